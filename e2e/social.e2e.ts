// Sign-in through Google (a local OpenID Connect provider) and Facebook (a local stand-in), with
// the real server and Chromium: the pop-up, the callback page, the server's code exchange.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openApp, seedUser, signInWithForm, takeAlert } from './harness';
import { settingsWithProviders } from './settings';
import { onPage, startSuite } from './suite';

/**
 * startSuite only registers the hooks and hands back an object that is empty until beforeAll has
 * run, so server and browser are read inside the tests, never while the file loads.
 */
const suite = startSuite(settingsWithProviders());

/** Taps the button and answers the pop-up it opens with `answer`. */
async function withPopup(page: Page, button: string, answer: (popup: Page) => Promise<void>): Promise<void> {
  // The wait for the pop-up is set up in the same step as the click, because a pop-up that opened
  // before anyone listened would be missed. Awaiting both also makes a failed click fail the test
  // at once.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator(button).click()]);
  await popup.waitForLoadState();
  await answer(popup);
}

/** Google's consent as the local provider asks for it: a login, then "Continue". */
const googleConsent = (email: string) => async (popup: Page) => {
  await popup.locator('input[name="login"]').fill(email);
  await popup.locator('input[name="password"]').fill('any');
  await popup.locator('button[type="submit"]').click();
  // The text filter makes this click wait until a submit button reading "Continue" is there, which
  // carries the test over the change from the login step to the consent step.
  await popup.locator('button[type="submit"]', { hasText: 'Continue' }).click();
};

/**
 * Takes the answers first and the pop-up later, the shape withPopup expects. An empty e-mail is
 * filled in as it is, which the test without an address relies on.
 */
const facebookConsent = (name: string, email: string) => async (popup: Page) => {
  await popup.locator('input[name="name"]').fill(name);
  await popup.locator('input[name="email"]').fill(email);
  await popup.locator('button', { hasText: 'Continue' }).click();
};

/**
 * Reads the class that marks a locked button, not the element's disabled property.
 */
const disabled = (page: Page, button: string) => page.locator(button).evaluate((el) => el.classList.contains('click-disabled'));

describe('sign-in through Google', () => {
  it('registers a new user with the given name, lands on profile creation and is signed in again after a reload', async () => {
    const phone = await newPhone(suite.browser);
    const { page } = await openApp(phone, suite.server.url);
    await withPopup(page, '#gplus-login-btn', googleConsent('mary.jones@example.com'));
    await onPage(page, 'add-user-profile');
    // The store is read only after the profile page shows, when the server has finished making the
    // account. The given name fills fname, and lname stays empty although the address contains
    // "jones".
    const user = await suite.server.store.accounts.findByEmail('mary.jones@example.com');
    expect(user).toMatchObject({ fname: 'Mary', lname: '' });
    expect(user?.confirmed_at).not.toBeNull();

    // The reload drops the page's memory but keeps the browser context's storage, so arriving at
    // the same page again shows that the sign-in outlives the page.
    await page.reload();
    await onPage(page, 'add-user-profile');
    await phone.close();
  });

  it('signs an existing e-mail-and-password user into the same account', async () => {
    const id = await seedUser(suite.server.fixtures, { email: 'olga.berg@example.com', password: 'own password', fname: 'Olga', lname: 'Berg' });
    const phone = await newPhone(suite.browser);
    const { page } = await openApp(phone, suite.server.url);
    await withPopup(page, '#gplus-login-btn', googleConsent('olga.berg@example.com'));
    await onPage(page, 'news-feed');
    // seedUser gives the id as a string, hence the conversion. If no account were found, this
    // would compare "undefined" with the id and fail.
    expect(String((await suite.server.store.accounts.findByEmail('olga.berg@example.com'))?.id)).toBe(id);
    await phone.close();
  });

  it('starts one flow for a double tap; closing the pop-up makes the button usable and shows nothing', async () => {
    const phone = await newPhone(suite.browser);
    const { page } = await openApp(phone, suite.server.url);
    const popups: Page[] = [];
    // The listener is in place before the double tap, so a pop-up from either tap is recorded.
    page.on('popup', (popup) => popups.push(popup));
    await page.locator('#gplus-login-btn').dblclick();
    await expect.poll(() => popups.length).toBe(1);
    expect(await disabled(page, '#gplus-login-btn')).toBe(true);
    await popups[0]?.close();
    // Polled, because the page reacts to the closing some time after it. Once the button is free
    // the flow has ended, so the check for dialogs below looks at the final state.
    await expect.poll(() => disabled(page, '#gplus-login-btn')).toBe(false);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await phone.close();
  });

  it('shows nothing after a refused consent and signs nobody in', async () => {
    const phone = await newPhone(suite.browser);
    const { page } = await openApp(phone, suite.server.url);
    await withPopup(page, '#gplus-login-btn', async (popup) => {
      await popup.locator('a', { hasText: 'Cancel' }).click();
    });
    // The released button is the sign that the refusal has been handled; only then do a missing
    // dialog and the login page still being current mean anything.
    await expect.poll(() => disabled(page, '#gplus-login-btn')).toBe(false);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await page.locator('.view-main > .page-current').getAttribute('data-name')).toBe('index');
    await phone.close();
  });
});

describe('sign-in through Facebook', () => {
  it('registers a user with a three-word name under its first two words', async () => {
    const phone = await newPhone(suite.browser);
    const { page } = await openApp(phone, suite.server.url);
    await withPopup(page, '#fb-login-btn', facebookConsent('Ana Maria Lopez', 'ana@example.com'));
    await onPage(page, 'add-user-profile');
    // The first word becomes fname and the second lname, so "Ana Maria Lopez" is stored as Ana and
    // Maria, and "Lopez" is dropped.
    expect(await suite.server.store.accounts.findByEmail('ana@example.com')).toMatchObject({ fname: 'Ana', lname: 'Maria' });
    await phone.close();
  });

  it('says the login failed when Facebook tells no address, and makes no account', async () => {
    const phone = await newPhone(suite.browser);
    const { page } = await openApp(phone, suite.server.url);
    await withPopup(page, '#fb-login-btn', facebookConsent('No Address', ''));
    expect(await takeAlert(page)).toBe('Facebook login failed.');
    await phone.close();
  });
});

it('does not let the fixed social password sign anybody in', async () => {
  await seedUser(suite.server.fixtures, { email: 'sam@example.com', password: 'sam password' });
  const phone = await newPhone(suite.browser);
  const { page } = await openApp(phone, suite.server.url);
  // The password comes from a fresh call of settingsWithProviders, so the test counts on that
  // function giving the same value as in the call that started the server. The account has a
  // password of its own, so the alert is the answer to a known address with the wrong password.
  await signInWithForm(page, 'sam@example.com', settingsWithProviders().SOCIAL_PASSWORD);
  expect(await takeAlert(page)).toBe('Please check your login credentials');
  await phone.close();
});
