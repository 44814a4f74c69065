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

/** Runs one statement on a connection of its own: for what no store does (schemas, databases, other sessions). */
export async function adminQuery(url: string, sql: string, values: readonly unknown[] = []): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql, values as unknown[]);
  } finally {
    await client.end();
  }
}

/** A new empty schema of the test database; `drop` removes it with everything in it. */
export async function testSchema(url: string): Promise<{ name: string; drop: () => Promise<void> }> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  await adminQuery(url, `CREATE SCHEMA ${name}`);
  return { name, drop: () => adminQuery(url, `DROP SCHEMA IF EXISTS ${name} CASCADE`) };
}

export interface TestStoreOptions {
  clock?: Clock;
  sessionCacheMs?: number;
  /** Another PostgreSQL server than the tests' own. */
  databaseUrl?: string;
}

export interface TestStore {
  store: Store;
  /** Plain access to the same database, for what the store does not show. */
  database: DatabaseAccess;
  /** Closes the access and removes the database; the store is closed before. */
  dropDatabase: () => Promise<void>;
}

/** The store of one test server, and what removes its database when the server closes. */
export async function openTestStore(sqliteFile: string, options: TestStoreOptions = {}): Promise<TestStore> {
  const { databaseUrl = TEST_POSTGRES_URL, ...rest } = options;
  if (!databaseUrl) {
    const { store } = await openStore({ databaseUrl: '', sqliteFile, ...rest });
    const database = sqliteAccess(sqliteFile);
    return { store, database, dropDatabase: () => database.close() };
  }
  const schema = await testSchema(databaseUrl);
  // A few connections per test server: many servers run at once on one database.
  const { store } = await openStore({ databaseUrl, sqliteFile, schema: schema.name, connections: 4, ...rest });
  const database = pgAccess(databaseUrl, schema.name);
  return {
    store,
    database,
    async dropDatabase() {
      await database.close();
      await schema.drop();
    },
  };
}
