/*
 * Checks the seeding code by its results: pictures are decoded back to pixels, and the seeded
 * accounts, wall and shop are read mostly through the requests a client sends. A small PNG reader
 * comes first and serves both the encoder's round trip and the pictures of the running server. The
 * large suite runs once for each kind of picture store. Its setup starts a server, seeds the
 * products and the demo accounts, then signs in the first account; the cases share that server,
 * session and user id.
 */
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nth, records, startTestServer, type TestClient, type TestServer } from '../testing/server';
import { PICTURE_STORES } from '../testing/pictures';
import { namesIn, PICTURE_FOLDERS, pictureKey } from '../pictures/store';
import { encodePng } from './png';
import { seedDemo, stamp, type DemoAccount } from './demo';
import { PRODUCTS, seedProducts } from './products';

/** Reads a PNG back: checks signature and chunk checksums, undoes the row filters. */
function decodePng(png: Buffer): { width: number; height: number; rgb: Buffer } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, so it takes 12
  // bytes more than its length says. IHDR with its 13 bytes starts at 8, and the next chunk at 8 +
  // 12 + 13 = 33.
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    // The checksum covers the type and the body but not the length field, hence the start at
    // offset + 4.
    expect(png.readUInt32BE(offset + 8 + length)).toBe(crc32(png.subarray(offset + 4, offset + 8 + length)));
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8 with colour type 2 means plain RGB, three bytes a pixel; the stride below
      // counts on it.
      expect([body[8], body[9]]).toEqual([8, 2]);
    }
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 3;
  const rgb = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row carries one filter byte in front, which makes it stride + 1 bytes long. At width 5
    // the stride is 15, and the second row begins at byte 16.
    const filter = raw[y * (stride + 1)];
    // Just filters 0 (none) and 2 (up) are undone below; another one fails here instead of giving
    // wrong pixels.
    expect([0, 2]).toContain(filter);
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      // Filter 2 stores the difference to the byte above, modulo 256: 250 stored under a 10 gives
      // 260, kept as 4. In the first row the index is negative and reads undefined, which counts
      // as 0.
      rgb[y * stride + x] = filter === 2 ? (value + (rgb[(y - 1) * stride + x] ?? 0)) & 0xff : value;
    }
  }
  return { width, height, rgb };
}

describe('encodePng', () => {
  it('writes pixels that a decoder reads back unchanged', () => {
    // The values wrap around (7 × 37 = 259 becomes 3), and each byte is 43 above the one in the
    // row before, modulo 256, so swapped or shifted rows show up.
    const rgb = Uint8Array.from({ length: 5 * 3 * 3 }, (_, i) => (i * 37) % 256);
    const decoded = decodePng(encodePng(5, 3, rgb));
    expect(decoded).toMatchObject({ width: 5, height: 3 });
    expect([...decoded.rgb]).toEqual([...rgb]);
  });
});

describe('stamp', () => {
  it('writes the hour without a leading zero and the rest padded', () => {
    // Months count from 0 in Date.UTC, so 0 is January.
    expect(stamp(new Date(Date.UTC(2024, 0, 5, 7, 3, 9)), true)).toBe('2024-01-05 7:03:09');
  });
});

/** A record with the fields a check reads. */
type Fields<F extends string> = Record<F, string>;

describe.each(PICTURE_STORES)('the seeded community and shop, pictures kept in the %s', (kind) => {
  let server: TestServer;
  let accounts: DemoAccount[];
  let anna: TestClient;
  let annaId = '';

  beforeAll(async () => {
    server = await startTestServer({ pictures: kind });
    // Seeded here so that the last case can show a second run adding nothing.
    await seedProducts(server.store.shop, server.pictures);
    accounts = await seedDemo(server.store, server.pictures);
    anna = server.client();
    const [first] = accounts;
    const answer = await anna.signIn(first?.email ?? '', first?.password ?? '');
    expect(answer).toMatchObject({ status: 'success', signup: '' });
    annaId = answer.user_id as string;
  }, 30_000);
  afterAll(async () => {
    await server.close();
  });


  async function picture(name: string) {
    const response = await server.app.inject({ method: 'GET', url: `/pet_image/${name}` });
    expect(response.statusCode).toBe(200);
    return decodePng(response.rawPayload);
  }

  it('gives every account a random password that signs in, and keeps only hashes', async () => {
    // A set drops duplicates, so equal sizes mean that no two accounts share a password.
    expect(new Set(accounts.map((a) => a.password)).size).toBe(accounts.length);
    for (const account of accounts) {
      expect((await server.client().signIn(account.email, account.password)).status).toBe('success');
    }
    for (const account of accounts) {
      expect((await server.store.accounts.findByEmail(account.email))?.password_hash).toMatch(/^scrypt\$/);
    }
  });

  it('gives each user a profile with a photo and background that the image folder serves', async () => {
    // The background picture's name travels in family_name, the photo's in image_url.
    const profile = nth(records<Fields<'image_url' | 'family_name'>>(await anna.call('select_user_profile', [annaId])), 0);
    expect(profile).toMatchObject({ user_fname: 'Anna', image_url: expect.stringMatching(/^user_/), family_name: expect.stringMatching(/^back_/) });
    expect(await picture(profile.image_url)).toMatchObject({ width: 320, height: 320 });
    expect(await picture(profile.family_name)).toMatchObject({ width: 640, height: 360 });
  });

  it('gives pets photos under the pet prefix and records every picture as the owner\'s upload', async () => {
    const pets = records<Fields<'pet_name' | 'pet_image' | 'length'>>(await anna.call('select_pet_info', [annaId]));
    expect(pets.map((pet) => pet.pet_name).sort()).toEqual(['Bella', 'Miso']);
    for (const pet of pets) {
      expect(pet.pet_image).toMatch(/^pet_/);
      // Here length is a field of the pet's record that holds a picture name, not a size.
      expect(pet.length).toMatch(/^back_/);
      await picture(pet.pet_image);
    }
    const pictures = [...await namesIn(server.pictures, PICTURE_FOLDERS.uploads)];
    // Keeps the ownership loop below from passing on an empty or nearly empty folder.
    expect(pictures.length).toBeGreaterThan(10);
    for (const name of pictures) expect(await server.store.uploads.ownerOf(name), name).toBeDefined();
    // The client knows the id as text while the store answers a number, hence the conversion.
    for (const pet of pets) expect(await server.store.uploads.ownerOf(pet.pet_image)).toBe(Number(annaId));
  });

  it('shows friends, a waiting friend request, a wall with pictures, likes and comments, and a conversation', async () => {
    const friends = records<Fields<'user_id' | 'user_fname' | 'request_status'>>(await anna.call('get_friend_list', [annaId]));
    // Sorted, so the order in which the server lists friends does not matter.
    expect(friends.filter((f) => f.request_status === 'accepted').map((f) => f.user_fname).sort()).toEqual(['Ben', 'Chloe', 'David']);

    const requests = records<Fields<'request_status'>>(await anna.call('select_request_receiver_info', [annaId]));
    expect(requests.some((r) => r.request_status === 'requested')).toBe(true);

    const wall = records<Fields<'image_url' | 'user_like' | 'comments' | 'date'>>(await anna.call('select_wall_info', [annaId]));
    expect(wall.length).toBeGreaterThanOrEqual(4);
    // One and the same post must have a picture, likes and comments; three posts with one each
    // would not do.
    expect(wall.some((post) => post.image_url.startsWith('wall_') && Number(post.user_like) > 0 && Number(post.comments) > 0)).toBe(true);
    for (const post of wall) expect(post.date).toMatch(/^\d{4}-\d\d-\d\d \d{1,2}:\d\d:\d\d$/);

    const ben = nth(friends.filter((f) => f.user_fname === 'Ben'), 0);
    const chat = nth(records<Fields<'chat_id'>>(await anna.call('get_chat_id', [annaId, ben.user_id])), 0);
    // The asking user's id comes first: ids 1 and 2 would give CHAT_1_2.
    expect(chat.chat_id).toBe(`CHAT_${annaId}_${ben.user_id}`);
  });

  it('seeds the catalogue once, with pictures, in three categories', async () => {
    expect(await seedProducts(server.store.shop, server.pictures)).toBe(0);
    const products = records<Fields<'product_price' | 'category_name' | 'image_url'>>(await anna.call('select_product_info'));
    expect(products).toHaveLength(PRODUCTS.length);
    expect(new Set(products.map((p) => p.category_name))).toEqual(new Set(['Food', 'Presents', 'Toys']));
    for (const product of products) {
      expect(product.product_price).toMatch(/^\d+\.\d\d$/);
      // A picture missing from the store becomes an empty buffer, which fails the signature check
      // in decodePng.
      decodePng((await server.pictures.read(pictureKey(PICTURE_FOLDERS.products, product.image_url)))?.data ?? Buffer.alloc(0));
    }
  });
});
