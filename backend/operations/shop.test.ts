import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { insertUser, startTestServer, type TestClient, type TestServer } from '../testing';

let server: TestServer;
let phone: TestClient;
let userId: string;

beforeAll(async () => {
  server = await startTestServer();
  userId = await insertUser(server.db, { email: 'shopper@example.test', password: 'secret-pass' });
  phone = server.client();
  phone.cookie = createSession(server.db, Number(userId));
});

afterAll(async () => {
  await server.close();
});

describe('select_product_info', () => {
  it('answers nodata for an empty catalogue, then every product in catalogue order', async () => {
    expect(await phone.call('select_product_info')).toEqual({ status: 'nodata' });
    const insert = server.db.prepare(
      'INSERT INTO products (product_name, product_description, product_price, image_url, category_name) VALUES (?, ?, ?, ?, ?)',
    );
    const food = insert.run('Dog food', 'Dog food - 2 kg', '19.99', 'food.jpg', 'Food').lastInsertRowid;
    insert.run('Ball', '', '3.50', 'ball.png', 'Presents');
    expect(await phone.call('select_product_info')).toEqual({
      status: 'success',
      0: { product_id: String(food), product_name: 'Dog food', product_description: 'Dog food - 2 kg', product_price: '19.99', image_url: 'food.jpg', category_name: 'Food' },
      1: expect.objectContaining({ product_name: 'Ball', product_price: '3.50', category_name: 'Presents' }),
    });
  });

  it('needs a session', async () => {
    expect((await server.client().call('select_product_info')).status).toBe('not signed in');
  });
});

describe('create_booking', () => {
  it('stores a complete booking for the session user, texts verbatim', async () => {
    const reason = `Limping since Tuesday; "bad" paw <3 — ünïcødé`;
    expect(await phone.call('create_booking', ['2025-03-04', '12:30am', 'Dentistry', reason])).toEqual({ status: 'success' });
    expect(server.db.prepare('SELECT user_id, date, time, service, reason FROM bookings').all()).toEqual([
      { user_id: Number(userId), date: '2025-03-04', time: '12:30am', service: 'Dentistry', reason },
    ]);
  });

  it.each([
    ['no session', false, ['2025-03-04', '8:00am', 'Pharmacy', 'cough'], 'not signed in'],
    ['an empty date', true, ['', '8:00am', 'Pharmacy', 'cough'], 'incomplete booking'],
    ['an empty reason', true, ['2025-03-04', '8:00am', 'Pharmacy', ''], 'incomplete booking'],
    ['missing fields', true, ['2025-03-04'], 'incomplete booking'],
    ['an over-long service', true, ['2025-03-04', '8:00am', 's'.repeat(101), 'cough'], 'invalid request'],
    ['an over-long reason', true, ['2025-03-04', '8:00am', 'Pharmacy', 'r'.repeat(20_001)], 'invalid request'],
  ])('refuses %s', async (_case, signedIn, params, status) => {
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM bookings').get();
    const caller = signedIn ? phone : server.client();
    expect((await caller.call('create_booking', params)).status).toBe(status);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM bookings').get()).toEqual(before);
  });
});
