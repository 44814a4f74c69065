/*
 * Checks that a phone search finds a profile however its number was written, by going through real
 * stores on temporary SQLite files. Each test makes its own file, saves a user with a local
 * number, and looks it up in international form. The second test closes its store and opens the
 * same file again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtures } from '../../testing/fixtures';
import { openDatabase } from './database';
import { sqliteStore } from '.';

const folders: string[] = [];
afterEach(() => {
  // Emptying the list while reading it keeps a folder from being removed again after the next
  // test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function databaseFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'tesavo-phones-'));
  folders.push(folder);
  return join(folder, 'db.sqlite');
}

const idsOf = (rows: { user_id: number }[]) => rows.map((row) => row.user_id);

describe('the phone lookup of the store', () => {
  it('reads numbers without a country code as numbers of the region it was given', async () => {
    const store = sqliteStore(openDatabase(databaseFile()), { phoneRegion: 'US' });
    const { id } = await fixtures(store).user();
    await fixtures(store).profile({ id }, { phone: '(202) 555-0143' });
    expect(idsOf(await store.profiles.searchByPhone('+1 202 555 0143'))).toEqual([Number(id)]);
    // The same national digits under another country code must not match.
    expect(await store.profiles.searchByPhone('+44 202 555 0143')).toEqual([]);
    await store.close();
  });

  it('finds the numbers saved before they were compared in their international form', async () => {
    const file = databaseFile();
    // No region is passed, so this test rests on the store's default, under which 07700 900123 is
    // found as +44 7700 900123.
    const first = sqliteStore(openDatabase(file));
    const { id } = await fixtures(first).user();
    await fixtures(first).profile({ id }, { phone: '07700 900123' });
    await first.close();
    const db = openDatabase(file);
    // Blanks the stored key before the store is built on this connection, leaving the row as an
    // older save would have it.
    db.prepare("UPDATE profiles SET phone_key = ''").run();
    const reopened = sqliteStore(db);
    expect(idsOf(await reopened.profiles.searchByPhone('+44 7700 900123'))).toEqual([Number(id)]);
    await reopened.close();
  });
});
