/*
 * Checks that building the app sweeps an image folder and the uploads table of stale entries while
 * sparing recent ones. Each test gets its own temporary folder and database, and the store and the
 * raw SQL share one database handle. Files and claims are planted with chosen ages first, because
 * the sweep runs during the app's start; the folder and the table are read afterwards.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { dataPaths, generateSettings } from './config';
import { OutboxMailer } from './mail';
import { privateDatabaseFile } from './private-data';
import { sqliteStore } from './db/sqlite';
import { openDatabase, type Db } from './db/sqlite/database';
import type { Store } from './db/store';
import { fixtures } from './testing/fixtures';

let dataDir = '';
// The claims are backdated in SQL: the sweep goes by the time a claim was made.
let db: Db;
let store: Store;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tesavo-leftovers-'));
  // The pictures are planted before the app is built, so the folder must already exist.
  mkdirSync(dataPaths(dataDir).images, { recursive: true });
  privateDatabaseFile(dataPaths(dataDir).database);
  db = openDatabase(dataPaths(dataDir).database);
  store = sqliteStore(db);
});
afterEach(async () => {
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A file in the image folder, last written `ageMs` ago. */
function picture(name: string, ageMs: number): void {
  const path = join(dataPaths(dataDir).images, name);
  writeFileSync(path, 'bytes');
  // utimesSync takes seconds, while Date.now() and ageMs are in milliseconds.
  const when = (Date.now() - ageMs) / 1000;
  utimesSync(path, when, when);
}

function claim(name: string, userId: string, ageSeconds: number): void {
  // An age of 120 becomes the SQLite modifier "-120 seconds", which moves created_at two minutes
  // into the past.
  db.prepare(`INSERT INTO uploads (name, user_id, created_at) VALUES (?, ?, datetime('now', ?))`).run(name, Number(userId), `-${ageSeconds} seconds`);
}

describe('what a crash during uploads left behind', () => {
  it('is cleaned up at start: old temporary files and old claims without a picture; what may still be in work stays', async () => {
    const { id: userId } = await fixtures(store).user({ email: 'up@example.com', password: 'pw' });
    picture('.user_a.png.0123456789ab.tmp', 120_000);
    picture('.user_b.png.0123456789ab.tmp', 1_000);
    picture('user_kept.png', 120_000);
    picture('.hidden-but-not-an-upload', 120_000);
    claim('user_kept.png', userId, 120);
    claim('user_lost.png', userId, 120);
    claim('user_in_work.png', userId, 5);

    // The app never listens; building and closing it is enough to run the sweep.
    const app = await buildApp({ store, dataDir, settings: generateSettings(), mailer: new OutboxMailer(dataPaths(dataDir).outbox) });
    await app.close();

    expect(readdirSync(dataPaths(dataDir).images).sort()).toEqual(['.hidden-but-not-an-upload', '.user_b.png.0123456789ab.tmp', 'user_kept.png']);
    // Both user_lost.png and user_in_work.png lack a picture; only the 120-second-old claim goes,
    // the 5-second-old one stays.
    expect(db.prepare('SELECT name FROM uploads ORDER BY name').pluck().all()).toEqual(['user_in_work.png', 'user_kept.png']);
  });
});
