// What the payment SDK and its sheets share: the environments, the payment, its result.

export type PaymentEnvironment = 'PayPalEnvironmentNoNetwork' | 'PayPalEnvironmentSandbox' | 'PayPalEnvironmentProduction';
export type ClientIds = Record<'PayPalEnvironmentProduction' | 'PayPalEnvironmentSandbox', string>;

/** The merchant's own server, which creates the order for its price and captures it. */
export interface OrderServer {
  /** Answers PayPal's id of the new order. */
  create(productId: string): Promise<string>;
  /** Answers when the order was paid; fails when it was not. */
  capture(orderId: string): Promise<{ createTime: string }>;
}

export interface MerchantConfiguration {
  merchantName: string;
  merchantPrivacyPolicyURL: string;
  merchantUserAgreementURL: string;
  /** Needed for PayPal's environments only. */
  orders?: OrderServer;
}

export interface Payment {
  /** Decimal texts, as the product's price and its details. */
  amount: string;
  currency: string;
  shortDescription: string;
  intent: 'Sale';
  details: { subtotal: string; shipping: string; tax: string };
  /** What the merchant's server prices: the amount above is only shown. */
  productId: string;
}

/** The result of a completed payment, shaped like the mobile SDK's. */
export interface PaymentResult {
  client: { environment: 'mock' | 'sandbox' | 'live'; platform: 'web'; product_name: string };
  response_type: 'payment';
  response: { id: string; state: 'approved'; create_time: string; intent: 'sale' };
}

export const USER_CANCELED = 'User canceled payment.';
export const PAYMENT_FAILED = 'The payment did not go through.';

export interface PaymentSdk {
  init(clientIds: ClientIds, done: () => void): void;
  prepareToRender(environment: PaymentEnvironment, merchant: MerchantConfiguration, done: () => void): void;
  renderSinglePaymentUI(payment: Payment, onSuccess: (result: PaymentResult) => void, onCancel: (reason: string) => void): void;
}

/** What PayPal's buttons need: the environment's client identifier and the merchant's order server. */
export interface PayPalButtonsSetup {
  clientId: string;
  environment: Exclude<PaymentEnvironment, 'PayPalEnvironmentNoNetwork'>;
  orders: OrderServer;
}
