/*
 * Keeps pictures in the store of a running test server, asks for them over HTTP with and without a
 * width, and reads the answers back with sharp to check format, size and colour. Pictures are put
 * in directly with `storePicture`, past the upload route and its limits. The server and three
 * pictures are shared by the cases of a round, and copies made by one case are still there for the
 * next. Order matters for user_face.png: it is 150 pixels wide until a later case replaces it with
 * one of 300.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { PICTURE_STORES } from '../testing/pictures';
import { copyKeys, removePictures, storePicture } from './copies';
import { PICTURE_FOLDERS, pictureKey, type PictureFolder } from './store';

/**
 * Gives a sharp pipeline that isn't encoded yet, so the caller picks the format. A single colour
 * over the whole area lets the dominant colour of a copy tell which picture, or which frame, it
 * was made from.
 */
const picture = (width: number, height: number, colour = '#36bb9c') =>
  sharp({ create: { width, height, channels: 3, background: colour } });

const WEBP_BROWSER = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
const OLD_BROWSER = 'image/png,image/*;q=0.8';

describe.each(PICTURE_STORES)('pictures and their copies kept in the %s', (kind) => {
  let server: TestServer;
  /** Keeps a picture as an upload or the seed does. */
  const keep = async (folder: PictureFolder, name: string, data: Buffer | Promise<Buffer>) => storePicture(server.pictures, folder, name, await data);
  // `data` may still be encoding: `keep` waits for it before it stores.
  const upload = (name: string, data: Buffer | Promise<Buffer>) => keep(PICTURE_FOLDERS.uploads, name, data);

  beforeAll(async () => {
    server = await startTestServer({ pictures: kind });
    await upload('wall_photo.jpg', picture(1600, 1200).jpeg().toBuffer());
    await upload('user_face.png', picture(150, 150).png().toBuffer());
    await keep(PICTURE_FOLDERS.products, 'food-bag.png', picture(400, 400).png().toBuffer());
  });
  afterAll(async () => {
    await server.close();
  });

  // Sends no cookie, so these requests belong to no signed-in user; the case about the limit of
  // copies builds on that.
  const get = (url: string, accept = WEBP_BROWSER, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers: { accept, ...headers } });

  describe('GET /pet_image/<name>?w=', () => {
    // The picture is 1600 by 1200, so the height is 3/4 of the width: 96 gives 72 and 1080 gives
    // 810. A browser without WebP gets a JPEG because the stored picture is one.
    it.each([
      ['96', WEBP_BROWSER, 'image/webp', 'webp', 96, 72],
      ['192', OLD_BROWSER, 'image/jpeg', 'jpeg', 192, 144],
      ['480', WEBP_BROWSER, 'image/webp', 'webp', 480, 360],
      ['1080', OLD_BROWSER, 'image/jpeg', 'jpeg', 1080, 810],
    ])('answers w=%s in the fitting width, WebP only where accepted', async (width, accept, type, format, shownWidth, shownHeight) => {
      const response = await get(`/pet_image/wall_photo.jpg?w=${width}`, accept);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe(type);
      // One address answers in two formats. Without `Vary: Accept` a shared cache could hand a
      // WebP copy to a browser that can't show it.
      expect(response.headers.vary).toMatch(/\baccept\b/i);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      const metadata = await sharp(response.rawPayload).metadata();
      expect([metadata.format, metadata.width, metadata.height]).toEqual([format, shownWidth, shownHeight]);
    });

    it('never makes a copy larger than the picture', async () => {
      // The picture is 150 pixels wide, so a width of 480 must give 150 and not an enlarged one.
      const response = await get('/pet_image/user_face.png?w=480', OLD_BROWSER);
      const metadata = await sharp(response.rawPayload).metadata();
      expect([metadata.format, metadata.width]).toEqual(['png', 150]);
    });

    it('serves the stored picture itself without a query', async () => {
      const response = await get('/pet_image/wall_photo.jpg');
      expect(response.headers['content-type']).toBe('image/jpeg');
      expect((await sharp(response.rawPayload).metadata()).width).toBe(1600);
    });

    it('makes each copy once and keeps it beside the picture, and makes it anew when the picture is replaced', async () => {
      await get('/pet_image/user_face.png?w=96');
      // Picks the key of the 96 pixel WebP copy. Should no key match, 'missing' stands for one
      // that isn't in the store, and the next check fails.
      const copyKey = copyKeys(PICTURE_FOLDERS.uploads, 'user_face.png').find((key) => key.endsWith('/96_user_face.png.webp')) ?? 'missing';
      expect(await server.pictures.version(copyKey)).toBeDefined();
      // What is kept under the copy's key is what is sent: a copy is not made twice.
      const kept = await picture(96, 96, '#0000ff').webp().toBuffer();
      // Puts a blue picture in the copy's place. Both requests that follow must return these very
      // bytes; a copy made again from the picture would be green.
      await server.pictures.put(copyKey, kept, 'image/webp');
      const [first, second] = await Promise.all([get('/pet_image/user_face.png?w=96'), get('/pet_image/user_face.png?w=96')]);
      expect(first.rawPayload).toEqual(kept);
      expect(second.rawPayload).toEqual(kept);

      // Replacing the picture has to drop the blue copy too. If that were still sent, its red
      // would be 0, and the first picture's is 54; the new orange has 240, so the bound of 200
      // tells them apart.
      await upload('user_face.png', picture(300, 300, '#f0a830').png().toBuffer());
      const fresh = await get('/pet_image/user_face.png?w=96');
      const { dominant } = await sharp(fresh.rawPayload).stats();
      expect(dominant.r).toBeGreaterThan(200); // the new orange picture, not the old one
    });

    // In the path rows the slash is written as %2F, so the address isn't resolved to another
    // folder before the server sees it. The same path is answered with 404 when a width is asked
    // for and with 403 when not.
    it.each([
      ['a width the app never asks for', '/pet_image/wall_photo.jpg?w=97', 400],
      ['a width past the largest', '/pet_image/wall_photo.jpg?w=1081', 400],
      ['no number', '/pet_image/wall_photo.jpg?w=large', 400],
      ['a picture that is not there', '/pet_image/wall_none.jpg?w=96', 404],
      ['a name that is no stored picture name', '/pet_image/settings.json?w=96', 404],
      ['a path', '/pet_image/..%2Ftesavo.sqlite?w=96', 404],
      ['a path without a width', '/pet_image/..%2Ftesavo.sqlite', 403],
    ])('refuses %s', async (_case, url, code) => {
      expect((await get(url)).statusCode).toBe(code);
    });
  });

    it('sends a kept copy as it is, and 304 to a browser that holds that copy in the format it asks for', async () => {
      // Makes the WebP copy at this width, so the next request finds it kept. Equal bytes and an
      // equal ETag show that both answers are the same copy.
      const made = await get('/pet_image/wall_photo.jpg?w=192');
      const kept = await get('/pet_image/wall_photo.jpg?w=192');
      expect(kept.rawPayload.equals(made.rawPayload)).toBe(true);
      expect([kept.headers['content-type'], kept.headers.etag, kept.headers.vary]).toEqual(['image/webp', made.headers.etag, 'Accept']);
      const revalidated = await get('/pet_image/wall_photo.jpg?w=192', WEBP_BROWSER, { 'if-none-match': String(kept.headers.etag) });
      expect([revalidated.statusCode, revalidated.rawPayload.length]).toEqual([304, 0]);
      // The same ETag with another Accept header: the JPEG copy is a different one with its own
      // ETag, so a 304 would leave the browser showing a format it didn't ask for.
      const otherFormat = await get('/pet_image/wall_photo.jpg?w=192', OLD_BROWSER, { 'if-none-match': String(kept.headers.etag) });
      expect([otherFormat.statusCode, otherFormat.headers['content-type']]).toEqual([200, 'image/jpeg']);
    });

  describe('the work of making copies', () => {
    it('makes a still copy of an animated picture from its first frame', async () => {
      // Red, green and blue frames: only a copy made from the first has a high red value, as the
      // other two have none.
      const frames = await Promise.all(['#ff0000', '#00ff00', '#0000ff'].map((colour) => picture(600, 400, colour).png().toBuffer()));
      await upload('wall_frames.gif', sharp(frames, { join: { animated: true } }).gif().toBuffer());
      const copy = await get('/pet_image/wall_frames.gif?w=192', OLD_BROWSER);
      // Opened with all its frames, so that a copy that was still animated would show in the page
      // count. A still GIF may carry no count, which stands for 1.
      const metadata = await sharp(copy.rawPayload, { animated: true }).metadata();
      expect([metadata.format, metadata.width, metadata.height, metadata.pages ?? 1]).toEqual(['gif', 192, 128, 1]);
      expect((await sharp(copy.rawPayload).stats()).dominant.r).toBeGreaterThan(200);
    });

    it('sends the stored picture itself once a user has had 300 copies made in a minute; others still get copies', async () => {
      // The limit is kept per user, so this case needs a session; a fresh person starts with a
      // count of zero.
      const session = (await server.person('Cora', 'Copies')).phone.cookie as string;
      const asUser = (url: string, accept: string) => server.app.inject({ method: 'GET', url, headers: { accept, cookie: `tesavo_session=${session}` } });
      // 50 pictures in 3 widths and 2 formats make exactly 300 copies. The width 96 is left out of
      // the loop, so that the first request after it needs a copy that doesn't exist yet.
      const names = Array.from({ length: 50 }, (_, i) => `wall_many${i}.png`);
      // At 200 pixels wide, 480 and 1080 give copies no wider than the picture. They have to count
      // all the same, or the limit would not be reached after 300 requests.
      for (const name of names) await upload(name, picture(200, 200).png().toBuffer());
      let made = 0;
      for (const name of names) {
        for (const width of [192, 480, 1080]) {
          for (const accept of [WEBP_BROWSER, OLD_BROWSER]) {
            if (made === 300) break;
            await asUser(`/pet_image/${name}?w=${width}`, accept);
            made += 1;
          }
        }
      }
      const past = await asUser(`/pet_image/${names[0]}?w=96`, OLD_BROWSER);
      // Past the limit the answer is still 200, with the stored picture at its full 200 pixels
      // instead of 96.
      expect([past.statusCode, (await sharp(past.rawPayload).metadata()).width]).toEqual([200, 200]);
      // A copy made already is still sent, and so are another user's.
      expect((await sharp((await asUser(`/pet_image/${names[0]}?w=192`, OLD_BROWSER)).rawPayload).metadata()).width).toBe(192);
      // The same address without the session gets the 96 pixel copy, so the picture sent in full
      // before was not kept as the copy.
      expect((await sharp((await get(`/pet_image/${names[0]}?w=96`, OLD_BROWSER)).rawPayload).metadata()).width).toBe(96);
    });
  });

  describe('GET /product_image/<name>?w=', () => {
    it('answers the shop\'s pictures in the smaller copies too, and as stored without a query', async () => {
      const copy = await get('/product_image/food-bag.png?w=96');
      expect([copy.statusCode, copy.headers['content-type'], (await sharp(copy.rawPayload).metadata()).width]).toEqual([200, 'image/webp', 96]);
      const stored = await get('/product_image/food-bag.png');
      // The shop picture was kept as a 400 pixel PNG and must come back so, though the request
      // accepts WebP: the format changes only together with a width.
      expect([stored.headers['content-type'], (await sharp(stored.rawPayload).metadata()).width]).toEqual(['image/png', 400]);
    });

    it.each([
      ['a picture that is not there', '/product_image/none.png?w=96', 404],
      ['a name that is no picture name', '/product_image/.hidden.png?w=96', 404],
      ['a path', '/product_image/..%2Fsettings.json?w=96', 404],
    ])('refuses %s', async (_case, url, code) => {
      expect((await get(url)).statusCode).toBe(code);
    });
  });

  describe('serving a kept picture', () => {
    // The stored picture, a copy of it and a shop picture must all behave alike towards browser
    // caches and range requests.
    it.each([
      ['the picture', '/pet_image/wall_photo.jpg', 'image/jpeg'],
      ['a copy', '/pet_image/wall_photo.jpg?w=192', 'image/webp'],
      ['a shop picture', '/product_image/food-bag.png', 'image/png'],
    ])('sends %s with its caching headers, answers a request for the version the browser has with 304, and a range with 206', async (_case, url, type) => {
      const whole = await get(url);
      expect(whole.statusCode).toBe(200);
      // With `max-age=0` a browser asks again before it uses its own copy, so the 304 answers
      // below are what spares it the download.
      expect(whole.headers).toMatchObject({ 'content-type': type, 'x-content-type-options': 'nosniff', 'accept-ranges': 'bytes', 'cache-control': 'public, max-age=0' });
      expect(whole.headers.etag).toEqual(expect.any(String));
      expect(Date.parse(String(whole.headers['last-modified']))).not.toBeNaN();
      expect(Number(whole.headers['content-length'])).toBe(whole.rawPayload.length);

      const unchanged = await get(url, WEBP_BROWSER, { 'if-none-match': String(whole.headers.etag) });
      expect([unchanged.statusCode, unchanged.rawPayload.length, unchanged.headers.etag]).toEqual([304, 0, whole.headers.etag]);
      // HTTP dates have whole seconds, while a store may know the time more finely. The date the
      // server sent itself must still count as unchanged.
      const sinceThen = await get(url, WEBP_BROWSER, { 'if-modified-since': String(whole.headers['last-modified']) });
      expect(sinceThen.statusCode).toBe(304);

      const part = await get(url, WEBP_BROWSER, { range: 'bytes=4-11' });
      expect([part.statusCode, part.headers['content-range']]).toEqual([206, `bytes 4-11/${whole.rawPayload.length}`]);
      // A range includes its last byte and `subarray` leaves its end out: bytes 4-11 are 8 bytes,
      // the same as `subarray(4, 12)`.
      expect(part.rawPayload).toEqual(whole.rawPayload.subarray(4, 12));
      // Starts 10 bytes past the length, so no part of the range exists and the answer is 416.
      expect((await get(url, WEBP_BROWSER, { range: `bytes=${whole.rawPayload.length + 10}-` })).statusCode).toBe(416);

      const head = await server.app.inject({ method: 'HEAD', url, headers: { accept: WEBP_BROWSER } });
      expect([head.statusCode, head.headers['content-type'], head.rawPayload.length]).toEqual([200, type, 0]);
    });

    it('deletes an uploaded picture with its copies, and then answers 404 for both', async () => {
      await upload('pet_gone.png', picture(600, 600).png().toBuffer());
      // These two requests leave a WebP and a PNG copy in the store, so the deletion has copies in
      // both formats to take along.
      expect((await get('/pet_image/pet_gone.png?w=96')).statusCode).toBe(200);
      expect((await get('/pet_image/pet_gone.png?w=192', OLD_BROWSER)).statusCode).toBe(200);
      // The two other names are no stored picture names. They must neither stop the deletion nor
      // make it fail.
      await removePictures(server.pictures, ['pet_gone.png', '../tesavo.sqlite', 'settings.json']);
      // `copyKeys` gives the keys copies of this picture can have, so a leftover shows up
      // whichever width or format it has. The key is passed as the message to name it.
      for (const key of [pictureKey(PICTURE_FOLDERS.uploads, 'pet_gone.png'), ...copyKeys(PICTURE_FOLDERS.uploads, 'pet_gone.png')]) {
        expect(await server.pictures.version(key), key).toBeUndefined();
      }
      // The address with a width must be 404 as well: a copy left behind would go on being sent
      // after its picture is gone.
      for (const url of ['/pet_image/pet_gone.png', '/pet_image/pet_gone.png?w=96']) expect((await get(url)).statusCode).toBe(404);
      expect((await get('/pet_image/wall_photo.jpg')).statusCode).toBe(200);
    });
  });
});
