// The counts of attempts that limit sign-ins, registrations, mails, writes, lookups and uploads,
// kept in the database so that every server process on it counts together (the SQLite file has
// one process, which keeps its counts in memory). One row per rule and key, counted by the same
// rule as the counts kept in memory; rows quiet for a day go.
//
// Each attempt locks its row for the moment it is counted (SELECT … FOR UPDATE at READ COMMITTED):
// parallel attempts on one key wait for each other and each reads the count the one before it
// left, where a serializable transaction would make all but one of them start again.
import { createHash } from 'node:crypto';
import { attempt, currentEntry, FORGET_MS, type AttemptCounter, type AttemptCounters, type AttemptEntry } from '../../limits/attempts';
import type { PgDb } from './database';

const SQL = {
  make: `INSERT INTO attempt_counts (rule, key, window_start, count, strikes, blocked_until, last_seen)
         VALUES ($1, $2, $3, 0, 0, 0, $3) ON CONFLICT (rule, key) DO NOTHING`,
  entry: `SELECT window_start AS "windowStart", count, strikes, blocked_until AS "blockedUntil", last_seen AS "lastSeen"
          FROM attempt_counts WHERE rule = $1 AND key = $2 FOR UPDATE`,
  keep: `UPDATE attempt_counts SET window_start = $3, count = $4, strikes = $5, blocked_until = $6, last_seen = $7
         WHERE rule = $1 AND key = $2`,
  giveBack: 'UPDATE attempt_counts SET count = GREATEST(count - $3, 0) WHERE rule = $1 AND key = $2',
  clear: 'DELETE FROM attempt_counts WHERE rule = $1 AND key = $2',
  forgetQuiet: 'DELETE FROM attempt_counts WHERE last_seen < $1',
} as const;

/** How often a process clears the rows quiet for a day. */
const SWEEP_MS = 60_000;

type Stored = { [K in keyof AttemptEntry]: number | string };

/** PostgreSQL answers BIGINT columns as texts. */
function entryOf(row: Stored | undefined): AttemptEntry | undefined {
  return row && {
    windowStart: Number(row.windowStart), count: Number(row.count), strikes: Number(row.strikes),
    blockedUntil: Number(row.blockedUntil), lastSeen: Number(row.lastSeen),
  };
}

/** Keys are kept as digests: an address or a session is not kept in the clear, and any text is a key. */
function digest(key: string): string {
  return createHash('sha256').update(key).digest('base64');
}

/** Counters of attempts shared by every process on the database, on the clock `now`. */
export function sharedCounters(db: PgDb, now: () => number): AttemptCounters {
  let swept = 0;
  const sweep = async (moment: number) => {
    if (moment - swept < SWEEP_MS) return;
    swept = moment;
    await db.run(SQL.forgetQuiet, [moment - FORGET_MS]);
  };
  return (name, rule): AttemptCounter => ({
    async take(key, weight = 1) {
      const moment = now();
      await sweep(moment);
      const client = await db.pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const values = [name, digest(key)];
        await client.query(SQL.make, [...values, moment]);
        const stored = (await client.query<Stored>(SQL.entry, values)).rows[0];
        const entry = currentEntry(entryOf(stored), moment);
        const allowed = attempt(entry, rule, moment, weight);
        await client.query(SQL.keep, [...values, entry.windowStart, entry.count, entry.strikes, entry.blockedUntil, entry.lastSeen]);
        await client.query('COMMIT');
        return allowed;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => { broken = true; });
        throw error;
      } finally {
        client.release(broken);
      }
    },
    async giveBack(key, weight = 1) {
      await db.run(SQL.giveBack, [name, digest(key), weight]);
    },
    async clear(key) {
      await db.run(SQL.clear, [name, digest(key)]);
    },
  });
}
