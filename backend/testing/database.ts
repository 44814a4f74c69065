// The database of the server tests: the SQLite file of each test server's data folder, or, when the
// tests run on PostgreSQL (TESAVO_TEST_DATABASE=postgres with TEST_DATABASE_URL), a schema of
// its own in that database for each test server, dropped with it.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Clock } from '../db/clock';
import { openStore } from '../db/open';
import type { Store } from '../db/store';
import { pgAccess, sqliteAccess, type DatabaseAccess } from './database-access';

/** The PostgreSQL database the tests run on, or undefined when they run on SQLite. */
export const TEST_POSTGRES_URL = process.env.TESAVO_TEST_DATABASE === 'postgres' ? process.env.TEST_DATABASE_URL : undefined;

if (process.env.TESAVO_TEST_DATABASE === 'postgres' && !TEST_POSTGRES_URL) {
  throw new Error('TESAVO_TEST_DATABASE=postgres needs TEST_DATABASE_URL, the address of a database the tests may use');
}

/** A new empty schema of the test database; `drop` removes it with everything in it. */
export async function testSchema(url: string): Promise<{ name: string; drop: () => Promise<void> }> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${name}`);
  } finally {
    await admin.end();
  }
  return {
    name,
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface TestStore {
  store: Store;
  /** Plain access to the same database, for what the store does not show. */
  database: DatabaseAccess;
  /** Closes the access and removes the database; the store is closed before. */
  dropDatabase: () => Promise<void>;
}

/** The store of one test server, and what removes its database when the server closes. */
export async function openTestStore(sqliteFile: string, options: { clock?: Clock; sessionCacheMs?: number } = {}): Promise<TestStore> {
  if (!TEST_POSTGRES_URL) {
    const { store } = await openStore({ databaseUrl: '', sqliteFile, ...options });
    const database = sqliteAccess(sqliteFile);
    return { store, database, dropDatabase: () => database.close() };
  }
  const schema = await testSchema(TEST_POSTGRES_URL);
  // A few connections per test server: many servers run at once on one database.
  const { store } = await openStore({ databaseUrl: TEST_POSTGRES_URL, sqliteFile, schema: schema.name, connections: 4, ...options });
  const database = pgAccess(TEST_POSTGRES_URL, schema.name);
  return {
    store,
    database,
    async dropDatabase() {
      await database.close();
      await schema.drop();
    },
  };
}
