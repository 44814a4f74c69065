// Sessions: a hash of each session's secret, its user and when it ends. The lookup runs on every
// request, so a live session found once is kept a short while in the session cache.
import { hashToken, newToken, SESSION_DAYS } from '../../auth';
import { hoursAfter, storedTime, StoredSecond, timeOfStored, type Clock } from '../clock';
import type { SessionCache } from '../session-cache';
import type { SessionUser, SessionsStore } from '../store';
import type { PgDb } from './database';

const SQL = {
  insert: 'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES ($1, $2, $3)',
  // Stored times are compared byte by byte, as they sort, whatever the database's locale.
  find: `SELECT s.user_id, u.confirmed_at IS NOT NULL AS confirmed, s.expires_at
           FROM sessions s JOIN users u ON u.id = s.user_id
          WHERE s.token_hash = $1 AND s.expires_at COLLATE "C" > $2`,
  delete: 'DELETE FROM sessions WHERE token_hash = $1',
} as const;

export class PgSessions implements SessionsStore {
  /** Lookups run on every request: the current second is made into its stored form once. */
  private readonly second: StoredSecond;

  constructor(private readonly db: PgDb, private readonly clock: Clock, private readonly cache: SessionCache) {
    this.second = new StoredSecond(clock);
  }

  async create(userId: number): Promise<string> {
    const token = newToken();
    await this.db.run(SQL.insert, [hashToken(token), userId, storedTime(hoursAfter(this.clock.now(), SESSION_DAYS * 24))]);
    return token;
  }

  async find(token: string | undefined): Promise<SessionUser | null> {
    if (!token) return null;
    const hash = hashToken(token);
    return this.cache.find(hash, this.clock.now().getTime(), async () => {
      const row = await this.db.row<{ user_id: number; confirmed: boolean; expires_at: string }>(SQL.find, [hash, this.second.now()]);
      return row && { user: { userId: row.user_id, confirmed: row.confirmed }, ends: timeOfStored(row.expires_at) };
    });
  }

  async delete(token: string | undefined): Promise<void> {
    if (!token) return;
    const hash = hashToken(token);
    await this.db.run(SQL.delete, [hash]);
    this.cache.forget(hash);
  }
}
