/*
 * Checks that the sweep of upload leftovers removes old temporary files and old claims without a
 * picture, and spares what may still be in work. Each test gets a new data folder and database,
 * fills them with files and claims of chosen ages, runs the sweep, then compares what remains. The
 * first test reaches the sweep through the app's start, on disk; the second calls it directly,
 * once per kind of picture store. Ages are set against LEFT_BEHIND_AFTER_MS, 60 seconds.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { dataPaths, generateSettings } from '../config';
import { OutboxMailer } from '../integrations/mail';
import { storedTime } from '../db/clock';
import { openTestStore, type TestStore } from '../testing/database';
import { fixtures } from '../testing/fixtures';
import { PICTURE_STORES, testPictures } from '../testing/pictures';
import { sweepUploadLeftovers } from './leftovers';
import { PICTURE_FOLDERS, pictureKey } from './store';

let dataDir = '';
// The claims are backdated in SQL: the sweep goes by the time a claim was made.
let opened: TestStore;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tesavo-leftovers-'));
  // The first test writes its files before the app is built, so the image folder must already
  // exist.
  mkdirSync(dataPaths(dataDir).images, { recursive: true });
  opened = await openTestStore(dataPaths(dataDir).database);
});
afterEach(async () => {
  await opened.store.close();
  await opened.dropDatabase();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A file in the image folder, last written `ageMs` ago. */
function picture(name: string, ageMs: number): void {
  const path = join(dataPaths(dataDir).images, name);
  writeFileSync(path, 'bytes');
  // utimesSync takes seconds since 1970, while Date.now() and ageMs are milliseconds.
  const when = (Date.now() - ageMs) / 1000;
  utimesSync(path, when, when);
}

/**
 * Takes the age in seconds, unlike picture(): 120 lies past the 60-second limit, 5 within it.
 */
async function claim(name: string, userId: string, ageSeconds: number): Promise<void> {
  const createdAt = storedTime(new Date(Date.now() - ageSeconds * 1000));
  await opened.database.run('INSERT INTO uploads (name, user_id, created_at) VALUES ($1, $2, $3)', [name, Number(userId), createdAt]);
}

describe('what a crash during uploads left behind', () => {
  it('is cleaned up at start: old temporary files and old claims without a picture; what may still be in work stays', async () => {
    const { store, database } = opened;
    const { id: userId } = await fixtures(store).user({ email: 'up@example.com', password: 'pw' });
    picture('.user_a.png.0123456789ab.tmp', 120_000);
    // One second old, so its write could still be running in another process; the name matches the
    // temporary pattern, and age alone saves it.
    picture('.user_b.png.0123456789ab.tmp', 1_000);
    picture('user_kept.png', 120_000);
    // Old and hidden, but without the ".<hex>.tmp" ending that marks a temporary file, so the
    // sweep passes over it.
    picture('.hidden-but-not-an-upload', 120_000);
    await claim('user_kept.png', userId, 120);
    await claim('user_lost.png', userId, 120);
    await claim('user_in_work.png', userId, 5);

    const app = await buildApp({ store, dataDir, settings: generateSettings(), mailer: new OutboxMailer(dataPaths(dataDir).outbox) });
    await app.close();

    expect(readdirSync(dataPaths(dataDir).images).sort()).toEqual(['.hidden-but-not-an-upload', '.user_b.png.0123456789ab.tmp', 'user_kept.png']);
    const claims = await database.rows<{ name: string }>('SELECT name FROM uploads');
    expect(claims.map(({ name }) => name).sort()).toEqual(['user_in_work.png', 'user_kept.png']);
  });
});

describe.each(PICTURE_STORES)('claims of pictures never kept, with pictures in the %s', (kind) => {
  it('are forgotten once old; a claim whose picture is kept, and one still in work, stay', async () => {
    const { store, database } = opened;
    const place = await testPictures(kind, dataDir);
    try {
      const { id: userId } = await fixtures(store).user({ email: 'claims@example.com', password: 'pw' });
      await place.pictures.put(pictureKey(PICTURE_FOLDERS.uploads, 'user_kept.png'), Buffer.from('bytes'), 'image/png');
      // A copy does not count as the stored picture: the sweep looks up names in the uploads
      // folder, so the claim of user_lost.png must still go.
      await place.pictures.put(pictureKey(PICTURE_FOLDERS.uploadCopies, '96_user_lost.png.webp'), Buffer.from('bytes'), 'image/webp');
      await claim('user_kept.png', userId, 120);
      await claim('user_lost.png', userId, 120);
      await claim('user_in_work.png', userId, 5);
      await sweepUploadLeftovers(store.uploads, place.pictures);
      const claims = await database.rows<{ name: string }>('SELECT name FROM uploads');
      expect(claims.map(({ name }) => name).sort()).toEqual(['user_in_work.png', 'user_kept.png']);
    } finally {
      // Runs even when an expectation fails, so the store is closed before afterEach removes the
      // data folder.
      await place.close();
    }
  });
});
