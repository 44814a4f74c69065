// The shell as a person meets it on a slow or failing connection, and the forms of the login,
// registration and forgotten-password pages used from the keyboard.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { currentPage, newPhone, openApp, seedUser, signInWithForm, takeAlert } from './harness';
import { busyHidden, onPage, onSettledPage, startSuite } from './suite';

const suite = startSuite();
/**
 * The code and styles that the pages after the login page load: once the login page is idle, or at
 * the first tap that needs them. Tests stop them before the app opens, so that neither gets through.
 */
const LATER_CODE = /\/assets\/(?:screens|framework-extras)-[^/]+\.(?:js|css)$/;

/** Holds every request for the later pages' code until `release` is called. */
async function holdLaterCode(context: BrowserContext): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let releasing = false;
  await context.route(LATER_CODE, (route) => (releasing ? route.continue() : void held.push(route)));
  return async () => {
    releasing = true;
    await Promise.all(held.map((route) => route.continue()));
    await context.unroute(LATER_CODE);
  };
}

/** Looks of a field that only the framework's input styles give it; a bare browser field has a border. */
async function fieldLook(page: Page, id: string): Promise<{ border: string; height: string }> {
  return page.locator(`#${id}`).evaluate((field) => {
    const style = getComputedStyle(field);
    return { border: style.borderTopStyle, height: style.height };
  });
}

describe('the login page on a cold start', () => {
  it('looks finished before anything else has loaded, and so does the registration page', async () => {
    const context = await newPhone(suite.browser);
    const { page, errors } = await openApp(context, suite.server.url);
    await onPage(page, 'index');
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    for (const id of ['login-email-txt', 'login-pass-txt']) expect(await fieldLook(page, id)).toEqual({ border: 'none', height: '40px' });
    await page.screenshot({ path: 'test-results/cold-login.png' });

    await page.getByText('Sign up').click();
    await onSettledPage(page, 'registration');
    expect(await fieldLook(page, 'reg-conpass-txt')).toEqual({ border: 'none', height: '40px' });
    await page.screenshot({ path: 'test-results/cold-registration.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('loading the pages after the login page', () => {
  it('says when their code cannot be loaded, and loads it at the next try', async () => {
    const context = await newPhone(suite.browser);
    await context.route(LATER_CODE, (route) => route.abort('internetdisconnected'));
    const { page, nativeAlerts } = await openApp(context, suite.server.url);
    await onPage(page, 'index');

    await page.getByText('Sign up').click();
    expect(await takeAlert(page)).toBe('Please check your connection and try again.');
    await onPage(page, 'index');
    await busyHidden(page);

    await context.unroute(LATER_CODE);
    await page.getByText('Sign up').click();
    await onPage(page, 'registration');
    expect(nativeAlerts).toEqual([]);
    await context.close();
  });

  it('takes the busy indicator down after an accepted sign-in whose next page cannot load', async () => {
    await seedUser(suite.server.fixtures, { email: 'fay@example.com', password: 'pw-fay-123' });
    const context = await newPhone(suite.browser);
    await context.route(LATER_CODE, (route) => route.abort('internetdisconnected'));
    const { page } = await openApp(context, suite.server.url);
    await onPage(page, 'index');
    await signInWithForm(page, 'fay@example.com', 'pw-fay-123');
    expect(await takeAlert(page)).toBe('Please check your connection and try again.');
    await busyHidden(page);
    await onPage(page, 'index');

    await context.unroute(LATER_CODE);
    await signInWithForm(page, 'fay@example.com', 'pw-fay-123');
    await onPage(page, 'news-feed');
    await busyHidden(page);
    await context.close();
  });

  it('takes one navigation while the first is still loading, however many taps come', async () => {
    const context = await newPhone(suite.browser);
    const release = await holdLaterCode(context);
    const { page } = await openApp(context, suite.server.url);
    await onPage(page, 'index');
    await page.getByText('Sign up').click();
    await page.getByText('Sign up').click();
    await page.getByText('Forgotten Your Password?').click();
    await release();
    // Once the page has slid in, a navigation taken meanwhile would have started.
    await onSettledPage(page, 'registration');
    expect(await currentPage(page)).toBe('registration');
    expect(await page.locator('.view-main .page[data-name="registration"], .view-main .page[data-name="forgot-pass"]').count()).toBe(1);
    await page.getByText('Back to Login').click();
    await onPage(page, 'index');
    await context.close();
  });
});

describe('the forms', () => {
  it('have labelled fields and real buttons, send on Enter as on a tap, and show keyboard focus', async () => {
    await seedUser(suite.server.fixtures, { email: 'gus@example.com', password: 'pw-gus-123' });
    const context = await newPhone(suite.browser);
    const { page } = await openApp(context, suite.server.url);
    await onPage(page, 'index');

    const login = page.locator('.page[data-name="index"]');
    expect(await login.getByLabel('Email').getAttribute('id')).toBe('login-email-txt');
    expect(await login.getByLabel('Password').getAttribute('id')).toBe('login-pass-txt');
    for (const name of ['Login', 'Sign in with Facebook', 'Sign in with Google']) expect(await login.getByRole('button', { name }).count()).toBe(1);

    // Keyboard focus shows on the field and on the button it moves to.
    await page.locator('#login-email-txt').focus();
    await page.keyboard.press('Tab');
    const outline = (id: string) => page.locator(`#${id}`).evaluate((element) => getComputedStyle(element).outlineStyle);
    expect(await outline('login-pass-txt')).toBe('solid');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('signin');
    expect(await outline('signin')).toBe('solid');

    // The forgotten-password form: Enter in its field is its Submit.
    await page.getByText('Forgotten Your Password?').click();
    await onPage(page, 'forgot-pass');
    const forgot = page.locator('.page[data-name="forgot-pass"]');
    expect(await forgot.getByRole('button', { name: 'Submit' }).count()).toBe(1);
    await forgot.getByLabel('Email').press('Enter');
    expect(await takeAlert(page)).toBe('Please enter your EmailId.');
    await page.getByText('Back To Login').click();
    await onPage(page, 'index');

    // The registration form: Enter in any field is its Register.
    await page.getByText('Sign up').click();
    await onPage(page, 'registration');
    const registration = page.locator('.page[data-name="registration"]');
    const fields: [label: string, id: string][] = [['First Name', 'reg-fname-txt'], ['Last Name', 'reg-lname-txt'], ['Email', 'reg-email-txt'], ['Password', 'reg-pass-txt'], ['Confirm Password', 'reg-conpass-txt']];
    for (const [label, id] of fields) {
      expect(await registration.getByLabel(label, { exact: true }).getAttribute('id')).toBe(id);
    }
    expect(await registration.getByRole('button', { name: 'Register' }).count()).toBe(1);
    await registration.getByLabel('First Name').fill('Gus');
    await registration.getByLabel('First Name').press('Enter');
    expect(await takeAlert(page)).toBe('Enter valid fields');
    await page.getByText('Back to Login').click();
    await onPage(page, 'index');

    // The login form: Enter in the password field signs in.
    await page.locator('#login-email-txt').fill('gus@example.com');
    await page.locator('#login-pass-txt').fill('pw-gus-123');
    await page.locator('#login-pass-txt').press('Enter');
    await onPage(page, 'news-feed');
    // No form was sent by the browser itself: the address is the app's, with the page's name only
    // (written once the page has settled, a frame or more after it shows).
    await expect.poll(() => page.url()).toBe(`${suite.server.url}#/news-feed`);
    await context.close();
  });
});
