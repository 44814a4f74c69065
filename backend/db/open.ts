// Which database the server keeps its data in: PostgreSQL when a postgres:// address is given,
// otherwise the SQLite file of the data folder.
import { existsSync } from 'node:fs';
import type { CountryCode } from 'libphonenumber-js';
import type { Clock } from './clock';
import { openPgStore } from './postgres';
import type { Store } from './store';
import { openPrivateStore } from '../private-data';

export interface StoreChoice {
  /** postgres://… (or postgresql://…); empty for the SQLite file. */
  databaseUrl: string;
  /** The SQLite file, used without a database address. */
  sqliteFile: string;
  clock?: Clock;
  phoneRegion?: CountryCode;
  sessionCacheMs?: number;
  /** The schema of the PostgreSQL tables, when not the database's default. */
  schema?: string;
  /** PostgreSQL connections of this process. */
  connections?: number;
  /** Keep chat histories until their conversation's messages change (see history-cache.ts); on unless false. */
  historyCache?: boolean;
  /** Keep recent name searches (SQLite only: the cache sees this process's writes alone). */
  searchCache?: boolean;
  /** Reader threads of the SQLite file for the wall's pages (see sqlite/readers.ts). */
  sqliteReaders?: number;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** The store of the chosen database, its schema brought up to date; `created` for a database that had none. */
export async function openStore(choice: StoreChoice): Promise<{ store: Store; created: boolean }> {
  const { databaseUrl, sqliteFile, searchCache, sqliteReaders, ...options } = choice;
  if (isPostgresUrl(databaseUrl)) return openPgStore(databaseUrl, options);
  const created = !existsSync(sqliteFile);
  return { store: openPrivateStore(sqliteFile, { ...options, searchCache, readers: sqliteReaders }), created };
}

/** The address as it may be shown: without its password. */
export function shownDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the configured database';
  }
}
