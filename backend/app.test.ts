/*
 * Injects requests into the server and checks what comes back: the CORS headers, the JSONP answers
 * and refusals of /request.php, and the headers of the app page and of a picture. The first group
 * shares one server, started before its tests and closed after them, whose settings supply the
 * token and identifier for the queries. The last test builds an app of its own over a temporary
 * data folder, because it needs a built page to serve, and clears everything away afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/server';
import { buildApp } from './app';
import { dataPaths, generateSettings } from './config';
import { OutboxMailer } from './integrations/mail';
import { openPrivateStore } from './private-data';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ appOrigins: ['https://app.tesavo.test'] });
});

afterAll(async () => {
  await server.close();
});

/**
 * A function, because `server` has no value until beforeAll has run, while the test tables are
 * read earlier. No session cookie is sent, so a call that passes the token check ends in "no
 * session".
 */
const query = () => `/request.php?callback=cb&model=json_response&function=select_product_info&param1=${server.settings.OAUTH_TOKEN}&param2=${server.settings.UUID}&_=1`;

describe('the request address', () => {
  it.each([
    ['an app origin that is configured', 'https://app.tesavo.test', 'https://app.tesavo.test'],
    ['any other origin', 'https://elsewhere.test', undefined],
  ])('allows cross-origin calls with credentials from %s only', async (_name, origin, allowed) => {
    const response = await server.app.inject({ method: 'GET', url: query(), headers: { origin } });
    // For the foreign origin `allowed` is undefined, so this asserts that the header is absent,
    // not merely different.
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    expect(response.headers['access-control-allow-credentials']).toBe(allowed ? 'true' : undefined);
  });

  it('answers a preflight from a configured origin without running anything', async () => {
    const preflight = (origin: string) => server.app.inject({
      method: 'OPTIONS', url: '/request.php', headers: { origin, 'access-control-request-method': 'GET' },
    });
    const response = await preflight('https://app.tesavo.test');
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-methods']).toBe('GET, POST');
    expect(response.headers['access-control-allow-origin']).toBe('https://app.tesavo.test');
    const elsewhere = await preflight('https://elsewhere.test');
    expect(elsewhere.headers['access-control-allow-origin']).toBeUndefined();
    expect(elsewhere.headers['access-control-allow-methods']).toBeUndefined();
  });

  it('sends script that the browser may not sniff, and refuses a callback that is not a plain name', async () => {
    const answer = await server.app.inject({ method: 'GET', url: query() });
    expect(answer.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.body).toBe('cb({"status":"no session"})');
    // Brackets, a dot, a semicolon and an empty name each break the rule for a plain identifier,
    // and the check comes before the operation is looked at.
    for (const callback of ['alert(1)//', 'a.b', 'x;y', '']) {
      // Encoding keeps characters such as ";" and "/" inside the callback parameter, so the server
      // sees the whole name.
      const refused = await server.app.inject({ method: 'GET', url: query().replace('callback=cb', `callback=${encodeURIComponent(callback)}`) });
      expect(refused.statusCode).toBe(400);
    }
  });

  // The wrong token has 32 characters, as many as a generated one, so its content and not its
  // length decides. "constructor" would be found by a careless look-up in a plain object, hence
  // its own row.
  it.each([
    ['a wrong API token', { param1: 'f'.repeat(32) }, 'invalid token'],
    ['an unknown function', { function: 'drop_everything' }, 'unknown function'],
    ['a name from the object prototype', { function: 'constructor' }, 'unknown function'],
  ])('answers %s with a failure status', async (_name, change, status) => {
    const params = new URLSearchParams(query().split('?')[1]);
    for (const [key, value] of Object.entries(change)) params.set(key, value);
    const answer = await server.app.inject({ method: 'GET', url: `/request.php?${params.toString()}` });
    expect(answer.body).toBe(`cb({"status":"${status}"})`);
  });
});

describe('the app page and the pictures', () => {
  it('sends the app with a policy that lets it load only its own files and be framed by nobody; pictures unsniffed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tesavo-page-'));
    const appDir = join(dataDir, 'app');
    // buildApp serves "/" only when this folder exists, so it has to be there before the app is
    // built.
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const store = openPrivateStore(dataPaths(dataDir).database);
    const app = await buildApp({ store, dataDir, settings: generateSettings(), mailer: new OutboxMailer(dataPaths(dataDir).outbox), appDir });
    try {
      writeFileSync(join(dataPaths(dataDir).images, 'user_x.png'), 'not really a png');
      const page = await app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      // The policy arrives as one string. Split and trimmed, its directives can be compared in any
      // order, and further ones such as img-src do not fail the test.
      const policy = String(page.headers['content-security-policy']).split(';').map((directive) => directive.trim());
      expect(policy).toEqual(expect.arrayContaining([
        "default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", "connect-src 'self'", "object-src 'none'",
        "frame-ancestors 'none'", "base-uri 'self'", "form-action 'self'",
      ]));
      expect(page.headers['x-frame-options']).toBe('DENY');
      expect(page.headers['x-content-type-options']).toBe('nosniff');

      const picture = await app.inject({ method: 'GET', url: '/pet_image/user_x.png' });
      // The bytes are no PNG, so the type expected here cannot come from looking at the content.
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      // The app goes first because it works on the store, and the folder last because the database
      // file lies in it.
      await app.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
