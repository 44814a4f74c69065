// A lighter app on the phone: the login page goes without the SQL engine, a phone updated from the
// version that kept the local store as one SQLite file keeps its saved sign-in, and pictures leave
// the phone at the size the server keeps.
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openApp, seedUser, signInWithForm } from './harness';
import { busyHidden, onPage, startSuite } from './suite';

const suite = startSuite();
const require = createRequire(import.meta.url);

/** Every address the page fetches from now on. */
function fetched(page: Page): string[] {
  const addresses: string[] = [];
  page.on('request', (request) => addresses.push(request.url()));
  return addresses;
}

/** Whether the browser holds a database of that name. */
function hasDatabase(page: Page, name: string): Promise<boolean> {
  return page.evaluate(async (wanted) => (await indexedDB.databases()).some((db) => db.name === wanted), name);
}

/**
 * Leaves on the phone what the version with the SQLite file left after a sign-in: the key in
 * "tesavo-keys", and the database file, its password sealed with that key, in "tesavo-files".
 * It runs on a page of the app's origin that is not the app (a picture), so that nothing else opens them.
 */
async function leaveSqlVersionsSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(`${suite.server.url}img/back_img.png`);
  const sealed = await page.evaluate(async (secret) => {
    const request = <T>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const open = indexedDB.open('tesavo-keys', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    const db = await request(open);
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request(db.transaction('keys', 'readwrite').objectStore('keys').add(key, 'saved-password'));
    db.close();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const body = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret)));
    const bytes = new Uint8Array(iv.length + body.length);
    bytes.set(iv);
    bytes.set(body, iv.length);
    return `enc:v1:${btoa(String.fromCharCode(...bytes))}`;
  }, password);

  // The file as that version's statements made it.
  const { Database } = await initSqlJs({ locateFile: (file) => require.resolve(`sql.js/dist/${file}`) });
  const sqlite = new Database();
  sqlite.run('PRAGMA user_version = 1');
  sqlite.run('CREATE TABLE IF NOT EXISTS user (email TEXT, password TEXT)');
  sqlite.run('CREATE TABLE IF NOT EXISTS notificationCount (user_id TEXT,total_request INTEGER,accepted_count INTEGER,total_message INTEGER)');
  sqlite.run('CREATE TABLE IF NOT EXISTS messageCount (sender_id TEXT,message_count INTEGER)');
  sqlite.run('INSERT INTO user (email,password) VALUES (?,?)', [email, sealed]);
  const image = [...sqlite.export()];
  sqlite.close();

  await page.evaluate(async (bytes) => {
    const request = <T>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const open = indexedDB.open('tesavo-files', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('files');
    const db = await request(open);
    await request(db.transaction('files', 'readwrite').objectStore('files').put(new Uint8Array(bytes), 'tesavodb'));
    db.close();
  }, image);
}

/**
 * Records, in the page, the file part of every upload the app sends: its type, bytes and drawn size
 * (a request body that holds a file is out of the browser driver's reach).
 */
const RECORD_UPLOADS = `(() => {
  window.__uploads = [];
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    const file = body instanceof FormData ? body.get('file') : null;
    if (file instanceof Blob) {
      createImageBitmap(file, { imageOrientation: 'none' }).then((bitmap) => {
        window.__uploads.push({ name: file.name, type: file.type, size: file.size, width: bitmap.width, height: bitmap.height });
      });
    }
    return send.call(this, body);
  };
})()`;

interface RecordedUpload { name: string; type: string; size: number; width: number; height: number }

describe('a lighter app', () => {
  it('starts the login page and signs in without the SQL engine', async () => {
    const email = 'light@example.com';
    await seedUser(suite.server.fixtures, { email, password: 'pw-light-1', fname: 'Lux', lname: 'Light' });
    const context = await newPhone(suite.browser);
    try {
      const { page, errors } = await openApp(context, suite.server.url);
      const addresses = fetched(page);
      await page.locator('#signin').waitFor();
      // The store has opened and found no saved sign-in once its tables exist and the busy indicator is gone.
      await expect.poll(() => hasDatabase(page, 'tesavodb')).toBe(true);
      await busyHidden(page);
      await signInWithForm(page, email, 'pw-light-1');
      await onPage(page, 'news-feed');
      await busyHidden(page);
      expect(addresses.filter((address) => /\.wasm(\?|$)|sql-wasm/.test(address))).toEqual([]);
      expect(await hasDatabase(page, 'tesavo-files')).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('keeps the saved sign-in of a phone updated from the version with the SQLite file, and drops the file', async () => {
    const email = 'updated@example.com';
    await seedUser(suite.server.fixtures, { email, password: 'pw-upd@ted 1', fname: 'Una', lname: 'Updated' });
    const context = await newPhone(suite.browser);
    try {
      const page = await context.newPage();
      await leaveSqlVersionsSignIn(page, email, 'pw-upd@ted 1');
      const addresses = fetched(page);
      await page.goto(suite.server.url);
      // Signed in again without a tap: the saved sign-in moved over.
      await onPage(page, 'news-feed');
      await expect.poll(() => hasDatabase(page, 'tesavo-files')).toBe(false);
      expect(addresses.some((address) => /\.wasm(\?|$)/.test(address))).toBe(true);

      // The next start signs in from the moved rows, without the engine.
      const later = fetched(page);
      await page.reload();
      await onPage(page, 'news-feed');
      await busyHidden(page);
      expect(later.filter((address) => /\.wasm(\?|$)/.test(address))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('uploads a large camera picture scaled to 1 600 pixels on its longest side, upright', async () => {
    const email = 'camera@example.com';
    await seedUser(suite.server.fixtures, { email, password: 'pw-camera-1', fname: 'Cam', lname: 'Era', profile: false });
    const context = await newPhone(suite.browser);
    try {
      await context.addInitScript(RECORD_UPLOADS);
      const { page } = await openApp(context, suite.server.url);
      await signInWithForm(page, email, 'pw-camera-1');
      await onPage(page, 'add-user-profile');
      await busyHidden(page);
      // A camera's file: 3 000 × 4 000 stored sideways, with the tag that turns it upright (6: 90° clockwise).
      const camera = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#7a9' } })
        .composite([{ input: { create: { width: 400, height: 300, channels: 3, background: '#c33' } }, left: 0, top: 0 }])
        .jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#profile-gallery-btn').click();
      await (await chooser).setFiles({ name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: camera });
      await busyHidden(page);
      await expect.poll(() => page.evaluate('window.__uploads.length')).toBe(1);
      const [sent] = (await page.evaluate('window.__uploads')) as RecordedUpload[];
      // Upright already, without any tag to turn it: 1 200 wide and 1 600 high, as a JPEG the name promises.
      expect([sent?.type, sent?.width, sent?.height]).toEqual(['image/jpeg', 1200, 1600]);
      expect(sent?.name).toMatch(/^user_[a-z0-9]+_IMG_1\.jpg$/);
      expect(sent?.size).toBeLessThan(camera.length);
      await expect.poll(() => page.locator('#profile-img').getAttribute('src')).toMatch(/^blob:/);
    } finally {
      await context.close();
    }
  });
});
