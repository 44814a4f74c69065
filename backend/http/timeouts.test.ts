/*
 * Measures over raw sockets how the server ends slow, silent or oversized requests. The first
 * tests share one in-process server with shortened limits; sendSlowly writes hand-made HTTP to its
 * port and reports the answer and the time to the close, which the tests compare with the limits.
 * The default limits are read as properties of a second server instead of being waited for. The
 * oversized heads go to a separate process with its own data folder. The ports and the session
 * cookie exist only once the beforeAll hooks have run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Person, type TestServer } from '../testing/server';
import { startServerProcess, type ServerProcess } from '../testing/processes';
import { SESSION_COOKIE } from '../auth';
import { APP_HEADERS } from '../testing/operation-query';
import { APP_REQUEST_HEADER } from '../../contract/app-header';

/**
 * The upload limit lies above the idle limit on purpose: an upload that ends at 600 ms rather than
 * 400 ms shows that its trickle of bytes kept the idle limit from ending it first.
 */
const LIMITS = { idleMs: 400, uploadMs: 600, formMs: 300 };

let server: TestServer;
let port = 0;
let uploader: Person;

beforeAll(async () => {
  server = await startTestServer({ timeLimits: LIMITS });
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // resolved.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as AddressInfo).port;
  uploader = await server.person('Ula');
});
afterAll(async () => {
  await server.close();
});

interface Outcome {
  /** What the server sent before the connection closed. */
  answer: string;
  /** Milliseconds from the first byte sent to the close. */
  closedAfter: number;
}

/**
 * Sends the head of a request, then its body in pieces, one every `everyMs`; answers what came back
 * when the server closed the connection (or after the whole body and an answer).
 */
function sendSlowly(head: string, body: string, pieces: number, everyMs: number): Promise<Outcome> {
  // Settles only when the connection closes or fails, so a server that left it open would run the
  // test into its own time-out.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    // Rounded up so that the last piece is never left over: the 33 characters of FORM_BODY in 3
    // pieces give 11 each, the 69 of UPLOAD_BODY give 23.
    const size = Math.ceil(body.length / pieces);
    socket.on('data', (data) => {
      answer += data.toString();
    });
    const timer = setInterval(() => {
      // Ticks go on until the close event, so they must do nothing once the body is sent or the
      // socket is gone; a write to a destroyed socket would raise an error and reject the promise.
      if (socket.destroyed || sent >= body.length) return;
      socket.write(body.slice(sent, sent + size));
      sent += size;
    }, everyMs);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, closedAfter: Date.now() - started });
    });
    // A close event follows an error and still clears the timer; its resolve then has no effect on
    // the rejected promise.
    socket.on('error', reject);
    // Node queues this until the connection is made. The first piece of the body follows one
    // interval later, not at once.
    socket.write(head);
  });
}

/**
 * Functions, because the it.each tables are built before beforeAll has made the uploader.
 * Content-Length announces the whole body, so the server goes on waiting for the rest;
 * "Connection: close" makes it close after an answer, which sendSlowly needs to finish.
 */
const uploadHead = (length: number) => 'POST /upload.php HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n'
  + `Cookie: ${SESSION_COOKIE}=${uploader.phone.cookie}\r\n${APP_REQUEST_HEADER}: ${APP_HEADERS[APP_REQUEST_HEADER]}\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: ${length}\r\n\r\n`;
const formHead = (length: number) => 'POST /account/reset HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n'
  + `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

/**
 * Complete and well formed, but with a field and no file, so the 400 about the file part shows
 * that the body was read and handled. Both bodies are plain ASCII, so their length in characters
 * is also their length in bytes.
 */
const UPLOAD_BODY = '--x\r\nContent-Disposition: form-data; name="param1"\r\n\r\nimages\r\n--x--\r\n';
const FORM_BODY = 'token=unknown&password=a&repeat=a';

describe('bodies that arrive slowly', () => {
  it.each([
    ['an upload', uploadHead, UPLOAD_BODY, LIMITS.uploadMs],
    ['a mail page\'s form', formHead, FORM_BODY, LIMITS.formMs],
  ])('end %s that is not all there in time with 408 and a closed connection', async (_case, head, body, limit) => {
    // A byte every 100 ms: never idle, but the whole body would take seconds.
    const { answer, closedAfter } = await sendSlowly(head(body.length), body, body.length, 100);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // The 20 ms allow for timer rounding, the 500 ms for a busy machine. The form must close
    // between 280 and 799 ms, far short of the 3.3 s its 33 bytes would need.
    expect(closedAfter).toBeGreaterThanOrEqual(limit - 20);
    expect(closedAfter).toBeLessThan(limit + 500);
  });

  it.each([
    ['an upload', uploadHead, UPLOAD_BODY, /^HTTP\/1\.1 400 [\s\S]*expected one file part/],
    ['a mail page\'s form', formHead, FORM_BODY, /^HTTP\/1\.1 404 [\s\S]*Link not valid/],
  ])('answer %s whose body comes in pieces within the limit', async (_case, head, body, expected) => {
    // The pieces leave at about 50, 100 and 150 ms, within even the 300 ms of the form.
    const { answer } = await sendSlowly(head(body.length), body, 3, 50);
    expect(answer).toMatch(expected);
  });

  it('close a connection on which nothing arrives', async () => {
    // With an empty head and body nothing is ever written, so only the idle limit can end this
    // connection, and it does so without an answer.
    const { answer, closedAfter } = await sendSlowly('', '', 1, 1000);
    expect(answer).toBe('');
    expect(closedAfter).toBeGreaterThanOrEqual(LIMITS.idleMs - 20);
    expect(closedAfter).toBeLessThan(LIMITS.idleMs + 500);
  });
});

describe('the server\'s own time limits', () => {
  it('are 30 s without a byte and 60 s for a whole request', async () => {
    const plain = await startTestServer();
    try {
      expect(plain.app.server.timeout).toBe(30_000);
      expect(plain.app.server.requestTimeout).toBe(60_000);
    } finally {
      await plain.close();
    }
  });
});

describe('a request head past the size the server reads', () => {
  // A server process of its own, as `npm start` runs it: only across processes does a connection cut
  // while the client still sends reach the client as a reset.
  let own: ServerProcess;
  let dataDir = '';
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tesavo-heads-'));
    own = await startServerProcess({ dataDir, databaseUrl: '' });
  }, 90_000);
  // Stops the process before its folder is removed. The "?." covers a start that failed and left
  // own unset, so that the folder still goes.
  afterAll(async () => {
    await own?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The status line the server answers to a query of `size` characters, or how the connection ended. */
  function statusFor(size: number): Promise<string> {
    const { port: ownPort } = new URL(own.url);
    // The first event decides: a reset gives "error ECONNRESET" and the close after it changes
    // nothing, while a close without any answer gives an empty text. Neither can pass for a status
    // line.
    return new Promise((resolve) => {
      const socket = connect(Number(ownPort), '127.0.0.1', () => {
        socket.write(`GET /request.php?callback=cb&param3=${'a'.repeat(size)} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
      });
      let answer = '';
      socket.on('data', (data) => { answer += data.toString(); });
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(`error ${error.code}`));
      socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
    });
  }

  it.each([1_200_000, 2_000_000])('is answered 431 whatever its size (%i characters), not cut off while it is sent', async (size) => {
    expect(await statusFor(size)).toBe('HTTP/1.1 431 Request Header Fields Too Large');
  });
});
