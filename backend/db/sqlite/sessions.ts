// Sessions: a hash of each session's secret, its user and when it ends. The lookup runs on every
// request, so a live session found once is kept a short while in the session cache.
import { hashToken, newToken, SESSION_DAYS } from '../../auth';
import { hoursAfter, storedTime, StoredSecond, timeOfStored, type Clock } from '../clock';
import type { SessionCache } from '../session-cache';
import type { SessionUser, SessionsStore } from '../store';
import type { Db } from './database';

function prepare(db: Db) {
  return {
    insert: db.prepare<[string, number, string]>('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)'),
    find: db.prepare<[string, string], { user_id: number; confirmed: number; expires_at: string }>(
      `SELECT s.user_id, u.confirmed_at IS NOT NULL AS confirmed, s.expires_at
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.expires_at > ?`),
    delete: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
  };
}

export class SqliteSessions implements SessionsStore {
  private readonly sql;
  /** Lookups run on every request: the current second is made into its stored form once. */
  private readonly second: StoredSecond;

  constructor(db: Db, private readonly clock: Clock, private readonly cache: SessionCache) {
    this.sql = prepare(db);
    this.second = new StoredSecond(clock);
  }

  async create(userId: number): Promise<string> {
    const token = newToken();
    this.sql.insert.run(hashToken(token), userId, storedTime(hoursAfter(this.clock.now(), SESSION_DAYS * 24)));
    return token;
  }

  async find(token: string | undefined): Promise<SessionUser | null> {
    if (!token) return null;
    const hash = hashToken(token);
    return this.cache.find(hash, this.clock.now().getTime(), async () => {
      const row = this.sql.find.get(hash, this.second.now());
      return row && { user: { userId: row.user_id, confirmed: row.confirmed === 1 }, ends: timeOfStored(row.expires_at) };
    });
  }

  async delete(token: string | undefined): Promise<void> {
    if (!token) return;
    const hash = hashToken(token);
    this.sql.delete.run(hash);
    this.cache.forget(hash);
  }
}
