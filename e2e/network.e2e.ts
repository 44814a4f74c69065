// The app on a network that fails: a cut connection is told by a small notice that goes with the
// first answer, and an outside service that never answers gives the screen back within the
// requests' time limit.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openApp, seedUser, signInWithForm, takeAlert } from './harness';
import { busyHidden, onPage, startSuite } from './suite';

const suite = startSuite();

const REQUEST_TIMEOUT_MS = 50_000;
const COUNTER_POLL_MS = 30_000;
const NOTICE = 'No connection. Trying again…';

/** The split-off code of the pages after the login page. */
const LATER_CODE = /\/assets\/(?:screens|framework-extras)-[^/]+\.js(?:\?.*)?$/;

const notice = (page: Page) => page.locator('.connection-notice:not([hidden])');

async function signedInPhone(email: string, address = suite.server.url) {
  const password = 'net-secret-1';
  await seedUser(suite.server.fixtures, { email, password, fname: 'Nell' });
  const context = await newPhone(suite.browser);
  await context.clock.install();
  const watched = await openApp(context, address);
  await onPage(watched.page, 'index');
  await signInWithForm(watched.page, email, password);
  return { context, ...watched };
}

describe('a connection that goes and comes back', () => {
  it('shows the notice while requests fail, keeps the screen usable, and takes it away when the network is back', async () => {
    const { context, page, nativeAlerts } = await signedInPhone('nell@tesavo.test');
    await onPage(page, 'news-feed');
    await busyHidden(page);
    expect(await notice(page).count()).toBe(0);

    await context.setOffline(true);
    const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('select_request_receiver_count'));
    await context.clock.runFor(COUNTER_POLL_MS);
    await failed;
    await expect.poll(() => notice(page).textContent()).toBe(NOTICE);
    expect(await notice(page).getAttribute('role')).toBe('status');
    // The notice takes no taps, and a screen whose request fails offline does not freeze.
    await page.locator('#message-main-tab').click();
    await page.locator('#message-tab.tab-active').waitFor({ state: 'attached' });
    await busyHidden(page);
    expect(await notice(page).count()).toBe(1);
    await page.screenshot({ path: 'test-results/offline-notice.png' });

    await context.setOffline(false);
    await expect.poll(() => notice(page).count()).toBe(0);
    expect(nativeAlerts).toEqual([]);
    await context.close();
  });
});

describe('an outside service that never answers', () => {
  it('leaves the map usable once the geocoder has had the time limit', async () => {
    const { context, page } = await signedInPhone('gia@tesavo.test', `${suite.server.url}#/location-map`);
    await onPage(page, 'location-map');
    await busyHidden(page);
    await context.route('**/geocoder/search**', () => { /* never answered */ });

    const asked = page.waitForRequest((request) => request.url().includes('/geocoder/search'));
    await page.locator('#map-search-txt').fill('Trivandrum');
    await page.locator('#map-search-txt').press('Enter');
    await asked;
    await expect.poll(() => page.locator('.preloader-modal').count()).toBe(1);
    await context.clock.runFor(REQUEST_TIMEOUT_MS - 1_000);
    expect(await page.locator('.preloader-modal').count()).toBe(1);
    await context.clock.runFor(1_000);
    await busyHidden(page);

    // The screen takes taps again: the services list opens.
    await page.locator('#map-service-list-btn').click();
    await page.locator('#map-service-list-popup.modal-in').waitFor();
    await context.close();
  });
});

describe('a browser that keeps a failed module as failed', () => {
  it('loads the later pages at a second address once the first answers again', async () => {
    const context = await newPhone(suite.browser);
    let networkDown = true;
    // The module loads of the first addresses keep failing, as in a browser that remembers the failure;
    // other requests of those addresses, and the second addresses, reach the server once it is back.
    await context.route(LATER_CODE, (route) => {
      const request = route.request();
      const firstAddress = !new URL(request.url()).searchParams.has('retry');
      if (networkDown || (firstAddress && request.resourceType() === 'script')) return route.abort('internetdisconnected');
      return route.continue();
    });
    const { page, nativeAlerts } = await openApp(context, suite.server.url);
    await onPage(page, 'index');
    await page.getByText('Sign up').click();
    expect(await takeAlert(page)).toBe('Please check your connection and try again.');

    networkDown = false;
    await page.getByText('Sign up').click();
    await onPage(page, 'registration');
    await page.getByText('Back to Login').click();
    await onPage(page, 'index');
    expect(nativeAlerts).toEqual([]);
    await context.close();
  });
});
