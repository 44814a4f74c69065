import Database from 'better-sqlite3';
import { migrations } from './schema';

export type Db = Database.Database;

/**
 * The folded form of a name, in which names are searched: composed and lower-cased beyond ASCII,
 * which SQLite's own case folding is not. The name index is built on it, so every connection that
 * writes users has it before the schema is touched.
 */
export const NAME_FOLD = 'tesavo_fold';

export function foldName(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/** Opens (creating if needed) the SQLite file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function(NAME_FOLD, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? foldName(text) : text));
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  migrations.slice(current).forEach((migration, index) => {
    db.transaction(() => {
      db.exec(migration);
      db.pragma(`user_version = ${current + index + 1}`);
    })();
  });
}

/** True for SQLite's refusal of a second row with the same unique key (an address that has an account). */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && (error as Error & { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}
