// Schema versions: the same version table in both databases, the files of before it, and a
// database that a newer server has used.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from './open';
import { migrations as pgMigrations } from './postgres/schema';
import { migrations as sqliteMigrations } from './sqlite/schema';
import { SchemaTooNewError } from './versions';
import { TEST_POSTGRES_URL, testSchema } from '../testing/database';
import { pgAccess } from '../testing/database-access';

const folder = mkdtempSync(join(tmpdir(), 'tesavo-versions-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

it('has one migration in each database for each version', () => {
  expect(pgMigrations).toHaveLength(sqliteMigrations.length);
});

describe('a SQLite file', () => {
  it('records every migration, also in a file made before the version table, without running one twice', async () => {
    const file = join(folder, 'old.sqlite');
    (await openStore({ databaseUrl: '', sqliteFile: file })).store.close();
    // A file of before the table had its version in user_version alone.
    const db = new Database(file);
    db.exec('DROP TABLE schema_migrations');
    db.close();

    const { store, created } = await openStore({ databaseUrl: '', sqliteFile: file });
    await store.close();
    expect(created).toBe(false);
    const reopened = new Database(file);
    expect(reopened.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(sqliteMigrations.map((_, i) => i + 1));
    reopened.close();
  });

  it('refuses a file of a newer server and leaves it as it is', async () => {
    const file = join(folder, 'newer.sqlite');
    (await openStore({ databaseUrl: '', sqliteFile: file })).store.close();
    const db = new Database(file);
    db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, '2027-01-01 00:00:00')").run(sqliteMigrations.length + 1);
    db.close();
    await expect(openStore({ databaseUrl: '', sqliteFile: file })).rejects.toThrow(SchemaTooNewError);
    await expect(openStore({ databaseUrl: '', sqliteFile: file })).rejects.toThrow(`schema version ${sqliteMigrations.length + 1}`);
  });
});

describe.skipIf(!TEST_POSTGRES_URL)('a PostgreSQL database', () => {
  it('is migrated once by servers that start together, and refused once a newer server used it', async () => {
    const url = TEST_POSTGRES_URL ?? '';
    const schema = await testSchema(url);
    try {
      const opened = await Promise.all([1, 2, 3].map(() => openStore({ databaseUrl: url, sqliteFile: '', schema: schema.name })));
      await Promise.all(opened.map(({ store }) => store.close()));
      expect(opened.filter(({ created }) => created)).toHaveLength(1);

      const plain = pgAccess(url, schema.name);
      const rows = await plain.rows<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
      expect(rows.map((row) => row.version)).toEqual(pgMigrations.map((_, i) => i + 1));
      await plain.run("INSERT INTO schema_migrations (version, applied_at) VALUES ($1, '2027-01-01 00:00:00')", [pgMigrations.length + 1]);
      await plain.close();
      await expect(openStore({ databaseUrl: url, sqliteFile: '', schema: schema.name })).rejects.toThrow(SchemaTooNewError);
    } finally {
      await schema.drop();
    }
  });
});
