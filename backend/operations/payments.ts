// Payments through PayPal. The server creates each order for the price of the product as it holds
// it (the app names only the product), records it, and captures it once the buyer approved it.
import { NOT_ALLOWED, refused, success } from '../protocol';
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
      if (order.state !== 'created') return refused(ORDER_CLOSED);
      let status: string;
      try {
        ({ status } = await payments.captureOrder(orderId));
      } catch (error) {
        if (!(error instanceof PaymentProviderError)) throw error;
        status = 'FAILED';
      }
      const completed = status === 'COMPLETED';
      await store.orders.setState(orderId, completed ? 'completed' : 'failed');
      if (!completed) return refused(PAYMENT_FAILED);
      const captured = await store.orders.byProviderId(orderId);
      return success({ order_id: orderId, amount: order.amount, currency: order.currency, state: 'completed', create_time: captured?.updatedAt ?? '' });
    },
  },
});
