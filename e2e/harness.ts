// A real server on a temporary data folder and the machine's Chromium at phone size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../backend/app';
import { SESSION_COOKIE } from '../backend/auth';
import { dataPaths, type ServerSettings } from '../backend/config';
import { OutboxMailer } from '../backend/integrations/mail';
import { NO_MAP_SERVICE } from '../backend/integrations/map-service';
import { openSqliteStore } from '../backend/db/sqlite';
import { defaultReaderCount } from '../backend/db/sqlite/readers';
import type { Store } from '../backend/db/store';
import { fixtures, type Fixtures, type UserOptions } from '../backend/testing/fixtures';
import { APP_HEADERS, jsonpEnvelope, operationQuery } from '../backend/testing/operation-query';
import { PayPalOrders } from '../backend/integrations/paypal';
import { startPayPalStandIn, type PayPalStandIn } from '../backend/testing/paypal-stand-in';
import { chromiumPath } from './chromium';
import { E2E_APP_DIR, E2E_SETTINGS } from './settings';
import { TILE_ATTRIBUTION } from './tile-stand-in';

export interface Server {
  url: string;
  store: Store;
  /** Users, friendships, posts… made through the store, before anyone asks for them. */
  fixtures: Fixtures;
  outbox: OutboxMailer;
  dataDir: string;
  /** The stand-in of PayPal's REST calls, when the server was started with PayPal. */
  paypal?: PayPalStandIn;
  close(): Promise<void>;
}

export interface ServerOptions {
  /** Serve this build of the app instead of the common one. */
  appDir?: string;
  /** A stand-in of PayPal's sandbox, with the server configured for it. */
  paypal?: PayPalStandIn;
  /** The server's settings, the common ones unless given. */
  settings?: ServerSettings;
  /** Push services the server may send to besides the browsers' own: a stand-in's origin. */
  pushServiceOrigins?: string[];
}

/** A stand-in of PayPal's REST calls for a server of the browser tests. */
export const startPayPal = startPayPalStandIn;

export async function startServer(options: ServerOptions = {}): Promise<Server> {
  const { paypal } = options;
  const dataDir = mkdtempSync(join(tmpdir(), 'tesavo-e2e-'));
  // The wall's pages read on reader threads, as `npm start` reads them.
  const store = openSqliteStore(dataPaths(dataDir).database, { readers: defaultReaderCount() });
  const outbox = new OutboxMailer(dataPaths(dataDir).outbox);
  const mapService = {
    ...NO_MAP_SERVICE, routerUrl: process.env.E2E_MAP_ROUTER_URL ?? '', tileUrl: process.env.E2E_MAP_TILE_URL ?? '', tileAttribution: TILE_ATTRIBUTION,
  };
  const payments = paypal
    ? new PayPalOrders({ environment: 'sandbox', clientId: paypal.clientId, clientSecret: paypal.clientSecret, apiUrl: paypal.url })
    : undefined;
  const app: FastifyInstance = await buildApp({
    store, dataDir, settings: options.settings ?? E2E_SETTINGS, mailer: outbox, appDir: options.appDir ?? E2E_APP_DIR, mapService, payments,
    pushServiceOrigins: options.pushServiceOrigins,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: `${address}/`,
    store,
    fixtures: fixtures(store),
    outbox,
    dataDir,
    paypal,
    async close() {
      await app.close();
      await paypal?.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The address of an operation on the server, as the app would send it. */
export function operationAddress(server: Pick<Server, 'url'>, name: string, params: string[], callback = 'cb'): string {
  return `${server.url}request.php?${operationQuery(E2E_SETTINGS, name, params, Date.now(), callback).toString()}`;
}

/**
 * An operation sent by another phone of the user, over HTTP with a session of the user: how a
 * test changes data while the app under test runs, so that the server sees the change as it would.
 */
export async function callAs(server: Server, user: { id: string }, name: string, params: string[]): Promise<Record<string, unknown>> {
  const cookie = `${SESSION_COOKIE}=${await server.fixtures.session(user)}`;
  return jsonpEnvelope(await (await fetch(operationAddress(server, name, params), { headers: { ...APP_HEADERS, cookie } })).text());
}

/** The machine's Chromium, quiet; `args` adds switches (host name rules, say). */
export async function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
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

const isOperation = (name: string) => (url: URL) => url.pathname.endsWith('/request.php') && url.searchParams.get('function') === name;

/** Until the test lets go, the operation is answered with a failure status, as a server in trouble would. */
export async function failing(page: Page, name: string): Promise<() => Promise<void>> {
  const matches = isOperation(name);
  await page.route(matches, async (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback');
    await route.fulfill({ contentType: 'text/javascript', body: `${callback}(${JSON.stringify({ status: 'server error' })})` });
  });
  return () => page.unroute(matches);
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

/** A user (confirmed unless said otherwise) with a profile unless said otherwise; answers the user's id. */
export async function seedUser(
  made: Fixtures,
  user: UserOptions & { email: string; password: string; profile?: boolean },
): Promise<string> {
  const { id } = await made.user(user);
  if (user.profile !== false) await made.profile({ id }, { birth_day: '1990-04-01', gender: 'Female', home_town: 'Liverpool' });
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

/**
 * Waits until the phone's local store, as saved in IndexedDB, holds the text in a row (a saved
 * sign-in's address, say): the store writes in the background, and a reload before that would lose it.
 */
export async function storedOnPhone(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.evaluate(async (wanted) => {
    // Opened only when the app has created it: an open that would create it is undone.
    const db = await new Promise<IDBDatabase | undefined>((resolve, reject) => {
      const request = indexedDB.open('tesavodb');
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => (request.error?.name === 'AbortError' ? resolve(undefined) : reject(request.error));
    });
    if (!db) return false;
    try {
      const tables = [...db.objectStoreNames];
      if (tables.length === 0) return false;
      const rows = await new Promise<unknown[]>((resolve, reject) => {
        const transaction = db.transaction(tables);
        const found: unknown[] = [];
        for (const table of tables) {
          const request = transaction.objectStore(table).getAll();
          request.onsuccess = () => found.push(...request.result);
        }
        transaction.oncomplete = () => resolve(found);
        transaction.onerror = () => reject(transaction.error);
      });
      return JSON.stringify(rows).includes(wanted);
    } finally {
      db.close();
    }
  }, text), { timeout: 10_000 }).toBe(true);
}

