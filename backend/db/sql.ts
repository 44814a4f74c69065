// How the store's areas talk to either database. Every statement is written once, in one spelling:
// parameters are numbered ($1, $2, …, the same number for the same value), the values are always
// bound, never pasted into the text. Where the two databases spell something differently, the
// statement takes the piece from its dialect (dialect.ts); nothing else here knows which database runs.
import type { Dialect } from './dialect';

/** What an area runs its statements on: the database, or an open transaction of it. */
export interface Sql {
  /** Every row of the statement's answer. */
  rows<Row>(text: string, values?: readonly unknown[]): Promise<Row[]>;
  /** The first row of the answer, or undefined. */
  row<Row>(text: string, values?: readonly unknown[]): Promise<Row | undefined>;
  /** Every row as an array of its columns in order: cheaper to fetch than objects, for the largest answers. */
  tuples<Tuple extends unknown[]>(text: string, values?: readonly unknown[]): Promise<Tuple[]>;
  /** The first column of every row. */
  column<Value>(text: string, values?: readonly unknown[]): Promise<Value[]>;
  /** Runs a statement; answers how many rows it wrote. */
  run(text: string, values?: readonly unknown[]): Promise<number>;
}

export interface SqlDatabase extends Sql {
  readonly dialect: Dialect;
  /**
   * Runs `work` in one transaction, as if no other transaction ran at the same time: a check and
   * the write it allows cannot be overtaken. A database may run `work` again from its start when it
   * lost a race with another transaction, so `work` does nothing but statements on `tx`.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A truth value of a statement's answer: PostgreSQL answers booleans, SQLite 1 and 0. */
export function truth(value: unknown): boolean {
  return value === true || value === 1;
}

/** The id of a row that an INSERT … RETURNING id just wrote. */
export async function insertedId(sql: Sql, text: string, values: readonly unknown[]): Promise<number> {
  const row = await sql.row<{ id: number }>(text, values);
  if (row === undefined) throw new Error('the insert answered no id');
  return row.id;
}
