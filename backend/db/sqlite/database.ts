import Database from 'better-sqlite3';
import { pendingMigrations, VERSION_TABLE, VERSION_TABLE_SQL } from '../versions';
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
      db.exec(migration);
      db.prepare(`INSERT INTO ${VERSION_TABLE} (version, applied_at) VALUES (?, datetime('now'))`).run(version);
      db.pragma(`user_version = ${version}`);
    }).immediate();
  }
}

/** True for SQLite's refusal of a second row with the same unique key (an address that has an account). */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && (error as Error & { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}
