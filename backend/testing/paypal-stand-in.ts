// A stand-in of PayPal's REST calls that the server makes: the client-credentials token, creating
// an order, reading it and capturing it. It checks what PayPal checks (the credentials, the token, an
// amount that equals its breakdown) and keeps every order it was asked for, so tests can read them.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';

/**
 * Amounts stay the strings the request carried, so a test compares them exactly as sent; a
 * breakdown part that was missing is kept as ''. The status only moves from CREATED to COMPLETED.
 */
export interface StandInOrder {
  id: string;
  status: 'CREATED' | 'COMPLETED';
  amount: string;
  currency: string;
  breakdown: { item_total: string; shipping: string; tax_total: string };
  description: string;
  reference: string;
}

/**
 * `orders` and `captureCalls` are the live arrays the request handler appends to, so a test that
 * holds one sees later requests in it too.
 */
export interface PayPalStandIn {
  /** The address that stands for PayPal's REST API. */
  url: string;
  clientId: string;
  clientSecret: string;
  /** Every order created, oldest first. */
  orders: StandInOrder[];
  /** Makes the next capture answer as PayPal does for a declined payment. */
  declineNextCapture(): void;
  /** The capture calls received, in order, by order id. */
  captureCalls: string[];
  /** Holds the answers of the captures that come from now on until the returned function is called. */
  holdCaptures(): () => void;
  /** Captures an order as if a call whose answer was lost had done it. */
  captureBehindTheServer(orderId: string): void;
  close(): Promise<void>;
}

/**
 * Everything is optional because the body is parsed JSON that no schema has checked; the handler
 * tests what it needs.
 */
interface Money { currency_code?: string; value?: string }
interface OrderBody {
  intent?: string;
  purchase_units?: { reference_id?: string; description?: string; amount?: Money & { breakdown?: Record<string, Money> } }[];
}

/**
 * Compares money as whole cents: 19.99 * 100 is 1998.9999999999998 in floating point, and rounding
 * makes it 1999. A missing value becomes NaN.
 */
const cents = (value: string | undefined) => Math.round(Number(value ?? 'NaN') * 100);

/**
 * Joins the chunks before decoding, since a character of several bytes may be split between two of
 * them.
 */
async function body(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function answer(response: ServerResponse, status: number, value: object): void {
  response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
}

export async function startPayPalStandIn(): Promise<PayPalStandIn> {
  const clientId = `standin-${randomBytes(8).toString('hex')}`;
  const clientSecret = randomBytes(16).toString('hex');
  const accessToken = randomBytes(16).toString('hex');
  const orders: StandInOrder[] = [];
  const captureCalls: string[] = [];
  // Used up by the first capture that reaches an order still CREATED; captures of unknown or
  // completed orders leave it set.
  let declineNext = false;
  // Undefined while captures are answered without waiting.
  let held: Promise<void> | undefined;

  const unprocessable = (response: ServerResponse, issue: string) =>
    answer(response, 422, { name: 'UNPROCESSABLE_ENTITY', details: [{ issue }] });

  const server = createServer((request, response) => {
    // The HTTP server does not wait for a handler's promise, so the catch at the end turns a
    // failure, such as a body that is not JSON, into a 500 instead of an unhandled rejection.
    void (async () => {
      const text = await body(request);
      const path = request.url ?? '';
      const auth = request.headers.authorization ?? '';
      // Comes before the bearer check because this call carries Basic credentials; every route
      // below needs the token given out here.
      if (request.method === 'POST' && path === '/v1/oauth2/token') {
        const expected = `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64')}`;
        if (auth !== expected || text !== 'grant_type=client_credentials') return answer(response, 401, { error: 'invalid_client' });
        return answer(response, 200, { access_token: accessToken, token_type: 'Bearer', expires_in: 32400 });
      }
      if (auth !== `Bearer ${accessToken}`) return answer(response, 401, { name: 'AUTHENTICATION_FAILURE' });
      if (request.method === 'POST' && path === '/v2/checkout/orders') {
        const order = JSON.parse(text) as OrderBody;
        const unit = order.purchase_units?.[0];
        const amount = unit?.amount;
        const breakdown = amount?.breakdown ?? {};
        const parts = ['item_total', 'shipping', 'tax_total'].map((part) => cents(breakdown[part]?.value));
        if (order.intent !== 'CAPTURE' || !amount?.value || !amount.currency_code) return answer(response, 400, { name: 'INVALID_REQUEST' });
        // Parts that are absent count as 0: 10.00 + 2.50 with no tax gives 1000 + 250 = 1250 and
        // matches "12.50". An order without a breakdown sums to 0, so any other amount is a
        // mismatch.
        if (parts.reduce((sum, part) => sum + (Number.isNaN(part) ? 0 : part), 0) !== cents(amount.value)) {
          return unprocessable(response, 'AMOUNT_MISMATCH');
        }
        const made: StandInOrder = {
          id: randomBytes(9).toString('hex').toUpperCase().slice(0, 17),
          status: 'CREATED',
          amount: amount.value,
          currency: amount.currency_code,
          breakdown: { item_total: breakdown.item_total?.value ?? '', shipping: breakdown.shipping?.value ?? '', tax_total: breakdown.tax_total?.value ?? '' },
          description: unit?.description ?? '',
          reference: unit?.reference_id ?? '',
        };
        orders.push(made);
        return answer(response, 201, { id: made.id, status: made.status });
      }
      // Anchored at the end, so a path that goes on with /capture does not match here.
      const read = /^\/v2\/checkout\/orders\/([A-Za-z0-9-]+)$/.exec(path);
      if (request.method === 'GET' && read) {
        const found = orders.find((made) => made.id === read[1]);
        return found ? answer(response, 200, { id: found.id, status: found.status }) : answer(response, 404, { name: 'RESOURCE_NOT_FOUND' });
      }
      const capture = /^\/v2\/checkout\/orders\/([A-Za-z0-9-]+)\/capture$/.exec(path);
      const order = capture ? orders.find((made) => made.id === capture[1]) : undefined;
      if (request.method === 'POST' && capture) {
        // Noted before the wait and the checks, so a test can see that a call has arrived while
        // its answer is held; repeated calls and unknown ids are listed too.
        captureCalls.push(capture[1] ?? '');
        // The order's status is looked at only after the wait: if the order is completed meanwhile
        // through `captureBehindTheServer`, the held call answers ORDER_ALREADY_CAPTURED.
        if (held) await held;
        if (!order) return answer(response, 404, { name: 'RESOURCE_NOT_FOUND' });
        if (order.status === 'COMPLETED') return unprocessable(response, 'ORDER_ALREADY_CAPTURED');
        // The order stays CREATED after a decline, so a later capture of it can succeed.
        if (declineNext) {
          declineNext = false;
          return unprocessable(response, 'INSTRUMENT_DECLINED');
        }
        order.status = 'COMPLETED';
        return answer(response, 201, { id: order.id, status: order.status });
      }
      answer(response, 404, { name: 'RESOURCE_NOT_FOUND' });
    })().catch(() => answer(response, 500, { name: 'INTERNAL_SERVER_ERROR' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    clientId,
    clientSecret,
    orders,
    declineNextCapture() {
      declineNext = true;
    },
    captureCalls,
    holdCaptures() {
      let release = () => {};
      // The promise runs its callback at once, so `release` is already the real resolver when the
      // function below is returned.
      held = new Promise<void>((resolve) => { release = resolve; });
      return () => {
        held = undefined;
        release();
      };
    },
    // Leaves `captureCalls` as it is, since no request was made; an unknown id does nothing.
    captureBehindTheServer(orderId) {
      const order = orders.find((made) => made.id === orderId);
      if (order) order.status = 'COMPLETED';
    },
    // Resolves only when open connections have ended, so a capture still held must be released for
    // this to finish.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
