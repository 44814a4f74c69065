// Somebody who knows an account's address fails to sign in to it on purpose until the server stops
// taking sign-ins of that account for a while. The phone that is signed in to it keeps working,
// and a phone refused only for the limit keeps its saved sign-in for its next start.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openApp, seedUser, signInWithForm, takeAlert } from './harness';
import { busyHidden, onPage, startSuite } from './suite';

const suite = startSuite();
const EMAIL = 'max@example.com';
const PASSWORD = 'pw-max-123';
const REFUSED = 'Please check your login credentials';

/** The statuses of the sign-ins that the page sends from now on. */
function signInStatuses(page: Page): string[] {
  const statuses: string[] = [];
  page.on('response', async (response) => {
    if (!response.url().includes('function=select_user_info')) return;
    const body = await response.text();
    statuses.push(String((JSON.parse(body.slice(body.indexOf('(') + 1, -1)) as { status?: unknown }).status));
  });
  return statuses;
}

describe('an account locked by somebody else\'s failed sign-ins', () => {
  it('keeps its signed-in phone working, and a refused phone keeps its saved sign-in for the next start', async () => {
    await seedUser(suite.server.fixtures, { email: EMAIL, password: PASSWORD, fname: 'Max', lname: 'Moor' });
    const own = await newPhone(suite.browser);
    const { page: ownPage } = await openApp(own, suite.server.url);
    await onPage(ownPage, 'index');
    await signInWithForm(ownPage, EMAIL, PASSWORD);
    await onPage(ownPage, 'news-feed');

    // Another phone guesses until the server refuses the account for a while.
    const other = await newPhone(suite.browser);
    const { page: otherPage } = await openApp(other, suite.server.url);
    await onPage(otherPage, 'index');
    const otherStatuses = signInStatuses(otherPage);
    for (let n = 0; n < 11; n++) {
      await signInWithForm(otherPage, EMAIL, `guess-${n}`);
      expect(await takeAlert(otherPage)).toBe(REFUSED);
    }
    // Even the right password is refused there now, with the usual alert.
    await signInWithForm(otherPage, EMAIL, PASSWORD);
    expect(await takeAlert(otherPage)).toBe(REFUSED);
    await busyHidden(otherPage);
    const overLimit = otherStatuses.at(-1);
    expect(otherStatuses.slice(0, 10).every((status) => status !== overLimit)).toBe(true);

    // The next start of that phone tries its saved sign-in again instead of forgetting it.
    const again = otherPage.waitForResponse((response) => response.url().includes('function=select_user_info'));
    await otherPage.reload();
    const retried = new URL((await again).url()).searchParams;
    expect([retried.get('param3'), retried.get('param4')]).toEqual([EMAIL, PASSWORD]);
    expect(await takeAlert(otherPage)).toBe(REFUSED);
    await onPage(otherPage, 'index');

    // The signed-in phone starts again as usual: its session lets its sign-in pass the limit.
    await ownPage.reload();
    await onPage(ownPage, 'news-feed');
    await busyHidden(ownPage);
    expect(await ownPage.locator('.dialog.modal-in').count()).toBe(0);

    await own.close();
    await other.close();
  });
});
