// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { disableClick, disableMenuItem, enableClick, enableMenuItem, removeConstantImageUrl } from './controls';
import { IMG_URL } from '../app/settings';

// Replacing the body drops the disabled marks of the test before along with their elements, while
// the guard on the window, installed once, stays.
beforeEach(() => {
  document.body.innerHTML = '<a id="fb-login-btn"><img></a><a class="user-like-btn">1</a><a class="user-like-btn">2</a><a id="menu-entry">Delete</a>';
});

/**
 * The tap has to bubble to reach a plain listener on the document, and be cancelable for the guard
 * to call preventDefault on it.
 */
const tap = (element: Element) => element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

describe('usable and unusable controls', () => {
  // Both listeners are added before the first disableClick installs the guard, yet the guard runs
  // first, because the capture phase starts at the window. Disabling sets one class and keeps no
  // count, so repeated calls do not add up.
  it('keeps taps on a disabled control from every handler, also on a child, and lets them through again', () => {
    const button = document.getElementById('fb-login-btn')!;
    const own = vi.fn();
    const delegated = vi.fn();
    button.addEventListener('click', own);
    document.addEventListener('click', delegated, true);
    disableClick('fb-login-btn');
    disableClick('fb-login-btn');
    tap(button);
    tap(button.querySelector('img')!);
    expect(own).not.toHaveBeenCalled();
    expect(delegated).not.toHaveBeenCalled();
    enableClick('fb-login-btn');
    enableClick('fb-login-btn');
    tap(button);
    expect(own).toHaveBeenCalledTimes(1);
    expect(delegated).toHaveBeenCalledTimes(1);
  });

  it('applies a class to the controls that carry it at that moment only', () => {
    const handler = vi.fn();
    document.addEventListener('click', handler);
    disableClick('user-like-btn');
    const later = document.createElement('a');
    later.className = 'user-like-btn';
    document.body.append(later);
    for (const button of document.querySelectorAll('.user-like-btn')) tap(button);
    // Of the three taps, two stop at the window; the third is on the element added after
    // disableClick had looked up the class.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0]![0].target).toBe(later);
  });

  it("draws a disabled menu entry in the palette's disabled role and an enabled one in its enabled role", () => {
    const entry = document.getElementById('menu-entry')!;
    disableMenuItem('menu-entry');
    expect(entry.style.color).toBe('var(--tesavo-disabled)');
    enableMenuItem('menu-entry');
    expect(entry.style.color).toBe('var(--tesavo-enabled)');
  });
});

describe('removeConstantImageUrl', () => {
  // A string pattern replaces one match only, so a second IMG_URL stays; an address that is no
  // string gives the empty text.
  it.each([
    [`${IMG_URL}wall_a.jpg`, 'wall_a.jpg'],
    [`${IMG_URL}x${IMG_URL}y`, `x${IMG_URL}y`],
    ['./img/back_img.png', './img/back_img.png'],
    [undefined, ''],
  ])('%s gives %s', (address, expected) => {
    expect(removeConstantImageUrl(address)).toBe(expected);
  });
});
