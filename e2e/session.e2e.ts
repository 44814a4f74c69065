// A session that the server ends while the app is open: every operation that needs a session is
// answered "no session" (as after a password reset, which ends every session) until a sign-in.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhone, openApp, seedUser, takeAlert, type Watched } from './harness';
import { allAnswered, busyHidden, onPage, signInToWall, startSuite, watchOperations, type Operations } from './suite';

const suite = startSuite();
const POLL_MS = 30_000;
const isRequest = (url: URL) => url.pathname.endsWith('/request.php');

/** A signed-in phone on the main tab screen, its timers on Playwright's clock. */
async function signedIn(email: string, password: string): Promise<{ context: BrowserContext; watched: Watched; operations: Operations }> {
  await seedUser(suite.server.fixtures, { email, password });
  const context = await newPhone(suite.browser);
  await context.clock.install();
  const watched = await openApp(context, suite.server.url);
  const operations = watchOperations(watched.page);
  await signInToWall(watched.page, { email, password });
  return { context, watched, operations };
}

/**
 * From now on the server has no session for this phone: every operation but the sign-in answers
 * "no session". `signIn` says what a sign-in gets: through to the server (which starts a session
 * again), or a refusal. Answers the sign-ins seen, and the operations sent after one got through.
 */
async function endSession(page: Page, signIn: 'through' | 'refused'): Promise<{ signIns: URLSearchParams[]; sentAfter: string[] }> {
  const signIns: URLSearchParams[] = [];
  const sentAfter: string[] = [];
  let ended = true;
  await page.route(isRequest, async (route) => {
    const query = new URL(route.request().url()).searchParams;
    const answer = (status: string) => route.fulfill({ contentType: 'text/javascript', body: `${query.get('callback')}({"status":"${status}"})` });
    if (query.get('function') === 'select_user_info') {
      signIns.push(query);
      if (signIn === 'refused') return answer('invalid login');
      ended = false;
      return route.continue();
    }
    if (!ended) sentAfter.push(query.get('function') ?? '');
    return ended ? answer('no session') : route.continue();
  });
  return { signIns, sentAfter };
}

/** Three more polls, each answered before the clock runs on: nothing more is asked or shown. */
async function staysQuiet(context: BrowserContext, { page, nativeAlerts }: Watched, operations: Operations, signIns: URLSearchParams[]): Promise<void> {
  for (let poll = 0; poll < 3; poll += 1) {
    await context.clock.runFor(POLL_MS);
    await allAnswered(page, operations);
  }
  // What an answer of the last poll leads to has been asked for and answered too.
  await allAnswered(page, operations);
  expect(signIns).toHaveLength(1);
  expect(nativeAlerts).toEqual([]);
  expect(await page.locator('.dialog.modal-in').count()).toBe(0);
}

describe('a session that the server has ended', () => {
  it('is signed in again once with the saved sign-in, with no alert, also as the poll goes on', async () => {
    const { context, watched, operations } = await signedIn('hal@example.com', 'pw-hal-123');
    const { page } = watched;
    const { signIns, sentAfter } = await endSession(page, 'through');

    await context.clock.runFor(POLL_MS);
    await expect.poll(() => signIns.length, { timeout: 10_000 }).toBe(1);
    expect([signIns[0]?.get('param3'), signIns[0]?.get('param4')]).toEqual(['hal@example.com', 'pw-hal-123']);
    // The app has the sign-in's answer once it asks for the profile. The clock waits for that: moved
    // past the request time-out first, the app would give up on a sign-in that a loaded machine is
    // still answering, and try again at the next answer without a session.
    await expect.poll(() => sentAfter.includes('select_user_profile'), { timeout: 10_000 }).toBe(true);
    await onPage(page, 'news-feed');
    await busyHidden(page);
    await staysQuiet(context, watched, operations, signIns);
    await context.close();
  });

  it('goes to the login page once when the saved sign-in is refused, and stays there', async () => {
    const { context, watched, operations } = await signedIn('ida@example.com', 'pw-ida-123');
    const { page } = watched;
    const { signIns } = await endSession(page, 'refused');

    // A tap that needs the server, while the poll waits too.
    await page.locator('#wall-main-tab').click();
    expect(await takeAlert(page)).toBe('Please check your login credentials');
    await onPage(page, 'index');
    await busyHidden(page);
    await staysQuiet(context, watched, operations, signIns);

    // The refused sign-in is no longer saved: the next start stays on the login page.
    await page.reload();
    await onPage(page, 'index');
    await page.waitForTimeout(300);
    expect(signIns).toHaveLength(1);
    await context.close();
  });
});
