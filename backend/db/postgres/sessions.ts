// Sessions: a hash of each session's secret, its user and when it ends. The lookup runs on every
// request, so a live session found once is kept a short while in the session cache.
import { hashToken, newToken, SESSION_DAYS } from '../../auth';
import { hoursAfter, storedTime, timeOfStored, type Clock } from '../clock';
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
  /** The stored form of the current second, made again only when the second changes: lookups run on every request. */
  private second = { at: Number.NaN, text: '' };

  constructor(private readonly db: PgDb, private readonly clock: Clock, private readonly cache: SessionCache) {}

  private now(): string {
    const moment = this.clock.now();
    const at = Math.floor(moment.getTime() / 1000);
    if (at !== this.second.at) this.second = { at, text: storedTime(moment) };
    return this.second.text;
  }

  async create(userId: number): Promise<string> {
    const token = newToken();
    await this.db.run(SQL.insert, [hashToken(token), userId, storedTime(hoursAfter(this.clock.now(), SESSION_DAYS * 24))]);
    return token;
  }

  async find(token: string | undefined): Promise<SessionUser | null> {
    if (!token) return null;
    const hash = hashToken(token);
    const now = this.clock.now().getTime();
    const cached = this.cache.get(hash, now);
    if (cached) return cached;
    const row = await this.db.row<{ user_id: number; confirmed: boolean; expires_at: string }>(SQL.find, [hash, this.now()]);
    if (!row) return null;
    const user = { userId: row.user_id, confirmed: row.confirmed };
    this.cache.put(hash, user, timeOfStored(row.expires_at), now);
    return user;
  }

  async delete(token: string | undefined): Promise<void> {
    if (!token) return;
    const hash = hashToken(token);
    await this.db.run(SQL.delete, [hash]);
    this.cache.forget(hash);
  }
}
