/*
 * Sends two files of known bytes through a Fastify route and checks the status, headers and
 * payload that come back. One file is smaller than the read-at-once limit and the other larger, so
 * both ways of sending are run. The folder, the files and the app are made once and shared, and
 * the expected dates rest on the fixed modification time given to both files, so a test that moves
 * that time has to put it back.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { READ_AT_ONCE_BYTES, sendPlainFile } from './file-send';

let dir: string;
let app: FastifyInstance;
/**
 * The pattern repeats every 251 bytes, out of step with power-of-two block sizes, so a block read
 * from the wrong offset does not compare equal.
 */
const small = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));
const large = Buffer.from(Array.from({ length: READ_AT_ONCE_BYTES + 70_000 }, (_, i) => (i * 7) % 253));
/**
 * The 456 milliseconds matter: HTTP dates hold whole seconds, so Last-Modified reads 10:20:30
 * while the tag keeps the full time.
 */
const TIME = new Date('2026-12-01T10:20:30.456Z');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tesavo-file-send-'));
  for (const [name, bytes] of [['small.jpg', small], ['large.png', large]] as const) {
    writeFileSync(join(dir, name), bytes);
    // Set after the write, because writing gives the file the current time.
    utimesSync(join(dir, name), TIME, TIME);
  }
  app = Fastify();
  // True means the reply was already sent, so the handler only returns it; false means nothing was
  // sent, and the route adds its own 404.
  app.get<{ Params: { name: string } }>('/:name', (request, reply) =>
    (sendPlainFile(request, reply, join(dir, request.params.name), 'image/x-test') ? reply : reply.code(404).send('none')));
  await app.ready();
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a plain file send', () => {
  it.each([['read at once', 'small.jpg', small], ['streamed', 'large.png', large]])(
    'answers the file\'s bytes %s, with its type, length and validators', async (_, name, bytes) => {
      const response = await app.inject({ method: 'GET', url: `/${name}` });
      expect(response.statusCode).toBe(200);
      expect(response.rawPayload.equals(bytes)).toBe(true);
      expect(response.headers).toMatchObject({
        'content-type': 'image/x-test', 'content-length': String(bytes.length), 'x-content-type-options': 'nosniff',
        'last-modified': 'Tue, 01 Dec 2026 10:20:30 GMT',
      });
      // Size and time in hexadecimal: the small file's 3000 bytes give a tag that begins W/"bb8-.
      expect(response.headers.etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    });

  it('answers 304 without the bytes to a browser whose copy is the file\'s version, and the bytes once the file changed', async () => {
    const first = await app.inject({ method: 'GET', url: '/small.jpg' });
    const tag = String(first.headers.etag);
    // Tags match with or without the W/ prefix and anywhere in a list. For times, the file's
    // 10:20:30.456 is cut to 10:20:30, so that second counts as current and 10:20:29 as older; an
    // unreadable date leads to the full answer.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': tag }, 304],
      [{ 'if-none-match': tag.replace(/^W\//, '') }, 304],
      [{ 'if-none-match': `W/"other", ${tag}` }, 304],
      [{ 'if-none-match': 'W/"other"' }, 200],
      // A validator of the version wins over a time, as browsers send both.
      [{ 'if-none-match': 'W/"other"', 'if-modified-since': 'Tue, 01 Dec 2026 10:20:30 GMT' }, 200],
      [{ 'if-modified-since': 'Tue, 01 Dec 2026 10:20:30 GMT' }, 304],
      [{ 'if-modified-since': 'Tue, 01 Dec 2026 10:20:29 GMT' }, 200],
      [{ 'if-modified-since': 'not a date' }, 200],
    ];
    for (const [headers, status] of cases) {
      const response = await app.inject({ method: 'GET', url: '/small.jpg', headers });
      expect(response.statusCode, JSON.stringify(headers)).toBe(status);
      expect(response.rawPayload.length, JSON.stringify(headers)).toBe(status === 304 ? 0 : small.length);
    }
    // The size stays at 3000 bytes, so only the new time can make the old tag stale.
    const later = new Date(TIME.getTime() + 5000);
    utimesSync(join(dir, 'small.jpg'), later, later);
    try {
      const changed = await app.inject({ method: 'GET', url: '/small.jpg', headers: { 'if-none-match': tag } });
      expect([changed.statusCode, changed.rawPayload.length]).toEqual([200, small.length]);
    } finally {
      utimesSync(join(dir, 'small.jpg'), TIME, TIME);
    }
  });

  it('sends nothing for a file that is not there, or a folder', async () => {
    // A path that goes on below a regular file fails with ENOTDIR instead of ENOENT, and both must
    // count as missing.
    writeFileSync(join(dir, 'not-a-folder'), 'x');
    // The last is the folder itself ("." as the name).
    for (const url of ['/gone.jpg', '/not-a-folder%2Fx.jpg', '/%2E']) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(404);
    }
  });
});
