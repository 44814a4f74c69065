/*
 * Runs the payment operations against a PayPal server started by the test itself, so that PayPal's
 * own record of orders and captures can be compared with the one in the store. The hook starts
 * that server first, points the app's PayPal client at it, and adds three products, one of them
 * priced at 0.00. A typical test creates an order as the buyer, captures it, and then checks the
 * answer, the calls PayPal received and the stored state. Further tests cover price texts, a
 * server without payments and refused credentials.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PayPalOrders } from '../integrations/paypal';
import { startTestServer, type Person, type TestServer } from '../testing/server';
import { startPayPalStandIn, type PayPalStandIn } from '../testing/paypal-stand-in';
import { paymentAmount } from './payments';

let paypal: PayPalStandIn;
let server: TestServer;
let buyer: Person;
let other: Person;
let foodId: string;
let treatsId: string;
let freeId: string;

beforeAll(async () => {
  paypal = await startPayPalStandIn();
  server = await startTestServer({
    payments: new PayPalOrders({ environment: 'sandbox', clientId: paypal.clientId, clientSecret: paypal.clientSecret, apiUrl: paypal.url }),
  });
  buyer = await server.person('Bea', 'Buyer');
  other = await server.person('Olli', 'Other');
  await server.store.shop.addProducts([
    { product_name: 'Dog food', product_description: 'Dog food - 2 kg', product_price: '19.99', image_url: 'food.jpg', category_name: 'Food' },
    { product_name: 'Sample', product_description: '', product_price: '0.00', image_url: '', category_name: 'Food' },
    { product_name: 'Cat treats', product_description: 'Cat treats - 500 g', product_price: '19.9', image_url: 'treats.jpg', category_name: 'Food' },
  ]);
  const products = await server.store.shop.products();
  // Ids are looked up by name, so the tests do not depend on the order in which the store lists
  // its products.
  const idOf = (name: string) => String(products.find((product) => product.product_name === name)?.id);
  [foodId, freeId, treatsId] = [idOf('Dog food'), idOf('Sample'), idOf('Cat treats')];
});

afterAll(async () => {
  // The app goes first, while the PayPal server it talks to is still up.
  await server.close();
  await paypal.close();
});

describe('paymentAmount', () => {
  // Accepted prices come back with exactly two decimals, so "19.9" becomes "19.90" and "3" becomes
  // "3.00". The rows mark both ends of the range: 0.05 and 9999999.99 pass, while zero and
  // 10000000 give null, as do a third decimal, a sign and an exponent.
  it.each([
    ['19.99', '19.99'],
    ['19.9', '19.90'],
    ['3', '3.00'],
    [' 0.05 ', '0.05'],
    ['9999999.99', '9999999.99'],
    ['0', null],
    ['0.00', null],
    ['10000000', null],
    ['1.999', null],
    ['-1.00', null],
    ['1e3', null],
    ['', null],
  ])('%j → %j', (price, amount) => {
    expect(paymentAmount(price)).toBe(amount);
  });
});

describe('create_payment_order and capture_payment_order', () => {
  // The product ids are functions because the table is built before the hook has filled them in.
  // The price as the shop stores it appears just in the test's title.
  it.each([
    ['Dog food', '19.99', () => foodId, '19.99'],
    ['Cat treats', '19.9', () => treatsId, '19.90'],
  ])('creates the order for %s at the server\'s price (%s) with a breakdown that adds up, records the amount charged, and captures it once', async (name, _price, productId, amount) => {
    const created = await buyer.phone.call('create_payment_order', [productId()]);
    expect(created).toEqual({ status: 'success', order_id: expect.any(String), amount, currency: 'GBP' });
    const orderId = String(created.order_id);
    // The amount is the sum of the breakdown: for the cat treats 19.90 + 0.00 + 0.00. The request
    // named the product alone, so the amount comes from the server's own data.
    expect(paypal.orders.find((order) => order.id === orderId)).toMatchObject({
      amount, currency: 'GBP', breakdown: { item_total: amount, shipping: '0.00', tax_total: '0.00' }, description: name, reference: productId(),
    });
    expect(await server.store.orders.byProviderId(orderId)).toMatchObject({
      userId: Number(buyer.id), productId: Number(productId()), amount, currency: 'GBP', state: 'created',
    });

    // Another user tries first, while the order is still open; the buyer's capture after it shows
    // that the refused attempt changed nothing.
    expect(await other.phone.call('capture_payment_order', [orderId])).toEqual({ status: 'not allowed' });
    expect(await buyer.phone.call('capture_payment_order', [orderId])).toMatchObject({ status: 'success', order_id: orderId, state: 'completed', amount });
    expect((await server.store.orders.byProviderId(orderId))?.state).toBe('completed');
    // Captured once: a capture after it answers how it ended, without asking PayPal again.
    const calls = paypal.captureCalls.length;
    expect(await buyer.phone.call('capture_payment_order', [orderId])).toMatchObject({ status: 'success', order_id: orderId, state: 'completed', amount });
    expect(paypal.captureCalls.length).toBe(calls);
  });

  it('asks PayPal once for two captures of one order at once, and answers both with the outcome', async () => {
    const orderId = String((await buyer.phone.call('create_payment_order', [foodId])).order_id);
    // PayPal holds back its answers to captures until release is called, which keeps the first
    // capture under way while the second arrives.
    const release = paypal.holdCaptures();
    const first = buyer.phone.call('capture_payment_order', [orderId]);
    // Waits until the first capture has reached PayPal before the second is sent. The filter by
    // order id leaves out the captures of other tests, which share the list.
    await expect.poll(() => paypal.captureCalls.filter((id) => id === orderId).length).toBe(1);
    const second = buyer.phone.call('capture_payment_order', [orderId]);
    // The stored state shows that the capture is still under way before PayPal is allowed to
    // answer.
    await expect.poll(async () => (await server.store.orders.byProviderId(orderId))?.state).toBe('capturing');
    release();
    const answers = await Promise.all([first, second]);
    for (const answer of answers) expect(answer).toMatchObject({ status: 'success', order_id: orderId, state: 'completed' });
    // Both requests were answered with success, yet PayPal saw one capture for this order.
    expect(paypal.captureCalls.filter((id) => id === orderId)).toHaveLength(1);
    expect((await server.store.orders.byProviderId(orderId))?.state).toBe('completed');
  });

  it('records an order that PayPal says was captured already as completed, from the order as PayPal holds it', async () => {
    const orderId = String((await buyer.phone.call('create_payment_order', [foodId])).order_id);
    // PayPal now holds the order as captured while the store still has it as created, so the
    // server learns of it when it tries to capture.
    paypal.captureBehindTheServer(orderId);
    expect(await buyer.phone.call('capture_payment_order', [orderId])).toMatchObject({ status: 'success', state: 'completed' });
    expect((await server.store.orders.byProviderId(orderId))?.state).toBe('completed');
  });

  it('answers a request sent again (same session, same _) with its first answer: one order, one capture', async () => {
    const ordersBefore = paypal.orders.length;
    const createStamp = Date.now() * 10;
    // The stamp tells the server whether a request is new: the same stamp gets the first answer
    // back, and PayPal's list grows by one order instead of two.
    const created = await buyer.phone.call('create_payment_order', [foodId], { stamp: createStamp });
    expect(await buyer.phone.call('create_payment_order', [foodId], { stamp: createStamp })).toEqual(created);
    expect(paypal.orders.length).toBe(ordersBefore + 1);

    const orderId = String(created.order_id);
    // A stamp of its own makes the capture a new request rather than a repeat of the creation.
    const captureStamp = createStamp + 1;
    const captured = await buyer.phone.call('capture_payment_order', [orderId], { stamp: captureStamp });
    expect(captured).toMatchObject({ status: 'success', state: 'completed' });
    expect(await buyer.phone.call('capture_payment_order', [orderId], { stamp: captureStamp })).toEqual(captured);
  });

  it('records a declined capture as failed and answers the failure', async () => {
    const orderId = String((await buyer.phone.call('create_payment_order', [foodId])).order_id);
    // Set before the request, since it applies to the next capture that PayPal receives.
    paypal.declineNextCapture();
    expect(await buyer.phone.call('capture_payment_order', [orderId])).toEqual({ status: 'payment failed' });
    expect((await server.store.orders.byProviderId(orderId))?.state).toBe('failed');
  });

  // 999999 has the form of an id but no product, and the sample's price of 0.00 yields no payable
  // amount; both count as not for sale. The last row fails earlier, when the parameter is read.
  it.each([
    ['an unknown product', () => ['999999'], 'product not for sale'],
    ['a product without a price', () => [freeId], 'product not for sale'],
    ['no product id', () => [''], 'invalid request'],
  ])('refuses to create an order for %s', async (_case, params, status) => {
    const before = paypal.orders.length;
    expect((await buyer.phone.call('create_payment_order', params())).status).toBe(status);
    expect(paypal.orders.length).toBe(before);
  });

  // An unknown order gets the same answer as somebody else's order above, so the status does not
  // tell whether an order exists. The second id is refused for its dots and slash before any
  // lookup.
  it.each([
    ['an order nobody created', 'NOSUCHORDER1', 'not allowed'],
    ['an order id with other characters', '../capture', 'invalid request'],
  ])('refuses to capture %s', async (_case, orderId, status) => {
    expect((await buyer.phone.call('capture_payment_order', [orderId])).status).toBe(status);
  });

  it('needs a session', async () => {
    expect((await server.client().call('create_payment_order', [foodId])).status).toBe('no session');
  });
});

describe('without PayPal configured', () => {
  it('refuses both operations and creates nothing', async () => {
    // A server of its own, started without the payments option. The finally block closes it even
    // when an expectation fails.
    const plain = await startTestServer();
    try {
      const shopper = await plain.person('Pia', 'Plain');
      await plain.store.shop.addProducts([{ product_name: 'Ball', product_description: '', product_price: '3.50', image_url: '', category_name: 'Presents' }]);
      const [ball] = await plain.store.shop.products();
      // The ball has a valid price, so the missing configuration is the reason for the refusal.
      expect(await shopper.phone.call('create_payment_order', [String(ball?.id)])).toEqual({ status: 'payments are not configured' });
      expect(await shopper.phone.call('capture_payment_order', ['ABC123'])).toEqual({ status: 'payments are not configured' });
      expect(await plain.store.orders.ofUser(Number(shopper.id))).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});

describe('PayPalOrders', () => {
  it('fails as a provider error when the credentials are refused', async () => {
    // Uses the client directly, without the app: the id is right and the secret is not, so the
    // call fails while it signs in to PayPal, before an order is made.
    const wrong = new PayPalOrders({ environment: 'sandbox', clientId: paypal.clientId, clientSecret: 'wrong', apiUrl: paypal.url });
    await expect(wrong.createOrder({ amount: '1.00', currency: 'GBP', description: 'x', reference: '1' })).rejects.toThrow(/client credentials/);
  });
});
