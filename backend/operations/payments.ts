// Payments through PayPal. The server creates each order for the price of the product as it holds
// it (the app names only the product), records it, and captures it once the buyer approved it.
import { NOT_ALLOWED, refused, success, type Answer } from '../protocol';
import type { OrderRow, OrdersStore } from '../db/store';
import { PaymentProviderError } from '../integrations/paypal';
import { operations } from './declare';
import { id, matching } from './kinds';

export const PAYMENT_CURRENCY = 'GBP';
export const PAYMENTS_OFF = 'payments are not configured';
export const NOT_FOR_SALE = 'product not for sale';
export const PAYMENT_FAILED = 'payment failed';
export const ORDER_CLOSED = 'order already closed';

/** PayPal's order ids: letters and digits. */
const providerOrderId = matching(/^[A-Za-z0-9-]{1,64}$/);

const PRICE = /^(0|[1-9][0-9]{0,6})(?:\.([0-9]{1,2}))?$/;

/** A price text as PayPal takes it ("19.9" → "19.90"), or null when it is no positive amount. */
export function paymentAmount(price: string): string | null {
  const match = PRICE.exec(price.trim());
  if (!match) return null;
  const amount = `${match[1]}.${(match[2] ?? '').padEnd(2, '0')}`;
  return Number(amount) > 0 ? amount : null;
}

/** Longer than PayPal's calls may take: an order "capturing" for longer was left by a process that died. */
const STALE_CAPTURE_MS = 2 * 60_000;
/** How often a request that waits for another one's capture looks at the order again. */
const CAPTURE_LOOK_MS = 100;

/** The order once no request is capturing it any more (or as it stands when that takes too long). */
async function settledOrder(orders: OrdersStore, orderId: string): Promise<OrderRow | undefined> {
  const until = Date.now() + STALE_CAPTURE_MS;
  for (;;) {
    const order = await orders.byProviderId(orderId);
    if (order?.state !== 'capturing' || Date.now() > until) return order;
    await new Promise((resolve) => setTimeout(resolve, CAPTURE_LOOK_MS));
  }
}

/** The answer a capture gives for how the order ended. */
function outcomeOf(order: OrderRow | undefined): Answer {
  if (order?.state === 'completed') {
    return success({ order_id: order.providerOrderId, amount: order.amount, currency: order.currency, state: 'completed', create_time: order.updatedAt });
  }
  if (order?.state === 'failed') return refused(PAYMENT_FAILED);
  return refused(ORDER_CLOSED);
}

export const paymentOperations = operations({
  create_payment_order: {
    params: { productId: id },
    handle: async ({ productId }, { actor, store, payments }) => {
      if (!payments) return refused(PAYMENTS_OFF);
      const product = await store.shop.product(productId);
      const amount = product ? paymentAmount(product.product_price) : null;
      if (!product || !amount) return refused(NOT_FOR_SALE);
      let order;
      try {
        order = await payments.createOrder({ amount, currency: PAYMENT_CURRENCY, description: product.product_name, reference: String(product.id) });
      } catch (error) {
        if (error instanceof PaymentProviderError) return refused(PAYMENT_FAILED);
        throw error;
      }
      await store.orders.create({ userId: actor.userId, productId, amount, currency: PAYMENT_CURRENCY, providerOrderId: order.id });
      return success({ order_id: order.id, amount, currency: PAYMENT_CURRENCY });
    },
  },

  capture_payment_order: {
    params: { orderId: providerOrderId },
    handle: async ({ orderId }, { actor, store, payments }) => {
      if (!payments) return refused(PAYMENTS_OFF);
      const order = await store.orders.byProviderId(orderId);
      if (order?.userId !== actor.userId) return refused(NOT_ALLOWED);
      if (order.state === 'created' || order.state === 'capturing') {
        // Only the request that takes the order into "capturing" asks PayPal; a second one (a
        // double tap, a retry, another process) waits for its outcome and answers that.
        if (await store.orders.startCapture(orderId, STALE_CAPTURE_MS)) {
          let status: string;
          try {
            ({ status } = await payments.captureOrder(orderId));
          } catch (error) {
            if (!(error instanceof PaymentProviderError)) throw error;
            status = 'FAILED';
          }
          await store.orders.setState(orderId, status === 'COMPLETED' ? 'completed' : 'failed');
        }
      }
      return outcomeOf(await settledOrder(store.orders, orderId));
    },
  },
});
