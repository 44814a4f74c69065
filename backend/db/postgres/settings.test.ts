// The generated settings of server processes that share a PostgreSQL database: made once, under a
// lock, by whichever process comes first; an existing settings.json is moved in once.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateSettings, loadSharedSettings, MOVED_SETTINGS_FILE } from '../../config';
import { openStore } from '../open';
import type { Store } from '../store';
import { TEST_POSTGRES_URL, testSchema } from '../../testing/database';

// Plays several server machines on one database: four stores share a schema, and each is paired
// with a temporary folder by its index. A load through one pair acts as a start of that machine,
// so loading the same index twice is a restart. Schema, stores and folders are made anew for each
// case, because settings left by one case would decide what the next one finds.
describe.skipIf(!TEST_POSTGRES_URL)('the generated settings in the database', () => {
  const url = TEST_POSTGRES_URL ?? '';
  let schema: Awaited<ReturnType<typeof testSchema>>;
  let stores: Store[] = [];
  let folders: string[] = [];

  beforeEach(async () => {
    schema = await testSchema(url);
    // Each "machine" has a data folder and a store of its own.
    stores = await Promise.all([1, 2, 3, 4].map(async () => (await openStore({ databaseUrl: url, sqliteFile: '', schema: schema.name, connections: 2 })).store));
    folders = stores.map(() => mkdtempSync(join(tmpdir(), 'tesavo-settings-')));
  });
  afterEach(async () => {
    // The stores close first, so none still holds connections to the schema when it is dropped.
    await Promise.all(stores.map((store) => store.close()));
    await schema.drop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  const shared = (store: Store | undefined) => {
    if (!store?.sharedSettings) throw new Error('a PostgreSQL store keeps the settings');
    return store.sharedSettings;
  };
  const load = (machine: number) => loadSharedSettings(shared(stores[machine]), folders[machine] ?? '');

  it('are made by one of the processes that start at once, and read by the others; no data folder gets a file', async () => {
    // All four loads start together, so they compete to fill the same empty settings table.
    const loaded = await Promise.all(stores.map((_, machine) => load(machine)));
    const [first] = loaded;
    for (const { settings, note } of loaded) {
      expect(settings).toEqual(first?.settings);
      expect(note).toBeUndefined();
    }
    // Names are sorted because the rows are read without an ORDER BY.
    expect(Object.keys(first?.settings ?? {}).sort()).toEqual(Object.keys(generateSettings()).sort());
    expect(await shared(stores[0]).read()).toEqual(first?.settings);
    for (const folder of folders) expect(existsSync(join(folder, 'settings.json'))).toBe(false);
    // A restart reads them again.
    expect((await load(2)).settings).toEqual(first?.settings);
  });

  it('take an existing settings.json in once, filling what it lacks; a later file of another machine is not read', async () => {
    // The two fixed values can be told apart from generated ones, so finding them later proves
    // that they came from the file.
    const old = { ...generateSettings(), OAUTH_TOKEN: 'token-the-app-builds-have', UUID: 'uuid-the-app-builds-have' } as Record<string, string>;
    delete old.SOCIAL_PASSWORD; // a file of an older server
    writeFileSync(join(folders[0] ?? '', 'settings.json'), JSON.stringify(old));
    const other = { ...generateSettings(), OAUTH_TOKEN: 'another-token' };
    writeFileSync(join(folders[1] ?? '', 'settings.json'), JSON.stringify(other));

    // Machine 0 has to load first: a file is taken in only while the table is empty, so this load
    // decides whose values are kept.
    const moved = await load(0);
    expect(moved.settings).toMatchObject({ OAUTH_TOKEN: 'token-the-app-builds-have', UUID: 'uuid-the-app-builds-have' });
    // The file has no such entry, so the value comes from the fresh settings beneath it.
    expect(moved.settings.SOCIAL_PASSWORD).toMatch(/./);
    expect(moved.note).toContain(MOVED_SETTINGS_FILE);
    expect(existsSync(join(folders[0] ?? '', 'settings.json'))).toBe(false);
    // The renamed file still equals the old content; the filled-in password went to the database
    // only.
    expect(JSON.parse(readFileSync(join(folders[0] ?? '', MOVED_SETTINGS_FILE), 'utf8'))).toEqual(old);

    const notRead = await load(1);
    expect(notRead.settings).toEqual(moved.settings);
    expect(notRead.note).toMatch(/is not read/);
    expect((await load(0)).settings).toEqual(moved.settings);
  });
});
