import { mkdirSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { dataPaths } from '../config';

let server: TestServer;
const picture = (width: number, height: number, colour = '#36bb9c') =>
  sharp({ create: { width, height, channels: 3, background: colour } });

const imagesDir = () => dataPaths(server.dataDir).images;
const variantsDir = () => join(server.dataDir, 'picture-variants');
const WEBP_BROWSER = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
const OLD_BROWSER = 'image/png,image/*;q=0.8';

beforeAll(async () => {
  server = await startTestServer();
  writeFileSync(join(imagesDir(), 'wall_photo.jpg'), await picture(1600, 1200).jpeg().toBuffer());
  writeFileSync(join(imagesDir(), 'user_face.png'), await picture(150, 150).png().toBuffer());
  mkdirSync(dataPaths(server.dataDir).productImages, { recursive: true });
  writeFileSync(join(dataPaths(server.dataDir).productImages, 'food-bag.png'), await picture(400, 400).png().toBuffer());
});
afterAll(async () => {
  await server.close();
});

const get = (url: string, accept = WEBP_BROWSER) => server.app.inject({ method: 'GET', url, headers: { accept } });

describe('GET /pet_image/<name>?w=', () => {
  it.each([
    ['96', WEBP_BROWSER, 'image/webp', 'webp', 96, 72],
    ['192', OLD_BROWSER, 'image/jpeg', 'jpeg', 192, 144],
    ['480', WEBP_BROWSER, 'image/webp', 'webp', 480, 360],
    ['1080', OLD_BROWSER, 'image/jpeg', 'jpeg', 1080, 810],
  ])('answers w=%s in the fitting width, WebP only where accepted', async (width, accept, type, format, shownWidth, shownHeight) => {
    const response = await get(`/pet_image/wall_photo.jpg?w=${width}`, accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers.vary).toMatch(/\baccept\b/i);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    const metadata = await sharp(response.rawPayload).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual([format, shownWidth, shownHeight]);
  });

  it('never makes a copy larger than the picture', async () => {
    const response = await get('/pet_image/user_face.png?w=480', OLD_BROWSER);
    const metadata = await sharp(response.rawPayload).metadata();
    expect([metadata.format, metadata.width]).toEqual(['png', 150]);
  });

  it('sends a kept copy as its file, and 304 to a browser that holds that copy in the format it asks for', async () => {
    const made = await get('/pet_image/wall_photo.jpg?w=192');
    const kept = await get('/pet_image/wall_photo.jpg?w=192');
    expect(kept.rawPayload.equals(made.rawPayload)).toBe(true);
    expect([kept.headers['content-type'], kept.headers.etag, kept.headers.vary]).toEqual(['image/webp', made.headers.etag, 'Accept']);
    const revalidated = await server.app.inject({ method: 'GET', url: '/pet_image/wall_photo.jpg?w=192', headers: { accept: WEBP_BROWSER, 'if-none-match': String(kept.headers.etag) } });
    expect([revalidated.statusCode, revalidated.rawPayload.length]).toEqual([304, 0]);
    const otherFormat = await server.app.inject({ method: 'GET', url: '/pet_image/wall_photo.jpg?w=192', headers: { accept: OLD_BROWSER, 'if-none-match': String(kept.headers.etag) } });
    expect([otherFormat.statusCode, otherFormat.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('serves the stored picture itself without a query', async () => {
    const response = await get('/pet_image/wall_photo.jpg');
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(response.rawPayload).metadata()).width).toBe(1600);
  });

  it('makes each copy once, and again when the picture is replaced', async () => {
    await get('/pet_image/user_face.png?w=96');
    const copy = join(variantsDir(), readdirSync(variantsDir()).find((name) => name.startsWith('96_user_face.png')) ?? 'missing');
    const made = statSync(copy).mtimeMs;
    const [first, second] = await Promise.all([get('/pet_image/user_face.png?w=96'), get('/pet_image/user_face.png?w=96')]);
    expect(first.rawPayload).toEqual(second.rawPayload);
    expect(statSync(copy).mtimeMs).toBe(made);

    const replaced = join(imagesDir(), 'user_face.png');
    writeFileSync(replaced, await picture(300, 300, '#f0a830').png().toBuffer());
    utimesSync(replaced, new Date(made + 5000), new Date(made + 5000));
    const fresh = await get('/pet_image/user_face.png?w=96');
    const { dominant } = await sharp(fresh.rawPayload).stats();
    expect(dominant.r).toBeGreaterThan(200); // the new orange picture, not the old green one
  });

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

describe('the work of making copies', () => {
  it('makes a still copy of an animated picture from its first frame', async () => {
    const frames = await Promise.all(['#ff0000', '#00ff00', '#0000ff'].map((colour) => picture(600, 400, colour).png().toBuffer()));
    writeFileSync(join(imagesDir(), 'wall_frames.gif'), await sharp(frames, { join: { animated: true } }).gif().toBuffer());
    const copy = await get('/pet_image/wall_frames.gif?w=192', OLD_BROWSER);
    const metadata = await sharp(copy.rawPayload, { animated: true }).metadata();
    expect([metadata.format, metadata.width, metadata.height, metadata.pages ?? 1]).toEqual(['gif', 192, 128, 1]);
    expect((await sharp(copy.rawPayload).stats()).dominant.r).toBeGreaterThan(200);
  });

  it('sends the stored picture itself once a user has had 300 copies made in a minute; others still get copies', async () => {
    const session = (await server.person('Cora', 'Copies')).phone.cookie as string;
    const asUser = (url: string, accept: string) => server.app.inject({ method: 'GET', url, headers: { accept, cookie: `tesavo_session=${session}` } });
    const names = Array.from({ length: 50 }, (_, i) => `wall_many${i}.png`);
    for (const name of names) writeFileSync(join(imagesDir(), name), await picture(200, 200).png().toBuffer());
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
    expect([past.statusCode, (await sharp(past.rawPayload).metadata()).width]).toEqual([200, 200]);
    // A copy made already is still sent, and so are another user's.
    expect((await sharp((await asUser(`/pet_image/${names[0]}?w=192`, OLD_BROWSER)).rawPayload).metadata()).width).toBe(192);
    expect((await sharp((await get(`/pet_image/${names[0]}?w=96`, OLD_BROWSER)).rawPayload).metadata()).width).toBe(96);
  });
});

describe('GET /product_image/<name>?w=', () => {
  it('answers the shop\'s pictures in the smaller copies too, and as stored without a query', async () => {
    const copy = await get('/product_image/food-bag.png?w=96');
    expect([copy.statusCode, copy.headers['content-type'], (await sharp(copy.rawPayload).metadata()).width]).toEqual([200, 'image/webp', 96]);
    const stored = await get('/product_image/food-bag.png');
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
