// Every limit of the server with the figures the README documents: the count it takes, and the
// window after which it takes requests again. The server's clock is moved by hand to just before
// the end of the window (still refused) and to its end (taken again).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { CREDENTIALS_REFUSED } from '../operations/accounts';
import { TOO_MANY_REQUESTS, TOO_MANY_SIGN_INS } from './request-limits';

const WINDOW_MS = { 'a minute': 60_000, 'an hour': 3_600_000 } as const;
const PASSWORD = 'the right one';
const DATE = '2025-03-01 9:05:00';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

interface Case {
  what: string;
  count: number;
  window: keyof typeof WINDOW_MS;
  /** The status of an attempt that the limit lets through, and of one it refuses. */
  taken: string;
  refusal: string;
  /** Makes what the case needs; answers a sender of attempt `n` of the case, answering its status. */
  setUp(): Promise<(n: number) => Promise<unknown>>;
}

/** A user with a friend and a post of the friend to comment on, and a sender of their writes. */
async function writer(send: (ids: { me: string; other: string; wallId: string }) => (string | number)[], name: string) {
  const me = await server.person('Busy', 'Writer');
  const other = await server.person('Its', 'Friend');
  await server.fixtures.friendship(me, other);
  const wallId = await server.fixtures.post(other, { text: 'a post' });
  return async () => (await me.phone.call(name, send({ me: me.id, other: other.id, wallId }))).status;
}

const cases: Case[] = [
  {
    what: 'failed sign-ins per account', count: 10, window: 'a minute', taken: CREDENTIALS_REFUSED, refusal: TOO_MANY_SIGN_INS,
    async setUp() {
      const { email } = await server.fixtures.user({ email: 'window@example.com', password: PASSWORD });
      return async (n) => (await server.client().signIn(email, `guess ${n}`)).status;
    },
  },
  {
    what: 'failed sign-ins per client address', count: 30, window: 'a minute', taken: CREDENTIALS_REFUSED, refusal: TOO_MANY_SIGN_INS,
    async setUp() {
      const phone = server.client();
      return async (n) => (await phone.signIn(`nobody${n}@example.com`, 'guess')).status;
    },
  },
  {
    what: 'registrations per client address', count: 10, window: 'an hour', taken: 'success', refusal: TOO_MANY_REQUESTS,
    async setUp() {
      const phone = server.client();
      return async (n) => (await phone.call('insert_user_info', ['Reg', 'Ister', `window${n}@example.com`, PASSWORD, PASSWORD])).status;
    },
  },
  {
    what: 'reset and confirmation mails per client address', count: 10, window: 'an hour', taken: 'nodata', refusal: TOO_MANY_REQUESTS,
    async setUp() {
      const phone = server.client();
      return async (n) => (await phone.call(n % 2 === 0 ? 'password_reset_mail' : 'signup_mail', [`unknown${n}@example.com`, ''])).status;
    },
  },
  {
    what: 'phone lookups per user', count: 60, window: 'an hour', taken: 'nodata', refusal: TOO_MANY_REQUESTS,
    async setUp() {
      const { phone } = await server.person('Walt', 'Lookup');
      return async (n) => (await phone.call('search_user_by_phone', [`07700 9${String(n).padStart(5, '0')}`])).status;
    },
  },
  {
    what: 'posts per user', count: 60, window: 'a minute', taken: 'success', refusal: TOO_MANY_REQUESTS,
    setUp: () => writer(({ me }) => [me, 'hello', '', DATE, '0', '', ''], 'insert_wall_info'),
  },
  {
    what: 'comments per user', count: 30, window: 'a minute', taken: 'success', refusal: TOO_MANY_REQUESTS,
    setUp: () => writer(({ me, wallId }) => [wallId, me, '0', '0', 'nice'], 'insert_comments'),
  },
  {
    what: 'chat messages per user', count: 60, window: 'a minute', taken: 'success', refusal: TOO_MANY_REQUESTS,
    setUp: () => writer(({ me, other }) => [`CHAT_${me}_${other}`, me, other, 'hi', DATE], 'create_chat'),
  },
  {
    what: 'friend and pet-service requests per user', count: 200, window: 'a minute', taken: 'success', refusal: TOO_MANY_REQUESTS,
    setUp: () => writer(({ me, other }) => [me, other, '', '', DATE, 'walk_request', 'requested', '', '', '', ''], 'insert_request_info'),
  },
  {
    what: 'reviews per user', count: 10, window: 'a minute', taken: 'success', refusal: TOO_MANY_REQUESTS,
    setUp: () => writer(({ me, other }) => [other, me, '4.5', 'good', '2025-03-01', '1'], 'insert_reviews'),
  },
];

describe('the limits', () => {
  for (const { what, count, window, taken, refusal, setUp } of cases) {
    it(`${what}: ${count} ${window}, the next refused until the window is over`, async () => {
      const windowMs = WINDOW_MS[window];
      const attempt = await setUp();
      for (let n = 0; n < count; n++) expect(await attempt(n), `attempt ${n + 1}`).toBe(taken);
      expect(await attempt(count)).toBe(refusal);
      server.clock.advance(windowMs - 1);
      expect(await attempt(count + 1), 'just before the window ends').toBe(refusal);
      server.clock.advance(1);
      expect(await attempt(count + 2), 'once the window is over').toBe(taken);
    });
  }
});
