// What the browser tests of one file share: a server on a temporary data folder and the machine's
// Chromium, started before the file's tests and ended after them, and the waits they all use.
import { afterAll, beforeAll, expect } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Locator, Page, Request } from 'playwright-core';
import type { ServerSettings } from '../backend/config';
import { currentPage, launchChromium, seedUser, signInWithForm, startServer, type Server } from './harness';

export interface Suite {
  server: Server;
  browser: Browser;
}

export function startSuite(settings?: ServerSettings): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    suite.server = await startServer({ settings });
    suite.browser = await launchChromium();
    mkdirSync('test-results', { recursive: true });
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}

export interface SeededPerson { id: string; email: string; password: string; fname: string; lname: string }

/** Makes users on the suite's server, each with an address and a password of its own. */
export function peopleOf(suite: Suite): (fname: string, lname?: string) => Promise<SeededPerson> {
  let people = 0;
  return async (fname, lname = 'Tester') => {
    people += 1;
    const email = `${fname.toLowerCase()}${people}@example.com`;
    const password = `pw-${fname.toLowerCase()}-${people}`;
    const id = await seedUser(suite.server.fixtures, { email, password, fname, lname });
    return { id, email, password, fname, lname };
  };
}

/** Signs in through the login page of a phone that has just opened the app, and waits for the wall. */
export async function signInToWall(page: Page, who: { email: string; password: string }): Promise<void> {
  await onPage(page, 'index');
  await signInWithForm(page, who.email, who.password);
  await onPage(page, 'news-feed');
  await busyHidden(page);
}

/** Waits until the main view shows the page of that name. */
export const onPage = (page: Page, name: string) => expect.poll(() => currentPage(page), { timeout: 10_000 }).toBe(name);

/** Waits until the busy indicator is down. */
export const busyHidden = (page: Page) => expect.poll(() => page.locator('.preloader-modal').count(), { timeout: 10_000 }).toBe(0);

/**
 * The moment the phones of a test take as now, a clock the test sets (Playwright's `clock.install`):
 * midday, local time, far from midnight and from the turn of a month, so that "today", "yesterday"
 * and "tomorrow" stay the same days for the whole test whenever it runs.
 */
export const TEST_NOW = new Date(2025, 5, 18, 12, 0, 0);

/** A day from `today` as the calendar names its cells (months from 0), as a date field shows it, and its month. */
export function calendarDay(offset: number, today: Date = TEST_NOW): { cell: string; text: string; month: number } {
  const day = new Date(today);
  day.setDate(day.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return { cell: `${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`, text: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`, month: day.getMonth() };
}

/**
 * Waits until the transitions and animations of the element and of everything in it have run out:
 * a page slid in, a sheet or a calendar opened. Endless ones (a spinner) are not waited for.
 */
export async function animationsEnded(locator: Locator): Promise<void> {
  await locator.evaluate((element) => Promise.all(element.getAnimations({ subtree: true })
    .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
    .map((animation) => animation.finished.catch(() => undefined))));
}

/** Waits until the main view shows the page of that name and has finished sliding it in. */
export async function onSettledPage(page: Page, name: string): Promise<void> {
  await onPage(page, name);
  await animationsEnded(page.locator('.view-main'));
}

let markers = 0;

/**
 * Waits until every request that the page has sent so far has been seen by the test: the page sends
 * one more, which is seen after them. A test that says something was not asked for says it after this.
 */
export async function requestsSeen(page: Page): Promise<void> {
  markers += 1;
  const marker = `e2e-seen-${process.pid}-${markers}`;
  const seen = page.waitForRequest((request) => request.url().includes(marker));
  await page.evaluate((name) => { void fetch(`/?${name}`, { cache: 'no-store' }).catch(() => undefined); }, marker);
  await seen;
}

/** The operations a page has asked for, and those whose answers (or failures) have come in, by wire name, in order. */
export interface Operations {
  asked: string[];
  answered: string[];
}

/** The wire name of an operation's request; undefined for any other request. */
export function operationOf(address: string): string | undefined {
  const url = new URL(address);
  return url.pathname.endsWith('/request.php') ? url.searchParams.get('function') ?? '' : undefined;
}

/** Records the operations the page asks for from now on, and their answers. */
export function watchOperations(page: Page): Operations {
  const operations: Operations = { asked: [], answered: [] };
  page.on('request', (request) => {
    const name = operationOf(request.url());
    if (name !== undefined) operations.asked.push(name);
  });
  const ended = (request: Request) => {
    const name = operationOf(request.url());
    if (name !== undefined) operations.answered.push(name);
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return operations;
}

/** Waits until every operation the page has asked for so far has been answered. */
export async function allAnswered(page: Page, operations: Operations): Promise<void> {
  await requestsSeen(page);
  await expect.poll(() => operations.asked.length - operations.answered.length).toBe(0);
}
