/*
 * Checks how long a session lives and what ends it, with requests to one test server that all
 * cases share. The first suite moves the server's clock by hand to reach the expiry, and compares
 * cookies across sign-ins. The second uses sessions on two phones first and then changes
 * something, to see that the very next request already follows the change. Clock moves stay in
 * force for later cases, which create their own users and sign in afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestClient, type TestServer } from './testing/server';
import { SESSION_COOKIE } from './auth';
import type { FixtureUser } from './testing/fixtures';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Milliseconds, the unit in which the test clock is advanced.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('a session', () => {
  it('lasts 30 days from its sign-in, in the cookie and on the server', async () => {
    const user = await server.fixtures.user({ email: 'sam@example.com', password: 'pw-sam' });
    // Sent without the test client because the cookie's attributes are checked, and the client
    // keeps just its value.
    const response = await server.app.inject({
      method: 'GET',
      url: `/request.php?${new URLSearchParams({
        callback: 'cb', function: 'select_user_info', param1: server.settings.OAUTH_TOKEN, param2: server.settings.UUID,
        param3: user.email, param4: user.password,
      }).toString()}`,
    });
    const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE);
    // maxAge counts seconds, unlike the clock: 30 days are 2,592,000.
    expect(cookie).toMatchObject({ maxAge: 30 * 24 * 3600, httpOnly: true, sameSite: 'Strict', path: '/' });

    const phone = server.client();
    phone.cookie = cookie?.value;
    const poll = async () => (await phone.call('select_request_receiver_count', [user.id])).status;
    expect(await poll()).toBe('success');
    server.clock.advance(30 * HOUR + MINUTE);
    expect(await poll()).toBe('success');
    // Brings the total to 30 days less one minute; the two minutes after it pass the end by one.
    // The polls on the way must not prolong the session, or the last one would still succeed.
    server.clock.advance(30 * DAY - (30 * HOUR + MINUTE) - MINUTE);
    expect(await poll()).toBe('success');
    server.clock.advance(2 * MINUTE);
    expect(await poll()).toBe('no session');
  });

  it('is replaced by the next sign-in on the same phone, and ends with the sign-out', async () => {
    const user = await server.fixtures.user({ email: 'tia@example.com', password: 'pw-tia' });
    const phone = server.client();
    await phone.signIn(user.email, user.password);
    // Kept aside because the second sign-in overwrites the client's cookie.
    const first = phone.cookie;
    await phone.signIn(user.email, user.password);
    expect(phone.cookie).not.toBe(first);
    expect(await server.store.sessions.find(first)).toBeNull();

    // The sign-out clears the client's cookie, so the value is saved for the lookup in the store.
    const second = phone.cookie;
    expect(await phone.call('insert_login_status', [user.id, 0])).toEqual({ status: 'success' });
    expect(phone.cookie).toBeUndefined();
    expect(await server.store.sessions.find(second)).toBeNull();
  });
});

describe('a session the server keeps in memory', () => {
  let people = 0;
  /** A user signed in on two phones, each of which has used its session, so that the server keeps both. */
  async function signedInTwice(options: { confirmed?: boolean } = {}): Promise<{ user: FixtureUser; phone: TestClient; other: TestClient }> {
    // Gives each call its own address (kept1, kept2 and so on), since the cases add their users to
    // the same server.
    people += 1;
    const user = await server.fixtures.user({ email: `kept${people}@example.com`, password: 'pw-kept', ...options });
    const [phone, other] = [server.client(), server.client()];
    for (const client of [phone, other]) {
      await client.signIn(user.email, user.password);
      await client.call('select_request_receiver_count', [user.id]);
    }
    return { user, phone, other };
  }

  /** Another phone that sends the same cookie, as a copied cookie would. */
  function sameCookie(client: TestClient): TestClient {
    // A separate client is needed: the original's cookie is replaced or dropped when its session
    // ends, and polling with it would no longer try the old value.
    const copy = server.client();
    copy.cookie = client.cookie;
    return copy;
  }

  const poll = async (client: TestClient, user: FixtureUser) => (await client.call('select_request_receiver_count', [user.id])).status;

  const resetPassword = async (user: FixtureUser) => {
    // The token comes straight from the store, so no mail has to be read.
    const token = await server.store.accounts.issueMailToken(Number(user.id), 'reset');
    const done = await server.app.inject({
      method: 'POST', url: '/account/reset', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: token ?? '', password: 'pw-new-one', repeat: 'pw-new-one' }).toString(),
    });
    expect(done.statusCode).toBe(200);
  };

  // Each row holds the name, the action that ends the session, and the status the other phone must
  // get afterwards. Sign-out and a new sign-in leave the other phone alone; a password reset ends
  // its session too.
  it.each<[string, (user: FixtureUser, phone: TestClient) => Promise<void>, string]>([
    ['the sign-out', async (user, phone) => {
      expect(await phone.call('insert_login_status', [user.id, 0])).toEqual({ status: 'success' });
    }, 'success'],
    ['the next sign-in on the same phone', async (user, phone) => {
      await phone.signIn(user.email, user.password);
    }, 'success'],
    ['a password reset', async (user) => resetPassword(user), 'no session'],
  ])('ends at once with %s', async (_, end, otherPhone) => {
    const { user, phone, other } = await signedInTwice();
    // Copied before the action runs, while the phone still holds the old cookie.
    const ended = sameCookie(phone);
    await end(user, phone);
    expect(await poll(ended, user)).toBe('no session');
    expect(await poll(other, user)).toBe(otherPhone);
  });

  it('counts as confirmed at once when the account is confirmed', async () => {
    const { user, phone } = await signedInTwice({ confirmed: false });
    // The counter poll runs before confirmation; the wall does not.
    const wall = async () => (await phone.call('select_wall_info', [user.id])).status;
    // Shows that the refusal is really there before confirmation; without it the last check would
    // prove nothing.
    expect(await wall()).toBe('unconfirmed');
    const token = await server.store.accounts.issueMailToken(Number(user.id), 'confirm');
    const done = await server.app.inject({
      method: 'POST', url: '/account/confirm', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: token ?? '' }).toString(),
    });
    expect(done.statusCode).toBe(200);
    // The same session is used without a new sign-in. The check asks just that the refusal is gone
    // and leaves open which other status the wall answers.
    expect(await wall()).not.toBe('unconfirmed');
  });
});
