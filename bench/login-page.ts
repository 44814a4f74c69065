// Weight and time of the login page against a bare page of the screen framework,
// both built and measured in this run. Prints each figure and the ratios.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { measurePhoneProfile } from './phone-profile';
import { median, medianAndSpread, nth } from './stats';
import { buildBenchApp } from './bench-server';

const RUNS = 12;
/** Each phone-profile round takes seconds on the slow line; BENCH_ROUNDS sets how many (five unless told). */
const PHONE_RUNS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.wasm': 'application/wasm', '.json': 'application/json',
};

function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(root, path);
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    resolve({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
  }));
}

interface Load { ms: number; scriptAndStyleGzip: number; allGzip: number; idleGzip: number; idleRaw: number; wasmRaw: number }

/** Loads `url` in a fresh phone and measures the time until the expression `readySelector` holds. */
async function measure(browser: Browser, url: string, readySelector: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // What the page asks for once it is ready (the later pages' code, while it sits idle) is not its
  // weight: each response is counted by when its request started, against the moment of readiness.
  const responses: Promise<{ startedAt: number; script: boolean; wasm: boolean; size: number; raw: number }>[] = [];
  page.on('response', (response) => {
    responses.push((async () => {
      const body = await response.body().catch(() => Buffer.alloc(0));
      return {
        startedAt: response.request().timing().startTime,
        script: /\.(js|css)(\?|$)/.test(response.url()),
        wasm: /\.wasm(\?|$)/.test(response.url()),
        size: gzipSync(body).length,
        raw: body.length,
      };
    })());
  });
  // Readiness is taken inside the page, from navigation start, at the first DOM change
  // (or frame) where the condition holds, so the probe's own round trips do not count.
  // (A script text, not a function: the bench runs under a transpiler whose helpers the page lacks.)
  await page.addInitScript(`(() => {
    const check = () => {
      try {
        if (window.__ready === undefined && (${readySelector})) window.__ready = performance.now();
      } catch {}
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
    const frame = () => { check(); if (window.__ready === undefined) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  })();`);
  await page.goto(url);
  await page.waitForFunction('window.__ready !== undefined');
  const ms = Number(await page.evaluate('window.__ready'));
  const readyAt = Number(await page.evaluate('performance.timeOrigin + window.__ready'));
  await page.waitForLoadState('networkidle');
  const untilIdle = await Promise.all(responses);
  const before = untilIdle.filter((response) => response.startedAt <= readyAt);
  await context.close();
  const sum = (sizes: { size: number }[]) => sizes.reduce((total, { size }) => total + size, 0);
  const raw = (sizes: { raw: number }[]) => sizes.reduce((total, { raw: bytes }) => total + bytes, 0);
  return {
    ms,
    scriptAndStyleGzip: sum(before.filter((response) => response.script)),
    allGzip: sum(before),
    // Also what the page fetches while it sits idle: a phone pays for those bytes all the same.
    idleGzip: sum(untilIdle),
    idleRaw: raw(untilIdle),
    wasmRaw: raw(untilIdle.filter((response) => response.wasm)),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const work = mkdtempSync(join(tmpdir(), 'tesavo-bench-'));
try {
  // The app is built for the server that the phone profile starts.
  const built = await buildBenchApp(join(work, 'app'));
  await build({ configFile: false, root: 'bench/bare', base: './', logLevel: 'warn', build: { outDir: join(work, 'bare'), emptyOutDir: true } });
  const app = await serve(join(work, 'app'));
  const bare = await serve(join(work, 'bare'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

  const appLoads: Load[] = [];
  const bareLoads: Load[] = [];
  const appReady = `!document.getElementById('splash') && !!document.querySelector('.page[data-name="index"] #signin')`;
  const bareReady = `document.body.dataset.ready === 'true' && !!document.querySelector('.page #ready')`;
  await measure(browser, app.url, appReady);
  await measure(browser, bare.url, bareReady);
  for (let i = 0; i < RUNS; i++) {
    appLoads.push(await measure(browser, app.url, appReady));
    bareLoads.push(await measure(browser, bare.url, bareReady));
  }
  app.server.close();
  bare.server.close();
  const phone = await measurePhoneProfile(browser, { app: join(work, 'app'), bare: join(work, 'bare') }, built.settings, built.mapService, PHONE_RUNS);
  await browser.close();
  built.close();

  const appMs = median(appLoads.map((l) => l.ms));
  const bareMs = median(bareLoads.map((l) => l.ms));
  // Weights come from the first measured run, times from the median of all.
  const appWeight = nth(appLoads, 0);
  const bareWeight = nth(bareLoads, 0);
  const rows = [
    ['', 'login page', 'bare framework page', 'ratio'],
    ['JS + CSS (gzip)', kb(appWeight.scriptAndStyleGzip), kb(bareWeight.scriptAndStyleGzip), (appWeight.scriptAndStyleGzip / bareWeight.scriptAndStyleGzip).toFixed(2)],
    ['everything (gzip)', kb(appWeight.allGzip), kb(bareWeight.allGzip), (appWeight.allGzip / bareWeight.allGzip).toFixed(2)],
    ['until idle (gzip)', kb(appWeight.idleGzip), kb(bareWeight.idleGzip), (appWeight.idleGzip / bareWeight.idleGzip).toFixed(2)],
    ['until idle (uncompressed)', kb(appWeight.idleRaw), kb(bareWeight.idleRaw), (appWeight.idleRaw / bareWeight.idleRaw).toFixed(2)],
    ['of it wasm (uncompressed)', kb(appWeight.wasmRaw), kb(bareWeight.wasmRaw), ''],
    [`time to ready (median of ${RUNS})`, `${appMs.toFixed(0)} ms`, `${bareMs.toFixed(0)} ms`, (appMs / bareMs).toFixed(2)],
  ];
  for (const row of rows) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(30) : cell.padStart(20))).join(''));
  console.log(`\ngoals: JS + CSS at most 150 KB gzip (${appWeight.scriptAndStyleGzip <= 150 * 1024 ? 'met' : 'NOT met'}); ready within 1.5 × the bare page (${appMs <= 1.5 * bareMs ? 'met' : 'NOT met'})`);

  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const ratio = (value: number) => value.toFixed(2);
  const within = (value: number, goal: number) => `${value <= goal ? 'met' : 'NOT met'}`;
  const loginRatios = phone.loginReadyMs.map((value, round) => value / nth(phone.bareReadyMs, round));
  console.log(`\nphone profile (CPU slowed 4 times, 1.6 Mbit/s, 150 ms round trip; ${PHONE_RUNS} rounds, the app and its baseline alternating; median (lowest–highest))`);
  console.log(`login page ready: ${medianAndSpread(phone.loginReadyMs, ms)} against the bare page's ${medianAndSpread(phone.bareReadyMs, ms)}: ratio ${medianAndSpread(loginRatios, ratio)}, goal at most 1.3 (${within(median(loginRatios), 1.3)})`);
  console.log(`bytes to the wall: ${kb(median(phone.bytesToWall))}, of them pictures ${kb(median(phone.pictureBytes))}`);
  console.log('\nscreens against their floors (the same operations by plain requests, the same DOM by a plain script, on the bare page)');
  const screenRows = [['', 'the app', 'floor', 'ratio', 'before', 'goal', '']];
  for (const { screen, appMs, floorMs } of phone.screens) {
    const ratios = appMs.map((value, round) => value / nth(floorMs, round));
    screenRows.push([
      screen.name, medianAndSpread(appMs, ms), medianAndSpread(floorMs, ms), medianAndSpread(ratios, ratio),
      ratio(screen.before), `≤ ${ratio(screen.goal)}`, within(median(ratios), screen.goal),
    ]);
  }
  const widths = [30, 24, 22, 20, 8, 8, 9];
  for (const row of screenRows) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(nth(widths, i)) : cell.padStart(nth(widths, i)))).join(''));
} finally {
  rmSync(work, { recursive: true, force: true });
}
