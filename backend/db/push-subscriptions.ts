// Devices' Web Push subscriptions, each with the signed-in user it is for.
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
      save: `INSERT INTO push_subscriptions (endpoint, user_id, p256dh, auth) VALUES ($1, $2, $3, $4)
        ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth, created_at = ${now}`,
      oldest: `SELECT endpoint FROM push_subscriptions WHERE user_id = $1 ORDER BY created_at DESC, endpoint LIMIT 1000 OFFSET $2`,
      remove: 'DELETE FROM push_subscriptions WHERE endpoint = $1 AND user_id = $2',
      gone: 'DELETE FROM push_subscriptions WHERE endpoint = $1',
      forUser: 'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = $1 ORDER BY created_at DESC, endpoint',
    } as const;
  }

  save(userId: number, subscription: PushSubscriptionRow): Promise<void> {
    return this.db.transaction(async (tx: Sql) => {
      await tx.run(this.SQL.save, [subscription.endpoint, userId, subscription.p256dh, subscription.auth]);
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

  forUser(userId: number): Promise<PushSubscriptionRow[]> {
    return this.db.rows<PushSubscriptionRow>(this.SQL.forUser, [userId]);
  }
}
