/*
 * Checks how built files and operation answers are compressed and cached, with injected requests
 * that need no network port. The setup writes a small built app into a temporary folder,
 * compresses it ahead of time, and then builds the server over that folder and a fresh store. The
 * tests share this one server and read the raw bytes of its answers, decompressing them themselves
 * to compare the content.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { dataPaths, generateSettings, type ServerSettings } from '../config';
import { OutboxMailer } from './mail';
import { openPrivateStore } from '../private-data';
import { fixtures } from '../testing/fixtures';
import { SESSION_COOKIE } from '../auth';
import type { Store } from '../db/store';
import { precompressFolder } from '../../tools/precompress';
import { APP_HEADERS } from '../testing/operation-query';

let dataDir: string;
let store: Store;
let app: FastifyInstance;
/**
 * The same object goes to the server and into wallQuery, so the token and UUID in the queries are
 * the server's own.
 */
let settings: ServerSettings;

// Text that compresses well, as scripts and styles do.
const SCRIPT = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"line ${i}"`).join(',')}];\n`;
const DOCUMENT = `<!doctype html><title>app</title>${'<div class="page"></div>'.repeat(100)}`;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tesavo-delivery-'));
  const appDir = join(dataDir, 'app');
  // The recursive option also creates the app folder itself, which the plain mkdirSync for img
  // relies on.
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  mkdirSync(join(appDir, 'img'));
  writeFileSync(join(appDir, 'index.html'), DOCUMENT);
  // The hash in the name is what earns this file its long cache life below; logo.svg has none and
  // must be revalidated.
  writeFileSync(join(appDir, 'assets', 'main-Bx7kQ2a9.js'), SCRIPT);
  writeFileSync(join(appDir, 'img', 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(100)}</svg>`);
  // Has to come after the last file is written, since it works on what the folder holds at that
  // moment.
  await precompressFolder(appDir);
  store = openPrivateStore(dataPaths(dataDir).database);
  settings = generateSettings();
  app = await buildApp({ store, dataDir, settings, mailer: new OutboxMailer(dataPaths(dataDir).outbox), appDir });
});

// The server goes first because it uses the store, and the folder last because the store's
// database path is derived from it.
afterAll(async () => {
  await app.close();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Keyed by the encoding names of the table below, so a test can pick the decoder by the encoding
 * it expects. "satisfies" checks the functions but keeps the exact keys, which lets the literal
 * types from "as const" index it.
 */
const decoded = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (data: Buffer) => data,
} satisfies Record<string, (data: Buffer) => Buffer>;

describe('the built files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'identity'],
  ] as const)('answer Accept-Encoding "%s" with %s, the same content either way', async (accepted, encoding) => {
    const response = await app.inject({ method: 'GET', url: '/assets/main-Bx7kQ2a9.js', headers: { 'accept-encoding': accepted } });
    expect(response.statusCode).toBe(200);
    // An uncompressed answer may leave the header out, which counts as identity.
    expect(response.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(response.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    // Without Vary, a shared cache could hand a brotli copy to a client that accepts only gzip.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded[encoding](response.rawPayload).toString()).toBe(SCRIPT);
    // SCRIPT has 4,314 characters, so the compressed file must stay below 1,438 bytes; a header
    // without real compression would fail here.
    if (encoding !== 'identity') expect(response.rawPayload.length).toBeLessThan(SCRIPT.length / 3);
  });

  // 31536000 seconds are 365 days. "no-cache" still lets a cache keep the file, but it must ask
  // the server before using it again.
  it.each([
    ['a hashed asset', '/assets/main-Bx7kQ2a9.js', 'public, max-age=31536000, immutable'],
    ['the document', '/', 'no-cache'],
    ['the document by its name', '/index.html', 'no-cache'],
    ['a public picture without a hash', '/img/logo.svg', 'no-cache'],
  ])('keeps %s in caches as its name allows', async (_what, url, cacheControl) => {
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.headers['content-encoding']).toBe('br');
  });

  it('answers a revalidation of the document that has not changed with 304', async () => {
    const first = await app.inject({ method: 'GET', url: '/' });
    // If the first answer had no ETag, this would send the text "undefined", match nothing and
    // miss the 304.
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});

describe('the answers of operations', () => {
  // A function, since settings is filled only in beforeAll. The callback "cb" is why the answers
  // below are wrapped in cb(...).
  const wallQuery = (userId: string) => new URLSearchParams({
    callback: 'cb', model: 'json_response', function: 'select_wall_info', param1: settings.OAUTH_TOKEN, param2: settings.UUID, param3: userId, _: String(Date.now()),
  }).toString();

  it('compresses an answer from 1 KB on for a client that accepts it, and leaves a short one as it is', async () => {
    const made = fixtures(store);
    const user = await made.user({ fname: 'Wren' });
    // Each post repeats a sentence of 45 characters four times, so the eight texts alone come to
    // 1,440 characters, safely past 1 KB.
    await made.posts(user, Array.from({ length: 8 }, (_, i) => `A walk along the river with the dogs, day ${i}. `.repeat(4)));
    const cookie = `${SESSION_COOKIE}=${await made.session(user)}`;

    const wall = await app.inject({ method: 'GET', url: `/request.php?${wallQuery(user.id)}`, headers: { ...APP_HEADERS, cookie, 'accept-encoding': 'br, gzip' } });
    expect(wall.headers['content-encoding']).toBe('br');
    const text = brotliDecompressSync(wall.rawPayload).toString();
    expect(text.length).toBeGreaterThan(1024);
    expect(text).toMatch(/^cb\(\{.*"status":"success".*\}\)$/s);

    // The same query without the cookie gets a refusal of 27 characters, far below the threshold
    // although the client accepts compression.
    const short = await app.inject({ method: 'GET', url: `/request.php?${wallQuery(user.id)}`, headers: { 'accept-encoding': 'br, gzip' } });
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.body).toBe('cb({"status":"no session"})');
  });
});
