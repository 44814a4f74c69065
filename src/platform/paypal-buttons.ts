// PayPal's buttons, loaded from PayPal only when the app is built for its sandbox or production.
// The order is the server's: it creates it for its own price and captures it after approval.
import { loadScript } from '@paypal/paypal-js';
import { within } from '../common/network';
import type { Payment, PayPalButtonsSetup } from './payment-types';

export interface ButtonOutcome {
  approved(orderId: string, createTime: string): void;
  canceled(): void;
  failed(): void;
}

export async function renderPayPalButtons(container: HTMLElement, payment: Payment, setup: PayPalButtonsSetup, outcome: ButtonOutcome): Promise<void> {
  // A script element has no time-out of its own: a PayPal that never answers ends as a failed payment.
  const paypal = await within(loadScript({
    clientId: setup.clientId,
    environment: setup.environment === 'PayPalEnvironmentSandbox' ? 'sandbox' : 'production',
    currency: payment.currency,
    intent: 'capture',
    components: 'buttons',
  }), undefined, "PayPal's script");
  if (!paypal?.Buttons) throw new Error('PayPal did not load');
  await paypal.Buttons({
    createOrder: () => setup.orders.create(payment.productId),
    onApprove: async ({ orderID }) => {
      try {
        const { createTime } = await setup.orders.capture(orderID);
        outcome.approved(orderID, createTime);
      } catch {
        outcome.failed();
      }
    },
    onCancel: () => outcome.canceled(),
    onError: () => outcome.failed(),
  }).render(container);
}
