// The payment SDK: initialised with the client identifiers, prepared for one environment with the
// merchant's configuration, then asked to show its single-payment screens. In the offline
// environment the app's own sheet takes a test payment; in PayPal's sandbox or production
// environment the sheet holds PayPal's buttons, and the server creates and captures the order.
import { retryingImport } from '../common/split-code';
import { PAYMENT_FAILED, type ClientIds, type MerchantConfiguration, type PaymentEnvironment, type PaymentSdk } from './payment-types';

export * from './payment-types';

/** The web's payment SDK: the app's own sheet, with PayPal's buttons in it outside the offline environment. */
export function webPaymentSdk(): PaymentSdk {
  const importSheet = retryingImport(() => import('./payment-sheet'));
  let clientIds: ClientIds = { PayPalEnvironmentProduction: '', PayPalEnvironmentSandbox: '' };
  let prepared: { environment: PaymentEnvironment; merchant: MerchantConfiguration } | undefined;
  return {
    init(ids, done) {
      clientIds = { ...ids };
      done();
    },
    prepareToRender(environment, merchant, done) {
      prepared = { environment, merchant };
      done();
    },
    renderSinglePaymentUI(payment, onSuccess, onCancel) {
      if (!prepared) {
        onCancel('The payment is not set up.');
        return;
      }
      const { environment, merchant } = prepared;
      importSheet().then(({ showPaymentSheet }) => {
        if (environment === 'PayPalEnvironmentNoNetwork' || !merchant.orders) {
          showPaymentSheet({ payment, merchant, onSuccess, onCancel });
          return;
        }
        const paypal = { clientId: clientIds[environment], environment, orders: merchant.orders };
        showPaymentSheet({ payment, merchant, onSuccess, onCancel, paypal });
      }, () => onCancel(PAYMENT_FAILED));
    },
  };
}

let current: PaymentSdk = webPaymentSdk();

export function paymentSdk(): PaymentSdk {
  return current;
}

export function installPaymentSdk(replacement: PaymentSdk): void {
  current = replacement;
}
