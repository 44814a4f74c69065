// The main tab screen's one scrolling content area, which the four tabs share: its
// pull-to-refresh layer and its scrolling.
import { framework } from '../app/ui';
import { byId } from '../common/dom';

export const CONTENT_AREA = 'pagecontent-main';

/** The content areas that have moved since they were first looked up here (each page start makes a new one). */
const moved = new WeakSet<HTMLElement>();
const watched = new WeakSet<HTMLElement>();

function area(): HTMLElement | null {
  const element = byId(CONTENT_AREA);
  if (element && !watched.has(element)) {
    watched.add(element);
    element.addEventListener('scroll', () => moved.add(element), { passive: true, once: true });
  }
  return element;
}

/** Ends a running refresh; a layer that is not refreshing is left as it is. */
export function endPullToRefresh(): void {
  const element = area();
  if (element?.classList.contains('ptr-refreshing')) framework().ptr.done(element);
}

/** Pull-to-refresh reacts again (once: a second instance would refresh twice per pull). */
export function armPullToRefresh(): void {
  const element = area();
  if (element && !framework().ptr.get(element)) framework().ptr.create(element);
}

export function disarmPullToRefresh(): void {
  const element = area();
  if (!element) return;
  endPullToRefresh();
  if (framework().ptr.get(element)) framework().ptr.destroy(element);
}

export function showPullToRefreshLayer(visible: boolean): void {
  area()?.querySelector('.ptr-preloader')?.classList.toggle('ptr-layer-hidden', !visible);
}

export function scrollContentToTop(smooth: boolean): void {
  const element = area();
  // An area that never moved is at its top. Scrolling it anyway would make the browser lay the page
  // out there and then, a page that has just gone in before its first frame.
  if (!element || !moved.has(element)) return;
  if (smooth && typeof element.scrollTo === 'function') element.scrollTo({ top: 0, behavior: 'smooth' });
  else element.scrollTop = 0;
}
