// What the browser tests of one file share: a server on a temporary data folder and the machine's
// Chromium, started before the file's tests and ended after them, and the waits they all use.
import { afterAll, beforeAll, expect } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import type { ServerSettings } from '../backend/config';
import { currentPage, launchChromium, startServer, type Server } from './harness';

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

/** Waits until the main view shows the page of that name. */
export const onPage = (page: Page, name: string) => expect.poll(() => currentPage(page), { timeout: 10_000 }).toBe(name);

/** Waits until the busy indicator is down. */
export const busyHidden = (page: Page) => expect.poll(() => page.locator('.preloader-modal').count(), { timeout: 10_000 }).toBe(0);

/** A day from today as the calendar names its cells (months from 0), as a date field shows it, and its month. */
export function calendarDay(offset: number): { cell: string; text: string; month: number } {
  const day = new Date();
  day.setDate(day.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return { cell: `${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`, text: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`, month: day.getMonth() };
}
