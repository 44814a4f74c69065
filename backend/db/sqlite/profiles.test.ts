/*
 * Checks the name search on one temporary database shared by the tests. The first group asks
 * SQLite for the query plan of both spellings of the search, so a change that loses the index
 * fails here even when the results stay right. The last test writes users and searches them
 * through the Profiles class.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CountryCode } from 'libphonenumber-js';
import { sqliteDialect } from '../dialect';
import { Profiles, searchByNameSql, searchRecordsSql } from '../profiles';
import { openDatabase, SqliteDatabase, sqliteStatement, type Db } from './database';

const SEARCH_BY_NAME = sqliteStatement(searchByNameSql(sqliteDialect)).text;
/** The same search written as records, and the asker after the name ranges. */
const SEARCH_RECORDS = sqliteStatement(searchRecordsSql(sqliteDialect));
const nameRanges = (fname: string, lname: string) => sqliteDialect.nameSearch.values(fname, lname);
const sqliteProfiles = (db: Db, region: CountryCode) => new Profiles(new SqliteDatabase(db), region);

let dir: string;
let db: Db;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tesavo-profiles-'));
  db = openDatabase(join(dir, 'test.db'));
});

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the name search', () => {
  it.each([
    ['rows', SEARCH_BY_NAME, (values: unknown[]) => values],
    ['records', SEARCH_RECORDS.text, (values: unknown[]) => SEARCH_RECORDS.order.map((index) => [...values, 1][index])],
  ])('reads the name index by range instead of scanning the users, as %s', (_, statement, bound) => {
    // The empty last name is tried as well, since it matches any last name and could lead to a
    // different plan.
    for (const [fname, lname] of [['Ann', 'Lee'], ['Ann', '']] as const) {
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${statement}`).all(bound(nameRanges(fname, lname))) as { detail: string }[];
      const details = plan.map((step) => step.detail).join('\n');
      expect(details).toMatch(/SEARCH u USING (COVERING )?INDEX users_name_search/);
      // A scan would read every user, and a temporary B-tree would mean sorting the matches: the
      // index has to supply the order too.
      expect(details).not.toMatch(/SCAN u|TEMP B-TREE/);
    }
  });

  it('keeps the index on names written after the migration, folded beyond ASCII', async () => {
    const insert = db.prepare("INSERT INTO users (email, password_hash, fname, lname) VALUES (?, '!', ?, ?)");
    insert.run('a@example.test', 'Åsa', 'Öberg');
    // The last name is the plain text "null", not a missing value.
    insert.run('b@example.test', 'ÅSAMARIE', 'null');
    const profiles = sqliteProfiles(db, 'GB');
    // Both names fold to the same beginning, and the shorter one sorts first.
    expect((await profiles.searchByName('åsa', '')).map((row) => row.fname)).toEqual(['Åsa', 'ÅSAMARIE']);
    // The last name narrows the same two matches to the one that starts with "ö" in either case.
    expect((await profiles.searchByName('ÅS', 'ö')).map((row) => row.lname)).toEqual(['Öberg']);
  });
});
