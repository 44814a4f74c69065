import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { SESSION_COOKIE } from './auth';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('a session', () => {
  it('lasts 30 days from its sign-in, in the cookie and on the server', async () => {
    const user = await server.fixtures.user({ email: 'sam@example.com', password: 'pw-sam' });
    const response = await server.app.inject({
      method: 'GET',
      url: `/request.php?${new URLSearchParams({
        callback: 'cb', function: 'select_user_info', param1: server.settings.OAUTH_TOKEN, param2: server.settings.UUID,
        param3: user.email, param4: user.password,
      }).toString()}`,
    });
    const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cookie).toMatchObject({ maxAge: 30 * 24 * 3600, httpOnly: true, sameSite: 'Strict', path: '/' });

    const phone = server.client();
    phone.cookie = cookie?.value;
    const poll = async () => (await phone.call('select_request_receiver_count', [user.id])).status;
    expect(await poll()).toBe('success');
    server.clock.advance(30 * HOUR + MINUTE);
    expect(await poll()).toBe('success');
    server.clock.advance(30 * DAY - (30 * HOUR + MINUTE) - MINUTE);
    expect(await poll()).toBe('success');
    server.clock.advance(2 * MINUTE);
    expect(await poll()).toBe('no session');
  });

  it('is replaced by the next sign-in on the same phone, and ends with the sign-out', async () => {
    const user = await server.fixtures.user({ email: 'tia@example.com', password: 'pw-tia' });
    const phone = server.client();
    await phone.signIn(user.email, user.password);
    const first = phone.cookie;
    await phone.signIn(user.email, user.password);
    expect(phone.cookie).not.toBe(first);
    expect(await server.store.sessions.find(first)).toBeNull();

    const second = phone.cookie;
    expect(await phone.call('insert_login_status', [user.id, 0])).toEqual({ status: 'success' });
    expect(phone.cookie).toBeUndefined();
    expect(await server.store.sessions.find(second)).toBeNull();
  });
});
