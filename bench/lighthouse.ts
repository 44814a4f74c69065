// Lighthouse's mobile performance score of the login page and of the signed-in wall, three runs
// each, against the real server on a temporary data folder serving a build of the app (the
// bench's community of bench-server.ts). Lighthouse drives the machine's Chromium through its
// debugging port, with its own phone profile (simulated 4× slower CPU, 1.6 Mbit/s, 150 ms).
//
// The login page is measured as a first visit (Lighthouse empties the origin's storage). The wall
// is what a signed-in user gets on opening the app: the saved sign-in stays, while the service
// worker and its caches go before each run, so every byte comes over the slow line again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { freePort } from '../backend/testing/processes';
import { buildBenchApp, startBenchServer } from './bench-server';
import { median, medianAndSpread } from './stats';

const RUNS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const GOAL = 95;
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time', 'cumulative-layout-shift'] as const;

interface Run { score: number; metrics: Record<string, number> }

async function audit(url: string, port: number, keepStorage: boolean): Promise<Run> {
  const result = await lighthouse(url, {
    port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage,
  });
  const lhr = result?.lhr;
  const score = lhr?.categories.performance?.score;
  if (!lhr || typeof score !== 'number') throw new Error(`Lighthouse gave no performance score for ${url}: ${lhr?.runtimeError?.message ?? 'no report'}`);
  const metrics: Record<string, number> = {};
  for (const id of METRICS) metrics[id] = lhr.audits[id]?.numericValue ?? Number.NaN;
  return { score: Math.round(score * 100), metrics };
}

/** Drops the service worker and its caches of `origin`, keeping the origin's IndexedDB (the saved sign-in). */
async function forgetServiceWorker(context: BrowserContext, origin: string): Promise<void> {
  const page = context.pages()[0] ?? await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.detach();
}

const work = mkdtempSync(join(tmpdir(), 'tesavo-bench-lighthouse-'));
const built = await buildBenchApp(join(work, 'app'));
const server = await startBenchServer(join(work, 'app'), built.settings, built.mapService);
// Two browsers: one that never signs in, for the login page, and one whose user signed in once.
const launch = async (profile: string) => {
  const port = await freePort();
  const context = await chromium.launchPersistentContext(join(work, profile), {
    executablePath: chromiumPath(), headless: true, args: [`--remote-debugging-port=${port}`],
  });
  return { port, context };
};
const visitor = await launch('visitor');
const member = await launch('member');
try {
  const origin = new URL(server.base).origin;
  const page = member.context.pages()[0] ?? await member.context.newPage();
  await page.goto(server.base);
  // The start page's markup is replaced by the framework's page once the app has started.
  await page.waitForFunction(`!document.getElementById('splash') && !!document.querySelector('.page[data-name="index"] #signin')`);
  await page.fill('#login-email-txt', server.community.email);
  await page.fill('#login-pass-txt', server.community.password);
  await page.click('#signin');
  await page.waitForSelector('#wall-post-container .post-card');
  // The saved sign-in makes each later start sign in by itself and open the wall.
  await page.goto('about:blank');
  const login: Run[] = [];
  const wall: Run[] = [];
  // The two pages alternate, so that a busy moment of the machine falls on both alike.
  for (let run = 0; run < RUNS; run++) {
    login.push(await audit(server.base, visitor.port, false));
    await forgetServiceWorker(member.context, origin);
    wall.push(await audit(server.base, member.port, true));
  }
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const shift = (value: number) => value.toFixed(3);
  console.log(`Lighthouse mobile performance, ${RUNS} runs each (goal: at least ${GOAL} in every run)`);
  for (const [name, runs] of [['login page', login], ['signed-in wall', wall]] as const) {
    const scores = runs.map((run) => run.score);
    console.log(`\n${name}: ${scores.join(', ')} — median ${median(scores)}, lowest ${Math.min(...scores)}: ${Math.min(...scores) >= GOAL ? 'met' : 'NOT met'}`);
    for (const id of METRICS) {
      const values = runs.map((run) => run.metrics[id] ?? Number.NaN);
      console.log(`  ${id.padEnd(26)} ${medianAndSpread(values, id === 'cumulative-layout-shift' ? shift : ms)}`);
    }
  }
} finally {
  await visitor.context.close();
  await member.context.close();
  await server.close();
  built.close();
  rmSync(work, { recursive: true, force: true });
}
