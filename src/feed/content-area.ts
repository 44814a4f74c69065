// The main tab screen's one scrolling content area, which the four tabs share: its
// pull-to-refresh layer and its scrolling.
import { framework } from '../app/ui';
import { byId } from '../common/dom';

export const CONTENT_AREA = 'pagecontent-main';

function area(): HTMLElement | null {
  return byId(CONTENT_AREA);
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
  if (!element) return;
  if (smooth && typeof element.scrollTo === 'function') element.scrollTo({ top: 0, behavior: 'smooth' });
  else element.scrollTop = 0;
}
