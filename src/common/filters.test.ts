// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerKeystrokeFilters } from './filters';

/** Puts a text into a field and releases a key in it, as typing the text's last character would. */
function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string, key = text.slice(-1)): void {
  field.value = text;
  // The caret goes to the end, as after real typing, so the caret checks below start beyond the
  // cleaned text: from 9 for "Mary-Ann2", which has to become 7.
  field.setSelectionRange(text.length, text.length);
  field.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
}

function field(html: string): HTMLInputElement {
  document.body.insertAdjacentHTML('beforeend', html);
  return document.body.lastElementChild as HTMLInputElement;
}

describe('registerKeystrokeFilters', () => {
  // The listener sits on the document, so emptying the body before each test leaves it in place
  // and one registration is enough.
  beforeAll(() => {
    registerKeystrokeFilters();
  });
  beforeEach(() => {
    document.body.replaceChildren();
  });

  // The location class lets through the plain space alone: the tab and the no-break space go,
  // while leading, double and trailing spaces stay. With both classes the filters run one after
  // the other: "Rex II 2" loses its spaces and digit to the first, and the second finds nothing to
  // remove.
  it.each([
    ['charater-validation', 'Mary-Ann2', 'MaryAnn'],
    ['charater-validation', 'Jean Luc', 'JeanLuc'],
    ['charater-validation', 'Zoë', 'Zo'],
    ['charater-validation', '1-2', ''],
    ['location-validation', 'St. Louis 2', 'St Louis '],
    ['location-validation', ' New  York.', ' New  York'],
    ['location-validation', 'São\tPaulo\u00a0', 'SoPaulo'],
    ['charater-validation location-validation', 'Rex II 2', 'RexII'],
  ])('a field of class %j typed %j keeps %j', (classes, typed, kept) => {
    const input = field(`<input type="text" class="${classes}">`);
    typeInto(input, typed);
    expect(input.value).toBe(kept);
    expect(input.selectionStart).toBe(kept.length);
    expect(input.selectionEnd).toBe(kept.length);
  });

  it('filters text areas and fields created after registering', () => {
    const area = field('<textarea class="location-validation"></textarea>') as unknown as HTMLTextAreaElement;
    typeInto(area, 'Bad Tölz 1');
    expect(area.value).toBe('Bad Tlz ');
    const late = document.createElement('input');
    late.className = 'form-field charater-validation';
    document.body.append(late);
    typeInto(late, 'Bello3');
    expect(late.value).toBe('Bello');
  });

  it('leaves fields without a filter class alone', () => {
    const plain = field('<input type="text" class="login-email-txt">');
    typeInto(plain, 'joe.doe@example.com');
    expect(plain.value).toBe('joe.doe@example.com');
    // The class alone is not enough, since email is not among the filtered input types. The event
    // is sent by hand because setSelectionRange, which typeInto calls, throws on an email field.
    const email = field('<input type="email" class="charater-validation">');
    email.value = 'a1@b.c';
    email.dispatchEvent(new KeyboardEvent('keyup', { key: 'c', bubbles: true }));
    expect(email.value).toBe('a1@b.c');
  });

  it('cleans text placed by the app only at the next key release', () => {
    const input = field('<input type="text" class="charater-validation">');
    input.value = 'Rex 2';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true }));
    expect(input.value).toBe('Rex 2');
    // The filter does not look at which key was released, so even Shift, which types nothing,
    // turns "Rex 2" into "Rex".
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift', bubbles: true }));
    expect(input.value).toBe('Rex');
  });

  it('keeps the caret where it is when nothing is removed', () => {
    const input = field('<input type="text" class="location-validation">');
    typeInto(input, 'Berlin');
    // Writing the value again would move the caret from 2 to 6, so this fails if the filter
    // assigns an unchanged text.
    input.setSelectionRange(2, 2);
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowLeft', bubbles: true }));
    expect(input.value).toBe('Berlin');
    expect(input.selectionStart).toBe(2);
  });

  it('filters even when the field stops the key event', () => {
    const input = field('<input type="text" class="charater-validation">');
    let seen = '';
    // The document's capture listener runs before this one, so the text is already cleaned here
    // and stopping the event comes too late to skip the filter.
    input.addEventListener('keyup', (event) => {
      seen = input.value;
      event.stopPropagation();
    });
    typeInto(input, 'Max9');
    expect(input.value).toBe('Max');
    expect(seen).toBe('Max');
  });

  it('works on the document it is given', () => {
    const other = document.implementation.createHTMLDocument('other');
    registerKeystrokeFilters(other);
    // addEventListener ignores a repeated pair of function and capture flag, so the second call
    // adds no listener.
    registerKeystrokeFilters(other);
    const input = other.createElement('input');
    input.className = 'charater-validation';
    other.body.append(input);
    typeInto(input, 'Luna-7');
    expect(input.value).toBe('Luna');
  });
});
