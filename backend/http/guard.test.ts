/*
 * Starts a server with one configured app origin and one user, sends requests with the headers a
 * browser attaches in different situations, and checks which get through. For operations, a
 * refusal is proved by effect as well as by status: the user's first name is read from the store
 * before and after. That server and user are shared by the first two groups of tests, so an
 * accepted change stays and each test compares with the name it finds. The last group starts its
 * own servers, because the cookie's attributes depend on the configured origins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Person, type TestServer } from '../testing/server';
import { SESSION_COOKIE } from '../auth';
import { APP_HEADERS } from '../testing/operation-query';
import { APP_REQUEST_HEADER } from '../../contract/app-header';

const APP_ORIGIN = 'https://app.tesavo.test';

let server: TestServer;
let victim: Person;

beforeAll(async () => {
  server = await startTestServer({ appOrigins: [APP_ORIGIN] });
  victim = await server.person('Vic', 'Tim');
});
afterAll(async () => {
  await server.close();
});

/**
 * Reads the store directly, so the check does not pass through the request rules under test.
 */
const fnameOf = async (id: string) => (await server.store.accounts.findById(Number(id)))?.fname;

/**
 * The headers of a script's fetch: the destination is "empty", and the Origin header is left out
 * altogether when none is given.
 */
const fetchFrom = (site: string, origin?: string) => ({
  'sec-fetch-site': site, 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', ...(origin ? { origin } : {}),
});
/**
 * The headers of something the browser loads by itself. The default mode is that of a plain script
 * tag; navigations, frames and workers pass their own.
 */
const loadedAs = (site: string, dest: string, mode = 'no-cors') => ({ 'sec-fetch-site': site, 'sec-fetch-mode': mode, 'sec-fetch-dest': dest });

describe('requests that other pages make a browser send', () => {
  // Site and destination both count. A same-origin script, frame or worker is refused although a
  // same-origin fetch passes, and the configured origin helps a fetch but not a script tag.
  it.each([
    ['the app\'s own fetch', fetchFrom('same-origin'), true],
    ['a client that sends no Fetch Metadata', {}, true],
    ['a fetch of an app build served at a configured origin', fetchFrom('cross-site', APP_ORIGIN), true],
    ['a fetch from another site', fetchFrom('cross-site', 'https://elsewhere.test'), false],
    ['a fetch from another port of the same host', fetchFrom('same-site', 'http://tesavo.test:8081'), false],
    ['a fetch from another site without an Origin', fetchFrom('cross-site'), false],
    ['a link or a form of another site', loadedAs('cross-site', 'document', 'navigate'), false],
    ['an address typed or bookmarked', loadedAs('none', 'document', 'navigate'), false],
    ['a script tag on the same site', loadedAs('same-site', 'script'), false],
    ['a script tag of the configured app origin', { ...loadedAs('cross-site', 'script'), origin: APP_ORIGIN }, false],
    ['a script tag on the same origin', loadedAs('same-origin', 'script'), false],
    ['a frame', loadedAs('same-origin', 'iframe', 'navigate'), false],
    ['an object or embed', loadedAs('same-site', 'object'), false],
    ['a worker', loadedAs('same-origin', 'worker', 'same-origin'), false],
  ])('%s: answered %s', async (_case, headers, answered) => {
    // Each accepted case appends an x that stays for the following ones, so the name is read
    // afresh instead of being assumed.
    const before = await fnameOf(victim.id);
    const change = victim.phone.call('update_user_info', [victim.id, `${before}x`, 'Tim', victim.email], { headers });
    if (answered) {
      expect(await change).toEqual({ status: 'success' });
      expect(await fnameOf(victim.id)).toBe(`${before}x`);
    } else {
      await expect(change).rejects.toThrow(/^HTTP 403: Refused/);
      // The status alone would not show that the update was refused before it ran.
      expect(await fnameOf(victim.id)).toBe(before);
    }
  });

  // Here 400 means the request got past the origin check and failed only on its empty form, while
  // 403 means the check itself stopped it.
  it.each([
    ['a form of another site', loadedAs('cross-site', 'document', 'navigate'), 403],
    ['a fetch from the same host\'s other port', fetchFrom('same-site', 'http://tesavo.test:8081'), 403],
    ['the app\'s own upload', fetchFrom('same-origin'), 400],
    ['an upload of the configured app origin', fetchFrom('cross-site', APP_ORIGIN), 400],
    ['a client without Fetch Metadata', {}, 400],
  ])('uploads: %s is answered %s', async (_case, headers, code) => {
    // An empty form: whatever gets past the check is refused for the form, with 400.
    const response = await server.app.inject({
      method: 'POST', url: '/upload.php', payload: '--x--\r\n',
      headers: { ...APP_HEADERS, ...headers, 'content-type': 'multipart/form-data; boundary=x', cookie: `${SESSION_COOKIE}=${victim.phone.cookie}` },
    });
    expect(response.statusCode).toBe(code);
  });
});

describe('requests that carry the session cookie without the app\'s header', () => {
  // What a page of another port or subdomain of the same site makes a browser send over plain HTTP,
  // where no Fetch Metadata comes with it: the cookie goes along, the app's header cannot.
  const withoutAppHeader = { [APP_REQUEST_HEADER]: '' };

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has set the user.
  it.each([
    ['an operation', () => victim.phone.call('update_user_info', [victim.id, 'Mallory', 'Tim', victim.email], { headers: withoutAppHeader })],
    ['a read', () => victim.phone.call('complete_chat_list', ['1'], { headers: withoutAppHeader })],
  ])('%s is refused before it runs', async (_case, send) => {
    const before = await fnameOf(victim.id);
    await expect(send()).rejects.toThrow(/^HTTP 403: Refused/);
    expect(await fnameOf(victim.id)).toBe(before);
  });

  it('refuses an upload, and lets a client without a session sign in without the header', async () => {
    // The same empty form as above, with the session cookie but without the app's headers: 403
    // instead of 400 shows that it is stopped before the form is looked at.
    const upload = await server.app.inject({
      method: 'POST', url: '/upload.php', payload: '--x--\r\n',
      headers: { 'content-type': 'multipart/form-data; boundary=x', cookie: `${SESSION_COOKIE}=${victim.phone.cookie}` },
    });
    expect(upload.statusCode).toBe(403);
    // A new client holds no session cookie yet, so the missing header must not keep it from
    // signing in.
    const stranger = server.client();
    expect(await stranger.call('select_user_info', [victim.email, victim.password], { headers: withoutAppHeader })).toMatchObject({ user_id: victim.id });
  });
});

describe('the session cookie', () => {
  // Both patterns are anchored at the end of the cookie. Browsers accept SameSite=None only
  // together with Secure, so an app build on another site needs the pair.
  it.each([
    ['without app builds elsewhere', [], /; SameSite=Strict$/, false],
    ['with an app build on another site', [APP_ORIGIN], /; Secure; SameSite=None$/, true],
  ])('%s', async (_case, appOrigins, attributes, secure) => {
    const own = await startTestServer({ appOrigins });
    try {
      // The user has to exist first, since the cookie is taken from the answer to a successful
      // sign-in.
      await own.fixtures.user({ email: 'sam@example.com', password: 'sam-password' });
      const response = await own.app.inject({
        method: 'GET',
        url: `/request.php?callback=cb&model=json_response&function=select_user_info&param1=${own.settings.OAUTH_TOKEN}`
          + `&param2=${own.settings.UUID}&param3=sam%40example.com&param4=sam-password&_=1`,
      });
      const cookie = String(response.headers['set-cookie']);
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(attributes);
      // Needed beside the pattern: "; SameSite=Strict" at the end would still match if Secure
      // stood earlier in the cookie.
      expect(cookie.includes('Secure')).toBe(secure);
    } finally {
      await own.close();
    }
  });
});
