// The PostgreSQL connection pool and the two ways the store's areas talk to it: one statement at a
// time, or a serializable transaction that does all of its statements or none, run again when it
// lost a race with another.
import pg from 'pg';
import { postgresDialect } from '../dialect';
import type { Sql, SqlDatabase } from '../sql';

export type { Sql };

export interface PgOptions {
  /** Connections per server process. */
  connections?: number;
  /** How long (ms) a statement may wait for a connection or run before it fails. */
  statementMs?: number;
  /** The schema that holds the tables (tests give each server its own); the database's default otherwise. */
  schema?: string;
}

/** Counts come back as 64-bit integers, which node-postgres hands over as texts; every count here fits a number. */
const INT8 = 20;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * Serialization failures and deadlocks: the transaction is run again from its start, after a short
 * random pause that grows with each try, so that writers of one row (a user's message total, a
 * post's like total) that collided do not collide again in step.
 */
const RETRIED = new Set(['40001', '40P01']);
const MAX_TRIES = 12;
const retryPause = (attempt: number) => new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(2 ** attempt, 100)));

/**
 * The store's statements with parameters are a fixed set of texts: each gets a name, so that every
 * connection parses it once and then only binds and runs it. Texts without parameters (migrations,
 * several statements at once) keep the simple protocol; past this many texts, which no fixed set
 * reaches, they run unnamed.
 */
const NAMED_STATEMENTS = 1000;
const statementNames = new Map<string, string>();

function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < NAMED_STATEMENTS) {
    name = `tesavo_${statementNames.size}`;
    statementNames.set(text, name);
  }
  return name;
}

function sqlOf(client: pg.Pool | pg.PoolClient): Sql {
  const query = (text: string, values: readonly unknown[], rowMode?: 'array') =>
    client.query({ name: values.length > 0 ? statementName(text) : undefined, text, values: values as unknown[], ...(rowMode ? { rowMode } : {}) });
  return {
    async rows<Row>(text: string, values: readonly unknown[] = []) {
      return (await query(text, values)).rows as Row[];
    },
    async row<Row>(text: string, values: readonly unknown[] = []) {
      return (await query(text, values)).rows[0] as Row | undefined;
    },
    async tuples<Tuple extends unknown[]>(text: string, values: readonly unknown[] = []) {
      return (await query(text, values, 'array')).rows as Tuple[];
    },
    async column<Value>(text: string, values: readonly unknown[] = []) {
      return ((await query(text, values, 'array')).rows as [Value][]).map((row) => row[0]);
    },
    async run(text: string, values: readonly unknown[] = []) {
      return (await query(text, values)).rowCount ?? 0;
    },
  };
}

export class PgDb implements SqlDatabase {
  readonly dialect = postgresDialect;
  readonly pool: pg.Pool;
  private readonly direct: Sql;

  constructor(url: string, options: PgOptions = {}) {
    const statementMs = options.statementMs ?? 10_000;
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) throw new Error(`not a schema name: ${options.schema}`);
    this.pool = new pg.Pool({
      options: options.schema === undefined ? undefined : `-c search_path=${options.schema}`,
      connectionString: url,
      max: options.connections ?? 10,
      connectionTimeoutMillis: statementMs,
      query_timeout: statementMs,
      statement_timeout: statementMs,
      idleTimeoutMillis: 30_000,
      types,
    });
    // A connection that breaks while idle (the database restarted) is dropped from the pool and
    // replaced by the next request; it must not end the process.
    this.pool.on('error', () => {});
    this.direct = sqlOf(this.pool);
  }

  rows<Row>(text: string, values?: readonly unknown[]): Promise<Row[]> {
    return this.direct.rows<Row>(text, values);
  }

  row<Row>(text: string, values?: readonly unknown[]): Promise<Row | undefined> {
    return this.direct.row<Row>(text, values);
  }

  tuples<Tuple extends unknown[]>(text: string, values?: readonly unknown[]): Promise<Tuple[]> {
    return this.direct.tuples<Tuple>(text, values);
  }

  column<Value>(text: string, values?: readonly unknown[]): Promise<Value[]> {
    return this.direct.column<Value>(text, values);
  }

  run(text: string, values?: readonly unknown[]): Promise<number> {
    return this.direct.run(text, values);
  }

  /**
   * Runs `work` in one serializable transaction, as if no other transaction ran at the same time:
   * a check and the write it allows cannot be overtaken. A transaction that lost a race with
   * another is run again; `work` must therefore do nothing but statements on `tx`.
   */
  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      if (attempt > 1) await retryPause(attempt);
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const result = await work(sqlOf(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        if (attempt < MAX_TRIES && RETRIED.has((error as { code?: string }).code ?? '')) continue;
        throw error;
      } finally {
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

