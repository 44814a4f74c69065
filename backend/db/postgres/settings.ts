// The generated settings in the database, so that server machines share nothing but the database
// and the picture bucket. The first process to start makes them under a lock; the others wait for
// it and read what it made.
import type { SharedSettingsStore } from '../store';
import type { PgDb } from './database';

/** Processes starting at once make the settings one after the other. */
const SETTINGS_LOCK = 7_346_106;

export class PgSharedSettings implements SharedSettingsStore {
  constructor(private readonly db: PgDb) {}

  async take(fresh: Readonly<Record<string, string>>, moved: Readonly<Record<string, string>> | undefined) {
    const client = await this.db.pool.connect();
    try {
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [SETTINGS_LOCK]);
        const settings = rowsToSettings((await client.query<Row>('SELECT name, value FROM server_settings')).rows);
        const movedIn = moved !== undefined && Object.keys(settings).length === 0;
        const wanted = movedIn ? { ...fresh, ...moved } : fresh;
        for (const [name, value] of Object.entries(wanted)) {
          if (name in settings) continue;
          await client.query('INSERT INTO server_settings (name, value) VALUES ($1, $2)', [name, value]);
          settings[name] = value;
        }
        await client.query('COMMIT');
        return { settings, movedIn };
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    } finally {
      client.release();
    }
  }

  async read(): Promise<Record<string, string>> {
    return rowsToSettings(await this.db.rows<Row>('SELECT name, value FROM server_settings'));
  }
}

interface Row {
  name: string;
  value: string;
}

function rowsToSettings(rows: readonly Row[]): Record<string, string> {
  return Object.fromEntries(rows.map(({ name, value }) => [name, value]));
}
