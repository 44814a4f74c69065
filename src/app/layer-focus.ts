// The framework's pop-ups, menus, sheets, dialogs and the side panel, for the keyboard and screen
// readers: each is announced as a dialog, takes the focus while it shows, and Escape closes it
// (a dialog, which asks for an answer, is closed by its buttons only).
import type { App } from './framework';
import { holdFocus, releaseFocus } from '../common/focus-trap';

interface Layer {
  el: HTMLElement | ArrayLike<HTMLElement>;
  type?: string;
  close(animate: boolean): unknown;
}

const openers = new WeakMap<HTMLElement, Element | null>();

function elementOf(layer: Layer): HTMLElement | undefined {
  const { el } = layer;
  return el instanceof HTMLElement ? el : el[0];
}

/** The name a layer is announced with: its own title, else the control that opened it. */
function nameLayer(element: HTMLElement, opener: Element | null): void {
  if (element.hasAttribute('aria-label') || element.hasAttribute('aria-labelledby')) return;
  const title = element.querySelector('.title, .dialog-title')?.textContent?.trim()
    || opener?.getAttribute('aria-label')?.trim() || opener?.textContent?.trim();
  if (title) element.setAttribute('aria-label', title);
}

function opening(layer: Layer): void {
  const element = elementOf(layer);
  if (!element) return;
  const opener = document.activeElement;
  openers.set(element, opener);
  if (!element.hasAttribute('role')) element.setAttribute('role', layer.type === 'dialog' ? 'alertdialog' : 'dialog');
  element.setAttribute('aria-modal', 'true');
  nameLayer(element, opener);
}

function opened(layer: Layer): void {
  const element = elementOf(layer);
  if (!element) return;
  holdFocus(element, {
    opener: openers.get(element) ?? null,
    close: layer.type === 'dialog' ? undefined : () => layer.close(true),
  });
}

function closed(layer: Layer): void {
  const element = elementOf(layer);
  if (element) releaseFocus(element);
}

/** The events every kind of layer sends; the framework's types list only those of the components they know. */
type LayerEvent = 'modalOpen' | 'modalOpened' | 'modalClosed' | 'panelOpen' | 'panelOpened' | 'panelClosed';

export function manageLayerFocus(app: App): void {
  const on = app.on.bind(app) as unknown as (event: LayerEvent, handler: (layer: Layer) => void) => void;
  on('modalOpen', opening);
  on('modalOpened', opened);
  on('modalClosed', closed);
  on('panelOpen', opening);
  on('panelOpened', opened);
  on('panelClosed', closed);
}
