// The phone profile of the login page benchmark: the real server on a temporary data folder, a phone
// whose CPU is slowed 4 times on a 1.6 Mbit/s line with a 150 ms round trip (Chrome's own emulation).
// It measures the login page against the bare framework page from the same server, each screen of
// screens.ts against its floor, and the bytes to the wall.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { buildApp } from '../backend/app';
import { dataPaths, type ServerSettings } from '../backend/config';
import { OutboxMailer } from '../backend/integrations/mail';
import { openPrivateStore } from '../backend/private-data';
import { fixtures } from '../backend/testing/fixtures';
import { precompressFolder } from '../tools/precompress';
import { seedProducts, PRODUCTS } from '../backend/seed/products';
import type { MapService } from '../backend/integrations/map-service';
import { runFloor, runInApp, screenCases, settle, SCREEN_PROBE, type ScreenCase } from './screens';

// The probes are script texts that the app's policy would refuse to evaluate.
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, bypassCSP: true };
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (0.75e6 / 8) };
const CPU_SLOWDOWN = 4;
const EMAIL = 'phone@bench.test';
const PASSWORD = 'bench-password-1';

/** One screen's figures, a value per round. */
export interface ScreenFigures {
  screen: ScreenCase;
  appMs: number[];
  floorMs: number[];
}

export interface PhoneFigures {
  loginReadyMs: number[];
  bareReadyMs: number[];
  screens: ScreenFigures[];
  bytesToWall: number[];
  pictureBytes: number[];
}

const REQUESTS = 100;
const MESSAGES = 200;

async function phonePage(browser: Browser): Promise<{ page: Page; close: () => Promise<void>; bytes: () => { all: number; pictures: number } }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const types = new Map<string, string>();
  let all = 0;
  let pictures = 0;
  cdp.on('Network.responseReceived', (event) => types.set(event.requestId, event.type));
  cdp.on('Network.loadingFinished', (event) => {
    all += event.encodedDataLength;
    if (types.get(event.requestId) === 'Image') pictures += event.encodedDataLength;
  });
  return { page, close: () => context.close(), bytes: () => ({ all, pictures }) };
}

/** Time from navigation start until `condition` holds, taken inside the page at the DOM change or frame. */
const READY_PROBE = (condition: string) => `(() => {
  const check = () => { try { if (window.__ready === undefined && (${condition})) window.__ready = performance.now(); } catch {} };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  const frame = () => { check(); if (window.__ready === undefined) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

async function readyTime(browser: Browser, url: string, condition: string): Promise<number> {
  const phone = await phonePage(browser);
  await phone.page.addInitScript(READY_PROBE(condition));
  await phone.page.goto(url);
  await phone.page.waitForFunction('window.__ready !== undefined', undefined, { timeout: 60_000 });
  const ms = Number(await phone.page.evaluate('window.__ready'));
  await phone.close();
  return ms;
}

/**
 * Serves the built app (and the bare page under /bare/) from the real server, with a user whose wall
 * holds ten posts with photos by friends with photos, whose own wall holds ten more, with 100 friend
 * requests waiting, a conversation of 200 messages and the shop's catalogue, and measures `runs`
 * rounds, each the app first and then the floors.
 */
export async function measurePhoneProfile(
  browser: Browser, builds: { app: string; bare: string }, settings: ServerSettings, mapService: MapService, runs: number,
): Promise<PhoneFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesavo-bench-phone-'));
  const appDir = join(dataDir, 'app');
  cpSync(builds.app, appDir, { recursive: true });
  cpSync(builds.bare, join(appDir, 'bare'), { recursive: true });
  await precompressFolder(join(appDir, 'bare'));
  const store = openPrivateStore(dataPaths(dataDir).database);
  const app = await buildApp({ store, dataDir, settings, mailer: new OutboxMailer(dataPaths(dataDir).outbox), appDir, mapService });
  try {
    const made = fixtures(store);
    const me = await made.user({ email: EMAIL, password: PASSWORD, fname: 'Phone', lname: 'Bench' });
    await made.profile(me, { image_url: 'user_bench_me.jpg', home_town: 'Liverpool' });
    const images = dataPaths(dataDir).images;
    // Camera-sized photos, as phones take them.
    const photo = (hue: number, width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: { r: 40 + hue, g: 140, b: 200 - hue } } }).jpeg({ quality: 90 }).toBuffer();
    await writeFile(join(images, 'user_bench_me.jpg'), await photo(90, 1200, 1200));
    const friends = [];
    for (let friend = 0; friend < 10; friend++) {
      const other = await made.user({ fname: `Friend${friend}`, lname: 'Bench' });
      friends.push(other);
      await made.friendship(me, other);
      await writeFile(join(images, `user_bench_${friend}.jpg`), await photo(friend * 10, 1200, 1200));
      await writeFile(join(images, `wall_bench_${friend}.jpg`), await photo(friend * 12, 1600, 1200));
      await made.profile(other, { image_url: `user_bench_${friend}.jpg` });
      await made.post(other, { text: `A walk in the park, number ${friend}.`, photo: `wall_bench_${friend}.jpg` });
      await made.post(me, { text: `My own walk, number ${friend}.`, photo: `wall_bench_${friend}.jpg` });
    }
    for (let request = 0; request < REQUESTS; request++) {
      const asker = await made.user({ fname: `Asker${request}`, lname: 'Bench' });
      await made.friendship(asker, me, 'requested');
    }
    const [chatFriend] = friends;
    if (!chatFriend) throw new Error('no friend to chat with');
    const chatId = `CHAT_${me.id}_${chatFriend.id}`;
    for (let message = 0; message < MESSAGES; message++) {
      const [from, to] = message % 2 ? [chatFriend, me] : [me, chatFriend];
      const minute = String(message % 60).padStart(2, '0');
      await made.message(from, to, `Message number ${message} about the walk tomorrow.`, { chatId, date: `2025-03-0${1 + Math.floor(message / 60)} 9:${minute}:00` });
    }
    await seedProducts(store.shop, dataPaths(dataDir).productImages);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

    const appReady = `!document.getElementById('splash') && !!document.querySelector('.page[data-name="index"] #signin')`;
    const bareReady = `document.body.dataset.ready === 'true' && !!document.querySelector('.page #ready')`;
    const cases = screenCases({
      email: EMAIL, password: PASSWORD, requests: REQUESTS, messages: MESSAGES, chatWith: chatFriend.id,
      products: PRODUCTS.filter((product) => product.category !== 'Toys').length,
    });
    const figures: PhoneFigures = { loginReadyMs: [], bareReadyMs: [], screens: cases.map((screen) => ({ screen, appMs: [], floorMs: [] })), bytesToWall: [], pictureBytes: [] };
    for (let run = 0; run < runs; run++) {
      figures.loginReadyMs.push(await readyTime(browser, base, appReady));
      figures.bareReadyMs.push(await readyTime(browser, `${base}bare/`, bareReady));

      const phone = await phonePage(browser);
      await phone.page.addInitScript(SCREEN_PROBE);
      await phone.page.goto(base);
      await phone.page.waitForSelector('.page[data-name="index"] #signin', { timeout: 60_000 });
      await settle(phone.page);
      const drawn = [];
      for (const [index, screen] of cases.entries()) {
        drawn.push(await runInApp(phone.page, screen));
        if (index === 0) {
          const { all, pictures } = phone.bytes();
          figures.bytesToWall.push(all);
          figures.pictureBytes.push(pictures);
        }
      }
      await phone.close();

      const floor = await phonePage(browser);
      await floor.page.goto(`${base}bare/`);
      // The drawn markup names the app's pictures relative to the app's own address.
      await floor.page.evaluate(`(() => { const base = document.createElement('base'); base.href = '/'; document.head.prepend(base); })()`);
      for (const [index, screen] of drawn.entries()) {
        const ms = await runFloor(floor.page, screen);
        figures.screens[index]?.floorMs.push(ms);
        figures.screens[index]?.appMs.push(screen.ms);
      }
      await floor.close();
    }
    return figures;
  } finally {
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
