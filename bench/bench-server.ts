// The real server on a temporary data folder for the phone benchmarks, serving a build of the app,
// with a community: a user whose wall holds ten posts with photos by friends with photos, whose
// own wall holds ten more, with 100 friend requests waiting, a conversation of 200 messages with
// one friend, and the shop's catalogue.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../backend/app';
import { build } from 'vite';
import { dataPaths, generateSettings, type ServerSettings } from '../backend/config';
import { OutboxMailer } from '../backend/integrations/mail';
import { DiskPictures } from '../backend/pictures/disk';
import { NO_MAP_SERVICE, type MapService } from '../backend/integrations/map-service';
import { openPrivateStore } from '../backend/private-data';
import { seedProducts } from '../backend/seed/products';
import { fixtures } from '../backend/testing/fixtures';
import { startTileStandIn, TILE_ATTRIBUTION } from '../e2e/tile-stand-in';

export const REQUESTS = 100;
export const MESSAGES = 200;
const EMAIL = 'phone@bench.test';
const PASSWORD = 'bench-password-1';

export interface BenchBuild {
  settings: ServerSettings;
  mapService: MapService;
  /** Stops the tile server. */
  close(): void;
}

/**
 * Builds the app into `outDir` for a server with fresh settings, whose map tiles come from a local
 * stand-in of a tile server, as they would from one on the web.
 */
export async function buildBenchApp(outDir: string): Promise<BenchBuild> {
  const settings = generateSettings();
  process.env.VITE_OAUTH_TOKEN = settings.OAUTH_TOKEN;
  process.env.VITE_UUID = settings.UUID;
  delete process.env.VITE_SERVER_BASE;
  const tiles = await startTileStandIn();
  process.env.VITE_MAP_TILE_URL = tiles.template;
  process.env.VITE_MAP_TILE_ATTRIBUTION = TILE_ATTRIBUTION;
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return {
    settings,
    mapService: { ...NO_MAP_SERVICE, tileUrl: tiles.template, tileAttribution: TILE_ATTRIBUTION },
    close: () => tiles.server.close(),
  };
}

export interface BenchServer {
  /** The server's address, with a trailing slash. */
  base: string;
  /** Who signs in, and the friend whose conversation holds the messages. */
  community: { email: string; password: string; chatWith: string };
  close(): Promise<void>;
}

/** Starts the server on a copy of the build in `appBuild`; `addToApp` may put more files beside it first. */
export async function startBenchServer(
  appBuild: string, settings: ServerSettings, mapService: MapService, addToApp?: (appDir: string) => Promise<void>,
): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesavo-bench-phone-'));
  const appDir = join(dataDir, 'app');
  cpSync(appBuild, appDir, { recursive: true });
  await addToApp?.(appDir);
  const store = openPrivateStore(dataPaths(dataDir).database);
  const pictures = new DiskPictures(dataDir);
  const app = await buildApp({ store, dataDir, pictures, settings, mailer: new OutboxMailer(dataPaths(dataDir).outbox), appDir, mapService });
  const close = async () => {
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const made = fixtures(store);
    const me = await made.user({ email: EMAIL, password: PASSWORD, fname: 'Phone', lname: 'Bench' });
    await made.profile(me, { image_url: 'user_bench_me.jpg', home_town: 'Liverpool' });
    const images = dataPaths(dataDir).images;
    // Camera-sized photos, as phones take them.
    const photo = (hue: number, width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: { r: 40 + hue, g: 140, b: 200 - hue } } }).jpeg({ quality: 90 }).toBuffer();
    await writeFile(join(images, 'user_bench_me.jpg'), await photo(90, 1200, 1200));
    const friends = [];
    for (let friend = 0; friend < 10; friend++) {
      const other = await made.user({ fname: `Friend${friend}`, lname: 'Bench' });
      friends.push(other);
      await made.friendship(me, other);
      await writeFile(join(images, `user_bench_${friend}.jpg`), await photo(friend * 10, 1200, 1200));
      await writeFile(join(images, `wall_bench_${friend}.jpg`), await photo(friend * 12, 1600, 1200));
      await made.profile(other, { image_url: `user_bench_${friend}.jpg` });
      await made.post(other, { text: `A walk in the park, number ${friend}.`, photo: `wall_bench_${friend}.jpg` });
      await made.post(me, { text: `My own walk, number ${friend}.`, photo: `wall_bench_${friend}.jpg` });
    }
    for (let request = 0; request < REQUESTS; request++) {
      const asker = await made.user({ fname: `Asker${request}`, lname: 'Bench' });
      await made.friendship(asker, me, 'requested');
    }
    const [chatFriend] = friends;
    if (!chatFriend) throw new Error('no friend to chat with');
    const chatId = `CHAT_${me.id}_${chatFriend.id}`;
    for (let message = 0; message < MESSAGES; message++) {
      const [from, to] = message % 2 ? [chatFriend, me] : [me, chatFriend];
      const minute = String(message % 60).padStart(2, '0');
      await made.message(from, to, `Message number ${message} about the walk tomorrow.`, { chatId, date: `2025-03-0${1 + Math.floor(message / 60)} 9:${minute}:00` });
    }
    await seedProducts(store.shop, pictures);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    return { base, community: { email: EMAIL, password: PASSWORD, chatWith: chatFriend.id }, close };
  } catch (error) {
    await close();
    throw error;
  }
}
