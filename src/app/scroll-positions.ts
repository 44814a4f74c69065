// Where the pages of the main view were scrolled to, so that a page built again as Back returns to
// it (the view keeps only the page under the one shown) opens where it was left. A position is
// noted as its page scrolls, when the browser has it at hand: the framework's own keeping read it
// once the next page was in the document, which made the browser style and lay out that page in the
// middle of building it, on every page opened.
import type { Router } from 'framework7/types';
import type { App } from './framework';

type PageElement = HTMLElement & { f7Page?: Router.Page };

/** The page's scrolling area: its content, outside the tabs that are not shown. */
function contentOf(page: HTMLElement): HTMLElement | undefined {
  return Array.from(page.querySelectorAll<HTMLElement>('.page-content')).find((area) => !area.closest('.tab:not(.tab-active)'));
}

export function keepScrollPositions(app: App): void {
  /** The last position of each page's scrolling area, by the page's address. */
  const positions = new Map<string, number>();
  document.addEventListener('scroll', (event) => {
    const area = event.target;
    if (!(area instanceof HTMLElement) || !area.classList.contains('page-content')) return;
    // Only the page shown is scrolled by the user; one built again under it is only put back.
    const page = area.closest<PageElement>('.page.page-current');
    const url = page?.f7Page?.route.url;
    if (page && url !== undefined && contentOf(page) === area) positions.set(url, area.scrollTop);
  }, { capture: true, passive: true });
  // Built again under the page shown, and again as it comes back into view, once what it shows has
  // been drawn into it: the position it had is only there to scroll to by then.
  const returning = (page: Router.Page) => {
    if (page.from !== 'previous' || page.to !== 'current') return;
    const top = positions.get(page.route.url);
    const area = contentOf(page.el);
    if (top !== undefined && area && area.scrollTop !== top) area.scrollTop = top;
  };
  app.on('pageInit', returning);
  app.on('pageReinit', returning);
  app.on('pageBeforeOut', (page: Router.Page) => {
    // Left by Back: opened again later, it starts at its top.
    if (page.to === 'next') positions.delete(page.route.url);
  });
}
