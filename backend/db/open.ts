// Which database the server keeps its data in: PostgreSQL when a postgres:// address is given,
// otherwise the SQLite file of the data folder.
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
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** The store of the chosen database, its schema brought up to date. */
export async function openStore(choice: StoreChoice): Promise<{ store: Store; shared: boolean }> {
  const { databaseUrl, sqliteFile, ...options } = choice;
  if (isPostgresUrl(databaseUrl)) return { store: await openPgStore(databaseUrl, options), shared: true };
  return { store: openPrivateStore(sqliteFile, options), shared: false };
}
