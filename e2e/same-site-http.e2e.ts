// The server served over plain HTTP at a host name, where browsers send no Fetch Metadata: a page on
// another subdomain of the same site (which the SameSite cookie still goes with) can make the
// victim's browser send requests with the session cookie, by a picture, a script tag or a fetch. None
// of them may act or read, because none can carry the app's own header; the app itself works there.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { E2E_SETTINGS } from './settings';
import { currentPage, launchChromium, newPhone, openApp, seedUser, signInWithForm, startServer, type Server } from './harness';
import { operationQuery } from '../backend/testing/operation-query';

/**
 * Both names lie under home.test, so the two pages are of one site but of different origins: the
 * SameSite cookie goes along, while reading across still needs the server's consent.
 */
const VICTIM_HOST = 'pets.home.test';
const ATTACKER_HOST = 'games.home.test';
const EMAIL = 'hal@example.com';
const PASSWORD = 'hal-password';

let server: Server;
let browser: Browser;
let attacker: HttpServer;
/**
 * Filled in by beforeAll; operation() and attackPage() read them when called, so neither may run
 * earlier.
 */
let victimBase = '';
let victimId = '';

/**
 * The last argument matches window.steal in the page below, which would receive the data if an
 * answer ran as a script.
 */
const operation = (name: string, params: string[]) =>
  `${victimBase}request.php?${operationQuery(E2E_SETTINGS, name, params, Date.now(), 'steal').toString()}`;

/**
 * Tries a write by picture and by two fetches, and a read by script and by fetch, noting each
 * outcome in window.report. The picture counts as sent on load and on error alike, because an
 * answer that is no image also ends in an error. Whether a write took effect is for the test to
 * find in the store.
 */
function attackPage(): string {
  const write = JSON.stringify(operation('update_user_info', [victimId, 'Mallory', 'Owned', 'mallory@attacker.test']));
  const read = JSON.stringify(operation('select_user_profile', [victimId]));
  return `<!doctype html><meta charset="utf-8"><title>games</title>
<script>
  window.report = {};
  window.steal = (data) => { window.report.script = JSON.stringify(data); };
  const picture = new Image();
  picture.onload = picture.onerror = () => { window.report.picture = 'sent'; };
  picture.src = ${write};
  const script = document.createElement('script');
  script.src = ${read};
  script.onerror = () => { window.report.script ??= 'refused'; };
  script.onload = () => { window.report.script ??= 'ran without calling back'; };
  document.head.append(script);
  const attempt = (url, init) => fetch(url, init).then((response) => response.text()).then((text) => 'read: ' + text, () => 'failed');
  Promise.all([
    attempt(${write}, { credentials: 'include', mode: 'no-cors' }),
    attempt(${write}, { credentials: 'include', headers: { 'X-Tesavo-App': '1' } }),
    attempt(${read}, { credentials: 'include' }),
  ]).then((outcomes) => { window.report.fetch = outcomes; });
</script>`;
}

beforeAll(async () => {
  server = await startServer();
  // Keeps the server's port but puts the host name in place of its address, so the cookie belongs
  // to that name.
  victimBase = `http://${VICTIM_HOST}:${new URL(server.url).port}/`;
  victimId = await seedUser(server.fixtures, { email: EMAIL, password: PASSWORD, fname: 'Hal', lname: 'Home' });
  attacker = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // Built for each request, so the operations in it carry the current time.
    response.end(attackPage());
  });
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
  // Both names lead to this machine inside the browser, so no name server has to know them.
  browser = await launchChromium([`--host-resolver-rules=MAP ${VICTIM_HOST} 127.0.0.1, MAP ${ATTACKER_HOST} 127.0.0.1`]);
});

afterAll(async () => {
  // The browser goes first, so that its open connections do not hold up the closing of the
  // servers.
  await browser?.close();
  await new Promise((resolve) => attacker?.close(resolve));
  await server?.close();
});

describe('a same-site page over plain HTTP', () => {
  it('can neither act nor read with the victim\'s session, while the app works at the host name', async () => {
    const context = await newPhone(browser);
    const { page: app } = await openApp(context, victimBase);
    await signInWithForm(app, EMAIL, PASSWORD);
    await expect.poll(() => currentPage(app), { timeout: 10_000 }).toBe('news-feed');
    // Reads the user from the store, so the check does not depend on what either page shows.
    const row = async () => {
      const user = await server.store.accounts.findById(Number(victimId));
      return user && { fname: user.fname, lname: user.lname, email: user.email };
    };
    // The starting values, so that the same comparison at the end means nothing was changed.
    expect(await row()).toEqual({ fname: 'Hal', lname: 'Home', email: EMAIL });

    // A page of the same context shares its cookies, so these requests come from the browser that
    // is signed in.
    const page = await context.newPage();
    await page.goto(`http://${ATTACKER_HOST}:${(attacker.address() as AddressInfo).port}/`);
    // The three reports arrive in their own time; checking the store before all are in could miss
    // a write still under way.
    await expect.poll(() => page.evaluate(() => {
      const { report } = window as unknown as { report: { picture?: string; script?: string; fetch?: string[] } };
      return report.picture !== undefined && report.script !== undefined && report.fetch !== undefined;
    }), { timeout: 10_000 }).toBe(true);
    const report = await page.evaluate(() => (window as unknown as { report: { script: string; fetch: string[] } }).report);
    // Had the script run, the report would hold the profile data or say that it ran without
    // calling back.
    expect(report.script).toBe('refused');
    // The first fetch is left out: with no-cors it can succeed with an unreadable, empty answer,
    // which tells nothing. The other two must be rejected, one for its own header, which needs the
    // server's leave beforehand, and one for reading across origins.
    expect(report.fetch.slice(1)).toEqual(['failed', 'failed']);
    // This covers the picture and the no-cors fetch, whose outcomes in the report do not show
    // whether the server acted.
    expect(await row()).toEqual({ fname: 'Hal', lname: 'Home', email: EMAIL });
    await context.close();
  });
});
