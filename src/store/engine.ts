// The SQL engine behind the local store: SQLite compiled to WASM (sql.js), held in memory
// and written out as a whole database file by the persistence layer.
import type { Database, SqlJsStatic } from 'sql.js';
import sqlWasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { retryingImport } from '../common/split-code';

export type SqlValue = string | number | Uint8Array | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlDatabase {
  /** Runs one statement with its values bound as parameters and returns the rows it produced. */
  execute(sql: string, params?: readonly SqlValue[]): SqlRow[];
  /**
   * Runs `work` in a transaction: committed when it returns, rolled back when it throws (the
   * error is thrown on). `wrote` tells whether the transaction changed any row or the schema.
   */
  transaction<T>(work: () => T): { result: T; wrote: boolean };
  /** The whole database file. */
  export(): Uint8Array;
  close(): void;
}

export interface SqlEngine {
  /** Opens a database from a database file, or an empty one. Fails when `image` is not a database. */
  open(image: Uint8Array | undefined): Promise<SqlDatabase>;
}

export type SqlJsLoader = () => Promise<SqlJsStatic>;

/** The browser build of sql.js, fetched only when the first database is opened. */
const importSqlJs = retryingImport(() => import('sql.js/dist/sql-wasm-browser.js'));

export const loadBrowserSqlJs: SqlJsLoader = async () => {
  const { default: initSqlJs } = await importSqlJs();
  return initSqlJs({ locateFile: () => sqlWasmUrl });
};

export function sqlJsEngine(load: SqlJsLoader): SqlEngine {
  let sqlJs: Promise<SqlJsStatic> | undefined;
  return {
    async open(image) {
      sqlJs ??= load().catch((error: unknown) => {
        sqlJs = undefined; // let a later open try again
        throw error;
      });
      const { Database } = await sqlJs;
      const db = new Database(image ?? null);
      try {
        // sql.js only notices a damaged file at the first statement.
        db.exec('SELECT count(*) FROM sqlite_master');
      } catch (error) {
        db.close();
        throw error;
      }
      return wrap(db);
    },
  };
}

function wrap(db: Database): SqlDatabase {
  const execute = (sql: string, params: readonly SqlValue[] = []): SqlRow[] => {
    const results = db.exec(sql, [...params]);
    const last = results[results.length - 1];
    if (!last) return [];
    return last.values.map((values) =>
      Object.freeze(Object.fromEntries(last.columns.map((column, i) => [column, values[i] ?? null]))),
    );
  };

  /** The one value of a statement that answers one row of one column. */
  const single = (sql: string): SqlValue | undefined => db.exec(sql)[0]?.values[0]?.[0];

  // Moves whenever a row or the schema is written; DDL does not count in total_changes().
  const writeMark = (): string => `${String(single('PRAGMA schema_version'))}/${String(single('SELECT total_changes()'))}`;

  return {
    execute,
    transaction(work) {
      const before = writeMark();
      db.exec('BEGIN');
      try {
        const result = work();
        db.exec('COMMIT');
        return { result, wrote: writeMark() !== before };
      } catch (error) {
        try {
          db.exec('ROLLBACK');
        } catch {
          // SQLite already ended the transaction itself.
        }
        throw error;
      }
    },
    export: () => db.export(),
    close: () => db.close(),
  };
}
