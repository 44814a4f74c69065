// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isBusyShown, showBusy } from '../common/busy';
import { installHost, webHost } from '../platform/host';
import { quietBusyIndicator } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { setLaterPagesLoader } from './later-pages';
import { PAGES, buildLaterPage, routes } from './pages';

/**
 * All four are set afresh before each test, so no alert, load count or failure setting carries
 * over from one case to the next.
 */
let ui: FakeFramework;
let nativeAlerts: string[];
let loads: number;
let failing: boolean;

beforeEach(() => {
  quietBusyIndicator();
  ui = installFakeFramework();
  nativeAlerts = [];
  installHost({ ...webHost, nativeAlert: (text) => nativeAlerts.push(text) });
  loads = 0;
  failing = true;
  // The loader reads `failing` at each call, so a test can turn failure off between two
  // navigations. The count rises before the throw, so failed loads are counted too.
  setLaterPagesLoader(async () => {
    loads += 1;
    if (failing) throw new TypeError('Failed to fetch dynamically imported module');
  });
});

/** Builds a page as its route does and tells how the route ended. */
async function navigateTo(name: 'registration' | 'news-feed'): Promise<{ resolved: unknown[]; rejected: number }> {
  const ended = { resolved: [] as unknown[], rejected: 0 };
  buildLaterPage(name, { resolve: (page: unknown) => ended.resolved.push(page), reject: () => (ended.rejected += 1) });
  // Waits for exactly one ending: a route that never ends times out here, and one that has both
  // resolved and rejected totals 2 and fails as well.
  await vi.waitFor(() => expect(ended.resolved.length + ended.rejected).toBe(1));
  return ended;
}

describe('a page after the login page', () => {
  it('ends its route when its code cannot be loaded, takes the busy indicator down and says so', async () => {
    // Shown beforehand, so that the `false` expected below can only come from the failed load
    // taking it down.
    showBusy();
    expect(await navigateTo('news-feed')).toEqual({ resolved: [], rejected: 1 });
    expect([isBusyShown(), ui.alerts, nativeAlerts]).toEqual([false, ['Please check your connection and try again.'], []]);
  });

  it('loads again at the next navigation after a failed load, and once for good after that', async () => {
    await navigateTo('registration');
    failing = false;
    expect(await navigateTo('registration')).toEqual({ resolved: [{ content: PAGES.registration }], rejected: 0 });
    await navigateTo('news-feed');
    // The failed load counts 1 and the retry 2; the news feed then reuses the successful load and
    // adds none.
    expect(loads).toBe(2);
  });

  it("uses the browser's own alert while the framework's dialog is not there", async () => {
    // With no dialog, `showAlert` falls through to the host's `nativeAlert`, which the setup
    // records.
    Object.defineProperty(ui, 'dialog', { value: undefined });
    await navigateTo('registration');
    expect(nativeAlerts).toEqual(['Please check your connection and try again.']);
  });

  it('builds the login page at once and every other page through the loading route', () => {
    const [index, ...later] = routes;
    // Routes follow the key order of `PAGES`, so the login page has to stay its first key for this
    // destructuring to hold.
    expect([index?.path, index?.content, index?.async]).toEqual(['/', PAGES.index, undefined]);
    expect(later.map((route) => [route.path, typeof route.async])).toEqual(
      Object.keys(PAGES).filter((name) => name !== 'index').map((name) => [`/${name}/`, 'function']),
    );
  });
});
