import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFacebook, type FacebookStandIn } from '../../e2e/providers/facebook';
import { startGoogle, type GoogleStandIn } from '../../e2e/providers/google';
import type { ServerSettings } from '../config';
import { TOO_MANY_SIGN_INS } from '../limits/request-limits';
import { startTestServer, type TestClient, type TestServer } from '../testing/server';
import { CALLBACK, facebookReturn, googleReturn, type WindowReturn } from '../testing/provider-returns';
import { STATUS_PROVIDER_NO_ADDRESS, STATUS_PROVIDER_REFUSED } from './social';

/** A provider address that takes the connection and answers nothing, or answers an error. */
interface BadProvider {
  url: string;
  close(): Promise<void>;
}

/**
 * With 'nothing' the handler leaves the response untouched, so the request stays open until the
 * caller's own time limit ends it. With 'an error' every request gets status 500 and a JSON body.
 */
async function badProvider(answer: 'nothing' | 'an error'): Promise<BadProvider> {
  const server: Server = createServer((_request, response) => {
    if (answer === 'an error') response.writeHead(500, { 'content-type': 'application/json' }).end('{"error":"server_error"}');
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so this wait has to come before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => {
      // close() waits for open connections, and a request that was never answered may still hold
      // one. Dropping them first lets the callback arrive.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

let server: TestServer;
let google: GoogleStandIn;
let facebook: FacebookStandIn;
let silent: BadProvider;
let failing: BadProvider;

beforeAll(async () => {
  [google, facebook, silent, failing] = await Promise.all([startGoogle([CALLBACK]), startFacebook(), badProvider('nothing'), badProvider('an error')]);
  // A provider that stays silent is given up after 300 ms, which keeps the no-answer cases short.
  server = await startTestServer({ timeLimits: { providerMs: 300 } });
  Object.assign(server.settings, {
    GOOGLE_CLIENT_ID: google.clientId, GOOGLE_CLIENT_SECRET: google.clientSecret, GOOGLE_ISSUER: google.issuer, GOOGLE_AUTH_URL: google.authUrl,
    FACEBOOK_APP_ID: facebook.appId, FACEBOOK_APP_SECRET: facebook.appSecret, FACEBOOK_DIALOG_URL: facebook.dialogUrl,
    FACEBOOK_TOKEN_URL: facebook.tokenUrl, FACEBOOK_GRAPH_URL: facebook.graphUrl,
  } satisfies Partial<ServerSettings>);
});
afterAll(async () => {
  await server.close();
  await Promise.all([google.close(), facebook.close(), silent.close(), failing.close()]);
});

/**
 * Counts every account, so a stray one shows up whatever address it was made under.
 */
const userCount = async () => (await server.database.rows<{ users: number }>('SELECT COUNT(*) AS users FROM users'))[0]?.users;

type Provider = 'google' | 'facebook';

/**
 * The three parts of the window's return go in the order the operation declares them. Without a
 * phone of its own a call gets a new client that has no cookie, so a cookie found afterwards came
 * from this sign-in; the phone is handed back for that check.
 */
async function signIn(provider: Provider, back: WindowReturn, phone: TestClient = server.client()) {
  const answer = await phone.call('select_user_info_by_provider', [provider, back.response, back.verifier, back.redirectUri]);
  return { answer, phone };
}

/** Runs `work` with some provider settings changed, and puts them back after. */
async function withSettings<T>(changed: Partial<ServerSettings>, work: () => Promise<T>): Promise<T> {
  // A copy of the values, since the object itself is about to change. Putting it back rewrites the
  // keys that were there before and removes none, so a changed setting should be one that already
  // had a value.
  const before = { ...server.settings };
  Object.assign(server.settings, changed);
  try {
    // The await matters: returning the bare promise would run the finally block, and restore the
    // settings, while the work was still going on.
    return await work();
  } finally {
    Object.assign(server.settings, before);
  }
}

describe('a sign-in the provider vouches for', () => {
  it('registers a new Google user with the given name, signs the phone in and gives it a device secret that signs in again', async () => {
    const { answer, phone } = await signIn('google', await googleReturn(google, 'mia.stone@example.com'));
    expect(answer).toMatchObject({ status: 'success', user_fname: 'Mia', user_lname: '', email: 'mia.stone@example.com', signup: '' });
    expect(phone.cookie).toBeDefined();
    // A new client without a cookie uses the device secret in the place of a password, and has to
    // arrive at the same user.
    const again = await server.client().signIn('mia.stone@example.com', String(answer.device_key));
    expect([again.status, again.user_id]).toEqual(['success', answer.user_id]);
  });

  // 'Jon Paul Rivera' has three words, and the third is dropped. In the second name the NUL and
  // the bell character go before the split, so 'Ne', 'd' and ' Ray' join to 'Ned Ray'.
  it.each([
    ['the first two words of the name', 'Jon Paul Rivera', 'jon@example.com', 'Jon', 'Paul'],
    ['a name without its control characters', 'Ne\u0000d\u0007 Ray', 'ned@example.com', 'Ned', 'Ray'],
  ])('registers a Facebook user under %s', async (_case, name, email, fname, lname) => {
    const { answer } = await signIn('facebook', await facebookReturn(facebook, name, email));
    expect(answer).toMatchObject({ status: 'success', user_fname: fname, user_lname: lname });
  });

  it('takes the address from an account that was never confirmed, whose requests leave the request lists', async () => {
    const squatter = await server.fixtures.user({ fname: 'Sq', email: 'ava.reed@example.com', confirmed: false });
    const asker = await server.person('Ask');
    await server.fixtures.friendship(asker, squatter, 'requested');
    const sent = async () => (await asker.phone.call('select_request_sender_info', [asker.id])).status;
    // Asking before the sign-in shows that the later nodata is a change, and it would also expose
    // a list remembered from this first call.
    expect(await sent()).toBe('success');

    const { answer } = await signIn('google', await googleReturn(google, 'ava.reed@example.com'));
    expect(answer).toMatchObject({ status: 'success', email: 'ava.reed@example.com' });
    // Another id means that the unconfirmed account gave way to a new one instead of being
    // confirmed in place.
    expect(answer.user_id).not.toBe(squatter.id);
    expect(await sent()).toBe('nodata');
  });
});

describe('a sign-in that goes wrong at the provider signs nobody in and makes no account', () => {
  const fromFacebook = () => facebookReturn(facebook, 'Kay Lind', 'kay@example.com');
  const fromGoogle = () => googleReturn(google, 'kay.lind@example.com');
  // The settings are read when the case runs: the bad providers start with the suite.
  const cases: [string, Provider, () => Promise<WindowReturn>, () => Partial<ServerSettings>, string][] = [
    ['an unverified Google address', 'google', () => googleReturn(google, 'kay.unverified@example.com'), () => ({}), STATUS_PROVIDER_NO_ADDRESS],
    ['a Graph answer without an e-mail address', 'facebook', () => facebookReturn(facebook, 'Kay Lind', ''), () => ({}), STATUS_PROVIDER_NO_ADDRESS],
    ['a refused consent', 'facebook', async () => ({ response: 'error=access_denied&error_reason=user_denied', verifier: 'v'.repeat(43), redirectUri: CALLBACK }), () => ({}), STATUS_PROVIDER_REFUSED],
    ['a wrong verifier', 'google', async () => ({ ...await fromGoogle(), verifier: 'w'.repeat(43) }), () => ({}), STATUS_PROVIDER_REFUSED],
    ["an error from Facebook's token exchange", 'facebook', fromFacebook, () => ({ FACEBOOK_TOKEN_URL: failing.url }), STATUS_PROVIDER_REFUSED],
    ["an error from Facebook's Graph", 'facebook', fromFacebook, () => ({ FACEBOOK_GRAPH_URL: failing.url }), STATUS_PROVIDER_REFUSED],
    ["an error from Google's discovery", 'google', fromGoogle, () => ({ GOOGLE_ISSUER: failing.url }), STATUS_PROVIDER_REFUSED],
    ["no answer from Facebook's token exchange", 'facebook', fromFacebook, () => ({ FACEBOOK_TOKEN_URL: silent.url }), STATUS_PROVIDER_REFUSED],
    ["no answer from Facebook's Graph", 'facebook', fromFacebook, () => ({ FACEBOOK_GRAPH_URL: silent.url }), STATUS_PROVIDER_REFUSED],
    ["no answer from Google's discovery", 'google', fromGoogle, () => ({ GOOGLE_ISSUER: silent.url }), STATUS_PROVIDER_REFUSED],
  ];

  it.each(cases)('%s', async (_case, provider, back, settings, status) => {
    const users = await userCount();
    // The changed settings cover the window's return as well as the exchange, and are back in
    // place before the checks below.
    const { answer, phone } = await withSettings(settings(), async () => signIn(provider, await back()));
    // The whole answer is compared, so a refusal carrying user fields or a device secret would
    // fail here.
    expect(answer).toEqual({ status });
    expect(phone.cookie).toBeUndefined();
    expect(await userCount()).toBe(users);
  });

  it.each([
    ['google', () => googleReturn(google, 'lee.moss@example.com')],
    ['facebook', () => facebookReturn(facebook, 'Lee Moss', 'lee.moss@example.com')],
  ] as const)('a %s code used a second time', async (provider, back) => {
    // Both sign-ins send this same return. Since the first succeeds, the second can fail only
    // because the code is used up.
    const window = await back();
    expect((await signIn(provider, window)).answer.status).toBe('success');
    // Counted after the first sign-in, which may register the user; only the second one is
    // measured.
    const users = await userCount();
    const { answer, phone } = await signIn(provider, window);
    expect(answer).toEqual({ status: STATUS_PROVIDER_REFUSED });
    expect(phone.cookie).toBeUndefined();
    expect(await userCount()).toBe(users);
  });
});

describe('provider sign-ins that fail', () => {
  it('are limited to 30 a minute per client address; other addresses go on', async () => {
    const denied: WindowReturn = { response: 'error=access_denied', verifier: 'v'.repeat(43), redirectUri: CALLBACK };
    const phone = server.client();
    // One client makes all 30 attempts, so they count against one address. Each gets the
    // provider's refusal, which shows that the 30th is still let through to be judged.
    for (let n = 0; n < 30; n++) expect((await signIn('facebook', denied, phone)).answer).toEqual({ status: STATUS_PROVIDER_REFUSED });
    // This return is a good one, so the limit alone explains the refusal.
    const late = await signIn('facebook', await facebookReturn(facebook, 'Max Late', 'max@example.com'), phone);
    expect(late.answer).toEqual({ status: TOO_MANY_SIGN_INS });
    expect(late.phone.cookie).toBeUndefined();
    // The same person gets in from a new client: the limit is held against the address, not the
    // account.
    expect((await signIn('facebook', await facebookReturn(facebook, 'Max Late', 'max@example.com'))).answer.status).toBe('success');
  });
});
