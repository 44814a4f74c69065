// The shop's catalogue and service bookings.
import { list, success } from '../protocol';
import { operations } from './declare';
import { text } from './kinds';

/**
 * The longest date, time or service in characters; 100 pass and 101 are an invalid request.
 */
export const MAX_BOOKING_FIELD = 100;
export const MAX_REASON = 20_000;
export const BOOKING_INCOMPLETE = 'incomplete booking';

/**
 * An empty value gets the booking's own status, while an over-long one gets the general refusal.
 */
const field = text(MAX_BOOKING_FIELD, { empty: BOOKING_INCOMPLETE });

export const shopOperations = operations({
  select_product_info: {
    params: {},
    // Rows keep the store's order, and an empty catalogue is answered as nodata.
    handle: async (_input, { store }) => list((await store.shop.products()).map((row) => ({
      product_id: String(row.id),
      product_name: row.product_name,
      product_description: row.product_description,
      product_price: row.product_price,
      image_url: row.image_url,
      category_name: row.category_name,
    }))),
  },

  create_booking: {
    params: { date: field, time: field, service: field, reason: text(MAX_REASON, { empty: BOOKING_INCOMPLETE }) },
    handle: async (booking, { actor, store }) => {
      // The owner comes from the session; no parameter names a user.
      await store.shop.book(actor.userId, booking);
      return success();
    },
  },
});
