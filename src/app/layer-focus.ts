// The framework's pop-ups, menus, sheets, dialogs and the side panel, for the keyboard and screen
// readers: each is announced as a dialog, takes the focus while it shows, and Escape closes it
// (a dialog, which asks for an answer, is closed by its buttons only). A page that slides in takes
// the focus from the page it replaced.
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

/**
 * A page has slid in: when the focus was left behind on the page before (or nowhere), it starts
 * again at the top of the new one, its navigation bar, so that Tab goes through the screen top to
 * bottom rather than from wherever the old page was.
 */
function pageIn(page: { el: HTMLElement; navbarEl?: HTMLElement }): void {
  // In the next frame: focusing needs the page laid out, and right after the page went in, before
  // the screen has drawn into it, that layout is wasted: the drawing makes the frame do it again.
  requestAnimationFrame(() => {
    if (page.el.isConnected) focusPageStart(page);
  });
}

function focusPageStart(page: { el: HTMLElement; navbarEl?: HTMLElement }): void {
  const at = document.activeElement;
  const navbar = page.navbarEl ?? page.el.querySelector<HTMLElement>('.navbar') ?? undefined;
  const stays = at instanceof HTMLElement && at !== document.body && at.isConnected
    && (page.el.contains(at) || navbar?.contains(at) || at.closest('.modal-in, .panel-in') !== null);
  if (stays) return;
  const start = navbar ?? page.el;
  if (!start.hasAttribute('tabindex')) start.setAttribute('tabindex', '-1');
  start.focus({ preventScroll: true });
}

/** The events every kind of layer sends; the framework's types list only those of the components they know. */
type LayerEvent = 'modalOpen' | 'modalOpened' | 'modalClose' | 'panelOpen' | 'panelOpened' | 'panelClose';

export function manageLayerFocus(app: App): void {
  const on = app.on.bind(app) as unknown as (event: LayerEvent, handler: (layer: Layer) => void) => void;
  on('modalOpen', opening);
  on('modalOpened', opened);
  on('modalClose', closed);
  on('panelOpen', opening);
  on('panelOpened', opened);
  on('panelClose', closed);
  app.on('pageAfterIn', pageIn);
}
