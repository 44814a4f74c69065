// The SQLite file: opened with its schema up to date, and the statements of the store's areas run on
// it, each prepared once and kept. better-sqlite3 answers at once; the areas' promises resolve without
// waiting on anything.
import Database from 'better-sqlite3';
import { foldName, NAME_FOLD, sqliteDialect } from '../dialect';
import { migrations } from '../schema';
import type { Sql, SqlDatabase } from '../sql';
import { pendingMigrations, VERSION_TABLE, VERSION_TABLE_SQL } from '../versions';

export type Db = Database.Database;
export { foldName, NAME_FOLD };

/** Opens (creating if needed) the SQLite file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The name index is built on the fold, so every connection that writes users has it before the schema is touched.
  db.function(NAME_FOLD, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? foldName(text) : text));
  migrate(db);
  return db;
}

/**
 * Brings the schema up to date in the version table. Files made before the table existed kept
 * their version in user_version only: the table starts from it. user_version follows the table.
 */
function migrate(db: Db): void {
  db.transaction(() => {
    db.exec(VERSION_TABLE_SQL);
    const kept = db.prepare(`SELECT COUNT(*) FROM ${VERSION_TABLE}`).pluck().get() as number;
    const before = db.pragma('user_version', { simple: true }) as number;
    if (kept === 0 && before > 0) {
      const insert = db.prepare(`INSERT INTO ${VERSION_TABLE} (version, applied_at) VALUES (?, datetime('now'))`);
      for (let version = 1; version <= before; version++) insert.run(version);
    }
  }).immediate();
  const current = db.prepare(`SELECT COALESCE(MAX(version), 0) FROM ${VERSION_TABLE}`).pluck().get() as number;
  for (const { version, migration } of pendingMigrations(migrations, current)) {
    db.transaction(() => {
      db.exec(migration(sqliteDialect));
      db.prepare(`INSERT INTO ${VERSION_TABLE} (version, applied_at) VALUES (?, datetime('now'))`).run(version);
      db.pragma(`user_version = ${version}`);
    }).immediate();
  }
}

/** True for SQLite's refusal of a second row with the same unique key (an address that has an account). */
export const isUniqueViolation = sqliteDialect.isUniqueViolation;

/**
 * A statement in SQLite's spelling: each numbered parameter ($1, …) becomes a "?" in its place, and
 * `order` says which value each "?" binds. Quoted texts are left alone.
 */
export function sqliteStatement(text: string): { text: string; order: number[] } {
  const order: number[] = [];
  const spelled = text.replace(/'(?:[^']|'')*'|\$(\d+)/g, (match, number: string | undefined) => {
    if (number === undefined) return match;
    order.push(Number(number) - 1);
    return '?';
  });
  return { text: spelled, order };
}

type Mode = 'rows' | 'tuples' | 'column';

interface Prepared {
  statement: Database.Statement<unknown[]>;
  /** Which value each "?" binds; undefined when they bind the values in order. */
  order: number[] | undefined;
}

function inOrder(order: number[]): boolean {
  return order.every((value, index) => value === index);
}

/** The area's statements on one connection; a statement is prepared the first time it runs, in each mode it is read in. */
class Statements {
  private readonly kept: Record<Mode, Map<string, Prepared>> = { rows: new Map(), tuples: new Map(), column: new Map() };

  constructor(private readonly db: Db) {}

  prepared(text: string, mode: Mode): Prepared {
    let prepared = this.kept[mode].get(text);
    if (prepared === undefined) {
      const spelled = sqliteStatement(text);
      const statement = this.db.prepare<unknown[]>(spelled.text);
      if (statement.reader && mode === 'tuples') statement.raw(true);
      if (statement.reader && mode === 'column') statement.pluck(true);
      prepared = { statement, order: inOrder(spelled.order) ? undefined : spelled.order };
      this.kept[mode].set(text, prepared);
    }
    return prepared;
  }
}

function bound(prepared: Prepared, values: readonly unknown[]): unknown[] {
  const { order } = prepared;
  return (order === undefined ? values : order.map((index) => values[index])) as unknown[];
}

/** Statements straight on the connection: what the store and an open transaction of it have in common. */
class SqliteSql implements Sql {
  constructor(protected readonly statements: Statements) {}

  async rows<Row>(text: string, values: readonly unknown[] = []): Promise<Row[]> {
    const prepared = this.statements.prepared(text, 'rows');
    return prepared.statement.all(...bound(prepared, values)) as Row[];
  }

  async row<Row>(text: string, values: readonly unknown[] = []): Promise<Row | undefined> {
    const prepared = this.statements.prepared(text, 'rows');
    return prepared.statement.get(...bound(prepared, values)) as Row | undefined;
  }

  async tuples<Tuple extends unknown[]>(text: string, values: readonly unknown[] = []): Promise<Tuple[]> {
    const prepared = this.statements.prepared(text, 'tuples');
    return prepared.statement.all(...bound(prepared, values)) as Tuple[];
  }

  async column<Value>(text: string, values: readonly unknown[] = []): Promise<Value[]> {
    const prepared = this.statements.prepared(text, 'column');
    return prepared.statement.all(...bound(prepared, values)) as Value[];
  }

  async run(text: string, values: readonly unknown[] = []): Promise<number> {
    const prepared = this.statements.prepared(text, 'rows');
    return prepared.statement.run(...bound(prepared, values)).changes;
  }
}

/**
 * The store's database on the SQLite file. A transaction holds the one connection: a statement of
 * the store that comes while one is open (from another request, between two statements of the
 * transaction) waits until it ends, so that it neither joins it nor is undone with it.
 */
export class SqliteDatabase extends SqliteSql implements SqlDatabase {
  readonly dialect = sqliteDialect;
  /** Settled when the open transaction ends; undefined while none is open. */
  private open: Promise<void> | undefined;
  private readonly inTransaction: SqliteSql;

  constructor(readonly db: Db) {
    super(new Statements(db));
    this.inTransaction = new SqliteSql(this.statements);
  }

  override rows<Row>(text: string, values?: readonly unknown[]): Promise<Row[]> {
    return this.open ? this.afterOpen(() => super.rows<Row>(text, values)) : super.rows<Row>(text, values);
  }

  override row<Row>(text: string, values?: readonly unknown[]): Promise<Row | undefined> {
    return this.open ? this.afterOpen(() => super.row<Row>(text, values)) : super.row<Row>(text, values);
  }

  override tuples<Tuple extends unknown[]>(text: string, values?: readonly unknown[]): Promise<Tuple[]> {
    return this.open ? this.afterOpen(() => super.tuples<Tuple>(text, values)) : super.tuples<Tuple>(text, values);
  }

  override column<Value>(text: string, values?: readonly unknown[]): Promise<Value[]> {
    return this.open ? this.afterOpen(() => super.column<Value>(text, values)) : super.column<Value>(text, values);
  }

  override run(text: string, values?: readonly unknown[]): Promise<number> {
    return this.open ? this.afterOpen(() => super.run(text, values)) : super.run(text, values);
  }

  private async afterOpen<T>(statement: () => Promise<T>): Promise<T> {
    while (this.open) await this.open;
    return statement();
  }

  /** BEGIN IMMEDIATE takes the file's write lock at once: a transaction that reads and then writes cannot be refused halfway. */
  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    while (this.open) await this.open;
    let end!: () => void;
    this.open = new Promise((resolve) => { end = resolve; });
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.inTransaction);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.open = undefined;
      end();
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
