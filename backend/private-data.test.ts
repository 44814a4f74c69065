/*
 * Checks the permission bits that end up on disk for the data folder and the files in it. Three
 * situations are covered: an app built inside the test, a server started as its own process, and a
 * folder that already exists with wider modes. Each test gets a fresh temporary root, and the
 * expected modes are 0o700 for folders and 0o600 for files.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { dataPaths, generateSettings, loadSettings } from './config';
import { OutboxMailer } from './integrations/mail';
import { openPrivateStore } from './private-data';
import { fixtures } from './testing/fixtures';
import { writeFileAtomically } from './pictures/disk';
import { startServerProcess } from './testing/processes';

let root = '';
let umask = 0;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tesavo-private-'));
  // The usual umask lets everybody read what a process creates.
  umask = process.umask(0o022);
});
afterEach(() => {
  // The umask belongs to the whole process, so the saved one is put back; otherwise code run later
  // in this process would create its files under 0o022.
  process.umask(umask);
  rmSync(root, { recursive: true, force: true });
});

/**
 * The mode from statSync also holds the file type, so the mask keeps only the permission bits: a
 * folder's 0o40700 becomes 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  it('and everything the server creates in it are readable by their owner only', async () => {
    const dataDir = join(root, 'data');
    const paths = dataPaths(dataDir);
    const settings = loadSettings(dataDir);
    const store = openPrivateStore(paths.database);
    const outbox = new OutboxMailer(paths.outbox);
    const app = await buildApp({ store, dataDir, settings, mailer: outbox });
    try {
      await fixtures(store).user({ email: 'x@example.com' });
      await outbox.send({ to: 'x@example.com', subject: 'Hello', text: 'a link', links: [] });
      await writeFileAtomically(paths.images, 'user_x.png', Buffer.from('picture'));

      const folders = [dataDir, paths.outbox, paths.images, paths.productImages];
      // The -wal and -shm files are there while the database is open, so the modes are read before
      // the finally block closes the store. statSync throws on a missing path, so the list also
      // proves that each file was made.
      const files = [join(dataDir, 'settings.json'), paths.database, `${paths.database}-wal`, `${paths.database}-shm`,
        ...readdirSync(paths.outbox).map((name) => join(paths.outbox, name)), join(paths.images, 'user_x.png')];
      // Comparing objects keyed by path makes a failure show which path has the wrong mode.
      expect(Object.fromEntries(folders.map((path) => [path, mode(path)]))).toEqual(Object.fromEntries(folders.map((path) => [path, 0o700])));
      expect(Object.fromEntries(files.map((path) => [path, mode(path)]))).toEqual(Object.fromEntries(files.map((path) => [path, 0o600])));
    } finally {
      await app.close();
      await store.close();
    }
  });

  it('that is not there yet is made by npm start, private, with the database and settings in it', async () => {
    // The parent folder "new" is missing too, so the start has to create more than one level.
    const dataDir = join(root, 'new', 'data');
    const started = await startServerProcess({ dataDir, databaseUrl: '' });
    try {
      // The server answers from what it keeps there (its outbox), without a built app.
      expect((await fetch(`${started.url}/outbox`)).status).toBe(200);
      expect([mode(dataDir), mode(dataPaths(dataDir).database), mode(join(dataDir, 'settings.json'))]).toEqual([0o700, 0o600, 0o600]);
    } finally {
      await started.stop();
    }
  }, 90_000);

  it('made more open by an earlier version is closed at start', async () => {
    const dataDir = join(root, 'old');
    mkdirSync(dataDir, { mode: 0o755 });
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(generateSettings()), { mode: 0o644 });
    writeFileSync(dataPaths(dataDir).database, '', { mode: 0o644 });
    // mkdirSync passes its mode through the umask and chmodSync does not, so this fixes the folder
    // at 0o755 whatever the umask is.
    chmodSync(dataDir, 0o755);
    loadSettings(dataDir);
    // A mode given when opening a file counts only if the file is created. This one exists with
    // 0o644, so it is the chmodSync in privateFile that brings it to 0o600.
    await openPrivateStore(dataPaths(dataDir).database).close();
    expect([mode(dataDir), mode(join(dataDir, 'settings.json')), mode(dataPaths(dataDir).database)]).toEqual([0o700, 0o600, 0o600]);
  });
});
