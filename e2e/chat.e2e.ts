// Two friends chatting on two phones against the real server: the conversation list, the history,
// the Messages badge from the 30-second counter poll, messages arriving through the 3-second poll
// (both driven by Playwright's clock), sending, refusals,
// and leaving the chat screen by its back control or by signing out.
//
// The phones' clocks start at TEST_NOW and flow while the test taps through the screens; where the
// number of polls matters, a phone's clock is held and only the test runs it on, one poll at a time.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SESSION_COOKIE } from '../backend/auth';
import { APP_HEADERS } from '../backend/testing/operation-query';
import { E2E_SETTINGS } from './settings';
import { newPhone, openApp, type Watched } from './harness';
import { allAnswered as answeredOn, onPage, operationOf, requestsSeen, peopleOf, signInToWall, startSuite, type SeededPerson, TEST_NOW, watchOperations, type Operations } from './suite';

const suite = startSuite();
const POLL_MS = 3_000;
const COUNTER_POLL_MS = 30_000;

type Person = SeededPerson;
const person = peopleOf(suite);

/** A local time stamp as the app writes it with its messages, `minutesAgo` before TEST_NOW. */
function localStamp(minutesAgo: number): string {
  const d = new Date(TEST_NOW.getTime() - minutesAgo * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${d.getHours()}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

interface Phone extends Watched, Operations {
  context: BrowserContext;
}
const times = (names: string[], name: string) => names.filter((asked) => asked === name).length;

/** A phone signed in on the main tab screen, its timers on Playwright's clock. */
async function signedIn(who: Person): Promise<Phone> {
  const context = await newPhone(suite.browser);
  await context.clock.install({ time: TEST_NOW });
  const watched = await openApp(context, suite.server.url);
  const operations = watchOperations(watched.page);
  await signInToWall(watched.page, who);
  return { ...watched, context, ...operations };
}

const allAnswered = (phone: Phone) => answeredOn(phone.page, phone);

/** Holds the phone's clock: from now on its timers fire only as the test runs the clock on. */
async function holdClock(phone: Phone): Promise<void> {
  const now = await phone.page.evaluate(() => Date.now());
  // A little ahead, so that the time the clock has flowed on meanwhile is never in the past.
  await phone.context.clock.pauseAt(now + 2_000);
  await allAnswered(phone);
}

/**
 * Runs the phone's clock on by `ms`, a chat poll interval at a time, each step's operations answered
 * before the next: no request waits out its time-out on a clock that has jumped.
 */
async function runClock(phone: Phone, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= POLL_MS) {
    await phone.context.clock.runFor(Math.min(POLL_MS, left));
    await allAnswered(phone);
  }
}

const listItems = (page: Page) => page.locator('#message-list-box .message-list-item');
const bubbles = (page: Page) => page.locator('#chat-pan .chat-row');
const bubbleTexts = (page: Page) => page.locator('#chat-pan .chat-text').allTextContents();

async function openConversation(phone: Phone, friend: Person): Promise<void> {
  const before = phone.asked.length;
  await phone.page.locator('#message-main-tab').click();
  await listItems(phone.page).filter({ hasText: friend.fname }).click();
  await onPage(phone.page, 'chat');
  // The history is drawn as its answer comes, and then the poll starts with its first request.
  await expect.poll(() => phone.asked.slice(before)).toContain('get_latest_chat');
  await allAnswered(phone);
}

async function type(page: Page, text: string): Promise<void> {
  await page.locator('#chat-txt').fill(text);
  // A key release as the keyboard gives one (fill types nothing key by key).
  await page.locator('#chat-txt').dispatchEvent('keyup');
}

/** Types a message and sends it with the arrow; waits for the server's answer to come in. */
async function sendMessage(phone: Phone, text: string): Promise<void> {
  await type(phone.page, text);
  const answered = phone.page.waitForEvent('requestfinished', (request) => operationOf(request.url()) === 'create_chat');
  await phone.page.locator('#chat-enter-btn').click();
  await answered;
}

/** Sends a message and waits until the own bubble is drawn after the ones before it. */
async function sendAndSee(phone: Phone, text: string): Promise<void> {
  const shown = await bubbleTexts(phone.page);
  await sendMessage(phone, text);
  await expect.poll(() => bubbleTexts(phone.page)).toEqual([...shown, text]);
}

/** One poll interval on a held clock: exactly one poll leaves, and its answer comes in. */
async function nextPoll(phone: Phone): Promise<void> {
  const polls = times(phone.asked, 'get_latest_chat');
  await runClock(phone, POLL_MS);
  expect(times(phone.asked, 'get_latest_chat')).toBe(polls + 1);
}

/** Runs a held clock through three poll intervals; answers the operations asked meanwhile. */
async function askedDuringThreePolls(phone: Phone): Promise<string[]> {
  await requestsSeen(phone.page);
  const before = phone.asked.length;
  await runClock(phone, 3 * POLL_MS);
  // A request sent on the clock's last step has reached the test too.
  await requestsSeen(phone.page);
  return phone.asked.slice(before);
}

/** The arrow's opacity once its fade has ended. */
async function sendLooks(page: Page, opacity: string): Promise<void> {
  await expect.poll(() => page.locator('#chat-enter-btn').evaluate((e) => getComputedStyle(e).opacity)).toBe(opacity);
}

describe('two friends chatting', () => {
  it('list, history, messages both ways within a poll, refusals and leaving', async () => {
    const ann = await person('Ann');
    const ben = await person('Ben');
    const cal = await person('Cal');
    const dee = await person('Dee');
    const eve = await person('Eve');
    await suite.server.fixtures.friendship(ann, cal);
    await suite.server.fixtures.friendship(ben, ann);
    // Dee's waiting request puts "1" on the Notifications badge at the first count, which tells the
    // test that the count has been drawn; the Messages badge is decided in the same step.
    await suite.server.fixtures.friendship(dee, ann, 'requested');
    const benPhone = await signedIn(ben);
    const annPhone = await signedIn(ann);
    const { page } = annPhone;

    // The counter poll of the sign-in takes what the server holds as seen; Ben's message comes after it
    // and the next poll, 30 seconds on, shows it on the Messages badge.
    const badge = page.locator('#message_alert');
    const requestsBadge = page.locator('#notifi_alert');
    await expect.poll(() => requestsBadge.isVisible()).toBe(true);
    expect(await requestsBadge.textContent()).toBe('1');
    expect(await badge.isVisible()).toBe(false);
    const chatId = await suite.server.fixtures.message(ben, ann, 'Walk at ten?', { date: localStamp(5) });
    await runClock(annPhone, COUNTER_POLL_MS);
    await expect.poll(() => badge.isVisible()).toBe(true);
    expect(await badge.textContent()).toBe('1');
    // The same count takes the Notifications badge down: Dee's request has been seen.
    expect(await requestsBadge.isVisible()).toBe(false);

    // The list: Ben is online (signed in), Cal offline and after him, Ben's message on his line.
    await page.locator('#message-main-tab').click();
    await expect.poll(() => listItems(page).count()).toBe(2);
    expect(await listItems(page).nth(0).locator('.message-friend-name').textContent()).toBe('Ben');
    expect(await listItems(page).nth(0).locator('.presence-online').count()).toBe(1);
    expect(await listItems(page).nth(1).locator('.message-friend-name').textContent()).toBe('Cal');
    expect(await listItems(page).nth(1).locator('.presence-offline').count()).toBe(1);
    await expect.poll(() => listItems(page).nth(0).locator('.message-latest').textContent()).toBe('Walk at ten?');
    await page.screenshot({ path: 'test-results/chat-list.png' });

    // Opening the conversation hides the badge and stores the total as seen: the next poll leaves it
    // hidden. That poll finds Eve's new request, and its "1" tells that the poll has been drawn.
    expect(await badge.isVisible()).toBe(true);
    await openConversation(annPhone, ben);
    await expect.poll(() => badge.evaluate((element) => getComputedStyle(element).display)).toBe('none');
    await suite.server.fixtures.friendship(eve, ann, 'requested');
    await runClock(annPhone, COUNTER_POLL_MS);
    await expect.poll(() => requestsBadge.isVisible()).toBe(true);
    expect(await requestsBadge.textContent()).toBe('1');
    expect(await badge.evaluate((element) => getComputedStyle(element).display)).toBe('none');

    // The history, under its day separator.
    expect(await page.locator('#chat-pan .chat-day').allTextContents()).toEqual(['Today']);
    expect(await bubbleTexts(page)).toEqual(['Walk at ten?']);
    expect(await page.locator('#chat-pan .chat-friend').count()).toBe(1);

    // The arrow: disabled on an empty field, enabled by a single space.
    await sendLooks(page, '0.5');
    await page.locator('#chat-txt').press('Space');
    await sendLooks(page, '1');
    await page.locator('#chat-txt').press('Backspace');
    await sendLooks(page, '0.5');

    // Markup characters arrive as typed, at the other side within one poll.
    await openConversation(benPhone, ann);
    await holdClock(benPhone);
    expect(await bubbleTexts(benPhone.page)).toEqual(['Walk at ten?']);
    const marked = 'See <b>you</b> & Rex at 10 <3';
    await sendAndSee(annPhone, marked);
    expect(await bubbleTexts(page)).toEqual(['Walk at ten?', marked]);
    expect(await page.locator('#chat-txt').inputValue()).toBe('');
    await nextPoll(benPhone);
    await expect.poll(() => bubbleTexts(benPhone.page)).toEqual(['Walk at ten?', marked]);
    expect(await benPhone.page.locator('#chat-pan b').count()).toBe(0);

    // Two messages between two polls both arrive, once and in order.
    await sendAndSee(annPhone, 'one');
    await sendAndSee(annPhone, 'two');
    await nextPoll(benPhone);
    await expect.poll(() => bubbleTexts(benPhone.page)).toEqual(['Walk at ten?', marked, 'one', 'two']);
    await nextPoll(benPhone);
    expect(await bubbleTexts(benPhone.page)).toEqual(['Walk at ten?', marked, 'one', 'two']);
    await benPhone.page.screenshot({ path: 'test-results/chat-screen.png' });

    // A message the server refuses (over-long): the alert, the text kept, and the screen still works.
    await sendMessage(annPhone, 'x'.repeat(20_001));
    await expect.poll(() => annPhone.nativeAlerts).toEqual(['create chat error.']);
    expect((await page.locator('#chat-txt').inputValue()).length).toBe(20_001);
    expect(await bubbles(page).count()).toBe(4);
    await sendAndSee(annPhone, 'after the refusal');
    await nextPoll(benPhone);
    await expect.poll(() => bubbleTexts(benPhone.page)).toEqual(['Walk at ten?', marked, 'one', 'two', 'after the refusal']);

    // A third user cannot read the conversation.
    const query = new URLSearchParams({
      callback: 'cb', model: 'json_response', function: 'complete_chat_list',
      param1: E2E_SETTINGS.OAUTH_TOKEN, param2: E2E_SETTINGS.UUID, param3: chatId, _: String(Date.now()),
    });
    const outsider = await fetch(`${suite.server.url}request.php?${query.toString()}`, {
      headers: { ...APP_HEADERS, cookie: `${SESSION_COOKIE}=${await suite.server.fixtures.session(dee)}` },
    });
    expect(await outsider.text()).toBe('cb({"status":"not allowed"})');

    // Leaving through the back control stops the chat requests. The screens move on their clock.
    await benPhone.context.clock.resume();
    await benPhone.page.locator('#chat-back').click();
    await onPage(benPhone.page, 'news-feed');
    await holdClock(benPhone);
    expect(times(await askedDuringThreePolls(benPhone), 'get_latest_chat')).toBe(0);

    // So does signing out while the chat screen shows.
    await holdClock(annPhone);
    expect(times(await askedDuringThreePolls(annPhone), 'get_latest_chat')).toBe(3);
    await annPhone.context.clock.resume();
    await page.locator('.navbar-current .panel-open').first().click();
    await page.locator('#side-panel .logout').click();
    await onPage(page, 'index');
    await holdClock(annPhone);
    expect(times(await askedDuringThreePolls(annPhone), 'get_latest_chat')).toBe(0);

    expect([...annPhone.errors, ...benPhone.errors]).toEqual([]);
    await annPhone.context.close();
    await benPhone.context.close();
  });
});
