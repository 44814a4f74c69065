// Keystroke filters: after every key release in a text field that carries one of these classes, the field
// keeps only the allowed characters. Text that the app itself puts into a field stays as it is until the
// next key release there.

const FILTERS: readonly { className: string; disallowed: RegExp }[] = [
  { className: 'charater-validation', disallowed: /[^A-Za-z]/g },
  { className: 'location-validation', disallowed: /[^A-Za-z ]/g },
];

const TEXT_INPUT_TYPES = new Set(['text', 'search']);

type TextField = HTMLInputElement | HTMLTextAreaElement;

function asTextField(target: EventTarget | null): TextField | undefined {
  if (target instanceof HTMLTextAreaElement) return target;
  if (target instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(target.type)) return target;
  return undefined;
}

function filterField(event: Event): void {
  const field = asTextField(event.target);
  if (!field) return;
  // A field with both classes keeps what both allow.
  let cleaned = field.value;
  for (const { className, disallowed } of FILTERS) {
    if (field.classList.contains(className)) cleaned = cleaned.replace(disallowed, '');
  }
  // An unchanged field is left alone, so that moving the caret with the arrow keys keeps working.
  if (cleaned === field.value) return;
  // A new value puts the caret at the end of the text.
  field.value = cleaned;
}

/**
 * Installs the filters for the whole document with one delegated listener, so fields created later are
 * filtered too. It listens in the capture phase, so a field's own handler that stops the event cannot skip
 * the filter and sees the cleaned text. Registering again adds nothing: the listener is the same function.
 */
export function registerKeystrokeFilters(root: Document = document): void {
  root.addEventListener('keyup', filterField, true);
}
