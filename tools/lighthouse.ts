// `npm run lighthouse`: Lighthouse's mobile accessibility score of the login page and of a signed-in
// user's wall. Starts the real server (`npm start`, which builds the app) on a temporary data folder
// and port, with its demo community, and the machine's Chromium; prints each score and what each
// audit that did not pass found. A tool for people, not a test of the suite.
//
// Environment: CHROMIUM_PATH (the Chromium to use; chromium on PATH by default, as for the browser tests),
// LIGHTHOUSE_GOAL (98: below it the tool ends with a failure status).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { freePort } from '../backend/testing/processes';

const GOAL = Number(process.env.LIGHTHOUSE_GOAL ?? 98);
const STARTUP_MS = 240_000;

/** Waits until the child's output (stdout and stderr together) matches, and answers the match. */
function waitForOutput(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start in time:\n${seen}`)), STARTUP_MS);
    const read = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = seen.match(pattern);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', read);
      child.stderr?.off('data', read);
      resolve(match);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended (${code}) before it was ready:\n${seen}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The server as `npm start` runs it, on its own data folder and port; answers its address and a demo user. */
async function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string; email: string; password: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    // The app is built beside the data, so that a server of the developer's own keeps its build.
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: join(dataDir, 'app'), PUBLIC_URL: `http://127.0.0.1:${port}/` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const [, email = '', password = ''] = await waitForOutput(child, /Sign in as a demo user: (\S+) with the password (\S+)/, 'The server');
  return { child, url: `http://127.0.0.1:${port}/`, email, password };
}

async function startChromium(profileDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(chromiumPath(), [
    // Without the sandbox, as Playwright starts it for the browser tests (it cannot run as root otherwise).
    '--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profileDir}`, '--no-first-run',
    '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', 'about:blank',
  ], { stdio: ['ignore', 'pipe', 'pipe'] });
  const [, port = '0'] = await waitForOutput(child, /DevTools listening on ws:\/\/[^:]+:(\d+)\//, 'Chromium');
  return { child, port: Number(port) };
}

/**
 * Signs the demo user in as a person would, so that the app's saved sign-in opens the wall at the
 * next start; the page is closed again and Lighthouse opens its own.
 */
async function signIn(port: number, url: string, email: string, password: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const [context] = browser.contexts();
    if (!context) throw new Error('Chromium has no browser context');
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('#login-email-txt').fill(email);
    await page.locator('#login-pass-txt').fill(password);
    await page.locator('#signin').click();
    await page.locator('.view-main > .page-current[data-name="news-feed"]').waitFor({ timeout: 60_000 });
    // The saved sign-in is written in the background: a fresh start that lands on the wall has it.
    await page.reload();
    await page.locator('.view-main > .page-current[data-name="news-feed"]').waitFor({ timeout: 60_000 });
    await page.close();
  } finally {
    await browser.close();
  }
}

interface Score { name: string; score: number; picture: string; findings: string[] }

function findingsOf(result: Result): string[] {
  const refs = result.categories.accessibility?.auditRefs ?? [];
  return refs.flatMap(({ id, weight }) => {
    const audit = result.audits[id];
    if (!audit || audit.score === null || audit.score === 1 || weight === 0) return [];
    const details = audit.details as { items?: { node?: { selector?: string; explanation?: string } }[] } | undefined;
    const nodes = (details?.items ?? []).map(({ node }) => `    ${node?.selector ?? '?'}: ${(node?.explanation ?? '').replace(/\s+/g, ' ')}`);
    return [`  ${id} (weight ${weight}): ${audit.title}`, ...nodes];
  });
}

async function audit(name: string, url: string, port: number, keepStorage: boolean): Promise<Score> {
  const flags: Flags = {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['accessibility'],
    formFactor: 'mobile',
    // Accessibility does not depend on the network's or the processor's speed.
    throttlingMethod: 'provided',
    disableStorageReset: keepStorage,
  };
  const run = await lighthouse(url, flags);
  if (!run) throw new Error(`Lighthouse gave no result for ${url}`);
  const score = Math.round((run.lhr.categories.accessibility?.score ?? 0) * 100);
  // What was audited, to look at: the page as Lighthouse saw it at the end.
  const shot = run.lhr.fullPageScreenshot?.screenshot.data.match(/^data:image\/(\w+);base64,(.*)$/);
  let picture = '';
  if (shot) {
    mkdirSync('test-results', { recursive: true });
    picture = join('test-results', `lighthouse-${name.replace(/\W+/g, '-').replace(/-$/, '')}.${shot[1]}`);
    writeFileSync(picture, Buffer.from(shot[2] ?? '', 'base64'));
  }
  return { name, score, picture, findings: findingsOf(run.lhr) };
}

const work = mkdtempSync(join(tmpdir(), 'tesavo-lighthouse-'));
const children: ChildProcess[] = [];
let failed = false;
try {
  console.log('Starting the server (it builds the app first)…');
  const server = await startServer(join(work, 'data'));
  children.push(server.child);
  const browser = await startChromium(join(work, 'chromium'));
  children.push(browser.child);

  const scores: Score[] = [];
  scores.push(await audit('login page', server.url, browser.port, false));
  await signIn(browser.port, server.url, server.email, server.password);
  scores.push(await audit('wall (signed in)', `${server.url}#/news-feed`, browser.port, true));

  for (const { name, score, picture, findings } of scores) {
    console.log(`${name.padEnd(20)} accessibility ${score}${score < GOAL ? `  (below ${GOAL})` : ''}${picture ? `  (as seen: ${picture})` : ''}`);
    for (const line of findings) console.log(line);
    if (score < GOAL) failed = true;
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  failed = true;
} finally {
  for (const child of children.reverse()) await stop(child);
  rmSync(work, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
