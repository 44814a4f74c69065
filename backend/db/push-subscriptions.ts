// Devices' Web Push subscriptions, each with the signed-in user it is for and the session it was made in.
import { hashToken } from '../auth';
import type { PushSubscriptionRow, PushSubscriptionsStore } from './store';
import type { Sql, SqlDatabase } from './sql';

/** Devices kept per user; a new one beyond them replaces the oldest. */
export const MAX_DEVICES_PER_USER = 20;

export class PushSubscriptions implements PushSubscriptionsStore {
  private readonly SQL;

  constructor(private readonly db: SqlDatabase) {
    const now = db.dialect.now;
    this.SQL = {
      // The device now belongs to the user signed in on it: another user's pushes stop going there.
      save: `INSERT INTO push_subscriptions (endpoint, user_id, p256dh, auth, session_hash) VALUES ($1, $2, $3, $4, $5)
        ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth,
          session_hash = excluded.session_hash, created_at = ${now}`,
      oldest: `SELECT endpoint FROM push_subscriptions WHERE user_id = $1 ORDER BY created_at DESC, endpoint LIMIT 1000 OFFSET $2`,
      remove: 'DELETE FROM push_subscriptions WHERE endpoint = $1 AND user_id = $2',
      gone: 'DELETE FROM push_subscriptions WHERE endpoint = $1',
      ended: 'DELETE FROM push_subscriptions WHERE session_hash = $1',
      forUser: 'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = $1 ORDER BY created_at DESC, endpoint',
    } as const;
  }

  save(userId: number, subscription: PushSubscriptionRow, sessionToken: string): Promise<void> {
    return this.db.transaction(async (tx: Sql) => {
      await tx.run(this.SQL.save, [subscription.endpoint, userId, subscription.p256dh, subscription.auth, hashToken(sessionToken)]);
      const extra = await tx.column<string>(this.SQL.oldest, [userId, MAX_DEVICES_PER_USER]);
      for (const endpoint of extra) await tx.run(this.SQL.gone, [endpoint]);
    });
  }

  async remove(userId: number, endpoint: string): Promise<void> {
    await this.db.run(this.SQL.remove, [endpoint, userId]);
  }

  async gone(endpoint: string): Promise<void> {
    await this.db.run(this.SQL.gone, [endpoint]);
  }

  async endedWith(sessionToken: string | undefined): Promise<void> {
    if (sessionToken) await this.db.run(this.SQL.ended, [hashToken(sessionToken)]);
  }

  forUser(userId: number): Promise<PushSubscriptionRow[]> {
    return this.db.rows<PushSubscriptionRow>(this.SQL.forUser, [userId]);
  }
}
