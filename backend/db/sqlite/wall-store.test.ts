// What only the SQLite file shows: a total refused leaves no row, the plan of the wall statement, and
// the migration of older files. The rest of the wall store runs on both databases (../wall-store.test.ts).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sqliteDialect } from '../dialect';
import { migrations as migrationsOfBoth } from '../schema';
import { feedSql } from '../wall';
import { foldName, NAME_FOLD, openDatabase, sqliteStatement, type Db } from './database';
import { sqliteStore } from './index';

import { wallTotals, type WallTotals } from '../../testing/wall-totals';
import type { Store } from '../store';

const migrations = migrationsOfBoth.map((migration) => migration(sqliteDialect));
const feed = sqliteStatement(feedSql(sqliteDialect));
const FEED = feed.text;
/**
 * Puts the page's values in the order the SQLite text expects them: `order` holds, for each
 * placeholder, the index of its value, so one value may be bound more than once.
 */
const feedPage = (...page: number[]) => feed.order.map((index) => page[index]);

let dir: string;
let db: Db;
let store: Store;
type Name = 'ann' | 'ben' | 'cat';
let users: Record<Name, number>;

// Each test gets a new file with three users and no posts, so row counts and totals can be checked
// as exact numbers.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tesavo-wall-totals-'));
  db = openDatabase(join(dir, 'test.db'));
  store = sqliteStore(db);
  const account = async (name: Name) =>
    await store.accounts.create({ email: `${name}@example.test`, passwordHash: '!', fname: name, lname: 'X', confirmed: true }) ?? 0;
  users = { ann: await account('ann'), ben: await account('ben'), cat: await account('cat') };
  wall = wallTotals(store, users.ann);
});

afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Assigned in `beforeEach` above its own declaration. That works because hooks run only after the
 * whole module has been evaluated. The helpers below read it at call time, so they always use the
 * current test's store.
 */
let wall: WallTotals;
const newPost = (userId = users.ann): Promise<number> => wall.newPost(userId);
const totalsOf = (wallId: number) => wall.totalsOf(wallId);
const comment = (wallId: number, userId: number) => wall.comment(wallId, userId);

describe('the like and comment totals of a post', () => {
  // Cat's like is in place before each case, so the three writes differ: Ben's like would add a
  // row, Cat's unlike would change one, and the comment would go into another table.
  it.each([
    ['a like', (wallId: number) => store.wall.setLike(wallId, users.ben, true)],
    ['an unlike', (wallId: number) => store.wall.setLike(wallId, users.cat, false)],
    ['a comment', (wallId: number) => comment(wallId, users.ben)],
  ])('leave no row of %s whose total could not be written', async (_, write) => {
    const wallId = await newPost();
    await store.wall.setLike(wallId, users.cat, true);
    const likeRows = () => db.prepare('SELECT user_id, user_click FROM likes ORDER BY user_id').all();
    const before = likeRows();
    // Makes any update of a post fail, and with it the writing of the total. The like or comment
    // belonging to it must then be undone as well.
    db.exec(`CREATE TRIGGER refuse_totals BEFORE UPDATE ON wall_posts BEGIN SELECT RAISE(ABORT, 'totals refused'); END`);
    await expect(write(wallId)).rejects.toThrow('totals refused');
    db.exec('DROP TRIGGER refuse_totals');
    // Compares the rows themselves and not just their number, since the refused unlike would
    // change `user_click` without adding or removing a row.
    expect(likeRows()).toEqual(before);
    expect(db.prepare('SELECT COUNT(*) FROM comments').pluck().get()).toBe(0);
    expect(await totalsOf(wallId)).toEqual({ likes: '1', comments: '0' });
  });
});

describe('the wall statement', () => {
  it('reads every table by key or index: no scan, no counting sub-query per post', () => {
    // The plan is asked for with the same bound values as a real page: ids 1 and 1, offset 0,
    // limit 500.
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${FEED}`).all(feedPage(1, 1, 0, 500)) as { detail: string }[];
    const details = plan.map((step) => step.detail).join('\n');
    expect(details).toMatch(/SEARCH wall_posts USING (COVERING )?INDEX wall_posts_user/);
    expect(details).toMatch(/SEARCH l USING PRIMARY KEY \(wall_id=\? AND user_id=\?\)/);
    // The short names are aliases used in the statement; SQLite reports a table by its alias, so
    // both forms are listed.
    expect(details).not.toMatch(/SCAN (wall_posts|likes|comments|users|profiles|requests|p|u|pr|l)\b/);
    expect(details).not.toMatch(/comments/);
    // What moderation leaves out (reported, held, suspended) is one look-up by key per post, never a count.
    const lines = details.split('\n');
    // In the plan, a line starting with CORRELATED announces a sub-query run per row, and the line
    // after it says how its table is read. Only that following line is collected.
    const perPost = lines.flatMap((line, index) => (line.startsWith('CORRELATED') ? [lines[index + 1] ?? ''] : []));
    // Without this, an empty list would pass the loop below without checking anything.
    expect(perPost).not.toEqual([]);
    for (const step of perPost) expect(step).toMatch(/^SEARCH \w+ USING (INTEGER )?PRIMARY KEY \(/);
  });
});

describe('the migration that adds the totals', () => {
  it('counts them for the posts written before it', async () => {
    const file = join(dir, 'older.db');
    // The position of the migration that adds the totals. Those before it build the older file,
    // and `user_version` is set to the same number so that opening the file carries on from there.
    const at = migrations.findIndex((migration) => migration.includes('ADD COLUMN like_count'));
    const older = new Database(file);
    // This connection is opened directly, so the fold function has to be registered by hand before
    // migrations that may name it are run.
    older.function(NAME_FOLD, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? foldName(text) : text));
    migrations.slice(0, at).forEach((migration) => older.exec(migration));
    older.pragma(`user_version = ${at}`);
    older.exec(`
      INSERT INTO users (id, email, password_hash) VALUES (1, 'a@x.test', '!'), (2, 'b@x.test', '!'), (3, 'c@x.test', '!');
      INSERT INTO wall_posts (id, user_id) VALUES (10, 1), (11, 1), (12, 2);
      INSERT INTO likes (wall_id, user_id, user_click) VALUES (10, 1, 1), (10, 2, 1), (10, 3, 0), (12, 3, 1);
      INSERT INTO comments (wall_id, user_id) VALUES (10, 2), (11, 1), (11, 2), (11, 3);`);
    older.close();

    const migrated = openDatabase(file);
    try {
      // Post 10 has two likes and one row with `user_click` 0, which does not count, so 2 likes
      // and 1 comment. Post 11 has comments only, giving 0 and 3, and post 12 a single like,
      // giving 1 and 0.
      expect(migrated.prepare('SELECT id, like_count, comment_count FROM wall_posts ORDER BY id').raw().all())
        .toEqual([[10, 2, 1], [11, 0, 3], [12, 1, 0]]);
    } finally {
      migrated.close();
    }
  });
});
