// The shop's catalogue and service bookings.
import { INVALID, NOT_SIGNED_IN, list, refused, success } from '../protocol';
import type { Db } from '../db/sqlite';
import type { Operations } from './types';

export const MAX_BOOKING_FIELD = 100;
export const MAX_REASON = 20_000;
export const BOOKING_INCOMPLETE = 'incomplete booking';

interface ProductRow {
  id: number;
  product_name: string;
  product_description: string;
  product_price: string;
  image_url: string;
  category_name: string;
}

function products(db: Db): ProductRow[] {
  return db.prepare(
    `SELECT id, product_name, product_description, product_price, image_url, category_name FROM products ORDER BY id`,
  ).all() as ProductRow[];
}

export const shopOperations: Operations = {
  select_product_info: (ctx) => {
    if (!ctx.actor) return refused(NOT_SIGNED_IN);
    return list(products(ctx.db).map((row) => ({
      product_id: String(row.id),
      product_name: row.product_name,
      product_description: row.product_description,
      product_price: row.product_price,
      image_url: row.image_url,
      category_name: row.category_name,
    })));
  },

  create_booking: (ctx) => {
    if (!ctx.actor) return refused(NOT_SIGNED_IN);
    const [date, time, service, reason] = ctx.params;
    if ([date, time, service, reason].includes('')) return refused(BOOKING_INCOMPLETE);
    if ([date, time, service].some((field) => field.length > MAX_BOOKING_FIELD) || reason.length > MAX_REASON) {
      return refused(INVALID);
    }
    ctx.db.prepare('INSERT INTO bookings (user_id, date, time, service, reason) VALUES (?, ?, ?, ?, ?)')
      .run(Number(ctx.actor.userId), date, time, service, reason);
    return success();
  },
};
