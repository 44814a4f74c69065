// The orders the server created with the payment provider, each with how it ended.
import { storedTime, type Clock } from './clock';
import type { NewOrder, OrderRow, OrderState, OrdersStore } from './store';
import type { SqlDatabase } from './sql';

/**
 * The quotes matter: PostgreSQL folds unquoted names to lower case, and `userId` would arrive as
 * `userid`, missing from OrderRow.
 */
const COLUMNS = `id, user_id AS "userId", product_id AS "productId", amount, currency, provider_order_id AS "providerOrderId",
  state, created_at AS "createdAt", updated_at AS "updatedAt"`;

/**
 * The insert uses $7 twice, so a new order has equal creation and update times.
 */
const SQL = {
  insert: `INSERT INTO orders (user_id, product_id, amount, currency, provider_order_id, state, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
           RETURNING ${COLUMNS}`,
  byProviderId: `SELECT ${COLUMNS} FROM orders WHERE provider_order_id = $1`,
  setState: 'UPDATE orders SET state = $1, updated_at = $2 WHERE provider_order_id = $3',
  startCapture: `UPDATE orders SET state = 'capturing', updated_at = $2
                 WHERE provider_order_id = $1 AND (state = 'created' OR (state = 'capturing' AND updated_at < $3))
                 RETURNING id`,
  ofUser: `SELECT ${COLUMNS} FROM orders WHERE user_id = $1 ORDER BY id`,
} as const;

export class Orders implements OrdersStore {
  constructor(private readonly db: SqlDatabase, private readonly clock: Clock) {}

  async create(order: NewOrder): Promise<OrderRow> {
    const state: OrderState = 'created';
    const row = await this.db.row<OrderRow>(SQL.insert, [
      order.userId, order.productId, order.amount, order.currency, order.providerOrderId, state, storedTime(this.clock.now()),
    ]);
    if (!row) throw new Error('the order just stored is not there');
    return row;
  }

  async byProviderId(providerOrderId: string): Promise<OrderRow | undefined> {
    return this.db.row<OrderRow>(SQL.byProviderId, [providerOrderId]);
  }

  /**
   * Sets the state whatever it was before. An id that matches no order changes nothing and raises
   * no error.
   */
  async setState(providerOrderId: string, state: OrderState): Promise<void> {
    await this.db.run(SQL.setState, [state, storedTime(this.clock.now()), providerOrderId]);
  }

  /**
   * Claims the order for capture. Check and change are one statement, so of two calls at once one
   * gets it. A claim older than `staleMs` can be taken over: at 12:00:00 with 60000, one last
   * updated at 11:58:30 qualifies, one at exactly 11:59:00 does not.
   */
  async startCapture(providerOrderId: string, staleMs: number): Promise<boolean> {
    const now = this.clock.now();
    const staleBefore = storedTime(new Date(now.getTime() - staleMs));
    // No returned row means no claim: the id is unknown, the order is in another state, or a
    // recent claim still holds it.
    return (await this.db.row<{ id: number }>(SQL.startCapture, [providerOrderId, storedTime(now), staleBefore])) !== undefined;
  }

  async ofUser(userId: number): Promise<OrderRow[]> {
    return this.db.rows<OrderRow>(SQL.ofUser, [userId]);
  }
}
