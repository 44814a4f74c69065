// The app as an installed web app: Chromium's own installability check, and a start with the network
// cut, which the service worker opens from its copy of the app shell and the device's kept wall.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from './chromium';
import { callAs, newPhone, openApp, seedUser, signInWithForm, storedOnPhone } from './harness';
import { busyHidden, onPage, startSuite } from './suite';

/**
 * Both tests use this one server, so what one stores stays there for the other; only the second
 * adds users, a post and a request.
 */
const suite = startSuite();

/** Waits until a service worker controls the page, which it does once it has precached the shell. */
async function controlled(page: Page): Promise<void> {
  // Ready resolves once a worker is active for this address, which does not yet mean that it
  // handles this page's requests. A page loaded before the worker existed can still have a null
  // controller here, hence the second wait.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
}

describe('the installable app', () => {
  // Two kinds of evidence are gathered: Chromium's judgement of the running page, then the
  // server's own headers and image bytes, read without the page.
  it('is judged installable by Chromium, its manifest and icons served with their types and caching', async () => {
    // Chromium installs nothing from an incognito profile, which is what a browser's new contexts are.
    const profile = mkdtempSync(join(tmpdir(), 'tesavo-profile-'));
    // A persistent context brings its own browser process instead of using the suite's browser, so
    // closing the context ends that process too.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true,
    });
    const { page, errors } = await openApp(context, suite.server.url);
    await onPage(page, 'index');
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    // This DevTools call lists the reasons against installing, so an empty list is the passing
    // answer. It is asked after the page has loaded and the worker has taken control, so that
    // neither is still pending when Chromium judges.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    // Requests made through the context come from the test process, not from the page, so the
    // service worker cannot answer them from its copies.
    const manifest = await context.request.get(`${suite.server.url}manifest.webmanifest`);
    expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    // With no-cache a browser may keep a copy but must ask the server before using it, so a
    // changed manifest is noticed. The worker script below is held to the same rule.
    expect(manifest.headers()['cache-control']).toBe('no-cache');
    const { icons, display, name } = await manifest.json() as { icons: { src: string; sizes: string; purpose: string }[]; display: string; name: string };
    expect([name, display]).toEqual(['tesavo', 'standalone']);
    // Sorting makes the check independent of the manifest's order, while a missing, extra or
    // doubled icon still fails it.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    // The touch icon is not among the manifest's three, so it is added by hand. Each size is
    // measured from the decoded image: a file declared as 192x192 but drawn at 200 by 200 gives
    // "200x200" and fails.
    for (const icon of [...icons, { src: 'img/icons/apple-touch-icon.png', sizes: '180x180' }]) {
      const answer = await context.request.get(new URL(icon.src, suite.server.url).href);
      expect(answer.headers()['content-type']).toBe('image/png');
      const { width, height } = await sharp(await answer.body()).metadata();
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
    const worker = await context.request.get(`${suite.server.url}sw.js`);
    expect(worker.headers()['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(worker.headers()['cache-control']).toBe('no-cache');
    expect(errors).toEqual([]);
    // Chromium keeps files open in the profile folder while it runs, so the context is closed
    // before the folder is removed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
});

describe('a start without a network', () => {
  // The order matters: everything has to be drawn and kept while online, because the offline
  // reload can show only what the device already holds.
  it('opens from the service worker on the last wall, requests and conversations, marked as not current, sends nothing unseen, and signs in again when the network is back', async () => {
    const { fixtures } = suite.server;
    const email = 'offline@example.com';
    const password = 'pw-offline-1';
    const userId = await seedUser(fixtures, { email, password, fname: 'Olive' });
    const friend = await fixtures.user({ fname: 'Finn', email: 'finn.offline@example.com' });
    await fixtures.friendship({ id: userId }, friend);
    // The date is cut to seconds in UTC, without zone or T: 2025-06-18T10:00:00.000Z becomes
    // 2025-06-18 10:00:00.
    await fixtures.post(friend, { text: 'Rex found the river', date: new Date().toISOString().slice(0, 19).replace('T', ' ') });
    const asking = await fixtures.user({ fname: 'Gus', lname: 'Asker', email: 'gus.offline@example.com' });
    // The request is sent under the asking user's own session, and before the phone signs in, so
    // the first load of the list can already contain it.
    await callAs(suite.server, asking, 'insert_request_info', [asking.id, userId, '', '', '2025-06-18 10:00:00', 'friend_request', 'requested', '', '', '', '']);

    const context = await newPhone(suite.browser);
    const { page } = await openApp(context, suite.server.url);
    await onPage(page, 'index');
    await signInWithForm(page, email, password);
    await onPage(page, 'news-feed');
    await busyHidden(page);
    // A locator is looked up anew at each use, so this one also finds the card drawn after the
    // reload, as do the two locators below.
    const card = page.locator('#wall-post-container .post-card', { hasText: 'Rex found the river' });
    await card.waitFor();
    // The saved sign-in has to be on the device before the reload, since the test never fills in
    // the login form again.
    await storedOnPhone(page, email);
    // Without a controlling worker the reload with the network cut would have nothing to answer
    // it.
    await controlled(page);
    // The request list and the conversations are kept once they have been drawn.
    const request = page.locator('.page-current #general-request-list .request-item', { hasText: 'Gus Asker' });
    const conversation = page.locator('.page-current #message-list-box .message-list-item', { hasText: 'Finn' });
    await page.locator('#notifi-main-tab').click();
    await request.waitFor();
    await page.locator('#message-main-tab').click();
    await conversation.waitFor();
    await page.locator('#wall-main-tab').click();
    // The wall is kept on the device once it has been drawn.
    await expect.poll(() => page.evaluate(() => new Promise<boolean>((resolve) => {
      const request = indexedDB.open('tesavo-kept');
      request.onsuccess = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains('answers')) return resolve(false);
        const keys = db.transaction('answers').objectStore('answers').getAllKeys();
        keys.onsuccess = () => { resolve(['conversations', 'requests', 'wall'].every((key) => keys.result.includes(key))); db.close(); };
        keys.onerror = () => resolve(false);
      };
      request.onerror = () => resolve(false);
    })), { timeout: 10_000 }).toBe(true);

    // The cut applies to the whole context and lasts through the reload and all steps up to the
    // switch back.
    await context.setOffline(true);
    const operationsSent: string[] = [];
    page.on('request', (request) => { if (request.url().includes('/request.php')) operationsSent.push(request.url()); });
    const answer = await page.reload();
    // This shows that the document itself came from the worker and not from the browser's HTTP
    // cache.
    expect(answer?.fromServiceWorker()).toBe(true);
    await onPage(page, 'news-feed');
    await card.waitFor();
    await expect.poll(() => page.locator('.wall-not-current').textContent()).toMatch(/^Offline: your wall as it was on .+\. It is not current\.$/);
    await expect.poll(() => page.locator('.connection-notice:not([hidden])').textContent()).toBe('No connection. Trying again…');
    await page.screenshot({ path: 'test-results/offline-wall.png' });

    // A post that cannot be sent keeps its text, and the notice says why.
    await page.locator('#add-new-comment-btn').click();
    await expect.poll(() => page.locator('#add-new-post.modal-in').count()).toBe(1);
    await page.locator('#add-comment-text').fill('Off to the woods');
    await page.locator('#add-comment-btn').click();
    await busyHidden(page);
    // The count and the text are each read once, without polling, so they count only after the
    // busy sign has gone; read earlier, they would pass while the attempt was still running.
    expect(await page.locator('#add-new-post.modal-in').count()).toBe(1);
    expect(await page.locator('#add-comment-text').inputValue()).toBe('Off to the woods');
    // The pop-up is closed with its text unsent. Had the post been queued, the feed read at the
    // end would hold two descriptions instead of one.
    await page.locator('#add-new-post .popup-close').click();
    await expect.poll(() => page.locator('#add-new-post.modal-in').count()).toBe(0);

    // The request list and the conversations the user saw last, marked as not current too.
    const notCurrent = (tab: string) => page.locator(`.page-current #${tab} .not-current`);
    await page.locator('#notifi-main-tab').click();
    await request.waitFor();
    // The mark is looked up within its own tab, because the wall and the lists each carry one and
    // a text read from several matches would fail.
    await expect.poll(() => notCurrent('notifi-tab').textContent()).toMatch(/^Offline: your requests as they were on .+\. They are not current\.$/);
    await page.locator('#message-main-tab').click();
    await conversation.waitFor();
    await expect.poll(() => notCurrent('message-tab').textContent()).toMatch(/^Offline: your conversations as they were on .+\. They are not current\.$/);
    await page.screenshot({ path: 'test-results/offline-conversations.png' });

    // Back online: the saved sign-in signs in again and the wall is the server's once more.
    const signedInAgain = page.waitForResponse((response) => response.url().includes('function=select_user_info'), { timeout: 20_000 });
    await context.setOffline(false);
    // The wait for this response began before the network returned, so even an immediate sign-in
    // is caught.
    expect((await signedInAgain).ok()).toBe(true);
    await expect.poll(() => page.locator('.wall-not-current').count(), { timeout: 15_000 }).toBe(0);
    await page.locator('#wall-main-tab').click();
    await card.waitFor();
    await page.locator('#notifi-main-tab').click();
    await request.waitFor();
    // Unlike the checks by tab, this counts the marks in the whole document, so the conversations
    // must have lost theirs as well.
    await expect.poll(() => page.locator('.not-current').count(), { timeout: 15_000 }).toBe(0);
    // Nothing was posted while offline without the user's knowing.
    expect((await suite.server.store.wall.feed(Number(userId), Number(userId), 0, 10)).map((post) => post.description)).toEqual(['Rex found the river']);
    // The notice may stay in the page with the hidden attribute, so only a visible one is counted.
    await expect.poll(() => page.locator('.connection-notice:not([hidden])').count()).toBe(0);
    await context.close();
  });
});
