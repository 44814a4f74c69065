/*
 * Checks how the app starts and where Back leads, with one server and one Chromium that all the
 * tests use. Each test opens a phone context of its own and closes it at the end, so history and
 * storage do not pass from one test to the next. Page changes are polled for, because the splash
 * screen, the router and the slide animations finish in their own time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, newPhone, openApp, startServer, type Server } from './harness';
import { animationsEnded } from './suite';

let server: Server;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls let the clean-up run even when start-up failed before the browser or the
  // server was assigned.
  await browser?.close();
  await server?.close();
});

describe('start-up', () => {
  it('opens on the login page at phone size without console errors', async () => {
    const context = await newPhone(browser);
    const { page, errors } = await openApp(context, server.url);
    const login = page.locator('.page[data-name="index"]');
    await expect.poll(() => login.isVisible()).toBe(true);
    // Waiting for the splash element to be gone from the page lets the single-shot checks below
    // read the finished login page.
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    for (const [id, placeholder] of [['login-email-txt', 'Email'], ['login-pass-txt', 'Password']]) {
      expect(await page.locator(`#${id}`).getAttribute('placeholder')).toBe(placeholder);
    }
    expect(await page.locator('#signin').textContent()).toBe('Login');
    expect(await page.locator('.navbar-current .right').textContent()).toContain('Sign up');
    expect(await page.locator('#fb-login-btn').isVisible()).toBe(true);
    expect(await page.locator('#gplus-login-btn').isVisible()).toBe(true);
    expect(await page.getByText('Forgotten Your Password?').isVisible()).toBe(true);
    expect(await page.locator('.preloader-modal').count()).toBe(0);
    await page.screenshot({ path: 'test-results/login.png' });
    // Checked last, so that the list covers the loading as well as everything done on the page
    // since.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('has a second entry point that only opens the login page in its place', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}launch.html`);
    await expect.poll(() => page.locator('.view-main > .page-current').getAttribute('data-name')).toBe('index');
    // An exact match: the address keeps neither "launch.html" nor a route after "#".
    expect(page.url()).toBe(server.url);
    await context.close();
  });

  it('takes Back from the registration page to the login page, and from the login page out of the app', async () => {
    const context = await newPhone(browser);
    // A page before the app in the history, where a Back from the app's first page goes.
    const page = await context.newPage();
    const before = 'data:text/html,<p>before</p>';
    await page.goto(before);
    await page.goto(server.url);
    const current = () => page.locator('.view-main > .page-current').getAttribute('data-name');
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await page.getByText('Sign up').click();
    await expect.poll(current).toBe('registration');
    await expect.poll(() => page.url()).toBe(`${server.url}#/registration`);
    // Back is pressed only once the slide has ended, so that it meets a settled router and not a
    // page change still under way.
    await animationsEnded(page.locator('.view-main'));
    // This step stays inside the same document, going from "#/registration" to the plain address.
    // The later goBack leaves the document for the data page, which is possible only because that
    // page was opened first in this tab.
    await page.evaluate(() => history.back());
    await expect.poll(current).toBe('index');
    await expect.poll(() => page.url()).toBe(server.url);
    await animationsEnded(page.locator('.view-main'));
    await page.goBack();
    await expect.poll(() => page.url()).toBe(before);
    await context.close();
  });
});
