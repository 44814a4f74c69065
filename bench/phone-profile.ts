// The phone profile of the login page benchmark: the real server on a temporary data folder, a phone
// whose CPU is slowed 4 times on a 1.6 Mbit/s line with a 150 ms round trip (Chrome's own emulation).
// It measures the login page against the bare framework page from the same server, the tap on Login
// to the first wall card against three plain fetches of the same operations, and the bytes to the wall.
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
import { median } from './stats';

// The probes are script texts that the app's policy would refuse to evaluate.
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, bypassCSP: true };
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (0.75e6 / 8) };
const CPU_SLOWDOWN = 4;
const EMAIL = 'phone@bench.test';
const PASSWORD = 'bench-password-1';

export interface PhoneFigures {
  loginReadyMs: number;
  bareReadyMs: number;
  tapToCardMs: number;
  floorMs: number;
  bytesToWall: number;
  pictureBytes: number;
}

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

/** The tap on Login and the frame after the first wall card is in the document. */
const CARD_PROBE = `(() => {
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('#signin') && window.__tap === undefined) window.__tap = performance.now();
  }, true);
  new MutationObserver(() => {
    if (window.__card === undefined && document.querySelector('#wall-post-container .post-card')) {
      window.__card = -1;
      requestAnimationFrame(() => { window.__card = performance.now(); });
    }
  }).observe(document, { subtree: true, childList: true });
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

async function tapToCard(browser: Browser, url: string): Promise<{ ms: number; bytes: number; pictures: number }> {
  const phone = await phonePage(browser);
  const { page } = phone;
  await page.addInitScript(CARD_PROBE);
  await page.goto(url);
  await page.waitForSelector('.page[data-name="index"] #signin', { timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await page.fill('#login-email-txt', EMAIL);
  await page.fill('#login-pass-txt', PASSWORD);
  await page.tap('#signin');
  await page.waitForFunction('window.__card > 0', undefined, { timeout: 60_000 });
  const ms = Number(await page.evaluate('window.__card - window.__tap'));
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const { all, pictures } = phone.bytes();
  await phone.close();
  return { ms, bytes: all, pictures };
}

/** The protocol's floor: sign-in, profile and wall, one after the other, by a plain script on the same phone. */
async function plainFetches(browser: Browser, url: string, settings: ServerSettings): Promise<number> {
  const phone = await phonePage(browser);
  await phone.page.goto(url);
  // A script text, not a function: the bench runs under a transpiler whose helpers the page lacks.
  const values = JSON.stringify({ token: settings.OAUTH_TOKEN, uuid: settings.UUID, email: EMAIL, password: PASSWORD });
  const ms = Number(await phone.page.evaluate(`(async () => {
    const { token, uuid, email, password } = ${values};
    let stamp = Date.now();
    const call = async (name, params) => {
      const query = new URLSearchParams({ callback: 'cb', model: 'json_response', function: name, param1: token, param2: uuid });
      params.forEach((value, index) => query.set('param' + (index + 3), value));
      stamp += 1;
      query.set('_', String(stamp));
      const text = await (await fetch('/request.php?' + query.toString(), { credentials: 'include', headers: { 'X-Tesavo-App': '1' } })).text();
      return JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')')));
    };
    const started = performance.now();
    const user = String((await call('select_user_info', [email, password])).user_id);
    await call('select_user_profile', [user]);
    await call('select_wall_info', [user]);
    return performance.now() - started;
  })()`));
  await phone.close();
  return ms;
}

/**
 * Serves the built app (and the bare page under /bare/) from the real server, with a user whose wall
 * holds ten posts with photos by friends with photos, and measures `runs` times.
 */
export async function measurePhoneProfile(browser: Browser, builds: { app: string; bare: string }, settings: ServerSettings, runs: number): Promise<PhoneFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesavo-bench-phone-'));
  const appDir = join(dataDir, 'app');
  cpSync(builds.app, appDir, { recursive: true });
  cpSync(builds.bare, join(appDir, 'bare'), { recursive: true });
  await precompressFolder(join(appDir, 'bare'));
  const store = openPrivateStore(dataPaths(dataDir).database);
  const app = await buildApp({ store, dataDir, settings, mailer: new OutboxMailer(dataPaths(dataDir).outbox), appDir });
  try {
    const made = fixtures(store);
    const me = await made.user({ email: EMAIL, password: PASSWORD, fname: 'Phone', lname: 'Bench' });
    await made.profile(me, { image_url: 'user_bench_me.jpg' });
    // Camera-sized photos, as phones take them.
    const photo = (hue: number, width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: { r: 40 + hue, g: 140, b: 200 - hue } } }).jpeg({ quality: 90 }).toBuffer();
    for (let friend = 0; friend < 10; friend++) {
      const other = await made.user({ fname: `Friend${friend}`, lname: 'Bench' });
      await made.friendship(me, other);
      await writeFile(join(dataPaths(dataDir).images, `user_bench_${friend}.jpg`), await photo(friend * 10, 1200, 1200));
      await writeFile(join(dataPaths(dataDir).images, `wall_bench_${friend}.jpg`), await photo(friend * 12, 1600, 1200));
      await made.profile(other, { image_url: `user_bench_${friend}.jpg` });
      await made.post(other, { text: `A walk in the park, number ${friend}.`, photo: `wall_bench_${friend}.jpg` });
    }
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

    const appReady = `!document.getElementById('splash') && !!document.querySelector('.page[data-name="index"] #signin')`;
    const bareReady = `document.body.dataset.ready === 'true' && !!document.querySelector('.page #ready')`;
    const login: number[] = [];
    const bare: number[] = [];
    const cards: { ms: number; bytes: number; pictures: number }[] = [];
    const floor: number[] = [];
    for (let run = 0; run < runs; run++) {
      login.push(await readyTime(browser, base, appReady));
      bare.push(await readyTime(browser, `${base}bare/`, bareReady));
      cards.push(await tapToCard(browser, base));
      floor.push(await plainFetches(browser, `${base}bare/`, settings));
    }
    return {
      loginReadyMs: median(login),
      bareReadyMs: median(bare),
      tapToCardMs: median(cards.map((c) => c.ms)),
      floorMs: median(floor),
      bytesToWall: median(cards.map((c) => c.bytes)),
      pictureBytes: median(cards.map((c) => c.pictures)),
    };
  } finally {
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

