// The schema version of a database: both databases keep the migrations that ran in the table
// schema_migrations, one row per migration, numbered from 1 in the order of their lists.

export const VERSION_TABLE = 'schema_migrations';

export const VERSION_TABLE_SQL = `CREATE TABLE IF NOT EXISTS ${VERSION_TABLE} (
  version INTEGER PRIMARY KEY,
  applied_at TEXT NOT NULL
)`;

export class SchemaTooNewError extends Error {
  constructor(found: number, known: number) {
    super(`The database has schema version ${found}, but this server knows versions up to ${known} only: `
      + 'it was used by a newer server. Run that server version or a later one on it.');
    this.name = 'SchemaTooNewError';
  }
}

/** The migrations still to run on a database of version `current`; a newer database refuses. */
export function pendingMigrations<T>(migrations: readonly T[], current: number): { version: number; migration: T }[] {
  if (current > migrations.length) throw new SchemaTooNewError(current, migrations.length);
  return migrations.slice(current).map((migration, index) => ({ version: current + index + 1, migration }));
}
