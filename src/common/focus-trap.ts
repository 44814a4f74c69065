// Keyboard focus for what opens over a screen (a pop-up, a menu, a sheet, the side panel): focus
// moves into it, Tab and Shift+Tab stay inside it, Escape closes it, and when it closes focus goes
// back to the control that opened it. Layers stack: the newest one holds the keyboard.

const FOCUSABLE = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])',
  'textarea:not([disabled])', '[tabindex]:not([tabindex="-1"])',
].join(',');

interface Layer {
  container: HTMLElement;
  opener: Element | null;
  close?: () => void;
}

const layers: Layer[] = [];
let listening = false;

function shown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/** The controls of a layer that the keyboard reaches, in order. */
export function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(shown);
}

function top(): Layer | undefined {
  return layers[layers.length - 1];
}

function onKeydown(event: KeyboardEvent): void {
  const layer = top();
  if (!layer) return;
  if (event.key === 'Escape' && layer.close) {
    event.preventDefault();
    layer.close();
    return;
  }
  if (event.key !== 'Tab') return;
  const controls = focusables(layer.container);
  if (controls.length === 0) {
    event.preventDefault();
    layer.container.focus();
    return;
  }
  const first = controls[0]!;
  const last = controls[controls.length - 1]!;
  const at = document.activeElement;
  const inside = at instanceof Node && layer.container.contains(at);
  if (event.shiftKey && (at === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Holds the keyboard inside `container` until `release` is called for it. `close` is what Escape
 * does; `opener` gets the focus back (by default what had it when the layer opened).
 */
export function holdFocus(container: HTMLElement, options: { close?: () => void; opener?: Element | null } = {}): void {
  if (layers.some((layer) => layer.container === container)) return;
  layers.push({ container, opener: options.opener ?? document.activeElement, close: options.close });
  if (!listening) {
    document.addEventListener('keydown', onKeydown, true);
    listening = true;
  }
  const at = document.activeElement;
  if (at instanceof Node && container.contains(at)) return;
  const first = focusables(container)[0];
  if (first) first.focus();
  else {
    if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
    container.focus();
  }
}

/** The layer closed: the keyboard goes back to where it was before it opened. */
export function releaseFocus(container: HTMLElement): void {
  const index = layers.findIndex((layer) => layer.container === container);
  if (index < 0) return;
  const [layer] = layers.splice(index, 1);
  const opener = layer?.opener;
  if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body) opener.focus();
}
