// The PostgreSQL store: the same areas as the SQLite store, each with its statements in this
// dialect, on one connection pool. Everything lives in the database, so any number of server
// processes can share it.
import type { CountryCode } from 'libphonenumber-js';
import { DEFAULT_PHONE_REGION } from '../../integrations/phones';
import { systemClock, type Clock } from '../clock';
import { SessionCache } from '../session-cache';
import type { Store } from '../store';
import { pendingMigrations, VERSION_TABLE, VERSION_TABLE_SQL } from '../versions';
import { PgAccounts } from './accounts';
import { PgChangeChannel } from './changes';
import { PgChat } from './chat';
import { PgDb, type PgOptions } from './database';
import { PgDeviceKeys } from './device-keys';
import { PgFriends } from './friends';
import { PgOrders } from './orders';
import { PgPets } from './pets';
import { PgProfiles } from './profiles';
import { PgReviews } from './reviews';
import { migrations } from './schema';
import { PgSessions } from './sessions';
import { PgShop } from './shop';
import { PgUploads } from './uploads';
import { PgWall } from './wall';

export interface PgStoreOptions extends PgOptions {
  clock?: Clock;
  phoneRegion?: CountryCode;
  /** How long (ms) a live session is believed without reading it again; see db/session-cache.ts. */
  sessionCacheMs?: number;
}

/** Server processes starting at once migrate one after the other. */
const MIGRATION_LOCK = 7_346_105;

/**
 * Brings the schema up to date; a database of a newer version is refused before anything is written.
 * Answers the version the database had.
 */
export async function migrate(db: PgDb): Promise<number> {
  const client = await db.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(VERSION_TABLE_SQL);
      const { rows } = await client.query<{ version: number | null }>(`SELECT MAX(version) AS version FROM ${VERSION_TABLE}`);
      const found = rows[0]?.version ?? 0;
      for (const { version, migration } of pendingMigrations(migrations, found)) {
        await client.query('BEGIN');
        try {
          await client.query(migration);
          await client.query(`INSERT INTO ${VERSION_TABLE} (version, applied_at) VALUES ($1, tesavo_now())`, [version]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
      return found;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

/**
 * The store on an open, migrated database, telling the other processes on it what changed through
 * `changes`; closing the store closes both.
 */
export function pgStore(db: PgDb, changes: PgChangeChannel, options: PgStoreOptions = {}): Store {
  const clock = options.clock ?? systemClock;
  const sessionCache = new SessionCache(options.sessionCacheMs);
  sessionCache.share(changes);
  return {
    accounts: new PgAccounts(db, clock, sessionCache),
    sessions: new PgSessions(db, clock, sessionCache),
    deviceKeys: new PgDeviceKeys(db),
    profiles: new PgProfiles(db, options.phoneRegion ?? DEFAULT_PHONE_REGION),
    pets: new PgPets(db),
    reviews: new PgReviews(db),
    friends: new PgFriends(db),
    wall: new PgWall(db),
    chat: new PgChat(db),
    shop: new PgShop(db),
    orders: new PgOrders(db, clock),
    uploads: new PgUploads(db),
    changes,
    async close() {
      await changes.close();
      await db.close();
    },
  };
}

/**
 * Connects to the database at `url` (postgres://…) and brings its schema up to date; `created` when
 * it had no schema before.
 */
export async function openPgStore(url: string, options: PgStoreOptions = {}): Promise<{ store: Store; created: boolean }> {
  const db = new PgDb(url, options);
  const changes = new PgChangeChannel(url, db.pool, options.schema === undefined ? undefined : `tesavo_changes_${options.schema}`);
  let found: number;
  try {
    found = await migrate(db);
    await changes.start();
  } catch (error) {
    await changes.close();
    await db.close();
    throw error;
  }
  return { store: pgStore(db, changes, options), created: found === 0 };
}
