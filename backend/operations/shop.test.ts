/*
 * Calls the shop's operations by name through a running test server, and reads the store directly
 * to see what was kept. One server and one signed-in shopper serve all the cases, so what a case
 * stores stays for the next. The catalogue is therefore empty only until the first case fills it,
 * and the refusal cases find a booking already there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATUS_NO_SESSION } from '../../contract/envelope';
import { startTestServer, type TestClient, type TestServer } from '../testing/server';

let server: TestServer;
let phone: TestClient;
let userId: string;

beforeAll(async () => {
  server = await startTestServer();
  const shopper = await server.person('Sam', 'Shopper');
  userId = shopper.id;
  phone = shopper.phone;
});

afterAll(async () => {
  await server.close();
});

describe('select_product_info', () => {
  it('answers nodata for an empty catalogue, then every product in catalogue order', async () => {
    expect(await phone.call('select_product_info')).toEqual({ status: 'nodata' });
    await server.store.shop.addProducts([
      { product_name: 'Dog food', product_description: 'Dog food - 2 kg', product_price: '19.99', image_url: 'food.jpg', category_name: 'Food' },
      { product_name: 'Ball', product_description: '', product_price: '3.50', image_url: 'ball.png', category_name: 'Presents' },
    ]);
    // Read back for the id given on storing, which the answer must carry as a text.
    const [food] = await server.store.shop.products();
    expect(await phone.call('select_product_info')).toEqual({
      status: 'success',
      0: { product_id: String(food?.id), product_name: 'Dog food', product_description: 'Dog food - 2 kg', product_price: '19.99', image_url: 'food.jpg', category_name: 'Food' },
      1: expect.objectContaining({ product_name: 'Ball', product_price: '3.50', category_name: 'Presents' }),
    });
  });

  it('needs a session', async () => {
    expect((await server.client().call('select_product_info')).status).toBe(STATUS_NO_SESSION);
  });
});

describe('create_booking', () => {
  it('stores a complete booking for the session user, texts verbatim', async () => {
    // Quotes, a semicolon, a less-than sign and letters outside ASCII would come back changed if
    // any step escaped or re-encoded the text.
    const reason = `Limping since Tuesday; "bad" paw <3 — ünïcødé`;
    expect(await phone.call('create_booking', ['2025-03-04', '12:30am', 'Dentistry', reason])).toEqual({ status: 'success' });
    expect(await server.store.shop.bookingsOf(Number(userId))).toEqual([
      { date: '2025-03-04', time: '12:30am', service: 'Dentistry', reason },
    ]);
  });

  // The long values are one past their limits: 101 characters against 100, and 20 001 against 20
  // 000. Fields left out count as empty, so a call with only a date is incomplete rather than
  // malformed.
  it.each([
    ['no session', false, ['2025-03-04', '8:00am', 'Pharmacy', 'cough'], STATUS_NO_SESSION],
    ['an empty date', true, ['', '8:00am', 'Pharmacy', 'cough'], 'incomplete booking'],
    ['an empty reason', true, ['2025-03-04', '8:00am', 'Pharmacy', ''], 'incomplete booking'],
    ['missing fields', true, ['2025-03-04'], 'incomplete booking'],
    ['an over-long service', true, ['2025-03-04', '8:00am', 's'.repeat(101), 'cough'], 'invalid request'],
    ['an over-long reason', true, ['2025-03-04', '8:00am', 'Pharmacy', 'r'.repeat(20_001)], 'invalid request'],
  ])('refuses %s', async (_case, signedIn, params, status) => {
    // The case above left a booking for this user, so a refusal is proved by an unchanged list,
    // not by an empty one.
    const before = await server.store.shop.bookingsOf(Number(userId));
    const caller = signedIn ? phone : server.client();
    expect((await caller.call('create_booking', params)).status).toBe(status);
    expect(await server.store.shop.bookingsOf(Number(userId))).toEqual(before);
  });
});
