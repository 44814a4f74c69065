// The PostgreSQL store: the same areas as the SQLite store on one connection pool, and what is
// PostgreSQL's own: the migrations under an advisory lock, and the change channel between processes.
// Everything lives in the database, so any number of server processes can share it.
import { areasOn, type AreaOptions } from '../areas';
import { sharedCounters } from './attempts';
import { PgSharedSettings } from './settings';
import { postgresDialect } from '../dialect';
import { migrations } from '../schema';
import type { Store } from '../store';
import { pendingMigrations, VERSION_TABLE, VERSION_TABLE_SQL } from '../versions';
import { PgChangeChannel } from './changes';
import { PgDb, type PgOptions } from './database';

export interface PgStoreOptions extends PgOptions, AreaOptions {}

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
          await client.query(migration(postgresDialect));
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
  return {
    ...areasOn(db, options, { sessionCache: (cache) => cache.share(changes) }),
    changes,
    sharedCounters: (now) => sharedCounters(db, now),
    sharedSettings: new PgSharedSettings(db),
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
