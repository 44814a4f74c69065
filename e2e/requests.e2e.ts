// The counter poll's badges and the request list, between phones of different users on one server.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { callAs, newPhone, openApp, type Watched } from './harness';
import { busyHidden, peopleOf, signInToWall, startSuite, type SeededPerson } from './suite';

/**
 * Each test seeds people of its own through this one suite, so the requests of one test do not
 * show up in another's list or badge.
 */
const suite = startSuite();
/**
 * How far a test runs a page's clock forward to bring on the next poll. A step shorter than the
 * app's poll period would leave the badge as it was.
 */
const POLL_MS = 30_000;

type Person = SeededPerson;
/**
 * Seeds a user on the suite's server and answers the details that signing in and the id checks
 * below need.
 */
const person = peopleOf(suite);

/** A pet-service request between friends, as the pet profile sends it. */
function serviceRequest(from: Person, to: Person, type: 'walk_request' | 'care_request'): Promise<number> {
  // Writes the row straight into the store, so no phone has to send it. The ids are text on a
  // person and numbers in the store, hence Number(). The answered request id lets a test answer
  // the request later.
  return suite.server.store.friends.insert({
    senderId: Number(from.id), receiverId: Number(to.id), petId: '', friendPetId: '', date: '2025-03-01 9:05:00', type,
    petImage: '', friendPetImage: '', petName: '', friendPetName: '',
  });
}

/**
 * The context is kept beside the page because the clock is run and the phone closed through it.
 */
interface Phone extends Watched { context: BrowserContext }

/** A new phone signed in as the person, its timers on Playwright's clock, its icon badge recorded. */
async function signedIn(who: Person): Promise<Phone> {
  const context = await newPhone(suite.browser);
  // Installed before the app is opened, so that the app's poll timer is made on this clock. A
  // timer started earlier would not fire on runFor.
  await context.clock.install();
  // An init script runs before the page's own scripts on each load, so even the app's first badge
  // call is recorded. A reload starts an empty list.
  await context.addInitScript(() => {
    const set: number[] = [];
    Object.assign(window, { iconBadges: set });
    // Defined on the prototype, so navigator.setAppBadge finds the recorder whether or not the
    // browser has a badge of its own. It answers a resolved promise, as the real method does.
    Object.defineProperty(Navigator.prototype, 'setAppBadge', {
      configurable: true,
      value: (count: number) => {
        set.push(count);
        return Promise.resolve();
      },
    });
  });
  const watched = await openApp(context, suite.server.url);
  await signInToWall(watched.page, who);
  return { ...watched, context };
}

const badge = (page: Page) => page.locator('#notifi_alert');
/**
 * Visibility is asked first because textContent also reads a hidden element, and an old count left
 * in it would pass for a badge on show.
 */
const badgeText = async (page: Page) => ((await badge(page).isVisible()) ? await badge(page).textContent() : 'hidden');
const items = (page: Page) => page.locator('#general-request-list > li');
const itemWith = (page: Page, text: string) => items(page).filter({ hasText: text });
/**
 * The function runs inside the page, so it can use nothing from this file; the list comes back as
 * a copy of that moment.
 */
const iconBadges = (page: Page) => page.evaluate(() => (window as unknown as { iconBadges: number[] }).iconBadges);

/**
 * Waits for the tab to be active and then for the busy sign to go, so that callers start from a
 * list that has finished loading.
 */
async function openRequests(page: Page): Promise<void> {
  await page.locator('#notifi-main-tab').click();
  await expect.poll(() => page.locator('#notifi-tab.tab-active').count()).toBe(1);
  await busyHidden(page);
}

/**
 * The menu is looked up on the page, not inside the item, so the item's own button has to be
 * tapped first. Waiting for modal-in keeps the entry's click from landing before the menu is open.
 */
async function choose(page: Page, item: Locator, entry: 'accept' | 'reject' | 'remove'): Promise<void> {
  await item.locator('.request-list-option').click();
  await expect.poll(() => page.locator('#notification-menu.modal-in').count()).toBe(1);
  await page.locator(`#request-list-${entry}`).click();
}

async function answerConfirm(page: Page, question: string, button: 'OK' | 'Cancel'): Promise<void> {
  // The last open dialog is taken, in case an earlier one is still in the page. Waiting below
  // until it is detached keeps the next step from finding this one again.
  const dialog = page.locator('.dialog.modal-in').last();
  await dialog.waitFor();
  expect(await dialog.locator('.dialog-text').textContent()).toBe(question);
  expect(await dialog.locator('.dialog-title').count()).toBe(0);
  await dialog.locator('.dialog-button', { hasText: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Reads the server's own record, not what the phone shows; undefined when there is no such
 * request.
 */
const statusOf = async (requestId: number) => (await suite.server.store.friends.find(requestId))?.request_status;

describe('friend requests through the badge and the request list', () => {
  it('counts, lists, accepts, removes and keeps a cancelled rejection waiting', async () => {
    const ann = await person('Ann', 'Archer');
    const bob = await person('Bob', 'Baker');
    const cat = await person('Cat', 'Cole');
    await suite.server.fixtures.friendship(ann, bob, 'requested');

    // A new device's first poll: the one waiting request is pointed out and listed.
    const bobPhone = await signedIn(bob);
    const { page } = bobPhone;
    await expect.poll(() => badgeText(page), { timeout: 10_000 }).toBe('1');
    // Exactly one call with 1: an extra call, even with the same count, would fail here.
    expect(await iconBadges(page)).toEqual([1]);
    await openRequests(page);
    await expect.poll(() => items(page).allTextContents()).toEqual([expect.stringContaining('Ann Archer')]);
    expect(await items(page).first().locator('.request-text').textContent()).toBe('sent a friend request to you.');
    await page.screenshot({ path: 'test-results/requests-list.png' });

    await choose(page, itemWith(page, 'Ann Archer'), 'accept');
    // The item going and the busy sign hiding come first, so the badge and the friendship can then
    // be checked once without polling.
    await expect.poll(() => items(page).count()).toBe(0);
    await busyHidden(page);
    expect(await badgeText(page)).toBe('hidden');
    expect(await suite.server.store.friends.areFriends(Number(ann.id), Number(bob.id))).toBe(true);

    // A new request between polls: the next poll finds it; Reject, then Cancel, leaves it waiting.
    const sent = await callAs(suite.server, cat, 'insert_request_info', [cat.id, bob.id, '', '', '2025-03-01 9:05:00', 'friend_request', 'requested', '', '', '', '']);
    const catRequest = Number(sent.request_id);
    await bobPhone.context.clock.runFor(POLL_MS);
    await expect.poll(() => badgeText(page), { timeout: 10_000 }).toBe('1');
    await expect.poll(() => items(page).allTextContents()).toEqual([expect.stringContaining('Cat Cole')]);
    await choose(page, itemWith(page, 'Cat Cole'), 'reject');
    await answerConfirm(page, 'Are you sure you want to reject this request?', 'Cancel');
    // The badge goes although the request is still waiting, as the next two checks show, so it is
    // not a plain count of unanswered requests.
    await expect.poll(() => badgeText(page)).toBe('hidden');
    expect(await statusOf(catRequest)).toBe('requested');
    expect(await items(page).count()).toBe(1);

    // The sender sees the acceptance and removes it after its confirmation.
    const annPhone = await signedIn(ann);
    // For the sender the badge counts the answer: Ann has nothing to accept, yet Bob's acceptance
    // gives 1.
    await expect.poll(() => badgeText(annPhone.page), { timeout: 10_000 }).toBe('1');
    await openRequests(annPhone.page);
    await expect.poll(() => items(annPhone.page).locator('.request-text').allTextContents()).toEqual(['accepted your friend request.']);
    await choose(annPhone.page, itemWith(annPhone.page, 'Bob Baker'), 'remove');
    await answerConfirm(annPhone.page, 'Are you sure you want to remove this request?', 'OK');
    await expect.poll(() => items(annPhone.page).count()).toBe(0);
    await busyHidden(annPhone.page);
    // Joined into one list, so a failure prints the messages themselves.
    expect([...bobPhone.errors, ...annPhone.errors, ...bobPhone.nativeAlerts, ...annPhone.nativeAlerts]).toEqual([]);
    await annPhone.context.close();
    await bobPhone.context.close();
  });

  it('words pet-service requests with their type word highlighted, and a refused answer leaves the list sound', async () => {
    const dan = await person('Dan', 'Drake');
    const eve = await person('Eve', 'Evans');
    await suite.server.fixtures.friendship(dan, eve);
    const walk = await serviceRequest(dan, eve, 'walk_request');
    await serviceRequest(dan, eve, 'care_request');
    const phone = await signedIn(eve);
    const { page } = phone;
    await openRequests(page);
    // The care request was inserted second and comes first. Both rows carry the same date, so the
    // date cannot be what orders them.
    await expect.poll(() => items(page).locator('.request-text').allTextContents()).toEqual(['sent a care request.', 'sent a walk request.']);
    const words = items(page).locator('.request-type-word');
    expect(await words.allTextContents()).toEqual(['care', 'walk']);
    // The computed colour shows that the stylesheet reaches the word, which its class alone would
    // not.
    expect(await words.first().evaluate((word) => getComputedStyle(word).color)).toBe('rgb(30, 119, 99)');
    await page.screenshot({ path: 'test-results/requests-services.png' });

    // Answered meanwhile on another phone: the server refuses this answer.
    await suite.server.store.friends.answer(walk, 'rejected');
    await choose(page, itemWith(page, 'sent a walk request.'), 'accept');
    await expect.poll(() => phone.nativeAlerts).toEqual(['update request error.']);
    await busyHidden(page);
    // Both items stay, so a refused answer takes nothing off the list.
    expect(await items(page).count()).toBe(2);
    await phone.context.close();
  });

  it('orders what both lists answer by id, greatest first', async () => {
    const fay = await person('Fay', 'Fox');
    const phone = await signedIn(fay);
    const { page } = phone;
    const record = (id: number, status: string, fname: string) => ({
      request_id: id, request_type: 'friend_request', request_status: status, request_date: '2025-03-01 9:05:00',
      user_fname: fname, user_lname: 'Roe', image_url: '', receiver_id: fay.id, sender_id: '1',
    });
    // Rows sit under number keys beside the status. The ids are chosen to tell orders apart:
    // receiver rows followed by sender rows would give 12, 7, 30, and sorting the ids as text
    // would give 7, 30, 12.
    const answers: Record<string, object> = {
      select_request_receiver_info: { status: 'success', 0: record(12, 'requested', 'Twelve'), 1: record(7, 'requested', 'Seven') },
      select_request_sender_info: { status: 'success', 0: record(30, 'accepted', 'Thirty') },
    };
    // Only the two list operations are answered here; the rest still reach the server. The route
    // is set before the tab is opened, so the list loads from these rows.
    await page.route((url) => url.pathname.endsWith('/request.php') && (url.searchParams.get('function') ?? '') in answers, async (route) => {
      const query = new URL(route.request().url()).searchParams;
      // The answer is a script calling the function named in the callback parameter, so that name
      // has to be taken from each request.
      await route.fulfill({ contentType: 'text/javascript', body: `${query.get('callback')}(${JSON.stringify(answers[query.get('function') ?? ''])})` });
    });
    await openRequests(page);
    await expect.poll(() => items(page).evaluateAll((list) => list.map((item) => (item as HTMLElement).dataset.requestId))).toEqual(['30', '12', '7']);
    await phone.context.close();
  });
});
