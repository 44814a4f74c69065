// Sessions: a hash of each session's secret, its user and when it ends. The lookup runs on every
// request, so a live session found once is kept a short while in the session cache. No session of
// a suspended account is live, also one started while the suspension was being made.
import { hashToken, newToken, SESSION_DAYS } from '../auth';
import { hoursAfter, storedTime, StoredSecond, timeOfStored, type Clock } from './clock';
import type { SessionCache } from './session-cache';
import { truth, type SqlDatabase } from './sql';
import type { SessionUser, SessionsStore } from './store';

const INSERT = 'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES ($1, $2, $3)';
const DELETE = 'DELETE FROM sessions WHERE token_hash = $1';

export class Sessions implements SessionsStore {
  private readonly lookup: string;
  /** Lookups run on every request: the current second is made into its stored form once. */
  private readonly second: StoredSecond;

  constructor(private readonly db: SqlDatabase, private readonly clock: Clock, private readonly cache: SessionCache) {
    this.lookup = `SELECT s.user_id, u.confirmed_at IS NOT NULL AS confirmed, s.expires_at
                    FROM sessions s JOIN users u ON u.id = s.user_id
                   WHERE s.token_hash = $1 AND ${db.dialect.bytewise('s.expires_at')} > $2
                     AND NOT EXISTS (SELECT 1 FROM suspensions x WHERE x.user_id = s.user_id)`;
    this.second = new StoredSecond(clock);
  }

  async create(userId: number, hours = SESSION_DAYS * 24): Promise<string> {
    const token = newToken();
    await this.db.run(INSERT, [hashToken(token), userId, storedTime(hoursAfter(this.clock.now(), hours))]);
    return token;
  }

  async find(token: string | undefined): Promise<SessionUser | null> {
    if (!token) return null;
    const hash = hashToken(token);
    return this.cache.find(hash, this.clock.now().getTime(), async () => {
      const row = await this.db.row<{ user_id: number; confirmed: unknown; expires_at: string }>(this.lookup, [hash, this.second.now()]);
      return row && { user: { userId: row.user_id, confirmed: truth(row.confirmed) }, ends: timeOfStored(row.expires_at) };
    });
  }

  async delete(token: string | undefined): Promise<void> {
    if (!token) return;
    const hash = hashToken(token);
    await this.db.run(DELETE, [hash]);
    await this.cache.forget(hash);
  }
}
