// The payment SDK's start-up, once the host is ready: the two client identifiers, then the
// environment that the app was built for, with the merchant's configuration.
import {
  PAYPAL_AGREEMENT_URL, PAYPAL_ENVIRONMENT, PAYPAL_PRIVACY_URL, PAYPAL_PRODUCTION_CLIENT_ID, PAYPAL_SANDBOX_CLIENT_ID,
} from '../app/settings';
import { within } from '../common/network';
import { service } from '../server/service';
import { fieldText } from '../server/protocol';
import { paymentSdk, type OrderServer } from '../platform/payment';

export const MERCHANT_NAME = 'My test shop';

/** Longer than a request may take, so that an order never waits for ever on a lost answer. */
const ORDER_WAIT_MS = 60_000;

function ask<T>(send: (done: (value: T) => void, fail: () => void) => void): Promise<T> {
  return within(new Promise<T>((resolve, reject) => send(resolve, () => reject(new Error('refused')))), ORDER_WAIT_MS, 'the order');
}

/** The app's server, which prices and records every PayPal order. */
export const serverOrders: OrderServer = {
  create: (productId) => ask((done, fail) => service.createPaymentOrder(productId, (answer) => {
    const orderId = fieldText(answer.order_id);
    if (orderId) done(orderId);
    else fail();
  }, fail)),
  capture: (orderId) => ask((done, fail) => service.capturePaymentOrder(orderId, (answer) => {
    if (answer.status === 'success') done({ createTime: fieldText(answer.create_time) });
    else fail();
  }, fail)),
};

export function startPaypal(): void {
  const sdk = paymentSdk();
  sdk.init({ PayPalEnvironmentProduction: PAYPAL_PRODUCTION_CLIENT_ID, PayPalEnvironmentSandbox: PAYPAL_SANDBOX_CLIENT_ID }, () => {
    sdk.prepareToRender(PAYPAL_ENVIRONMENT, {
      merchantName: MERCHANT_NAME,
      merchantPrivacyPolicyURL: PAYPAL_PRIVACY_URL,
      merchantUserAgreementURL: PAYPAL_AGREEMENT_URL,
      orders: serverOrders,
    }, () => {});
  });
}
