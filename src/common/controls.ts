// Usable and unusable controls. A control is named by an element id or a class;
// a class affects the controls that carry it at that moment.
import { DISABLED_COLOUR, ENABLED_COLOUR } from '../app/constants';
import { IMG_URL } from '../app/settings';

const DISABLED = 'click-disabled';
const BLOCKED_EVENTS = ['click', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend'] as const;
let guardInstalled = false;

/**
 * One capturing guard on the window stops every tap on a disabled control before
 * any handler of the app or of the screen framework sees it, so a disabled popover
 * entry does not even close its popover.
 */
function installGuard(): void {
  if (guardInstalled) return;
  guardInstalled = true;
  for (const type of BLOCKED_EVENTS) {
    window.addEventListener(type, (event) => {
      const target = event.target;
      if (target instanceof Element && target.closest(`.${DISABLED}`)) {
        event.stopImmediatePropagation();
        if (event.cancelable) event.preventDefault();
      }
    }, { capture: true, passive: false });
  }
}

function controls(name: string): HTMLElement[] {
  const byId = document.getElementById(name);
  const byClass = Array.from(document.getElementsByClassName(name)) as HTMLElement[];
  return byId && !byClass.includes(byId) ? [byId, ...byClass] : byClass;
}

export function disableClick(name: string): void {
  installGuard();
  for (const control of controls(name)) control.classList.add(DISABLED);
}

export function enableClick(name: string): void {
  for (const control of controls(name)) control.classList.remove(DISABLED);
}

export function disableMenuItem(name: string): void {
  disableClick(name);
  for (const control of controls(name)) control.style.color = DISABLED_COLOUR;
}

export function enableMenuItem(name: string): void {
  enableClick(name);
  for (const control of controls(name)) control.style.color = ENABLED_COLOUR;
}

export function isDisabled(control: Element): boolean {
  return control.closest(`.${DISABLED}`) !== null;
}

/** Turns a shown picture address back into its stored name: the first IMG_URL removed. */
export function removeConstantImageUrl(address: string | null | undefined): string {
  return typeof address === 'string' ? address.replace(IMG_URL, '') : '';
}
