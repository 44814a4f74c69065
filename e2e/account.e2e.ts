/*
 * Drives the app in Chromium against a started server through the account flows: registering,
 * confirming by mail, signing in and out, the online report and the forgotten password. One server
 * and one browser serve all the tests, while each test opens its own phone context and uses its
 * own e-mail address, so saved sign-ins and accounts do not mix. A test acts through the page,
 * then waits for a named page, an alert or the end of the busy indicator before its next step.
 * Request listeners, waits and routes are set up ahead of the action that sends the request,
 * because they see only what comes after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { currentPage, failing, launchChromium, storedOnPhone, newPhone, openApp, seedUser, signInWithForm, startServer, takeAlert, type Server } from './harness';

let server: Server;
let browser: Browser;

// The server comes first, so that if the browser fails to launch, the server variable is already
// set and afterAll can still close it.
beforeAll(async () => {
  server = await startServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // Either variable is still undefined when beforeAll failed before reaching it, hence the
  // optional calls. The browser goes first, so no open page is left talking to a closed server.
  await browser?.close();
  await server?.close();
});

/**
 * Asks again until the page has the given name, for up to ten seconds, which leaves room for a
 * server answer and a screen transition. It returns a promise, so a call without await checks
 * nothing.
 */
const onPage = (page: Page, name: string) => expect.poll(() => currentPage(page), { timeout: 10_000 }).toBe(name);
/**
 * The login page is shown after a sign-out and the history has stepped back to its entry, which it
 * does once the page has settled: a reload before that step would be cut off by it.
 */
async function signedOut(page: Page): Promise<void> {
  await onPage(page, 'index');
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
}
/**
 * Holds at once when no indicator is showing, so it marks the end of a wait and is no proof that a
 * request was made.
 */
const busyHidden = (page: Page) => expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);

async function fillRegistration(page: Page, fields: [string, string, string, string, string]): Promise<void> {
  // The order must match the tuple in fields: first name, last name, e-mail, password, repeated
  // password. fill replaces what a field holds, so a second call needs no clearing and an empty
  // string empties the field.
  const ids = ['reg-fname-txt', 'reg-lname-txt', 'reg-email-txt', 'reg-pass-txt', 'reg-conpass-txt'] as const;
  for (const [i, id] of ids.entries()) await page.locator(`#${id}`).fill(fields[i] ?? '');
}

describe('registration, confirmation and sign-in', () => {
  it('registers, confirms by mail, signs in, is signed in again after a reload, and signs out', async () => {
    const context = await newPhone(browser);
    const { page, errors } = await openApp(context, server.url);
    await onPage(page, 'index');
    await page.getByText('Sign up').click();
    await onPage(page, 'registration');

    // The rows also pin the order of the checks. Row two has both a bad address and differing
    // passwords and gets the address alert, so the address is checked before the match. Row four
    // has an empty repeat, which is also a mismatch, and gets the alert for missing fields, so
    // empty fields come first of all.
    const alerts: [[string, string, string, string, string], string][] = [
      [['', '', '', '', ''], 'Enter valid fields'],
      [['Ann', 'Lee', 'ann@nodot', 'one', 'two'], 'Incorrect email format'],
      [['Ann', 'Lee', 'ann@example.com', 'one', 'two'], 'Your Passwords do not match. Please try again.'],
      [['Ann', 'Lee', 'ann@example.com', 'one', ''], 'Enter valid fields'],
    ];
    for (const [fields, expected] of alerts) {
      await fillRegistration(page, fields);
      await page.locator('#signup').click();
      expect(await takeAlert(page)).toBe(expected);
    }

    // Letters only in the name fields.
    await page.locator('#reg-fname-txt').fill('');
    // pressSequentially sends a key press for each character, as typing does, and adds to what the
    // field holds, which is why it was emptied first. Of "An-n4" the hyphen and the digit are
    // dropped, leaving "Ann".
    await page.locator('#reg-fname-txt').pressSequentially('An-n4');
    expect(await page.locator('#reg-fname-txt').inputValue()).toBe('Ann');

    await fillRegistration(page, ['Ann', 'Lee', 'ann@example.com', 'secret-1', 'secret-1']);
    await page.locator('#signup').click();
    await onPage(page, 'index');
    await busyHidden(page);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // The optional access below turns a missing mail into a failed expectation on its links
    // instead of a TypeError. The single link is what the confirmation step opens later.
    const mail = server.outbox.list().find((m) => m.to === 'ann@example.com');
    expect(mail?.links).toHaveLength(1);

    // Not yet confirmed: the Login tap says so, once.
    await signInWithForm(page, 'ann@example.com', 'secret-1');
    expect(await takeAlert(page)).toBe('Please confirm your email to proceed.');
    await onPage(page, 'index');
    // Signed in automatically at the next start, the same account shows no alert and stays on the login page.
    // The answer is taken in one step, which starts the counter poll: once its first request leaves,
    // whatever that answer shows has been shown.
    const autoSignIn = page.waitForResponse((response) => response.url().includes('function=select_user_info'));
    const taken = page.waitForRequest((request) => request.url().includes('function=select_request_receiver_count'));
    // Both waits are already registered here. Set up after the reload, they could miss a request
    // sent while the page was still loading.
    await page.reload();
    await autoSignIn;
    await taken;
    await onPage(page, 'index');
    // Counts dialogs in any state, open or closing, so it is stricter than the .modal-in check
    // after the registration.
    expect(await page.locator('.dialog').count()).toBe(0);
    await busyHidden(page);

    // The link opens in a second page of the same context, so the app's page stays on the login
    // form, ready for the next sign-in.
    const confirm = await context.newPage();
    await confirm.goto(mail?.links[0] ?? '');
    await confirm.getByRole('button', { name: 'Confirm my account' }).click();
    await expect.poll(() => confirm.getByText('your e-mail address is confirmed').count()).toBe(1);
    await confirm.close();

    // A new user has no profile yet: profile creation.
    await signInWithForm(page, 'ann@example.com', 'secret-1');
    await onPage(page, 'add-user-profile');
    // inputValue rejects when the field does not turn up in time, and the catch counts that as
    // empty. The check thus holds both for a login form that is gone and for one that was cleared.
    expect(await page.locator('#login-email-txt').inputValue().catch(() => '')).toBe('');

    // The saved sign-in signs in again at the next start, without a tap.
    await page.reload();
    await onPage(page, 'add-user-profile');

    // The profile creation page's back button signs out; the next start stays on the login page.
    await page.locator('#add-profile-back').click();
    await signedOut(page);
    // Collects param4, the password, of every sign-in request. The listener is added after the
    // sign-out and before the reload, so the earlier sign-ins are left out and an automatic one at
    // the start would be the first entry.
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('function=select_user_info')) signIns.push(new URL(request.url()).searchParams.get('param4') ?? '');
    });
    await page.reload();
    await onPage(page, 'index');
    await busyHidden(page);

    // Registering again: same password is recognised by the existence check, another one is refused.
    await page.getByText('Sign up').click();
    await onPage(page, 'registration');
    await fillRegistration(page, ['Ann', 'Lee', 'ann@example.com', 'secret-1', 'secret-1']);
    await page.locator('#signup').click();
    expect(await takeAlert(page)).toBe('You are already registered.');
    await fillRegistration(page, ['Ann', 'Lee', 'ann@example.com', 'other-22', 'other-22']);
    await page.locator('#signup').click();
    expect(await takeAlert(page)).toBe('You are already registered.');
    await page.getByText('Back to Login').click();
    await onPage(page, 'index');
    // The only sign-ins since that start are the two existence checks: the start made none.
    expect(signIns).toEqual(['secret-1', 'other-22']);

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('sign-in and sign-out of a user with a profile', () => {
  it('checks the form, refuses bad credentials for good, and signs in and out through the side panel', async () => {
    // A seeded user skips registration and confirmation and already has a profile, so the sign-in
    // below leads to the wall and not to profile creation.
    await seedUser(server.fixtures, { email: 'bo@example.com', password: 'pw-bo-123', fname: 'Bo', lname: 'Berg' });
    const context = await newPhone(browser);
    const { page } = await openApp(context, server.url);
    await onPage(page, 'index');

    // Rows two and three both lack a password, yet only the malformed address gets "Invalid
    // emailId.", so the address format is checked before the missing password. An empty address
    // still gets the general message.
    for (const [email, password, expected] of [
      ['', 'x', 'Please enter your Email and Password.'],
      ['bo@example.com', '', 'Please enter your Email and Password.'],
      ['bo@nodot', '', 'Invalid emailId.'],
    ] as const) {
      await signInWithForm(page, email, password);
      expect(await takeAlert(page)).toBe(expected);
    }

    await signInWithForm(page, 'bo@example.com', 'wrong');
    expect(await takeAlert(page)).toBe('Please check your login credentials');
    // A refusal leaves the typed password in the field, so the user can correct it.
    expect(await page.locator('#login-pass-txt').inputValue()).toBe('wrong');
    // Added after the refused attempt, so that request is not in the list. Had the start tried the
    // refused password again, the list would read "wrong" and then "pw-bo-123".
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('function=select_user_info')) signIns.push(new URL(request.url()).searchParams.get('param4') ?? '');
    });
    await page.reload();
    await onPage(page, 'index');

    await signInWithForm(page, 'bo@example.com', 'pw-bo-123');
    await onPage(page, 'news-feed');
    // The only sign-in since that start is the form's: the start made none with the refused password.
    expect(signIns).toEqual(['pw-bo-123']);
    await page.reload();
    await onPage(page, 'news-feed');

    // Support opens the terms; Logout signs out.
    await page.locator('.navbar-current .panel-open').first().click();
    await page.locator('#pan-support-btn').click();
    await onPage(page, 'about');
    expect(await page.locator('.navbar-current .title').textContent()).toBe('Terms & Conditions');
    expect(await page.locator('.page-current .terms-block').count()).toBe(21);
    await page.locator('.navbar-current .back').click();
    await onPage(page, 'news-feed');

    // Search opens the main tab screen anew on its Wall tab, ready for a friend search.
    await page.locator('#profile-main-tab').click();
    await expect.poll(() => page.locator('#profile-tab.tab-active').count()).toBe(1);
    await page.locator('.navbar-current .panel-open').first().click();
    await page.locator('#pan-search-btn').click();
    // The page has this name before the tap too, so this can hold at once. The poll on the Wall
    // tab below is the one that waits for the new screen.
    await onPage(page, 'news-feed');
    await expect.poll(() => page.locator('.page-current #wall-tab.tab-active').count()).toBe(1);
    expect(await page.locator('.page-current #wall-search-txt').isVisible()).toBe(true);
    expect(await page.locator('.page-current #wall-search-txt').inputValue()).toBe('');
    // Showing any tab empties the search field.
    await page.locator('.page-current #wall-search-txt').fill('Ann');
    await page.locator('#message-main-tab').click();
    await expect.poll(() => page.locator('.page-current #wall-search-txt').inputValue()).toBe('');

    await page.locator('.navbar-current .panel-open').first().click();
    await page.locator('#side-panel .logout').click();
    await signedOut(page);
    await expect.poll(() => page.locator('#side-panel.panel-in').count()).toBe(0);
    // Starting again on the login page shows that Logout also dropped the saved sign-in, which had
    // led straight to the wall on the reload above.
    await page.reload();
    await onPage(page, 'index');
    await context.close();
  });

  it('gives the login form back when the profile lookup after an accepted sign-in fails', async () => {
    await seedUser(server.fixtures, { email: 'gus@example.com', password: 'pw-gus-123' });
    const context = await newPhone(browser);
    const { page, nativeAlerts } = await openApp(context, server.url);
    await onPage(page, 'index');
    // Only the profile lookup fails, so the server still accepts the credentials. The failure
    // lasts until letGo is called, which has to come before the second sign-in.
    const letGo = await failing(page, 'select_user_profile');
    await signInWithForm(page, 'gus@example.com', 'pw-gus-123');
    // The poll reads the live array each time. toEqual wants exactly one alert, so a repeated one
    // fails as well.
    await expect.poll(() => nativeAlerts).toEqual(['User Search Profile Error']);
    await busyHidden(page);
    await onPage(page, 'index');
    await letGo();
    // The form takes input and a tap again: the next sign-in goes on to the wall.
    await signInWithForm(page, 'gus@example.com', 'pw-gus-123');
    await onPage(page, 'news-feed');
    await context.close();
  });

  it('keeps the saved sign-in and hides the busy indicator when the sign-in gets no answer', async () => {
    await seedUser(server.fixtures, { email: 'cy@example.com', password: 'pw-cy-123' });
    const context = await newPhone(browser);
    const { page } = await openApp(context, server.url);
    await onPage(page, 'index');
    // Aborting gives the page a network failure and no answer at all, unlike a refusal, which
    // would arrive as a normal response.
    await page.route('**/request.php?*function=select_user_info*', (route) => route.abort());
    await signInWithForm(page, 'cy@example.com', 'pw-cy-123');
    await busyHidden(page);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // The route has to go before the reload, or the automatic sign-in would be aborted too.
    // unroute needs the same pattern that route was given.
    await page.unroute('**/request.php?*function=select_user_info*');
    await storedOnPhone(page, 'cy@example.com');
    // Nothing is typed after this reload, so reaching the wall shows that the saved credentials
    // outlived the failed request.
    await page.reload();
    await onPage(page, 'news-feed');
    await context.close();
  });
});

describe('the online report', () => {
  it('shows its native alert on a failure status, and sign-in and sign-out go on', async () => {
    await seedUser(server.fixtures, { email: 'ed@example.com', password: 'pw-ed-123' });
    const context = await newPhone(browser);
    const watched = await openApp(context, server.url);
    const { page } = watched;
    await onPage(page, 'index');
    await page.route('**/request.php?*function=insert_login_status*', (route) => {
      // The answer is a script that calls the function named in the request: for callback "cb" the
      // body is cb({"status":"down for maintenance"}). The name must be echoed or the page never
      // receives the status. The HTTP status is 200, so the failure lies in the payload alone.
      const callback = new URL(route.request().url()).searchParams.get('callback');
      return route.fulfill({ contentType: 'application/javascript', body: `${callback}({"status":"down for maintenance"})` });
    });
    await signInWithForm(page, 'ed@example.com', 'pw-ed-123');
    await onPage(page, 'news-feed');
    await expect.poll(() => watched.nativeAlerts).toEqual(['set online status error']);
    await page.locator('.navbar-current .panel-open').first().click();
    await page.locator('#side-panel .logout').click();
    await onPage(page, 'index');
    // Sign-out sends an online report as well, so the list grows from one entry to two while the
    // sign-out itself still reaches the login page.
    await expect.poll(() => watched.nativeAlerts).toEqual(['set online status error', 'set online status error']);
    await context.close();
  });
});

describe('forgotten password', () => {
  it('checks the address, empties the field at once and reports both answers', async () => {
    await seedUser(server.fixtures, { email: 'di@example.com', password: 'pw-di-123' });
    const context = await newPhone(browser);
    const { page } = await openApp(context, server.url);
    await onPage(page, 'index');
    await page.getByText('Forgotten Your Password?').click();
    await onPage(page, 'forgot-pass');
    // A locator looks its element up anew on each use, so this one serves all the rounds below.
    const field = page.locator('#forgot-email-txt');

    await page.locator('#forgot-submit').click();
    expect(await takeAlert(page)).toBe('Please enter your EmailId.');
    await field.fill('di@nodot');
    await page.locator('#forgot-submit').click();
    expect(await takeAlert(page)).toBe('Invalid EmailId.');

    await field.fill('nobody@example.com');
    await page.locator('#forgot-submit').click();
    // Read once, without polling and before the alert is taken, because the field is emptied on
    // the tap and not when the answer comes.
    expect(await field.inputValue()).toBe('');
    expect(await takeAlert(page)).toBe("We couldn't find a tesavo account associated with that email address.");

    await field.fill('di@example.com');
    await page.locator('#forgot-submit').click();
    expect(await takeAlert(page)).toBe('A reset password message has been sent to your email address.');
    expect(server.outbox.list().some((m) => m.to === 'di@example.com')).toBe(true);

    await page.getByText('Back To Login').click();
    await onPage(page, 'index');
    await context.close();
  });
});
