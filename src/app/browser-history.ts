// The main view's pages and the framework's layers, kept in the browser's history (page-history.ts):
// the browser's Back closes the topmost pop-up, menu, sheet or side panel, else presses the shown
// page's back control, so that it does what the app's own Back does there (the chat stops asking,
// the profile creation signs out, the booking opens the service list again). While the busy
// indicator is up, or a dialog waits for an answer, Back does nothing, as a tap would not get through.
import type { Router } from 'framework7/types';
import type { App } from './framework';
import { isBusyShown } from '../common/busy';
import { PageHistory, type SessionHistory, type Shown } from './page-history';

interface Layer {
  type?: string;
  close(animate: boolean): unknown;
}

type LayerEvent = 'modalOpen' | 'modalClose' | 'panelOpen' | 'panelClose';

/** The layers that stand above a page until they are closed (a toast or a notice goes by itself). */
const LAYERS = new Set(['popup', 'popover', 'sheet', 'actions', 'customModal', 'loginScreen', 'dialog']);

/**
 * While a page slides, whether it has ended is asked again this often. On a timer, not in each
 * frame: asking for a frame makes the browser style and commit the page in every frame of the slide,
 * on the main thread, where the slide itself needs none of it.
 */
const SETTLING_CHECK_MS = 50;

/** The controls that take a page back: the framework's back links and the pages' own back buttons. */
const BACK_CONTROLS = 'a.back, a[id$="-back"], a.pet-profile-visitor-back';

/** A page's name from its route ("/" is the login page, "/chat/" the chat). */
function pageOfRoute(url: string): string {
  return url.replace(/^\/|\/$/g, '') || 'index';
}

/** The address of a page: the app's own address for the login page, "#/<name>" for the others. */
function addressOf(page: string): string {
  return page === 'index' ? `${location.pathname}${location.search}` : `#/${page}`;
}

function visible(element: Element): boolean {
  return element.getClientRects().length > 0 && !element.closest('.disabled, [aria-disabled="true"]');
}

/** The router's elements of the page shown, which its types do not list. */
type ShownRouter = Router.Router & { currentNavbarEl?: HTMLElement; currentPageEl?: HTMLElement };

function backControl(router: ShownRouter): HTMLElement | undefined {
  for (const where of [router.currentNavbarEl, router.currentPageEl]) {
    const control = Array.from(where?.querySelectorAll<HTMLElement>(BACK_CONTROLS) ?? []).find(visible);
    if (control) return control;
  }
  return undefined;
}

const webHistory: SessionHistory = {
  state: () => history.state,
  push: (state, url) => history.pushState(state, '', url),
  replace: (state, url) => history.replaceState(state, '', url),
  go: (delta) => history.go(delta),
};

/**
 * Keeps the browser's history with the main view's pages and the layers above them, from now on.
 * `open` is given each address that arrives (the one the app was opened with first).
 */
export function keepBrowserHistory(app: App, router: Router.Router, open: (fragment: string) => void, pageOfAddress: (fragment: string) => string | undefined): void {
  const layers: { layer: Layer; number: number }[] = [];
  let opened = 0;

  const shown: Shown = {
    keys() {
      const pages = router.history.map(pageOfRoute);
      // A page that stands alone yet has a back control (the profile creation, whose Back signs out)
      // gets the login page's entry below it, so that the browser's Back has a step to take there.
      if (pages.length === 1 && pages[0] !== 'index' && backControl(router)) pages.unshift('index');
      const top = pages[pages.length - 1];
      return [...pages, ...layers.map(({ number }) => `${top}|${number}`)];
    },
    settled: () => router.allowPageChange,
    back() {
      const top = layers[layers.length - 1];
      if (isBusyShown() || top?.layer.type === 'dialog') return false;
      if (top) {
        top.layer.close(true);
        return true;
      }
      const control = backControl(router);
      if (control) {
        control.click();
        return true;
      }
      if (router.history.length < 2) return false;
      router.back();
      return true;
    },
    address: (key) => addressOf(key.split('|')[0] ?? key),
    keyOfAddress: (fragment) => pageOfAddress(fragment) ?? `address ${fragment}`,
  };
  const pageHistory = new PageHistory(shown, webHistory, open, (step) => setTimeout(step, SETTLING_CHECK_MS));

  const on = app.on.bind(app) as unknown as (event: LayerEvent, handler: (layer: Layer) => void) => void;
  const opening = (layer: Layer) => {
    opened += 1;
    layers.push({ layer, number: opened });
    pageHistory.changed();
  };
  on('modalOpen', (layer) => {
    if (LAYERS.has(layer.type ?? '')) opening(layer);
  });
  on('panelOpen', opening);
  const closing = (layer: Layer) => {
    const at = layers.findIndex((open) => open.layer === layer);
    if (at < 0) return;
    layers.splice(at, 1);
    pageHistory.changed();
  };
  on('modalClose', closing);
  on('panelClose', closing);
  // A page that replaces the history ends without "routeChanged"; each route change starts with "routeChange".
  router.on('routeChange', () => pageHistory.changed());
  router.on('routeChanged', () => pageHistory.changed());

  const moved = () => pageHistory.moved(location.hash);
  window.addEventListener('popstate', moved);
  window.addEventListener('hashchange', moved);
  pageHistory.start(location.hash);
}
