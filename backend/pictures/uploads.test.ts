/*
 * Sends multipart forms to a running test server, once for each kind of picture store, and checks
 * the answer, the bytes kept and the recorded uploader. The server, its sessions and its stored
 * pictures last for a whole round, so cases use file names of their own and upload counts add up.
 * The clock is moved by hand to get past the limits for a minute and a day. Nearly every case goes
 * through `upload`, then looks into the store with `stored` or `storedNames`, since a refusal must
 * also leave nothing behind.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { PICTURE_STORES } from '../testing/pictures';
import { dataPaths } from '../config';
import { namesIn, PICTURE_FOLDERS, pictureKey } from './store';
import { SESSION_COOKIE } from '../auth';
import { MAX_UPLOAD_BYTES } from './uploads';
import sharp from 'sharp';
import { APP_HEADERS } from '../testing/operation-query';

// Small real pictures: the server reads what it keeps.
const drawn = (colour: string) => sharp({ create: { width: 4, height: 3, channels: 3, background: colour } });
/**
 * Encoded while the module loads, because the `it.each` tables below use them before a `beforeAll`
 * has run. At 4 by 3 pixels they are far under the size limit, so the stored bytes must equal the
 * sent ones.
 */
const PNG = await drawn('#36bb9c').png().toBuffer();
const JPEG = await drawn('#36bb9c').jpeg().toBuffer();
const GIF = await drawn('#36bb9c').gif().toBuffer();
const WEBP = await drawn('#36bb9c').webp().toBuffer();

describe.each(PICTURE_STORES)('uploads with pictures kept in the %s', (kind) => {
  let server: TestServer;
  let anna = '';
  let ben = '';
  let unconfirmed = '';
  let annaId = '';

  beforeAll(async () => {
    server = await startTestServer({ pictures: kind });
    annaId = (await server.fixtures.user({ email: 'anna@example.com', password: 'pw-anna' })).id;
    await server.fixtures.user({ email: 'ben@example.com', password: 'pw-ben' });
    // This session comes straight from the fixture, without a sign-in, so the 403 case tests the
    // upload route's own check of the confirmation.
    unconfirmed = await server.fixtures.session(await server.fixtures.user({ confirmed: false }));
    const annaPhone = server.client();
    await annaPhone.signIn('anna@example.com', 'pw-anna');
    anna = annaPhone.cookie as string;
    const benPhone = server.client();
    await benPhone.signIn('ben@example.com', 'pw-ben');
    ben = benPhone.cookie as string;
  });
  afterAll(async () => {
    await server.close();
  });
  // Each case uploads in a minute of its own, clear of the count of uploads a minute.
  beforeEach(() => server.clock.advance(60_000));

  // A part with a `filename` is sent as a file, one without as a plain form field.
  interface Part {
    name: string;
    value: string | Buffer;
    filename?: string;
  }

  /** The upload the app makes: the field param1 "images" and the file part "file" as image/jpeg. */
  const appForm = (filename: string, content: Buffer): [field: Part, file: Part] => [
    { name: 'param1', value: 'images' },
    { name: 'file', value: content, filename },
  ];

  // With `null` as session neither the cookie nor the app's headers are sent; otherwise the
  // session value goes out under the server's cookie name. Anna is the default uploader.
  async function upload(parts: Part[], session: string | null = anna) {
    const form = new FormData();
    for (const part of parts) {
      // File parts are labelled image/jpeg whatever they hold. The route doesn't read that label:
      // it goes by the name's extension and the leading bytes, so a PNG sent this way is still
      // accepted.
      if (part.filename === undefined) form.append(part.name, part.value as string);
      else form.append(part.name, new Blob([new Uint8Array(Buffer.from(part.value))], { type: 'image/jpeg' }), part.filename);
    }
    // `Response` turns the form into bytes and picks the boundary. The header and the payload must
    // come from this same object, or the boundary in the header would not match the one in the
    // body.
    const encoded = new Response(form);
    const response = await server.app.inject({
      method: 'POST',
      url: '/upload.php',
      headers: {
        'content-type': encoded.headers.get('content-type') as string,
        ...(session ? { ...APP_HEADERS, cookie: `${SESSION_COOKIE}=${session}` } : {}),
      },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    return { code: response.statusCode, body: response.json() as { status: string; reason?: string } };
  }

  // Gives undefined when nothing is kept under the name.
  const stored = async (name: string) => (await server.pictures.read(pictureKey(PICTURE_FOLDERS.uploads, name)))?.data;
  const storedNames = async () => [...await namesIn(server.pictures, PICTURE_FOLDERS.uploads)].sort();

  describe('POST /upload.php', () => {
    it('stores the picture under its name, records the uploader and serves it back', async () => {
      expect(await upload(appForm('pet_IMG_1.png', PNG))).toEqual({ code: 200, body: { status: 'success' } });
      expect(await stored('pet_IMG_1.png')).toEqual(PNG);
      expect(await server.store.uploads.ownerOf('pet_IMG_1.png')).toBe(Number(annaId));

      const served = await server.app.inject({ method: 'GET', url: '/pet_image/pet_IMG_1.png' });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.rawPayload).toEqual(PNG);
      // Only the disk store has a folder to list. A write there goes through a temporary file, and
      // none may remain after a successful upload.
      if (kind === 'disk') expect(readdirSync(dataPaths(server.dataDir).images).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    });

    // Each format comes with an extension of its own kind, as the route compares the two. The last
    // row shows that capitals in the extension make no difference.
    it.each([
      ['JPEG', 'user_a.jpg', JPEG],
      ['GIF', 'back_b.gif', GIF],
      ['WebP', 'wall_c-1.2_x.webp', WEBP],
      ['a JPEG whose extension is in capitals', 'user_d.JPEG', JPEG],
    ])('accepts %s', async (_case, name, content) => {
      expect((await upload(appForm(name, content))).code).toBe(200);
      expect(await stored(name)).toEqual(content);
    });

    it('accepts the form field after the file part', async () => {
      // The route checks `param1` only after it has read all parts, so the file may come first.
      const [field, file] = appForm('wall_order.png', PNG);
      expect((await upload([file, field])).code).toBe(200);
    });

    it('lets a user replace an own picture but not another user\'s', async () => {
      // Another colour gives other bytes, which lets the checks tell the newer picture from the
      // first.
      const newer = await drawn('#f0a830').png().toBuffer();
      expect((await upload(appForm('user_me.png', PNG))).code).toBe(200);
      expect((await upload(appForm('user_me.png', newer))).code).toBe(200);
      expect(await stored('user_me.png')).toEqual(newer);

      // The claim on the name answers "taken" before anything is written, so Anna's newer picture
      // must still be there byte for byte.
      expect(await upload(appForm('user_me.png', PNG), ben)).toMatchObject({ code: 409, body: { status: 'failed' } });
      expect(await stored('user_me.png')).toEqual(newer);
    });

    // The longest side becomes 1600 and the other follows in proportion: 2400x1200 is scaled by
    // 2/3 to 1600x800, and 900x3000 by 1600/3000 to 480x1600. For 1601x1000 the height comes to
    // 999.4 and is kept as 999.
    it.each([
      ['a camera picture, wider than high', 2400, 1200, 'jpeg', [1600, 800]],
      ['a picture higher than wide', 900, 3000, 'png', [480, 1600]],
      ['a picture one pixel past the limit', 1601, 1000, 'webp', [1600, 999]],
    ] as const)('keeps %s at most 1600 pixels on its longest side, in its own format', async (_case, width, height, format, kept) => {
      const big = await sharp({ create: { width, height, channels: 3, background: '#2a8f7a' } }).toFormat(format).toBuffer();
      // The extension must fit the format, or the upload would end in 415 before it is resized.
      const name = `wall_camera_${width}x${height}.${format === 'jpeg' ? 'jpg' : format}`;
      expect((await upload(appForm(name, big))).code).toBe(200);
      const metadata = await sharp(await stored(name)).metadata();
      expect([metadata.width, metadata.height]).toEqual(kept);
      expect(metadata.format).toBe(format);
    });

    it('keeps a picture of exactly 1600 pixels as it was sent', async () => {
      const picture = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#5fd0b4' } }).jpeg().toBuffer();
      expect((await upload(appForm('wall_exact.jpg', picture))).code).toBe(200);
      // The limit is inclusive. Equal bytes show that the picture wasn't encoded anew, which a
      // check of its width and height would not.
      expect(await stored('wall_exact.jpg')).toEqual(picture);
    });

    // The two names with a folder in them end in a valid name, "user_x.png". They are refused only
    // because the multipart reader is told to keep the path; cut down to the last part they would
    // be accepted. The last row counts 5 + 192 + 4 = 201 characters.
    it.each([
      ['a path', '../user_x.png'],
      ['a folder', 'sub/user_x.png'],
      ['a backslash', 'user_..\\x.png'],
      ['an unknown prefix', 'avatar_x.png'],
      ['no prefix', 'x.png'],
      ['a space', 'user_a b.png'],
      ['a percent sign', 'user_a%2e.png'],
      ['non-ASCII letters', 'user_hündchen.png'],
      ['no picture extension', 'user_x'],
      ['an extension of markup', 'user_x.html'],
      ['an SVG extension', 'user_x.svg'],
      ['201 characters', `user_${'x'.repeat(192)}.png`],
    ])('refuses a name with %s', async (_case, name) => {
      // The whole list is compared, not just the name sent, because a name that was shortened or
      // changed on the way would be stored under another one.
      const before = await storedNames();
      expect(await upload(appForm(name, PNG))).toMatchObject({ code: 400, body: { status: 'failed' } });
      expect(await storedNames()).toEqual(before);
    });

    it('accepts a name of exactly 200 characters', async () => {
      // 5 for "user_", 191 for the x's and 4 for ".png" make 200, the longest name allowed.
      expect((await upload(appForm(`user_${'x'.repeat(191)}.png`, PNG))).code).toBe(200);
    });

    // A PNG signature has 8 bytes, so the first 4 are not enough. The last row has all 8 under a
    // fitting name and still gets 415, as nothing after them can be read as a picture. The JPEG
    // and the GIF are real pictures, refused for their extension.
    it.each([
      ['text', Buffer.from('just some text')],
      ['markup', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
      ['an empty file', Buffer.alloc(0)],
      ['a truncated PNG signature', PNG.subarray(0, 4)],
      ['a JPEG under a PNG name', JPEG],
      ['a GIF under a PNG name', GIF],
      ['a PNG signature over other bytes', Buffer.concat([PNG.subarray(0, 8), Buffer.from('rest of a png')])],
    ])('refuses content that is %s', async (_case, content) => {
      expect(await upload(appForm('user_content.png', content))).toMatchObject({ code: 415, body: { status: 'failed' } });
      // All answers with 415 come before the claim on the name, so no uploader may be recorded.
      expect(await server.store.uploads.ownerOf('user_content.png')).toBeUndefined();
    });

    it('refuses an animated picture of more than 50 million pixels in all its frames with 413', async () => {
      // Frames that differ, or the encoder folds them into one.
      const frame = (i: number) => sharp({ create: { width: 1600, height: 1600, channels: 3, background: { r: i * 12, g: 187, b: 156 } } }).png().toBuffer();
      // One frame has 1600 x 1600 = 2.56 million pixels, so 20 frames have 51.2 million, just past
      // the limit, where 19 would have 48.6. No side is over 1600, so only the sum over the frames
      // can be the reason.
      const animated = await sharp(await Promise.all(Array.from({ length: 20 }, (_, i) => frame(i))), { join: { animated: true } }).gif().toBuffer();
      expect(await upload(appForm('wall_frames.gif', animated))).toMatchObject({ code: 413, body: { status: 'failed' } });
      expect((await storedNames()).filter((name) => name.includes('frames'))).toEqual([]);
    });

    it('refuses the 31st upload of a user within a minute, and takes uploads again in the next one', async () => {
      // The clock moved on by a minute before this case, so the count starts at zero and exactly
      // 30 uploads fit.
      for (let n = 1; n <= 30; n += 1) expect((await upload(appForm(`wall_count${n}.png`, PNG))).code).toBe(200);
      expect(await upload(appForm('wall_count31.png', PNG))).toEqual({ code: 429, body: { status: 'failed', reason: 'Too many requests. Please try again later.' } });
      expect((await storedNames()).filter((name) => name.startsWith('wall_count31'))).toEqual([]);
      // Limits count per user, so Ben isn't held up by Anna's count. That he gets this name also
      // shows that her refused upload left no claim on it.
      expect((await upload(appForm('wall_count31.png', PNG), ben)).code).toBe(200);
      server.clock.advance(60_000);
      // Number 32, because "wall_count31.png" is Ben's by now and would be answered with 409.
      expect((await upload(appForm('wall_count32.png', PNG))).code).toBe(200);
    });

    it('refuses an upload past 100 MB of a user in a day, and takes it again the next day', async () => {
      // Zeros after the end of a PNG don't disturb its reading, so this is a valid tiny picture of
      // about 9.9 MB, under the 10 MB for one file. Ten of them make 99 MB, the eleventh 108.9 MB.
      const large = Buffer.concat([PNG, Buffer.alloc(9.9 * 1024 * 1024)]);
      // Ben, whose uploads of the day are a few small ones so far.
      for (let n = 1; n <= 10; n += 1) {
        // A new minute for each keeps the limit of uploads per minute out of it; only the bytes of
        // the day can refuse.
        server.clock.advance(60_000);
        expect((await upload(appForm(`wall_day${n}.png`, large), ben)).code).toBe(200);
      }
      expect((await upload(appForm('wall_day11.png', large), ben)).code).toBe(429);
      // The bytes of the refused upload are given back to the day's count, so about 1 MB is left
      // and a small picture still fits. Without that, one refusal would block the user for the
      // rest of the day.
      expect((await upload(appForm('wall_small.png', PNG), ben)).code).toBe(200);
      server.clock.advance(24 * 3600_000);
      expect((await upload(appForm('wall_day11.png', large), ben)).code).toBe(200);
    });

    it('refuses a picture over 10 MB with 413 and keeps nothing of it', async () => {
      const big = Buffer.alloc(MAX_UPLOAD_BYTES + 1);
      // A real picture at the front and one byte too many in all: the size is the only thing wrong
      // with it.
      PNG.copy(big);
      expect(await upload(appForm('wall_big.png', big))).toMatchObject({ code: 413, body: { status: 'failed' } });
      expect((await storedNames()).filter((name) => name.includes('big'))).toEqual([]);
    });

    // A second file breaks the reader's limit of one file, which the route answers with 413. A
    // file under another part name is read to its end and then refused with 400.
    it.each([
      ['without a session', appForm('user_s.png', PNG), 'none', 401],
      ['with an unknown session', appForm('user_s.png', PNG), 'forged', 401],
      ['of an account whose address is not confirmed', appForm('user_s.png', PNG), 'unconfirmed', 403],
      ['without param1', [{ name: 'file', value: PNG, filename: 'user_s.png' }], 'anna', 400],
      ['with another param1', [{ name: 'param1', value: 'profiles' }, { name: 'file', value: PNG, filename: 'user_s.png' }], 'anna', 400],
      ['without a file', [{ name: 'param1', value: 'images' }], 'anna', 400],
      ['with the file under another part name', [{ name: 'param1', value: 'images' }, { name: 'picture', value: PNG, filename: 'user_s.png' }], 'anna', 400],
      ['with two files', [...appForm('user_s.png', PNG), { name: 'file', value: PNG, filename: 'user_t.png' }], 'anna', 413],
    ])('refuses an upload %s', async (_case, parts, session, code) => {
      // The table is built before `beforeAll` has signed anyone in, so its rows name a session and
      // the cookie is looked up here.
      const cookies: Record<string, string | null> = { anna, forged: 'not-a-session', unconfirmed, none: null };
      const cookie = cookies[session] ?? null;
      expect(await upload(parts as Part[], cookie)).toMatchObject({ code, body: { status: 'failed' } });
      expect((await storedNames()).filter((name) => /user_[st]\.png/.test(name))).toEqual([]);
    });

    it('refuses a body that is not a multipart form', async () => {
      // An object as payload is sent as JSON. The session and the app's headers are in order, so
      // the missing multipart type is what gets the 400.
      const response = await server.app.inject({
        method: 'POST', url: '/upload.php', headers: { ...APP_HEADERS, cookie: `${SESSION_COOKIE}=${anna}` }, payload: { param1: 'images' },
      });
      expect(response.statusCode).toBe(400);
    });

    // A store that fails is the bucket's: a disk that refuses writes cannot be made here for a user that may write anywhere.
    it.runIf(kind === 'bucket')('answers 500 when the bucket refuses the picture, keeping no claim on its name', async () => {
      const standIn = server.picturePlace.standIn;
      standIn?.failWrites(true);
      // Writes are allowed again even if the check fails, or the uploads after it would fail as
      // well.
      try {
        expect(await upload(appForm('pet_refused.png', PNG))).toMatchObject({ code: 500, body: { status: 'failed' } });
      } finally {
        standIn?.failWrites(false);
      }
      expect(await server.store.uploads.ownerOf('pet_refused.png')).toBeUndefined();
      // Had Anna's claim been left behind, Ben would get 409 here.
      expect((await upload(appForm('pet_refused.png', PNG), ben)).code).toBe(200);
      expect(await stored('pet_refused.png')).toEqual(PNG);
    });
  });
});
