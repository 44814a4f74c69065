// Plain access to a test server's database, on either database, for what the store does not show:
// how many rows a table has, whether a secret was kept as it is, a row made as another process or an
// older version made it. Statements are written in the SQL that SQLite and PostgreSQL share, with
// their parameters as $1, $2 …
import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { foldName, NAME_FOLD } from '../db/dialect';
import { PgDb } from '../db/postgres/database';

export interface DatabaseAccess {
  /** The rows of a statement; counts come back as numbers. */
  rows<Row>(sql: string, values?: readonly unknown[]): Promise<Row[]>;
  run(sql: string, values?: readonly unknown[]): Promise<void>;
  /** Whether the database keeps the text anywhere, as it is: a secret must be kept only as its hash. */
  holds(text: string): Promise<boolean>;
  close(): Promise<void>;
}

/** The statement with each $n as a plain ?, and the values in the order of the ?s. */
function sqliteStatement(sql: string, values: readonly unknown[]): [string, unknown[]] {
  const bound: unknown[] = [];
  const text = sql.replace(/\$(\d+)/g, (_, n: string) => {
    bound.push(values[Number(n) - 1]);
    return '?';
  });
  return [text, bound];
}

/** Access to the SQLite file, opened beside the store's own connection when first used. */
export function sqliteAccess(file: string): DatabaseAccess {
  let db: Database.Database | undefined;
  const open = () => {
    if (db) return db;
    db = new Database(file);
    // The name index is built on the fold: a write to the users needs it, as on the store's own connection.
    db.function(NAME_FOLD, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? foldName(text) : text));
    return db;
  };
  return {
    async rows<Row>(sql: string, values: readonly unknown[] = []) {
      const [text, bound] = sqliteStatement(sql, values);
      return open().prepare<unknown[], Row>(text).all(...bound);
    },
    async run(sql: string, values: readonly unknown[] = []) {
      const [text, bound] = sqliteStatement(sql, values);
      open().prepare(text).run(...bound);
    },
    // The files themselves are read, write-ahead log included: whatever SQLite wrote is there.
    async holds(text: string) {
      return readdirSync(dirname(file))
        .filter((name) => name.startsWith(basename(file)))
        .some((name) => readFileSync(join(dirname(file), name)).includes(text));
    },
    async close() {
      db?.close();
    },
  };
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Access to the PostgreSQL schema of one test server. */
export function pgAccess(url: string, schema: string): DatabaseAccess {
  const db = new PgDb(url, { schema, connections: 1 });
  return {
    rows: <Row>(sql: string, values?: readonly unknown[]) => db.rows<Row>(sql, values),
    async run(sql: string, values?: readonly unknown[]) {
      await db.run(sql, values);
    },
    // Every column of every table is searched in its text form.
    async holds(text: string) {
      const columns = await db.rows<{ table_name: string; column_name: string }>(
        'SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()');
      const tables = new Map<string, string[]>();
      for (const { table_name, column_name } of columns) tables.set(table_name, [...tables.get(table_name) ?? [], column_name]);
      for (const [table, names] of tables) {
        const found = names.map((name) => `strpos(${quoted(name)}::text, $1) > 0`).join(' OR ');
        if (await db.row(`SELECT 1 FROM ${quoted(table)} WHERE ${found} LIMIT 1`, [text])) return true;
      }
      return false;
    },
    close: () => db.close(),
  };
}
