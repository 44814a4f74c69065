// A new build put on the server while a phone runs the old one: the document always comes from the
// server, the new service worker waits until the user takes the offered reload, and nothing of the
// server's own addresses (operations, uploads, mail pages, outbox) is ever kept by a worker.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, newPhone, openApp, seedUser, startServer, type Server } from './harness';
import { onPage, signInToWall } from './suite';
import { E2E_APP_DIR } from './settings';

let appDir: string;
let server: Server;
let browser: Browser;

beforeAll(async () => {
  // A copy of the build of its own, which the test replaces by a "new" one while the phone runs.
  appDir = mkdtempSync(join(tmpdir(), 'tesavo-app-'));
  cpSync(E2E_APP_DIR, appDir, { recursive: true });
  server = await startServer({ appDir });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** The build that the worker in charge of the page serves, as it says itself. */
const controllerBuild = (page: Page) => page.evaluate(() => new Promise<string>((resolve) => {
  const controller = navigator.serviceWorker.controller;
  if (!controller) return resolve('');
  const channel = new MessageChannel();
  channel.port1.onmessage = (event: MessageEvent<{ build: string }>) => resolve(event.data.build);
  controller.postMessage('tesavo:build', [channel.port2]);
}));

/** Changes a built file in place; its compressed copies go, so that the server sends the change. */
function rewrite(file: string, change: (text: string) => string): void {
  const path = join(appDir, file);
  writeFileSync(path, change(readFileSync(path, 'utf8')));
  rmSync(`${path}.br`, { force: true });
  rmSync(`${path}.gz`, { force: true });
}

/** Every address kept in the origin's caches. */
const cachedPaths = (page: Page) => page.evaluate(async () => {
  const paths: string[] = [];
  for (const name of await caches.keys()) {
    for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
  }
  return paths;
});

describe('a new build', () => {
  it('is offered as "A new version is ready" and takes over at the reload; the old worker never keeps or serves the server\'s own addresses', async () => {
    const email = 'nina.update@example.com';
    const password = 'pw-nina-update-1';
    await seedUser(server.fixtures, { email, password, fname: 'Nina' });
    const context = await newPhone(browser);
    const { page, errors } = await openApp(context, server.url);
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (response.fromServiceWorker() && /^\/(request|upload)\.php|^\/(account|outbox)/.test(pathname)) fromWorker.push(pathname);
    });
    await signInToWall(page, { email, password });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => controllerBuild(page), { timeout: 20_000 }).not.toBe('');
    const oldBuild = await controllerBuild(page);

    // The mail pages, the outbox and an upload go past the worker too.
    await page.evaluate(async () => {
      await fetch('/outbox').catch(() => undefined);
      await fetch('/account/confirm?token=x').catch(() => undefined);
      await fetch('/upload.php', { method: 'POST', body: new FormData(), headers: { 'X-Tesavo-App': '1' } }).catch(() => undefined);
    });

    // The new build: a new worker, and a document that says it is new.
    const newBuild = `${oldBuild}-next`;
    rewrite('sw.js', (text) => text.split(oldBuild).join(newBuild));
    rewrite('index.html', (text) => text.replace('<head>', '<head><meta name="tesavo-test-build" content="next">'));

    // The phone opens again while the old worker is in charge: the document is the server's new one.
    const answer = await page.reload();
    expect(await answer?.text()).toContain('tesavo-test-build');
    await onPage(page, 'news-feed');
    const offer = page.locator('.update-notice');
    await offer.waitFor({ timeout: 20_000 });
    expect(await offer.locator('span').textContent()).toBe('A new version is ready');
    // Until the user agrees, the page keeps the build it was loaded with.
    expect(await controllerBuild(page)).toBe(oldBuild);
    await page.screenshot({ path: 'test-results/new-version-offer.png' });

    const reloaded = page.waitForEvent('load');
    await offer.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect.poll(() => controllerBuild(page), { timeout: 20_000 }).toBe(newBuild);
    await onPage(page, 'news-feed');
    expect(await page.locator('.update-notice').count()).toBe(0);

    // Neither worker kept or answered any of the server's own addresses.
    const kept = await cachedPaths(page);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((path) => /^\/(request|upload)\.php|^\/(account|outbox|pet_image|product_image)/.test(path))).toEqual([]);
    expect(fromWorker).toEqual([]);
    expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
    await context.close();
  });
});
