import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { CREDENTIALS_REFUSED } from '../operations/accounts';
import { TOO_MANY_REQUESTS, TOO_MANY_SIGN_INS } from './request-limits';

const PASSWORD = 'the right one';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** Makes `count` calls one after the other; answers their statuses. */
async function repeated(count: number, call: (n: number) => Promise<{ status?: unknown }>): Promise<unknown[]> {
  const statuses: unknown[] = [];
  for (let n = 0; n < count; n++) statuses.push((await call(n)).status);
  return statuses;
}

describe('failed sign-ins', () => {
  it('are limited to 10 a minute per account, whichever phone guesses; a sign-in that succeeds starts the count again', async () => {
    await server.fixtures.user({ email: 'gina@example.com', password: PASSWORD });
    const guess = (pass: string) => server.client().signIn('gina@example.com', pass);
    for (let n = 0; n < 9; n++) expect(await guess(`guess ${n}`)).toEqual({ status: CREDENTIALS_REFUSED });
    expect((await guess(PASSWORD)).status).toBe('success');

    for (let n = 0; n < 10; n++) expect(await guess(`guess ${n}`)).toEqual({ status: CREDENTIALS_REFUSED });
    const late = server.client();
    expect(await late.signIn('GINA@example.com', PASSWORD)).toEqual({ status: TOO_MANY_SIGN_INS });
    expect(late.cookie).toBeUndefined();
  });

  it('are limited to 30 a minute per client address, over any accounts', async () => {
    await server.fixtures.user({ email: 'hal@example.com', password: PASSWORD });
    const phone = server.client();
    const statuses = await repeated(30, (n) => phone.signIn(`nobody${n}@example.com`, 'guess'));
    expect(statuses).toEqual(Array(30).fill(CREDENTIALS_REFUSED));
    expect(await phone.signIn('hal@example.com', PASSWORD)).toEqual({ status: TOO_MANY_SIGN_INS });
    expect((await server.client().signIn('hal@example.com', PASSWORD)).status).toBe('success');
  });

  it('count parallel guesses before any of them is checked', async () => {
    await server.fixtures.user({ email: 'ida@example.com', password: PASSWORD });
    const answers = await Promise.all(Array.from({ length: 15 }, (_, n) => server.client().signIn('ida@example.com', `guess ${n}`)));
    expect(answers.filter((answer) => answer.status === CREDENTIALS_REFUSED)).toHaveLength(10);
    expect(answers.filter((answer) => answer.status === TOO_MANY_SIGN_INS)).toHaveLength(5);
  });
});

describe('an account put over its limit by somebody else', () => {
  it('still signs in the phone that holds a session of it, and nobody else, and its sign-in forgives no guess', async () => {
    const owner = await server.person('Kim', 'Owner', { email: 'kim@example.com', password: PASSWORD });
    const other = await server.person('Lou', 'Other', { email: 'lou@example.com', password: PASSWORD });
    const attacker = server.client();
    const guesses = await repeated(11, (n) => attacker.signIn('kim@example.com', `guess ${n}`));
    expect(guesses.at(-1)).toBe(TOO_MANY_SIGN_INS);

    const again = await owner.phone.signIn('KIM@example.com', PASSWORD);
    expect([again.status, again.user_id]).toEqual(['success', owner.id]);
    // Its session goes on in the new cookie: the next start passes too.
    expect((await owner.phone.signIn('kim@example.com', PASSWORD)).status).toBe('success');
    expect(await owner.phone.signIn('kim@example.com', 'wrong')).toEqual({ status: CREDENTIALS_REFUSED });

    const refusedBy = [
      ['a phone without a session', server.client()],
      ['a phone with a session of another account', other.phone],
      ['a phone with an ended session', Object.assign(server.client(), { cookie: 'no-such-session' })],
    ] as const;
    for (const [who, phone] of refusedBy) expect(await phone.signIn('kim@example.com', PASSWORD), who).toEqual({ status: TOO_MANY_SIGN_INS });
    expect(await attacker.signIn('kim@example.com', 'guess 12')).toEqual({ status: TOO_MANY_SIGN_INS });
  });
});

describe('registrations and mails', () => {
  it('allow 10 registrations an hour per client address', async () => {
    const phone = server.client();
    const register = (n: number) => phone.call('insert_user_info', ['Reg', 'Ister', `reg${n}@example.com`, PASSWORD, PASSWORD]);
    expect(await repeated(10, register)).toEqual(Array(10).fill('success'));
    const mails = server.outbox.list().length;
    expect(await register(10)).toEqual({ status: TOO_MANY_REQUESTS });
    expect(await server.store.accounts.findByEmail('reg10@example.com')).toBeUndefined();
    expect(server.outbox.list()).toHaveLength(mails);
    expect(await server.client().call('insert_user_info', ['Reg', 'Ister', 'reg10@example.com', PASSWORD, PASSWORD])).toEqual({ status: 'success' });
  });

  it('allow 10 reset and confirmation mails an hour per client address', async () => {
    await server.fixtures.user({ email: 'jo@example.com', password: PASSWORD, confirmed: false });
    const phone = server.client();
    const ask = (n: number) => n % 2 === 0
      ? phone.call('password_reset_mail', [`unknown${n}@example.com`, ''])
      : phone.call('signup_mail', [`unknown${n}@example.com`, '']);
    expect(await repeated(10, ask)).toEqual(Array(10).fill('nodata'));
    expect(await phone.call('password_reset_mail', ['jo@example.com', ''])).toEqual({ status: TOO_MANY_REQUESTS });
    expect(await phone.call('signup_mail', ['jo@example.com', ''])).toEqual({ status: TOO_MANY_REQUESTS });
    expect(server.outbox.list().filter((mail) => mail.to === 'jo@example.com')).toEqual([]);
  });
});

describe('the client address', () => {
  it('is the connection\'s own unless a proxy is configured: a forwarded address does not escape a limit', async () => {
    const phone = server.client();
    const forwarded = (n: number) => ({ headers: { 'x-forwarded-for': `192.0.2.${n}` } });
    const statuses = await repeated(31, (n) => phone.call('select_user_info', [`far${n}@example.com`, 'guess'], forwarded(n)));
    expect(statuses[29]).toBe(CREDENTIALS_REFUSED);
    expect(statuses[30]).toBe(TOO_MANY_SIGN_INS);
  });

  it('is the forwarded one when the connection comes from a configured proxy', async () => {
    const proxied = await startTestServer({ trustProxy: ['10.0.0.0/8'] });
    try {
      const proxy = proxied.client();
      const forwarded = (n: number) => ({ headers: { 'x-forwarded-for': `192.0.2.${n % 2}` } });
      const statuses = await repeated(32, (n) => proxy.call('select_user_info', [`far${n}@example.com`, 'guess'], forwarded(n)));
      expect(statuses).toEqual(Array(32).fill(CREDENTIALS_REFUSED));
    } finally {
      await proxied.close();
    }
  });
});
