import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATUS_NO_SESSION } from '../../contract/envelope';
import { nth, startTestServer, type TestClient, type TestServer } from '../testing/server';
import { buildApp } from '../app';
import { generateSettings } from '../config';
import { openSqliteStore } from '../db/sqlite';
import { CREDENTIALS_REFUSED } from '../operations/accounts';

const PASSWORD = 'old password';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** The path and query of the newest link mailed to an address. */
function lastLink(to: string): string {
  const mails = server.outbox.list().filter((mail) => mail.to === to);
  const url = new URL(mails.at(-1)?.links[0] ?? 'http://tesavo.test/no-mail');
  return `${url.pathname}${url.search}`;
}

const tokenOf = (link: string) => new URL(link, 'http://x/').searchParams.get('token') as string;

const get = (url: string) => server.app.inject({ method: 'GET', url });

const post = (url: string, fields: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const insertUser = (user: { email: string; password: string }) => server.fixtures.user(user);

async function register(email: string): Promise<string> {
  const answer = await server.client().call('insert_user_info', ['Nina', 'Ott', email, PASSWORD, PASSWORD]);
  expect(answer).toEqual({ status: 'success' });
  return lastLink(email);
}

describe('confirming an account', () => {
  it('registration → mail → confirm button → confirmed sign-in; the link works once', async () => {
    const link = await register('nina@example.com');
    const phone = server.client();
    expect((await phone.signIn('nina@example.com', PASSWORD)).signup).not.toBe('');

    // Opening the link (as a mail scanner might) only shows the button.
    const shown = await get(link);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toMatch(/^text\/html/);
    expect(shown.body).toContain('<form method="post" action="/account/confirm">');
    expect(shown.body).toContain(`value="${tokenOf(link)}"`);
    expect((await phone.signIn('nina@example.com', PASSWORD)).signup).not.toBe('');

    const confirmed = await post('/account/confirm', { token: tokenOf(link) });
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.body).toContain('your e-mail address is confirmed');
    expect((await phone.signIn('nina@example.com', PASSWORD)).signup).toBe('');

    for (const again of [await post('/account/confirm', { token: tokenOf(link) }), await get(link)]) {
      expect(again.statusCode).toBe(200);
      expect(again.body).toContain('already confirmed');
      expect(again.body).not.toContain('<form');
    }
  });

  it('takes a confirmation link for 48 hours, then refuses it and leaves the account unconfirmed', async () => {
    const link = await register('olaf@example.com');
    server.clock.advance(48 * HOUR - MINUTE);
    expect((await get(link)).statusCode).toBe(200);
    server.clock.advance(2 * MINUTE);
    expect((await get(link)).statusCode).toBe(410);
    const posted = await post('/account/confirm', { token: tokenOf(link) });
    expect(posted.statusCode).toBe(410);
    expect(posted.body).toContain('expired');
    expect((await server.client().signIn('olaf@example.com', PASSWORD)).signup).not.toBe('');
  });

  it.each([
    ['an unknown secret', '/account/confirm?token=nonsense'],
    ['no secret', '/account/confirm'],
    ['a repeated secret', '/account/confirm?token=a&token=b'],
  ])('answers 404 for %s', async (_case, url) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toContain('not valid');
  });

  it('does not confirm with a reset link, nor reset with a confirmation link', async () => {
    const confirmLink = await register('pia@example.com');
    expect((await post('/account/reset', { token: tokenOf(confirmLink), password: 'x', repeat: 'x' })).statusCode).toBe(404);
    await server.client().call('password_reset_mail', ['pia@example.com', '']);
    const resetToken = tokenOf(lastLink('pia@example.com'));
    expect((await post('/account/confirm', { token: resetToken })).statusCode).toBe(404);
  });

  it('escapes every value it shows', async () => {
    const email = '"<script>alert(1)</script>"@example.com';
    const link = await register(email);
    const shown = await get(link);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).not.toContain('<script>');
    expect(shown.body).toContain('&quot;&lt;script&gt;alert(1)&lt;/script&gt;&quot;@example.com');
  });
});

describe('choosing a new password', () => {
  async function askReset(email: string): Promise<string> {
    expect(await server.client().call('password_reset_mail', [email, '1234567890123'])).toEqual({ status: 'success' });
    return lastLink(email);
  }

  it('shows a form, checks the repetition, sets the password once and signs every device out', async () => {
    await insertUser({ email: 'rita@example.com', password: PASSWORD });
    const signedIn: TestClient = server.client();
    const userId = (await signedIn.signIn('rita@example.com', PASSWORD)).user_id as string;
    const link = await askReset('rita@example.com');

    const form = await get(link);
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('type="password" autocomplete="new-password"');
    expect(form.headers['referrer-policy']).toBe('no-referrer');

    const token = tokenOf(link);
    for (const [password, repeat] of [['a new one', 'another one'], ['', ''], ['short', 'short']] as const) {
      const refused = await post('/account/reset', { token, password, repeat });
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toContain('class="error"');
      expect(refused.body).toContain(`value="${token}"`);
    }
    expect((await server.client().signIn('rita@example.com', PASSWORD)).status).toBe('success');

    const done = await post('/account/reset', { token, password: 'a new one', repeat: 'a new one' });
    expect(done.statusCode).toBe(200);
    expect(await server.client().signIn('rita@example.com', PASSWORD)).toEqual({ status: CREDENTIALS_REFUSED });
    expect((await server.client().signIn('rita@example.com', 'a new one')).status).toBe('success');
    expect(await signedIn.call('insert_login_status', [userId, 1])).toEqual({ status: STATUS_NO_SESSION });

    const again = await post('/account/reset', { token, password: 'the third', repeat: 'the third' });
    expect(again.statusCode).toBe(410);
    expect((await get(link)).statusCode).toBe(410);
    expect((await server.client().signIn('rita@example.com', 'a new one')).status).toBe('success');
  });

  it("revokes the account's device sign-in secrets, and only that account's", async () => {
    const owner = await insertUser({ email: 'ron@example.com', password: PASSWORD });
    const other = await insertUser({ email: 'una@example.com', password: PASSWORD });
    const ownKeys = [await server.store.deviceKeys.issue(Number(owner.id), 'phone session'), await server.store.deviceKeys.issue(Number(owner.id), 'tablet session')];
    const otherKey = await server.store.deviceKeys.issue(Number(other.id), 'other session');
    for (const key of ownKeys) expect((await server.client().signIn('ron@example.com', key)).status).toBe('success');

    expect((await post('/account/reset', { token: tokenOf(await askReset('ron@example.com')), password: 'a new one', repeat: 'a new one' })).statusCode).toBe(200);
    for (const key of ownKeys) expect(await server.client().signIn('ron@example.com', key)).toEqual({ status: CREDENTIALS_REFUSED });
    expect((await server.client().signIn('una@example.com', otherKey)).status).toBe('success');
  });

  it('takes a new password of 1024 characters and refuses one of 1025', async () => {
    await insertUser({ email: 'lea@example.com', password: PASSWORD });
    const token = tokenOf(await askReset('lea@example.com'));
    const [fits, long] = ['n'.repeat(1024), 'n'.repeat(1025)];
    const refused = await post('/account/reset', { token, password: long, repeat: long });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('at most 1024 characters');
    expect((await post('/account/reset', { token, password: fits, repeat: fits })).statusCode).toBe(200);
    expect((await server.client().signIn('lea@example.com', fits)).status).toBe('success');
  });

  it('makes every earlier reset link useless once one is used', async () => {
    await insertUser({ email: 'sam@example.com', password: PASSWORD });
    const first = await askReset('sam@example.com');
    const second = await askReset('sam@example.com');
    expect((await post('/account/reset', { token: tokenOf(second), password: 'new secret', repeat: 'new secret' })).statusCode).toBe(200);
    expect((await post('/account/reset', { token: tokenOf(first), password: 'my secret', repeat: 'my secret' })).statusCode).toBe(410);
    expect((await server.client().signIn('sam@example.com', 'new secret')).status).toBe('success');
  });

  it('takes a reset link for an hour, then refuses it and keeps the old password', async () => {
    await insertUser({ email: 'tom@example.com', password: PASSWORD });
    const link = await askReset('tom@example.com');
    server.clock.advance(HOUR - MINUTE);
    expect((await get(link)).statusCode).toBe(200);
    server.clock.advance(2 * MINUTE);
    expect((await get(link)).statusCode).toBe(410);
    expect((await post('/account/reset', { token: tokenOf(link), password: 'new secret', repeat: 'new secret' })).statusCode).toBe(410);
    expect((await server.client().signIn('tom@example.com', PASSWORD)).status).toBe('success');
  });

  it('ends them once the account moves to a confirmed new address, not while the change waits', async () => {
    await insertUser({ email: 'wes@example.com', password: PASSWORD });
    const phone = server.client();
    const userId = (await phone.signIn('wes@example.com', PASSWORD)).user_id as string;
    const waiting = await askReset('wes@example.com');
    expect(await phone.call('update_user_info', [userId, 'Wes', 'Moved', 'wes.new@example.com'])).toEqual({ status: 'success', email_change: 'sent' });
    expect((await get(waiting)).statusCode).toBe(200);
    expect((await post('/account/email', { token: tokenOf(lastLink('wes.new@example.com')) })).statusCode).toBe(200);
    expect((await post('/account/reset', { token: tokenOf(waiting), password: 'new secret', repeat: 'new secret' })).statusCode).toBe(410);
  });

  it('keeps them when only the names or the letter case change', async () => {
    await insertUser({ email: 'vic@example.com', password: PASSWORD });
    const phone = server.client();
    const userId = (await phone.signIn('vic@example.com', PASSWORD)).user_id as string;
    const link = await askReset('vic@example.com');
    expect(await phone.call('update_user_info', [userId, 'Vic', 'Same', 'VIC@example.com'])).toEqual({ status: 'success' });
    expect((await post('/account/reset', { token: tokenOf(link), password: 'new secret', repeat: 'new secret' })).statusCode).toBe(200);
  });

  it('confirms an account that never followed its confirmation link', async () => {
    await register('uma@example.com');
    const link = await askReset('uma@example.com');
    await post('/account/reset', { token: tokenOf(link), password: 'new secret', repeat: 'new secret' });
    expect(await server.client().signIn('uma@example.com', 'new secret')).toMatchObject({ status: 'success', signup: '' });
  });
});

describe('the outbox', () => {
  it('lists the mails newest first, with clickable links, as a page and as JSON', async () => {
    await register('vera@example.com');
    await server.client().call('password_reset_mail', ['vera@example.com', '']);

    const json = await get('/outbox.json');
    expect(json.statusCode).toBe(200);
    const mails = json.json() as { to: string; subject: string; text: string; links: string[] }[];
    expect(mails.length).toBe(server.outbox.list().length);
    expect(mails[0]).toMatchObject({ to: 'vera@example.com', subject: 'Choose a new tesavo password' });
    expect(mails[1]).toMatchObject({ to: 'vera@example.com', subject: 'Confirm your tesavo account' });

    const html = await get('/outbox');
    expect(html.statusCode).toBe(200);
    const reset = (nth(mails, 0).links[0] ?? '').replace(/&/g, '&amp;');
    expect(html.body).toContain(`<a href="${reset}">`);
    expect(html.body.indexOf('Choose a new tesavo password')).toBeLessThan(html.body.indexOf('Confirm your tesavo account'));
  });

  it.each([
    ['another machine that claims to forward for this one', '192.0.2.7', { 'x-forwarded-for': '127.0.0.1' }],
    ['a proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '192.0.2.7' }],
    ['a proxy on this machine that says so otherwise', '::1', { via: '1.1 proxy' }],
    ['another site\'s page that resolves its name to this machine', '127.0.0.1', { host: 'rebound.example:8080' }],
  ])('is not readable by %s', async (_case, remoteAddress, headers) => {
    for (const url of ['/outbox', '/outbox.json']) {
      const far = await server.app.inject({ method: 'GET', url, remoteAddress, headers });
      expect(far.statusCode).toBe(403);
      expect(far.body).not.toContain('token=');
    }
  });

  it('wants the key printed at start when a proxy is configured, also from this machine', async () => {
    const proxied = await startTestServer({ trustProxy: ['loopback'], outboxKey: 'the-outbox-key' });
    try {
      for (const [query, code] of [['', 403], ['?key=another-key', 403], ['?key=the-outbox-key', 200]] as const) {
        expect((await proxied.app.inject({ method: 'GET', url: `/outbox${query}`, headers: { 'x-forwarded-for': '192.0.2.7' } })).statusCode).toBe(code);
        expect((await proxied.app.inject({ method: 'GET', url: `/outbox.json${query}` })).statusCode).toBe(code);
      }
    } finally {
      await proxied.close();
    }
  });

  it('does not exist when mails go through a mail server', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tesavo-pages-'));
    const store = openSqliteStore(join(dataDir, 'db.sqlite'));
    const app = await buildApp({ store, dataDir, settings: generateSettings(), mailer: { send: async () => {} } });
    try {
      expect((await app.inject({ method: 'GET', url: '/outbox' })).statusCode).toBe(404);
      expect((await app.inject({ method: 'GET', url: '/outbox.json' })).statusCode).toBe(404);
    } finally {
      await app.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('confirming a new e-mail address', () => {
  async function askChange(from: string, to: string): Promise<{ phone: TestClient; userId: string; link: string }> {
    await insertUser({ email: from, password: PASSWORD });
    const phone = server.client();
    const userId = (await phone.signIn(from, PASSWORD)).user_id as string;
    expect(await phone.call('update_user_info', [userId, 'Ada', 'Moss', to])).toEqual({ status: 'success', email_change: 'sent' });
    return { phone, userId, link: lastLink(to) };
  }

  it('keeps the old address until the button of the mailed link is used, once', async () => {
    const { link } = await askChange('ada@example.com', 'ada.moss@example.com');
    expect((await server.client().signIn('ada@example.com', PASSWORD)).status).toBe('success');

    // Opening the link (as a mail scanner might) only asks.
    const shown = await get(link);
    expect([shown.statusCode, shown.body.includes('ada.moss@example.com')]).toEqual([200, true]);
    expect(await server.store.accounts.findByEmail('ada.moss@example.com')).toBeUndefined();

    expect((await post('/account/email', { token: tokenOf(link) })).statusCode).toBe(200);
    expect((await server.client().signIn('ada.moss@example.com', PASSWORD)).status).toBe('success');
    expect((await server.client().signIn('ada@example.com', PASSWORD)).status).toBe(CREDENTIALS_REFUSED);
    expect((await post('/account/email', { token: tokenOf(link) })).statusCode).toBe(410);
    expect((await get('/account/email?token=nonsense')).statusCode).toBe(404);
  });

  it('leaves the address as it is when another account took the new one meanwhile', async () => {
    const { link } = await askChange('bo@example.com', 'bo.new@example.com');
    await insertUser({ email: 'bo.new@example.com', password: PASSWORD });
    expect((await post('/account/email', { token: tokenOf(link) })).statusCode).toBe(409);
    expect((await server.client().signIn('bo@example.com', PASSWORD)).status).toBe('success');
  });

  it('ends the other waiting changes when one is confirmed', async () => {
    const { phone, userId, link } = await askChange('cy@example.com', 'cy.one@example.com');
    expect(await phone.call('update_user_info', [userId, 'Cy', 'C', 'cy.two@example.com'])).toEqual({ status: 'success', email_change: 'sent' });
    const second = lastLink('cy.two@example.com');
    expect((await post('/account/email', { token: tokenOf(second) })).statusCode).toBe(200);
    expect((await post('/account/email', { token: tokenOf(link) })).statusCode).toBe(410);
  });

  it('works for 48 hours', async () => {
    const { link } = await askChange('di@example.com', 'di.new@example.com');
    server.clock.advance(48 * HOUR - MINUTE);
    expect((await get(link)).statusCode).toBe(200);
    server.clock.advance(2 * MINUTE);
    expect((await get(link)).statusCode).toBe(410);
  });
});
