// The SQLite store: one file in the data folder, every statement prepared once when the store opens.
import type { CountryCode } from 'libphonenumber-js';
import { DEFAULT_PHONE_REGION } from '../../integrations/phones';
import { systemClock, type Clock } from '../clock';
import { SessionCache } from '../session-cache';
import type { Store } from '../store';
import { SqliteAccounts } from './accounts';
import { SqliteChat } from './chat';
import { SqliteDeviceKeys } from './device-keys';
import { openDatabase, type Db } from './database';
import { SqliteFriends } from './friends';
import { SqlitePets } from './pets';
import { SqliteProfiles } from './profiles';
import { SqliteReviews } from './reviews';
import { SqliteSessions } from './sessions';
import { SqliteOrders } from './orders';
import { SqliteShop } from './shop';
import { SqliteUploads } from './uploads';
import { SqliteReaders } from './readers';
import { SqliteWall } from './wall';

export interface SqliteStoreOptions {
  /** When sessions and mailed links expire; the system's clock unless a test moves time itself. */
  clock?: Clock;
  /** The region of phone numbers written without a country code. */
  phoneRegion?: CountryCode;
  /**
   * Keep recent name searches in memory (default on). They see only this process's writes: several
   * server processes on one database turn it off, as they turn off the other kept answers.
   */
  searchCache?: boolean;
  /** How long (ms) a live session is believed without reading it again; 0 reads it every time. See db/session-cache.ts. */
  sessionCacheMs?: number;
  /** Reader threads for the wall's pages (see readers.ts); none reads them on the server's own thread. */
  readers?: number;
}

/** The store on an open database; closing the store closes the database. */
export function sqliteStore(db: Db, options: SqliteStoreOptions = {}): Store {
  const clock = options.clock ?? systemClock;
  const sessionCache = new SessionCache(options.sessionCacheMs);
  const readers = options.readers ? new SqliteReaders(db.name, options.readers) : undefined;
  return {
    accounts: new SqliteAccounts(db, clock, sessionCache),
    sessions: new SqliteSessions(db, clock, sessionCache),
    deviceKeys: new SqliteDeviceKeys(db),
    profiles: new SqliteProfiles(db, options.phoneRegion ?? DEFAULT_PHONE_REGION, options.searchCache ?? true),
    pets: new SqlitePets(db),
    reviews: new SqliteReviews(db),
    friends: new SqliteFriends(db),
    wall: new SqliteWall(db, readers),
    chat: new SqliteChat(db),
    shop: new SqliteShop(db),
    orders: new SqliteOrders(db, clock),
    uploads: new SqliteUploads(db),
    async close() {
      await readers?.close();
      db.close();
    },
  };
}

/** Opens (creating if needed) the SQLite file with its schema up to date. */
export function openSqliteStore(file: string, options: SqliteStoreOptions = {}): Store {
  return sqliteStore(openDatabase(file), options);
}
