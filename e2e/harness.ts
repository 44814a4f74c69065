// A real server on a temporary data folder and the machine's Chromium at phone size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../backend/app';
import { dataPaths } from '../backend/config';
import { OutboxMailer } from '../backend/mail';
import { openDatabase, type Db } from '../backend/db/sqlite';
import { chromiumPath } from './chromium';
import { E2E_APP_DIR, E2E_SETTINGS } from './settings';

export interface Server {
  url: string;
  db: Db;
  outbox: OutboxMailer;
  dataDir: string;
  close(): Promise<void>;
}

export async function startServer(): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesavo-e2e-'));
  const db = openDatabase(dataPaths(dataDir).database);
  const outbox = new OutboxMailer(dataPaths(dataDir).outbox);
  const app: FastifyInstance = await buildApp({ db, dataDir, settings: E2E_SETTINGS, mailer: outbox, appDir: E2E_APP_DIR });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: `${address}/`,
    db,
    outbox,
    dataDir,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A fresh phone: its own storage, a phone-sized screen, touch. */
export async function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
}

export interface Watched {
  page: Page;
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[];
  /** Texts of native alerts, accepted as they come. */
  nativeAlerts: string[];
}

/** Opens a page that records console errors and native alerts. */
export async function openApp(context: BrowserContext, url: string): Promise<Watched> {
  const page = await context.newPage();
  const watched: Watched = { page, errors: [], nativeAlerts: [] };
  page.on('console', (message) => {
    if (message.type() === 'error') watched.errors.push(message.text());
  });
  page.on('pageerror', (error) => watched.errors.push(error.message));
  page.on('dialog', (dialog) => {
    watched.nativeAlerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(url);
  return watched;
}

/** The framework's alert currently shown: its text; the alert is closed with "OK". */
export async function takeAlert(page: Page): Promise<string> {
  const dialog = page.locator('.dialog.modal-in').last();
  await dialog.waitFor();
  const text = (await dialog.locator('.dialog-text').textContent()) ?? '';
  await dialog.locator('.dialog-button', { hasText: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/** A confirmed user with a profile, made straight in the server's database; answers the user's id. */
export async function seedUser(
  db: Db,
  user: { email: string; password: string; fname?: string; lname?: string; profile?: boolean; confirmed?: boolean },
): Promise<string> {
  const { insertUser } = await import('../backend/testing');
  const id = await insertUser(db, user);
  if (user.profile !== false) {
    db.prepare(`INSERT INTO profiles (user_id, birth_day, gender, home_town) VALUES (?, '1990-04-01', 'Female', 'Liverpool')`).run(Number(id));
  }
  return id;
}

/** Signs in through the login page as a person would. */
export async function signInWithForm(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#login-email-txt').fill(email);
  await page.locator('#login-pass-txt').fill(password);
  await page.locator('#signin').click();
}

/** The name of the page the main view shows. */
export async function currentPage(page: Page): Promise<string | null> {
  return page.locator('.view-main > .page-current').getAttribute('data-name');
}
