// Pages of other origins against a signed-in victim: a page on another port of the same host
// (the same site) and a page of another site. Neither may change the victim's data nor read it,
// by a link, a form, a script tag, a picture, a frame or a fetch with credentials. And the app,
// under its Content-Security-Policy, runs without a single violation.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_HEADERS } from '../backend/testing/operation-query';
import { currentPage, launchChromium, newPhone, openApp, operationAddress, seedUser, signInWithForm, startServer, type Server } from './harness';
import { allAnswered, watchOperations } from './suite';

const ATTACKER_SITE = 'attacker.test';
const EMAIL = 'victim@example.com';
const PASSWORD = 'victim-password';

let server: Server;
let browser: Browser;
let attacker: HttpServer;
let attackerPort = 0;
let victimId = '';

/** The address of an operation on the victim's server, as the app would send it. */
const operation = (name: string, params: string[], callback = 'steal'): string => operationAddress(server, name, params, callback);

const takeOver = () => operation('update_user_info', [victimId, 'Mallory', 'Owned', 'mallory@attacker.test']);
const readProfile = () => operation('select_user_profile', [victimId]);

/** The attacker's page: every way a page can make a browser send a request, each reporting what it got. */
function attackPage(): string {
  const write = JSON.stringify(takeOver());
  const read = JSON.stringify(readProfile());
  const formFields = [...new URL(takeOver()).searchParams].map(([name, value]) =>
    `<input type="hidden" name="${name}" value="${value.replace(/"/g, '&quot;')}">`).join('');
  return `<!doctype html><meta charset="utf-8"><title>free kittens</title>
<a id="link" href="${takeOver().replace(/&/g, '&amp;')}">free kittens</a>
<form id="form" method="get" action="${server.url}request.php">${formFields}<button id="submit">claim</button></form>
<iframe id="app-frame" src="${server.url}"></iframe>
<img src="${takeOver().replace(/&/g, '&amp;')}">
<script>
  window.report = {};
  window.steal = (data) => { window.report.script = JSON.stringify(data); };
  const script = document.createElement('script');
  script.src = ${read};
  script.onerror = () => { window.report.script ??= 'refused'; };
  script.onload = () => { window.report.script ??= 'ran without calling back'; };
  document.head.append(script);
  const attempt = (url, init) => fetch(url, init).then((response) => response.text()).then((text) => 'read: ' + text, () => 'failed');
  Promise.all([
    attempt(${write}, { credentials: 'include' }),
    attempt(${read}, { credentials: 'include' }),
    attempt(${write}, { credentials: 'include', mode: 'no-cors' }),
  ]).then((outcomes) => { window.report.fetch = outcomes; });
</script>`;
}

const victimRow = async () => {
  const user = await server.store.accounts.findById(Number(victimId));
  return user && { fname: user.fname, lname: user.lname, email: user.email };
};

beforeAll(async () => {
  server = await startServer();
  victimId = await seedUser(server.fixtures, { email: EMAIL, password: PASSWORD, fname: 'Vera', lname: 'Victim', profile: false });
  await server.fixtures.profile({ id: victimId }, { birth_day: '1990-04-01', gender: 'Female', home_town: 'Liverpool', phone: '+44 7700 900123' });
  attacker = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(attackPage());
  });
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
  attackerPort = (attacker.address() as AddressInfo).port;
  browser = await launchChromium([`--host-resolver-rules=MAP ${ATTACKER_SITE} 127.0.0.1`]);
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => attacker?.close(resolve));
  await server?.close();
});

/** Records every Content-Security-Policy violation of the context's pages in `window.violations`. */
async function watchViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const violations: string[] = [];
    Object.assign(window, { violations });
    document.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
}

const violationsOf = (page: Page) => page.evaluate(() => (window as unknown as { violations: string[] }).violations);

describe('a signed-in victim visits other pages', () => {
  let context: BrowserContext;
  let app: Page;

  afterAll(async () => {
    await context?.close();
  });

  it('who signs in and uses the app under its Content-Security-Policy without a violation', async () => {
    context = await newPhone(browser);
    await watchViolations(context);
    const watched = await openApp(context, server.url);
    app = watched.page;
    const operations = watchOperations(app);
    await signInWithForm(app, EMAIL, PASSWORD);
    await expect.poll(() => currentPage(app), { timeout: 10_000 }).toBe('news-feed');
    await expect.poll(() => app.locator('.preloader-modal').count()).toBe(0);
    await app.locator('#profile-main-tab').click();
    await expect.poll(() => app.locator('#profile-tab.tab-active').count()).toBe(1);
    // The tab has drawn the profile and loaded its pictures, and every operation it asked for is answered.
    await expect.poll(() => app.locator('.page-current #profile-user-name').textContent()).toMatch(/\S/);
    await expect.poll(() => app.locator('#profile-tab img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete || (image as HTMLImageElement).loading === 'lazy'))).toBe(true);
    await allAnswered(app, operations);
    expect(await violationsOf(app)).toEqual([]);
    expect(watched.errors).toEqual([]);

    // The app's own fetch, with the app's header, reads the victim's profile through the very address the attacks use.
    const answer = await app.evaluate(({ url, headers }) => fetch(url, { credentials: 'include', headers }).then((response) => response.text()), { url: readProfile(), headers: APP_HEADERS });
    expect(answer).toContain('+44 7700 900123');
  });

  it.each([
    ['another port of the same host', () => `http://127.0.0.1:${attackerPort}/`],
    ['another site', () => `http://${ATTACKER_SITE}:${attackerPort}/`],
  ])('a page on %s gets nothing and changes nothing', async (_case, address) => {
    const before = await victimRow();
    const page = await context.newPage();
    await page.goto(address());
    await expect.poll(() => page.evaluate(() => {
      const { report } = window as unknown as { report: { script?: string; fetch?: string[] } };
      return report.script !== undefined && report.fetch !== undefined;
    }), { timeout: 10_000 }).toBe(true);
    const report = await page.evaluate(() => (window as unknown as { report: { script: string; fetch: string[] } }).report);
    expect(report.script).toBe('refused');
    for (const outcome of report.fetch) expect(outcome).not.toContain('+44 7700 900123');
    expect(report.fetch.slice(0, 2)).toEqual(['failed', 'failed']);
    // The app does not show inside another page.
    expect(await page.frameLocator('#app-frame').locator('#login-email-txt').count()).toBe(0);

    // A person follows the link, then sends the form: each is a top-level navigation to the request address.
    await page.locator('#link').click();
    await page.waitForLoadState();
    expect(await page.content()).not.toContain('"status":"success"');
    await page.goBack();
    await page.locator('#submit').click();
    await page.waitForLoadState();
    expect(await page.content()).not.toContain('"status":"success"');

    expect(await victimRow()).toEqual(before);
    expect(await victimRow()).toEqual({ fname: 'Vera', lname: 'Victim', email: EMAIL });
    await page.close();
  });
});
