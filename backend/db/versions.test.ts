// Schema versions: the same version table in both databases, the files of before it, a database
// that a newer server has used, and databases made by the server of before the one schema of both,
// which this one takes over as they are and brings up to date.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { foldName, NAME_FOLD } from './dialect';
import { openStore } from './open';
import { migrations } from './schema';
import { SchemaTooNewError, VERSION_TABLE_SQL } from './versions';
import { TEST_POSTGRES_URL, testSchema } from '../testing/database';
import { pgAccess, type DatabaseAccess } from '../testing/database-access';

/**
 * The SQLite tests share this folder, so each must pick its own file name; the folder goes once
 * the whole file has finished.
 */
const folder = mkdtempSync(join(tmpdir(), 'tesavo-versions-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('a SQLite file', () => {
  it('records every migration, also in a file made before the version table, without running one twice', async () => {
    const file = join(folder, 'old.sqlite');
    (await openStore({ databaseUrl: '', sqliteFile: file })).store.close();
    // A file of before the table had its version in user_version alone.
    const db = new Database(file);
    // Without the table the file still holds its full schema, so the next open has to tell how far
    // it got from user_version and write the missing rows back.
    db.exec('DROP TABLE schema_migrations');
    db.close();

    const { store, created } = await openStore({ databaseUrl: '', sqliteFile: file });
    await store.close();
    expect(created).toBe(false);
    const reopened = new Database(file);
    // Versions count from 1 while list indexes count from 0, so three migrations would give [1, 2,
    // 3]. A migration recorded twice or left out breaks the equality.
    expect(reopened.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(migrations.map((_, i) => i + 1));
    reopened.close();
  });

  it('refuses a file of a newer server and leaves it as it is', async () => {
    const file = join(folder, 'newer.sqlite');
    (await openStore({ databaseUrl: '', sqliteFile: file })).store.close();
    const db = new Database(file);
    // One past the last known migration is the smallest version that pendingMigrations refuses; a
    // version equal to the list's length simply leaves nothing to run.
    db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, '2027-01-01 00:00:00')").run(migrations.length + 1);
    db.close();
    await expect(openStore({ databaseUrl: '', sqliteFile: file })).rejects.toThrow(SchemaTooNewError);
    // The second attempt checks the message, and also that a refused open does not make the next
    // one pass.
    await expect(openStore({ databaseUrl: '', sqliteFile: file })).rejects.toThrow(`schema version ${migrations.length + 1}`);
  });
});

describe.skipIf(!TEST_POSTGRES_URL)('a PostgreSQL database', () => {
  it('is migrated once by servers that start together, and refused once a newer server used it', async () => {
    const url = TEST_POSTGRES_URL ?? '';
    const schema = await testSchema(url);
    try {
      // The three opens race on one empty schema. All must succeed, but just one may report that
      // it created the database, and the version rows read below must hold no duplicates.
      const opened = await Promise.all([1, 2, 3].map(() => openStore({ databaseUrl: url, sqliteFile: '', schema: schema.name })));
      await Promise.all(opened.map(({ store }) => store.close()));
      expect(opened.filter(({ created }) => created)).toHaveLength(1);

      const plain = pgAccess(url, schema.name);
      const rows = await plain.rows<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
      expect(rows.map((row) => row.version)).toEqual(migrations.map((_, i) => i + 1));
      await plain.run("INSERT INTO schema_migrations (version, applied_at) VALUES ($1, '2027-01-01 00:00:00')", [migrations.length + 1]);
      await plain.close();
      await expect(openStore({ databaseUrl: url, sqliteFile: '', schema: schema.name })).rejects.toThrow(SchemaTooNewError);
    } finally {
      // The schema lives in a shared database, so it is dropped even when an expectation above
      // fails.
      await schema.drop();
    }
  });
});

// ---- Databases of the server of before ----

/** The last commit whose server kept a schema of its own for each database. */
const BEFORE = '6a1e434';

/** The migrations of that server for one database, read from the history; undefined without it (a shallow clone). */
function migrationsBefore(path: string): string[] | undefined {
  // Declared outside the try so that only a failing git call counts as missing history. The text
  // is then run as plain JavaScript, which works because the replacement removes the export and
  // the type annotation; if that first line read differently, the leftover export would be a
  // syntax error and would throw.
  let source: string;
  try {
    // Git resolves a path after the colon from the root of the repository, so the working folder
    // of the test run does not matter. Its error output is discarded, since a failure here just
    // means that the tests are skipped.
    source = execFileSync('git', ['show', `${BEFORE}:${path}`], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return undefined;
  }
  // The module is one exported list of texts.
  return new Function(`${source.replace('export const migrations: string[] =', 'const migrations =')}; return migrations;`)() as string[];
}

/**
 * Read while the module loads, because the test table further down needs the lists when the tests
 * are collected, before any hook runs.
 */
const sqliteBefore = migrationsBefore('backend/db/sqlite/schema.ts');
const pgBefore = migrationsBefore('backend/db/postgres/schema.ts');

/** Some rows of the tables of the first migrations, whose totals a later migration counts. */
const ROWS = `
  INSERT INTO users (id, email, password_hash, fname, lname) VALUES (1, 'Ann@x.test', '!', 'Ann', 'Lee'), (2, 'ben@x.test', '!', 'Ben', 'Ray');
  INSERT INTO wall_posts (id, user_id) VALUES (10, 1), (11, 2);
  INSERT INTO likes (wall_id, user_id, user_click) VALUES (10, 1, 1), (10, 2, 1), (11, 1, 0);
  INSERT INTO comments (wall_id, user_id) VALUES (11, 1), (11, 2);
  INSERT INTO chats (id, sender_id, receiver_id) VALUES ('CHAT_1_2', 1, 2);
  INSERT INTO chat_messages (chat_id, sender_id, receiver_id, message) VALUES ('CHAT_1_2', 1, 2, 'a'), ('CHAT_1_2', 2, 1, 'b'), ('CHAT_1_2', 1, 2, 'c')`;

/** A text of the database's schema, alike whoever wrote its statements. */
type SchemaOf = (access: DatabaseAccess) => Promise<string>;

/**
 * Makes layout irrelevant to the comparison: "a (\n  id INTEGER\n)" first becomes "a ( id INTEGER
 * )" and then "a (id INTEGER)". A null text becomes an empty one.
 */
const spaced = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')').trim();

/**
 * Sorting by type and name hides the order in which objects were created, but the order of columns
 * still counts, as it is part of each table's text. SQLite's own internal objects are left out.
 */
const sqliteSchema: SchemaOf = async (access) => JSON.stringify((await access.rows<{ type: string; name: string; sql: string | null }>(
  "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name"))
  .map((row) => ({ ...row, sql: spaced(row.sql) })));

/**
 * The two databases compared sit in schemas with different names, so each query is limited to the
 * current schema and the name is cut out of the index definitions. Fixed sort orders make the
 * resulting JSON comparable as one string.
 */
const pgSchema: SchemaOf = async (access) => {
  const parts = await Promise.all([
    access.rows(`SELECT table_name, column_name, ordinal_position, data_type, is_nullable, column_default, is_identity
                   FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`),
    access.rows(`SELECT indexname, replace(indexdef, current_schema() || '.', '') AS indexdef FROM pg_indexes
                  WHERE schemaname = current_schema() ORDER BY indexname`),
    access.rows(`SELECT conrelid::regclass::text AS owner, conname, pg_get_constraintdef(oid) AS def FROM pg_constraint
                  WHERE connamespace = current_schema()::regnamespace ORDER BY conname`),
    access.rows(`SELECT trigger_name, event_manipulation, event_object_table, action_timing, action_statement
                   FROM information_schema.triggers WHERE trigger_schema = current_schema() ORDER BY trigger_name, event_manipulation`),
    access.rows<{ proname: string; prosrc: string }>(`SELECT proname, prosrc FROM pg_proc
                  WHERE pronamespace = current_schema()::regnamespace ORDER BY proname`),
  ]);
  // Index 4 is the query for functions, the last in the list above; a query inserted before it
  // would shift this. Function bodies are kept as they were typed, so they need the same evening
  // out of spaces as the SQLite texts.
  parts[4] = (parts[4] as { proname: string; prosrc: string }[]).map((row) => ({ ...row, prosrc: spaced(row.prosrc) }));
  return JSON.stringify(parts);
};

/**
 * Old and new databases come in the same shape, so one test can treat both alike: `open` goes to
 * openStore, `access` reads the tables directly, and `drop` cleans up.
 */
interface Kind {
  name: string;
  /**
   * Undefined skips the tests of this kind, either for want of the history or, for PostgreSQL, of
   * a test database.
   */
  before: string[] | undefined;
  /** A database made by the server of before, its first `version` migrations run as that server ran them, with ROWS; its address. */
  made(version: number): Promise<{ open: { databaseUrl: string; sqliteFile: string; schema?: string }; access: DatabaseAccess; drop(): Promise<void> }>;
  /** A database made by this server. */
  fresh(): Promise<{ open: { databaseUrl: string; sqliteFile: string; schema?: string }; access: DatabaseAccess; drop(): Promise<void> }>;
  schemaOf: SchemaOf;
}

/**
 * Shared by `made` and `fresh`, so no two databases of a run land in the same file.
 */
let files = 0;

function sqliteAt(file: string) {
  const access: DatabaseAccess = {
    // Opens the file anew for each query and closes it even when the query throws, so no
    // connection stays open while openStore works on the file and `drop` has nothing to release.
    rows: async <Row>(text: string) => { const db = new Database(file); try { return db.prepare(text).all() as Row[]; } finally { db.close(); } },
    // The tests of this kind read through `rows` alone, so the other members do nothing.
    run: async () => {},
    holds: async () => false,
    close: async () => {},
  };
  return { open: { databaseUrl: '', sqliteFile: file }, access, drop: async () => {} };
}

const kinds: Kind[] = [
  {
    name: 'SQLite',
    before: sqliteBefore,
    async made(version) {
      const file = join(folder, `before-${files++}.sqlite`);
      const db = new Database(file);
      // SQLite keeps custom functions per connection, so this one must be registered before any
      // migration or trigger that calls it runs. Values that are not text pass through unchanged,
      // which keeps NULL as NULL.
      db.function(NAME_FOLD, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? foldName(text) : text));
      db.exec(VERSION_TABLE_SQL);
      // Schema change, version row and user_version commit together, so the file cannot claim a
      // migration that failed. With `version` 5, indexes 0 to 4 run and are recorded as 1 to 5.
      (sqliteBefore ?? []).slice(0, version).forEach((migration, index) => db.transaction(() => {
        db.exec(migration);
        db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, datetime('now'))").run(index + 1);
        db.pragma(`user_version = ${index + 1}`);
      }).immediate());
      // The rows go in after the old migrations, so totals that this version does not keep yet
      // must be filled in by the migrations that openStore runs later.
      db.exec(ROWS);
      db.close();
      return sqliteAt(file);
    },
    async fresh() {
      const file = join(folder, `fresh-${files++}.sqlite`);
      (await openStore({ databaseUrl: '', sqliteFile: file })).store.close();
      return sqliteAt(file);
    },
    schemaOf: sqliteSchema,
  },
  {
    name: 'PostgreSQL',
    before: TEST_POSTGRES_URL ? pgBefore : undefined,
    async made(version) {
      const url = TEST_POSTGRES_URL ?? '';
      const schema = await testSchema(url);
      const access = pgAccess(url, schema.name);
      // Comes before the loop, since each migration adds its row to this table.
      await access.run(VERSION_TABLE_SQL);
      for (const [index, migration] of (pgBefore ?? []).slice(0, version).entries()) {
        await access.run(migration);
        // Written after its migration, as tesavo_now() is not created by the statements here and
        // must exist by the time the first row is added.
        await access.run('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, tesavo_now())', [index + 1]);
      }
      // Splitting at semicolons is enough because no text in ROWS contains one and the last
      // statement ends without one, which would otherwise leave an empty statement.
      for (const statement of ROWS.split(';')) await access.run(statement);
      // The access stays open for the checks of the test, so `drop` closes it before removing the
      // schema under it.
      return { open: { databaseUrl: url, sqliteFile: '', schema: schema.name }, access, drop: async () => { await access.close(); await schema.drop(); } };
    },
    async fresh() {
      const url = TEST_POSTGRES_URL ?? '';
      const schema = await testSchema(url);
      (await openStore({ databaseUrl: url, sqliteFile: '', schema: schema.name })).store.close();
      const access = pgAccess(url, schema.name);
      return { open: { databaseUrl: url, sqliteFile: '', schema: schema.name }, access, drop: async () => { await access.close(); await schema.drop(); } };
    },
    schemaOf: pgSchema,
  },
];

describe.each(kinds)('a $name database of the server of before', (kind) => {
  it.skipIf(!kind.before).each([
    ['as that server left it', kind.before?.length ?? 0],
    ['of an older version', 5],
  ])('%s is brought up to date with its rows, and then has the schema of a new one', async (_, version) => {
    // The fresh database is the yardstick for the schema comparison at the end; the old one is the
    // one brought up to date.
    const old = await kind.made(version);
    const fresh = await kind.fresh();
    try {
      const { store, created } = await openStore(old.open);
      expect(created).toBe(false);
      expect((await store.accounts.findByEmail('ann@X.test'))?.id).toBe(1);
      // Post 11 belongs to user 2, who is no friend of user 1 in ROWS, so the feed holds post 10
      // alone.
      expect(await store.wall.feedRecords(1, 1, 0, 10)).toEqual([
        expect.stringContaining('"wall_id":"10","user_id":"1"'),
      ]);
      await store.close();
      const versions = await old.access.rows<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
      expect(versions.map((row) => row.version)).toEqual(migrations.map((_, i) => i + 1));
      // Post 10 has two likes with user_click 1. The one like row of post 11 has user_click 0 and
      // does not count, while its two comments do.
      expect(await old.access.rows('SELECT id, like_count, comment_count FROM wall_posts ORDER BY id'))
        .toEqual([{ id: 10, like_count: 2, comment_count: 0 }, { id: 11, like_count: 0, comment_count: 2 }]);
      // Messages 'a' and 'c' went to user 2 and 'b' to user 1, hence 2 and 1 received; the chat
      // itself counts the three together.
      expect(await old.access.rows('SELECT id, messages_received FROM users ORDER BY id'))
        .toEqual([{ id: 1, messages_received: 1 }, { id: 2, messages_received: 2 }]);
      expect(await old.access.rows('SELECT id, message_changes FROM chats')).toEqual([{ id: 'CHAT_1_2', message_changes: 3 }]);
      // Compared last, once the store is closed: an upgraded database must not differ from a new
      // one in any table, index or trigger that schemaOf reads.
      expect(await kind.schemaOf(old.access)).toEqual(await kind.schemaOf(fresh.access));
    } finally {
      await old.drop();
      await fresh.drop();
    }
  });
});
