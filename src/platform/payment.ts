// The payment SDK. The web build has none: its start-up hook does nothing, and a
// payment reports cancellation, so the shop stays usable without a payment provider.
export interface PaymentSdk {
  /** The start-up hook, called once when the host is ready. */
  start(): void;
}

let current: PaymentSdk = { start() {} };

export function paymentSdk(): PaymentSdk {
  return current;
}

export function installPaymentSdk(replacement: PaymentSdk): void {
  current = replacement;
}
