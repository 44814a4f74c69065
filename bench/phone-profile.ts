// The phone profile of the login page benchmark: the real server on a temporary data folder, a phone
// whose CPU is slowed 4 times on a 1.6 Mbit/s line with a 150 ms round trip (Chrome's own emulation).
// It measures the login page against the bare framework page from the same server, each screen of
// screens.ts against its floor, and the bytes to the wall.
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { ServerSettings } from '../backend/config';
import { precompressFolder } from '../tools/precompress';
import { PRODUCTS } from '../backend/seed/products';
import type { MapService } from '../backend/integrations/map-service';
import { MESSAGES, REQUESTS, startBenchServer } from './bench-server';
import { runFloor, runInApp, screenCases, settle, SCREEN_PROBE, type ScreenCase } from './screens';

// The probes are script texts that the app's policy would refuse to evaluate.
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, bypassCSP: true };
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (0.75e6 / 8) };
const CPU_SLOWDOWN = 4;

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
 * Serves the built app (and the bare page under /bare/) from the real server with the bench's
 * community (bench-server.ts), and measures `runs` rounds, each the app first and then the floors.
 */
export async function measurePhoneProfile(
  browser: Browser, builds: { app: string; bare: string }, settings: ServerSettings, mapService: MapService, runs: number,
): Promise<PhoneFigures> {
  const server = await startBenchServer(builds.app, settings, mapService, async (appDir) => {
    cpSync(builds.bare, join(appDir, 'bare'), { recursive: true });
    await precompressFolder(join(appDir, 'bare'));
  });
  const { base, community } = server;
  try {
    const appReady = `!document.getElementById('splash') && !!document.querySelector('.page[data-name="index"] #signin')`;
    const bareReady = `document.body.dataset.ready === 'true' && !!document.querySelector('.page #ready')`;
    const cases = screenCases({
      ...community, requests: REQUESTS, messages: MESSAGES,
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
    await server.close();
  }
}
