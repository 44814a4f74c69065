// PayPal's Orders API (v2), as the server uses it: it creates each order for the amount it holds
// itself and captures it after the buyer approved it in PayPal's buttons. The app never names an
// amount. The API address is a setting, so tests point it at a stand-in.
import { randomUUID } from 'node:crypto';

export type PaymentEnvironment = 'sandbox' | 'production';

export interface PayPalSettings {
  environment: PaymentEnvironment;
  clientId: string;
  clientSecret: string;
  /** The REST API's base address; PayPal's own for the environment unless set. */
  apiUrl: string;
}

export const PAYPAL_API_URLS: Readonly<Record<PaymentEnvironment, string>> = {
  sandbox: 'https://api-m.sandbox.paypal.com',
  production: 'https://api-m.paypal.com',
};

/** An order as the provider answers it. */
export interface ProviderOrder {
  id: string;
  /** PayPal's order status: "CREATED", "APPROVED", "COMPLETED", … */
  status: string;
}

export interface OrderRequest {
  /** A decimal amount with two places. */
  amount: string;
  currency: string;
  description: string;
  /** The server's own name of what is bought. */
  reference: string;
}

export interface PaymentProvider {
  readonly environment: PaymentEnvironment;
  /** The client identifier that the app's buttons load PayPal's SDK with. */
  readonly clientId: string;
  createOrder(order: OrderRequest): Promise<ProviderOrder>;
  /** Captures the order; an order captured already answers as PayPal holds it now. */
  captureOrder(orderId: string): Promise<ProviderOrder>;
}

/** What the app is built with for payments: the environment and the public client identifier, never the secret. */
export function paymentBuildEnv(paypal: Pick<PayPalSettings, 'environment' | 'clientId'> | undefined): Record<string, string> {
  if (!paypal) return { VITE_PAYPAL_ENVIRONMENT: '' };
  return paypal.environment === 'sandbox'
    ? { VITE_PAYPAL_ENVIRONMENT: 'PayPalEnvironmentSandbox', VITE_PAYPAL_SANDBOX_CLIENT_ID: paypal.clientId }
    : { VITE_PAYPAL_ENVIRONMENT: 'PayPalEnvironmentProduction', VITE_PAYPAL_PRODUCTION_CLIENT_ID: paypal.clientId };
}

export class PaymentProviderError extends Error {
  /** PayPal's name of what was wrong ("ORDER_ALREADY_CAPTURED"), where it gave one. */
  constructor(message: string, readonly issue?: string) {
    super(message);
  }
}

function issueOf(answer: unknown): string | undefined {
  const issue = (answer as { details?: { issue?: unknown }[] } | null)?.details?.[0]?.issue;
  return typeof issue === 'string' ? issue : undefined;
}

/** How long one call to PayPal may take before the payment counts as failed. */
const CALL_MS = 15_000;
/** An access token is renewed this long before PayPal says it ends. */
const TOKEN_MARGIN_MS = 60_000;

/** PayPal's description field takes at most 127 characters. */
const DESCRIPTION_MAX = 127;

export class PayPalOrders implements PaymentProvider {
  readonly environment: PaymentEnvironment;
  readonly clientId: string;
  private readonly base: string;
  private token: { value: string; until: number } | undefined;

  constructor(private readonly settings: PayPalSettings) {
    this.environment = settings.environment;
    this.clientId = settings.clientId;
    this.base = settings.apiUrl.replace(/\/+$/, '');
  }

  async createOrder(order: OrderRequest): Promise<ProviderOrder> {
    const money = (value: string) => ({ currency_code: order.currency, value });
    // PayPal refuses an amount that differs from the sum of its breakdown.
    return this.call('/v2/checkout/orders', {
      intent: 'CAPTURE',
      purchase_units: [{
        reference_id: order.reference,
        description: order.description.slice(0, DESCRIPTION_MAX),
        amount: { ...money(order.amount), breakdown: { item_total: money(order.amount), shipping: money('0.00'), tax_total: money('0.00') } },
      }],
    });
  }

  async captureOrder(orderId: string): Promise<ProviderOrder> {
    const path = `/v2/checkout/orders/${encodeURIComponent(orderId)}`;
    try {
      return await this.call(`${path}/capture`, {});
    } catch (error) {
      // Captured before (by a call whose answer was lost, say): the order as PayPal holds it says how it ended.
      if (error instanceof PaymentProviderError && error.issue === 'ORDER_ALREADY_CAPTURED') return this.call(path);
      throw error;
    }
  }

  /** A POST of `body` to the path, or a GET without one. */
  private async call(path: string, body?: object): Promise<ProviderOrder> {
    const response = await this.send(`${this.base}${path}`, body === undefined
      ? { method: 'GET', headers: { Authorization: `Bearer ${await this.accessToken()}` } }
      : {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await this.accessToken()}`,
          'Content-Type': 'application/json',
          // A retried call is not done twice by PayPal.
          'PayPal-Request-Id': randomUUID(),
        },
        body: JSON.stringify(body),
      });
    const answer: unknown = await response.json().catch(() => null);
    if (!response.ok || !isOrder(answer)) throw new PaymentProviderError(`PayPal answered ${response.status} to ${path}`, issueOf(answer));
    return { id: answer.id, status: answer.status };
  }

  private async accessToken(): Promise<string> {
    if (this.token && this.token.until > Date.now()) return this.token.value;
    const credentials = Buffer.from(`${this.settings.clientId}:${this.settings.clientSecret}`).toString('base64');
    const response = await this.send(`${this.base}/v1/oauth2/token`, {
      method: 'POST',
      headers: { Authorization: `Basic ${credentials}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=client_credentials',
    });
    const answer = (await response.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!response.ok || typeof answer?.access_token !== 'string') throw new PaymentProviderError(`PayPal refused the client credentials (${response.status})`);
    const seconds = typeof answer.expires_in === 'number' ? answer.expires_in : 0;
    this.token = { value: answer.access_token, until: Date.now() + seconds * 1000 - TOKEN_MARGIN_MS };
    return answer.access_token;
  }

  private async send(url: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(url, { ...init, signal: AbortSignal.timeout(CALL_MS) });
    } catch {
      throw new PaymentProviderError(`PayPal could not be reached at ${new URL(url).origin}`);
    }
  }
}

function isOrder(value: unknown): value is ProviderOrder {
  const order = value as Partial<ProviderOrder> | null;
  return typeof order?.id === 'string' && typeof order.status === 'string';
}
