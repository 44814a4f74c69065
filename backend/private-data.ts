// The data folder holds password hashes and sessions (the database), live reset links (the
// outbox) and the server's secrets (settings.json): only the account that runs the server may
// read any of it. Modes are set explicitly, whatever the umask, and tightened on folders that
// an earlier version created more open.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { openSqliteStore, type SqliteStoreOptions } from './db/sqlite';
import type { Store } from './db/store';

export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Creates the folder (and its parents) readable by the owner only. */
export function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: FOLDER_MODE });
  try {
    chmodSync(path, FOLDER_MODE);
  } catch (error) {
    // A folder that another account made and lent us stays as its owner set it.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error;
  }
}

/** Makes the file, empty if it is new, readable by the owner only. */
export function privateFile(path: string): void {
  closeSync(openSync(path, 'a', FILE_MODE));
  chmodSync(path, FILE_MODE);
}

/**
 * Readies the database file before SQLite opens it: SQLite gives its journal, WAL and
 * shared-memory files the mode of the database file, so they are private too.
 */
export function privateDatabaseFile(path: string): void {
  privateFile(path);
  for (const suffix of ['-wal', '-shm', '-journal']) {
    if (existsSync(`${path}${suffix}`)) chmodSync(`${path}${suffix}`, FILE_MODE);
  }
}

/** Opens the store of a data folder, its database files private from the start. */
export function openPrivateStore(path: string, options: SqliteStoreOptions = {}): Store {
  privateDatabaseFile(path);
  return openSqliteStore(path, options);
}
