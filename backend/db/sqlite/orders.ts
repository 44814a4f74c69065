// The orders the server created with the payment provider, each with how it ended.
import { storedTime, type Clock } from '../clock';
import type { NewOrder, OrderRow, OrderState, OrdersStore } from '../store';
import type { Db } from './database';

/**
 * The aliases turn the column names into the field names of OrderRow, so a row can be returned as
 * it is read. Both selects share the list and so answer the same shape.
 */
const COLUMNS = `id, user_id AS userId, product_id AS productId, amount, currency, provider_order_id AS providerOrderId,
  state, created_at AS createdAt, updated_at AS updatedAt`;

function prepare(db: Db) {
  return {
    insert: db.prepare<[NewOrder & { state: OrderState; now: string }]>(
      `INSERT INTO orders (user_id, product_id, amount, currency, provider_order_id, state, created_at, updated_at)
       VALUES (@userId, @productId, @amount, @currency, @providerOrderId, @state, @now, @now)`),
    byProviderId: db.prepare<[string], OrderRow>(`SELECT ${COLUMNS} FROM orders WHERE provider_order_id = ?`),
    setState: db.prepare<[OrderState, string, string]>('UPDATE orders SET state = ?, updated_at = ? WHERE provider_order_id = ?'),
    ofUser: db.prepare<[number], OrderRow>(`SELECT ${COLUMNS} FROM orders WHERE user_id = ? ORDER BY id`),
  };
}

export class SqliteOrders implements OrdersStore {
  private readonly sql;

  constructor(db: Db, private readonly clock: Clock) {
    this.sql = prepare(db);
  }

  /**
   * Inserts the order, then reads it back by its provider id, which gives the caller the generated
   * id and the stored times. One "now" fills both time columns, so a new order has equal created
   * and updated times.
   */
  async create(order: NewOrder): Promise<OrderRow> {
    this.sql.insert.run({ ...order, state: 'created', now: storedTime(this.clock.now()) });
    const row = this.sql.byProviderId.get(order.providerOrderId);
    if (!row) throw new Error('the order just stored is not there');
    return row;
  }

  async byProviderId(providerOrderId: string): Promise<OrderRow | undefined> {
    return this.sql.byProviderId.get(providerOrderId);
  }

  /**
   * Replaces whatever state was there and moves the updated time. An unknown provider id matches
   * no row and passes without an error.
   */
  async setState(providerOrderId: string, state: OrderState): Promise<void> {
    this.sql.setState.run(state, storedTime(this.clock.now()), providerOrderId);
  }

  /**
   * Oldest first, by id; a user without orders gets an empty array.
   */
  async ofUser(userId: number): Promise<OrderRow[]> {
    return this.sql.ofUser.all(userId);
  }
}
