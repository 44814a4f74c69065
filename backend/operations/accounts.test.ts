/*
 * Exercises the account calls of the app's request protocol from the outside: registration,
 * sign-in, mailed links, login status, profile changes and the API token. One test server is
 * started for the whole run, and its database, outbox and settings are shared by the tests. A
 * typical test makes a user by registration or straight through the store, calls a function as a
 * fresh client, then checks the answer together with the stored row and the mails. Since rows stay
 * between tests, addresses differ from test to test. The refusals of a taken address rely on the
 * account that the first registration test leaves behind, so those must run in that order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { STATUS_NO_SESSION } from '../../contract/envelope';
import { startTestServer, type TestServer } from '../testing/server';
import { NOT_ALLOWED, type Envelope } from '../protocol';
import { MAX_LIVE_TOKENS } from '../db/store';
import type { UserOptions } from '../testing/fixtures';
import {
  ALREADY_REGISTERED, AWAITING_CONFIRMATION, CREDENTIALS_REFUSED, isEmailAddress, MAIL_FAILED, TOO_MANY_MAILS,
} from './accounts';

const PASSWORD = 'correct horse';

/** A failure status: a status other than the three that the app hands to its success callbacks. */
function isFailure(answer: Envelope): boolean {
  // An answer whose status is missing or not a string counts as no failure, so a malformed
  // envelope makes the tests that expect a failure fail instead of passing by accident.
  return typeof answer.status === 'string' && !['success', 'nodata', 'unavailable'].includes(answer.status);
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const userRow = (email: string) => server.store.accounts.findByEmail(email);

/** A user made through the store; answers the id as it travels. */
const insertUser = async (user: UserOptions): Promise<string> => (await server.fixtures.user(user)).id;

const databaseHolds = (text: string) => server.database.holds(text);

const mailsTo = (to: string) => server.outbox.list().filter((mail) => mail.to === to);

describe('isEmailAddress', () => {
  // The less obvious forms allowed here are one dot after the domain, a quoted local part with
  // spaces and an @ inside, letters outside ASCII, and an underscore in a domain label.
  it.each([
    'a@b.co', 'ANNA@EXAMPLE.COM', 'first.last@mail.example.org', 'x@example.com.', 'o\'neil+pets@example.com',
    '"quoted @ local"@example.com', 'jürgen@bücher.example', 'a@b-c.d_e.fg',
  ])('accepts %s', (address) => {
    expect(isEmailAddress(address)).toBe(true);
  });

  // Several rows are near misses of accepted ones: one dot may end the domain but two may not, and
  // a last label with a digit in it is refused. The long row has 250 + 1 + 4 = 255 characters.
  it.each([
    '', 'a@localhost', 'a@example.1com', 'a@example.co1', '.a@example.com', 'a..b@example.com', 'a.@example.com',
    'a@b@example.com', 'a b@example.com', 'a@example..', 'a@-example.com', `${'a'.repeat(250)}@b.co`,
    '"unclosed@example.com',
  ])('rejects %j', (address) => {
    expect(isEmailAddress(address)).toBe(false);
  });

  it('answers at once for long domains full of dots (no runaway backtracking)', () => {
    // Finishing at all is the check: the grammar as one regular expression would run for ages here.
    expect(isEmailAddress(`a@${'a.'.repeat(120)}1`)).toBe(false);
    // Same 243 characters, but ending in a letter instead of a digit. That this is accepted shows
    // that the refusal above comes from the last label and not from the length or the number of
    // dots.
    expect(isEmailAddress(`a@${'a.'.repeat(120)}b`)).toBe(true);
  });
});

describe('insert_user_info and select_user_info', () => {
  it('registers an unconfirmed account with a hashed password and mails a link made by the server', async () => {
    const phone = server.client();
    // The parameters go by position: first name, last name, address, password, password repeated.
    expect(await phone.call('insert_user_info', ['Anna', 'Berg', 'anna@example.com', PASSWORD, PASSWORD]))
      .toEqual({ status: 'success' });

    const row = await userRow('anna@example.com');
    expect(row).toMatchObject({ fname: 'Anna', lname: 'Berg', confirmed_at: null });
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    expect(row?.password_hash).not.toContain(PASSWORD);

    const [mail] = mailsTo('anna@example.com');
    const link = mail?.links[0] ?? '';
    expect(mail?.links).toHaveLength(1);
    expect(link).toMatch(/^http:\/\/tesavo\.test\/account\/confirm\?token=[A-Za-z0-9_-]{40,}$/);
    expect(mail?.text).toContain(link);
    // Only a hash of the secret is kept: the database holds neither the secret nor the password.
    const token = new URL(link).searchParams.get('token') as string;
    expect(await databaseHolds(token)).toBe(false);
    expect(await databaseHolds(PASSWORD)).toBe(false);
    // The control for the two checks above: the search does find text that is stored, so not
    // finding the secret and the password means something.
    expect(await databaseHolds('anna@example.com')).toBe(true);

    // An unconfirmed account can sign in and gets a session cookie. What tells it apart is the
    // signup field, which is empty for a confirmed user.
    const answer = await phone.signIn('anna@example.com', PASSWORD);
    expect(answer).toEqual({ status: 'success', user_id: String(row?.id), user_fname: 'Anna', user_lname: 'Berg', signup: AWAITING_CONFIRMATION });
    expect(phone.cookie).toBeDefined();
  });

  it('accepts an empty last name, as Facebook and Google users with one-word names have', async () => {
    expect(await server.client().call('insert_user_info', ['Cher', '', 'cher@example.com', PASSWORD, PASSWORD]))
      .toEqual({ status: 'success' });
    expect((await userRow('cher@example.com'))?.lname).toBe('');
  });

  // Many rows break two rules at once, which pins the order of the checks: 'one' and 'two' are
  // shorter than 8 characters, yet the answer names the mismatch, the address or the name, so the
  // minimum length has to be checked after those. The seven dogs are 14 UTF-16 units, so counting
  // with length would let them through; characters must be counted by code point. The last row
  // sends 524,288 characters twice, about a megabyte together.
  it.each([
    ['an address that has an account', ['Anna', 'B', 'anna@example.com', 'another one', 'another one'], ALREADY_REGISTERED],
    ['the same address in capitals', ['Anna', 'B', 'ANNA@Example.com', 'another one', 'another one'], ALREADY_REGISTERED],
    ['a password of 7 characters', ['Ben', 'C', 'ben@example.com', 'seven77', 'seven77'], 'Please choose a password of at least 8 characters.'],
    ['a password of 7 letters in 14 UTF-16 units', ['Ben', 'C', 'ben@example.com', '🐶🐶🐶🐶🐶🐶🐶', '🐶🐶🐶🐶🐶🐶🐶'], 'Please choose a password of at least 8 characters.'],
    ['differing passwords', ['Ben', 'C', 'ben@example.com', 'one', 'two'], 'Your passwords do not match.'],
    ['an invalid address', ['Ben', 'C', 'ben@localhost', 'one', 'one'], 'Invalid email address.'],
    ['an empty first name', ['', 'C', 'ben@example.com', 'one', 'one'], 'Please enter a first name.'],
    ['an empty address', ['Ben', 'C', '', 'one', 'one'], 'Please fill in all fields.'],
    ['an empty password', ['Ben', 'C', 'ben@example.com', '', ''], 'Please fill in all fields.'],
    ['missing parameters', [], 'Please fill in all fields.'],
    ['an over-long first name', ['x'.repeat(101), 'C', 'ben@example.com', 'one', 'one'], 'Names can have at most 100 characters.'],
    ['an over-long last name', ['Ben', 'x'.repeat(101), 'ben@example.com', 'one', 'one'], 'Names can have at most 100 characters.'],
    ['a megabyte-long password', ['Ben', 'C', 'ben@example.com', 'p'.repeat(1 << 19), 'p'.repeat(1 << 19)], 'The password can have at most 1024 characters.'],
  ])('refuses %s', async (_case, params, status) => {
    // The outbox still holds the mails of earlier tests, so the check compares its size before and
    // after rather than expecting it to be empty.
    const before = server.outbox.list().length;
    expect(await server.client().call('insert_user_info', params)).toEqual({ status });
    expect(await userRow('ben@example.com')).toBeUndefined();
    expect(server.outbox.list()).toHaveLength(before);
  });

  it('stores names with quotes, markup and Unicode verbatim', async () => {
    const fname = "Robert'); DROP TABLE users;--";
    const lname = '<b>Ölçer</b> 🐾';
    expect(await server.client().call('insert_user_info', [fname, lname, 'robert@example.com', PASSWORD, PASSWORD]))
      .toEqual({ status: 'success' });
    // Reading the row back proves two things: the text was not altered on its way in, and the
    // table survived the SQL inside the first name.
    expect(await userRow('robert@example.com')).toMatchObject({ fname, lname });
  });

  it('removes the account again when its confirmation mail cannot be sent, so the address can register later', async () => {
    // Only the next send fails; the one after it reaches the real outbox again. The second
    // registration below must succeed, and it would be refused as already registered if the first
    // had left its row behind.
    const send = vi.spyOn(server.outbox, 'send').mockRejectedValueOnce(new Error('mail server down'));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await server.client().call('insert_user_info', ['Dora', 'E', 'dora@example.com', PASSWORD, PASSWORD]))
        .toEqual({ status: MAIL_FAILED });
      expect(await userRow('dora@example.com')).toBeUndefined();
    } finally {
      send.mockRestore();
      quiet.mockRestore();
    }
    expect(await server.client().call('insert_user_info', ['Dora', 'E', 'dora@example.com', PASSWORD, PASSWORD]))
      .toEqual({ status: 'success' });
  });

  it('signs a confirmed user in with an empty signup and refuses wrong credentials with one text', async () => {
    const id = await insertUser({ email: 'fay@example.com', password: PASSWORD, fname: 'Fay', lname: 'G' });
    const phone = server.client();
    expect(await phone.signIn('FAY@example.com', PASSWORD))
      .toEqual({ status: 'success', user_id: id, user_fname: 'Fay', user_lname: 'G', signup: '' });

    // A wrong password, an unknown address, empty fields and an SQL fragment must all get the same
    // text, so that the sign-in answer does not tell whether an address has an account. Each pair
    // uses a new client, so a cookie could only come from that attempt.
    for (const [email, pass] of [['fay@example.com', 'wrong'], ['nobody@example.com', PASSWORD], ['fay@example.com', ''], ['', ''], ["' OR 1=1 --", "' OR 1=1 --"]] as const) {
      const stranger = server.client();
      expect(await stranger.signIn(email, pass)).toEqual({ status: CREDENTIALS_REFUSED });
      expect(stranger.cookie).toBeUndefined();
    }
  });

  it.each([
    ['not configured', ''],
    ['configured', '1234567890123456'],
  ])('opens nothing with the shared social password while social sign-in is %s', async (_, appId) => {
    const email = `social-${appId || 'none'}@example.com`;
    // The account's own password is the shared one, so a plain password check would let it in. The
    // refusal must therefore come from a rule about this password, whether or not an app id is
    // set.
    await insertUser({ email, password: server.settings.SOCIAL_PASSWORD });
    server.settings.FACEBOOK_APP_ID = appId;
    try {
      expect(await server.client().signIn(email, server.settings.SOCIAL_PASSWORD)).toEqual({ status: CREDENTIALS_REFUSED });
      expect(isFailure(await server.client().call('insert_user_info',
        ['Hal', '', `hal-${appId || 'none'}@example.com`, server.settings.SOCIAL_PASSWORD, server.settings.SOCIAL_PASSWORD]))).toBe(true);
    } finally {
      // The settings object belongs to the shared server, so the app id has to be emptied even
      // when an expectation fails, or later tests would run with social sign-in configured.
      server.settings.FACEBOOK_APP_ID = '';
    }
  });
});

describe('select_user_info_by_social', () => {
  it('answers the sign-in fields only for the address of the session\'s own user', async () => {
    const id = await insertUser({ email: 'ida@example.com', password: PASSWORD, fname: 'Ida', lname: 'J' });
    await insertUser({ email: 'jon@example.com', password: PASSWORD });
    expect(await server.client().call('select_user_info_by_social', ['ida@example.com'])).toEqual({ status: STATUS_NO_SESSION });

    const phone = server.client();
    await phone.signIn('ida@example.com', PASSWORD);
    expect(await phone.call('select_user_info_by_social', ['IDA@example.com']))
      .toEqual({ status: 'success', user_id: id, user_fname: 'Ida', user_lname: 'J', signup: '' });
    // Another user's address and an address without an account get the same refusal, so a
    // signed-in user cannot use this call to find out who is registered.
    expect(await phone.call('select_user_info_by_social', ['jon@example.com'])).toEqual({ status: NOT_ALLOWED });
    expect(await phone.call('select_user_info_by_social', ['nobody@example.com'])).toEqual({ status: NOT_ALLOWED });
  });
});

describe('signup_mail and password_reset_mail', () => {
  it('re-sends a fresh confirmation link only to an unconfirmed account, whatever the code says', async () => {
    await server.client().call('insert_user_info', ['Kim', 'L', 'kim@example.com', PASSWORD, PASSWORD]);
    await insertUser({ email: 'lea@example.com', password: PASSWORD });

    expect(await server.client().call('signup_mail', ['nobody@example.com', '1234567890123'])).toEqual({ status: 'nodata' });
    expect(await server.client().call('signup_mail', ['lea@example.com', '1234567890123'])).toEqual({ status: 'nodata' });
    expect(await server.client().call('signup_mail', ['kim@example.com', '1234567890123'])).toEqual({ status: 'success' });

    const links = mailsTo('kim@example.com').map((mail) => mail.links[0] ?? '');
    // One mail comes from the registration and one from the re-send. Their links must differ, and
    // the code sent by the caller must appear in neither.
    expect(links).toHaveLength(2);
    expect(links[0]).not.toBe(links[1]);
    expect(links.join(' ')).not.toContain('1234567890123');
  });

  it('mails a reset link for a known address and answers nodata for an unknown one', async () => {
    await insertUser({ email: 'max@example.com', password: PASSWORD });
    expect(await server.client().call('password_reset_mail', ['nobody@example.com', '1234567890123'])).toEqual({ status: 'nodata' });
    expect(await server.client().call('password_reset_mail', ['', ''])).toEqual({ status: 'nodata' });
    expect(await server.client().call('password_reset_mail', ['MAX@example.com', '1234567890123'])).toEqual({ status: 'success' });

    // The reset was asked for in capitals, but the mail goes to the address as the account stores
    // it.
    const [mail] = mailsTo('max@example.com');
    expect(mail?.links[0]).toMatch(/^http:\/\/tesavo\.test\/account\/reset\?token=[A-Za-z0-9_-]{40,}$/);
    expect(mail?.links[0]).not.toContain('1234567890123');
  });

  it('stops mailing an account once it has too many live links', async () => {
    await insertUser({ email: 'ned@example.com', password: PASSWORD });
    // None of the links is used, so all of them stay live and count. Each request comes from a new
    // client, which shows that the limit belongs to the account and not to a session. The request
    // after the last allowed one is refused and mails nothing.
    for (let i = 0; i < MAX_LIVE_TOKENS; i++) {
      expect(await server.client().call('password_reset_mail', ['ned@example.com', ''])).toEqual({ status: 'success' });
    }
    expect(await server.client().call('password_reset_mail', ['ned@example.com', ''])).toEqual({ status: TOO_MANY_MAILS });
    expect(mailsTo('ned@example.com')).toHaveLength(MAX_LIVE_TOKENS);
  });
});

describe('insert_login_status', () => {
  it('stores the status of the session\'s user and ends the session with 0', async () => {
    const id = await insertUser({ email: 'olga@example.com', password: PASSWORD });
    const phone = server.client();
    await phone.signIn('olga@example.com', PASSWORD);

    expect(await phone.call('insert_login_status', [id, 1])).toEqual({ status: 'success' });
    expect((await userRow('olga@example.com'))?.login_status).toBe(1);

    expect(await phone.call('insert_login_status', [id, 0])).toEqual({ status: 'success' });
    expect((await userRow('olga@example.com'))?.login_status).toBe(0);
    expect(phone.cookie).toBeUndefined();
    // The id is still the user's own, so the missing session is the only reason for this refusal:
    // status 0 ended it on the server's side as well as dropping the cookie.
    expect(await phone.call('insert_login_status', [id, 1])).toEqual({ status: STATUS_NO_SESSION });
  });

  it.each([
    ['no session', false, 'own', '1', STATUS_NO_SESSION],
    ['another user\'s id', true, 'other', '1', NOT_ALLOWED],
    ['a status other than 1 and 0', true, 'own', '2', 'invalid request'],
    ['an empty status', true, 'own', '', 'invalid request'],
  ])('refuses %s', async (_case, signedIn, whose, status, refusal) => {
    // The test body runs once per row against the same database, so random addresses keep the rows
    // from colliding.
    const email = `paul-${Math.random()}@example.com`;
    const own = await insertUser({ email, password: PASSWORD });
    const other = await insertUser({ email: `other-${Math.random()}@example.com`, password: PASSWORD });
    const phone = server.client();
    if (signedIn) await phone.signIn(email, PASSWORD);
    expect(await phone.call('insert_login_status', [whose === 'own' ? own : other, status])).toEqual({ status: refusal });
    const statuses = await Promise.all([own, other].map(async (id) => (await server.store.accounts.findById(Number(id)))?.login_status));
    // Both accounts are checked, so a refused call may change neither the caller's row nor the
    // other user's. It also shows that signing in alone leaves the status at 0.
    expect(statuses).toEqual([0, 0]);
  });
});

describe('update_user_info', () => {
  it('stores names and address of the session\'s user and refuses everything else', async () => {
    const id = await insertUser({ email: 'quinn@example.com', password: PASSWORD });
    const otherId = await insertUser({ email: 'rosa@example.com', password: PASSWORD });
    const phone = server.client();
    await phone.signIn('quinn@example.com', PASSWORD);

    // Each row has one wrong field and is otherwise acceptable. The names in them differ from the
    // stored ones, so the check after the loop would notice a request that saved the names before
    // refusing the rest.
    const refusals: [string[], string][] = [
      [[otherId, 'Q', 'R', 'quinn@example.com'], NOT_ALLOWED],
      [[id, 'Q', 'R', 'ROSA@example.com'], 'This email address belongs to another account.'],
      [[id, 'Q', 'R', 'not an address'], 'Invalid email address.'],
      [[id, '', 'R', 'quinn@example.com'], 'Please enter a first name.'],
      [[id, 'Q'.repeat(101), 'R', 'quinn@example.com'], 'Names can have at most 100 characters.'],
    ];
    for (const [params, status] of refusals) {
      expect(await phone.call('update_user_info', params)).toEqual({ status });
    }
    expect(await server.client().call('update_user_info', [id, 'Q', 'R', 'quinn@example.com'])).toEqual({ status: STATUS_NO_SESSION });
    expect(await userRow('quinn@example.com')).toMatchObject({ fname: 'Test', lname: 'User' });

    // The names change at once; the new address waits for the link mailed to it.
    expect(await phone.call('update_user_info', [id, 'Quinn', 'Roe', 'Quinn.Roe@example.com'])).toEqual({ status: 'success', email_change: 'sent' });
    expect(await userRow('quinn@example.com')).toMatchObject({ fname: 'Quinn', lname: 'Roe', email: 'quinn@example.com' });
    expect(await userRow('quinn.roe@example.com')).toBeUndefined();
    // Exactly one mail with one link goes to the new address, spelled as it was typed. Until that
    // link is used the account is still found under the old address, which gets no mail.
    expect(mailsTo('Quinn.Roe@example.com')).toEqual([expect.objectContaining({ links: [expect.stringContaining('/account/email?token=')] })]);
    expect(mailsTo('quinn@example.com')).toEqual([]);
  });

  it('takes the own address in another letter case as no change and mails nothing', async () => {
    const id = await insertUser({ email: 'sam@example.com', password: PASSWORD });
    const phone = server.client();
    await phone.signIn('sam@example.com', PASSWORD);
    // The exact match matters: an email_change field in the answer would fail it.
    expect(await phone.call('update_user_info', [id, 'Sam', 'Soe', 'SAM@example.com'])).toEqual({ status: 'success' });
    expect(mailsTo('SAM@example.com')).toEqual([]);
  });

  it('takes 5 waiting changes and refuses the sixth', async () => {
    const id = await insertUser({ email: 'tia@example.com', password: PASSWORD });
    const phone = server.client();
    await phone.signIn('tia@example.com', PASSWORD);
    // Every request names a different address, tia1 to tia6, so the limit counts the changes
    // waiting for the account, not the mails to one address.
    const ask = (n: number) => phone.call('update_user_info', [id, 'Tia', 'T', `tia${n}@example.com`]);
    for (let n = 1; n <= 5; n += 1) expect(await ask(n)).toEqual({ status: 'success', email_change: 'sent' });
    expect(await ask(6)).toEqual({ status: TOO_MANY_MAILS });
  });
});

describe('generate_oauth', () => {
  it('answers the API token to a request that carries the client identifier', async () => {
    const ask = async (param1: string) => {
      const query = new URLSearchParams({ callback: 'cb', model: 'json_response', function: 'generate_oauth', param1 });
      const response = await server.app.inject({ method: 'GET', url: `/request.php?${query.toString()}` });
      // The answer is JSONP, the envelope wrapped as cb(...). The s flag lets the envelope span
      // line breaks, and a body without the wrapper becomes null, which fails the expectations
      // below.
      return JSON.parse(/^cb\((.*)\)$/s.exec(response.body)?.[1] ?? 'null') as Envelope;
    };
    expect(await ask(server.settings.UUID)).toEqual({ status: 'success', oauth_token: server.settings.OAUTH_TOKEN });
    // The token itself is not accepted in place of the client identifier.
    expect(isFailure(await ask(server.settings.OAUTH_TOKEN))).toBe(true);
  });
});
