// Two friends chatting on two phones against the real server: the conversation list, the history,
// the Messages badge from the 30-second counter poll, messages arriving through the 3-second poll
// (both driven by Playwright's clock), sending, refusals,
// and leaving the chat screen by its back control or by signing out.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SESSION_COOKIE } from '../backend/auth';
import { APP_HEADERS } from '../backend/testing/operation-query';
import { E2E_SETTINGS } from './settings';
import { newPhone, openApp, seedUser, signInWithForm, type Watched } from './harness';
import { busyHidden, onPage, startSuite } from './suite';

const suite = startSuite();
const POLL_MS = 3_000;
const COUNTER_POLL_MS = 30_000;

interface Person { id: string; email: string; password: string; fname: string }

let people = 0;
async function person(fname: string): Promise<Person> {
  people += 1;
  const email = `${fname.toLowerCase()}${people}@example.com`;
  const password = `pw-${fname.toLowerCase()}-${people}`;
  const id = await seedUser(suite.server.fixtures, { email, password, fname, lname: 'Tester' });
  return { id, email, password, fname };
}

/** A local time stamp as the app writes it with its messages. */
function localStamp(minutesAgo: number): string {
  const d = new Date(Date.now() - minutesAgo * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${d.getHours()}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

interface Phone extends Watched {
  context: BrowserContext;
  /** The operations this phone has asked for, by wire name, in order. */
  asked: string[];
}

/** A phone signed in on the main tab screen, its timers on Playwright's clock. */
async function signedIn(who: Person): Promise<Phone> {
  const context = await newPhone(suite.browser);
  await context.clock.install();
  const watched = await openApp(context, suite.server.url);
  const asked: string[] = [];
  watched.page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/request.php')) asked.push(url.searchParams.get('function') ?? '');
  });
  await onPage(watched.page, 'index');
  await signInWithForm(watched.page, who.email, who.password);
  await onPage(watched.page, 'news-feed');
  await busyHidden(watched.page);
  return { ...watched, context, asked };
}

const listItems = (page: Page) => page.locator('#message-list-box .message-list-item');
const bubbles = (page: Page) => page.locator('#chat-pan .chat-row');
const bubbleTexts = (page: Page) => page.locator('#chat-pan .chat-text').allTextContents();

async function openConversation(phone: Phone, friend: Person): Promise<void> {
  await phone.page.locator('#message-main-tab').click();
  await listItems(phone.page).filter({ hasText: friend.fname }).click();
  await onPage(phone.page, 'chat');
  // The history's answer starts the poll.
  await expect.poll(() => phone.asked.includes('complete_chat_list')).toBe(true);
  await phone.page.waitForTimeout(300);
}

async function type(page: Page, text: string): Promise<void> {
  await page.locator('#chat-txt').fill(text);
  // A key release as the keyboard gives one (fill types nothing key by key).
  await page.locator('#chat-txt').dispatchEvent('keyup');
}

/** Types a message and sends it with the arrow; waits for the server's answer. */
async function sendMessage(phone: Phone, text: string): Promise<void> {
  await type(phone.page, text);
  const answered = phone.page.waitForResponse((response) => response.url().includes('function=create_chat&'));
  await phone.page.locator('#chat-enter-btn').click();
  await answered;
}

/** One poll interval on the phone's clock, and its answer drawn. */
async function nextPoll(phone: Phone): Promise<void> {
  const answered = phone.page.waitForResponse((response) => response.url().includes('function=get_latest_chat&'));
  await phone.context.clock.runFor(POLL_MS);
  await answered;
  await phone.page.waitForTimeout(100);
}

/** Runs the phone's clock through three poll intervals; answers the operations asked meanwhile. */
async function askedDuringThreePolls(phone: Phone): Promise<string[]> {
  const before = phone.asked.length;
  await phone.context.clock.runFor(3 * POLL_MS);
  await phone.page.waitForTimeout(500);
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
    await suite.server.fixtures.friendship(ann, cal);
    await suite.server.fixtures.friendship(ben, ann);
    const benPhone = await signedIn(ben);
    const annPhone = await signedIn(ann);
    const { page } = annPhone;

    // The counter poll of the sign-in takes what the server holds as seen; Ben's message comes after it
    // and the next poll, 30 seconds on, shows it on the Messages badge.
    const badge = page.locator('#message_alert');
    await expect.poll(() => annPhone.asked.includes('get_total_chat_count')).toBe(true);
    await page.waitForTimeout(300);
    expect(await badge.isVisible()).toBe(false);
    const chatId = await suite.server.fixtures.message(ben, ann, 'Walk at ten?', { date: localStamp(5) });
    await annPhone.context.clock.runFor(COUNTER_POLL_MS);
    await expect.poll(() => badge.isVisible()).toBe(true);
    expect(await badge.textContent()).toBe('1');

    // The list: Ben is online (signed in), Cal offline and after him, Ben's message on his line.
    await page.locator('#message-main-tab').click();
    await expect.poll(() => listItems(page).count()).toBe(2);
    expect(await listItems(page).nth(0).locator('.message-friend-name').textContent()).toBe('Ben');
    expect(await listItems(page).nth(0).locator('.presence-online').count()).toBe(1);
    expect(await listItems(page).nth(1).locator('.message-friend-name').textContent()).toBe('Cal');
    expect(await listItems(page).nth(1).locator('.presence-offline').count()).toBe(1);
    await expect.poll(() => listItems(page).nth(0).locator('.message-latest').textContent()).toBe('Walk at ten?');
    await page.screenshot({ path: 'test-results/chat-list.png' });

    // Opening the conversation hides the badge and stores the total as seen: the next poll leaves it hidden.
    expect(await badge.isVisible()).toBe(true);
    await openConversation(annPhone, ben);
    await expect.poll(() => badge.evaluate((element) => getComputedStyle(element).display)).toBe('none');
    const polls = annPhone.asked.filter((name) => name === 'get_total_chat_count').length;
    await annPhone.context.clock.runFor(COUNTER_POLL_MS);
    await expect.poll(() => annPhone.asked.filter((name) => name === 'get_total_chat_count').length).toBe(polls + 1);
    await page.waitForTimeout(300);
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
    const marked = 'See <b>you</b> & Rex at 10 <3';
    await sendMessage(annPhone, marked);
    expect(await bubbleTexts(page)).toEqual(['Walk at ten?', marked]);
    expect(await page.locator('#chat-txt').inputValue()).toBe('');
    await nextPoll(benPhone);
    expect(await bubbleTexts(benPhone.page)).toEqual(['Walk at ten?', marked]);
    expect(await benPhone.page.locator('#chat-pan b').count()).toBe(0);

    // Two messages between two polls both arrive, once and in order.
    await sendMessage(annPhone, 'one');
    await sendMessage(annPhone, 'two');
    await nextPoll(benPhone);
    await nextPoll(benPhone);
    expect(await bubbleTexts(benPhone.page)).toEqual(['Walk at ten?', marked, 'one', 'two']);
    await benPhone.page.screenshot({ path: 'test-results/chat-screen.png' });

    // A message the server refuses (over-long): the alert, the text kept, and the screen still works.
    await sendMessage(annPhone, 'x'.repeat(20_001));
    await expect.poll(() => annPhone.nativeAlerts).toEqual(['create chat error.']);
    expect((await page.locator('#chat-txt').inputValue()).length).toBe(20_001);
    expect(await bubbles(page).count()).toBe(4);
    await sendMessage(annPhone, 'after the refusal');
    expect((await bubbleTexts(page)).at(-1)).toBe('after the refusal');
    await nextPoll(benPhone);
    expect((await bubbleTexts(benPhone.page)).at(-1)).toBe('after the refusal');

    // A third user cannot read the conversation.
    const query = new URLSearchParams({
      callback: 'cb', model: 'json_response', function: 'complete_chat_list',
      param1: E2E_SETTINGS.OAUTH_TOKEN, param2: E2E_SETTINGS.UUID, param3: chatId, _: String(Date.now()),
    });
    const outsider = await fetch(`${suite.server.url}request.php?${query.toString()}`, {
      headers: { ...APP_HEADERS, cookie: `${SESSION_COOKIE}=${await suite.server.fixtures.session(dee)}` },
    });
    expect(await outsider.text()).toBe('cb({"status":"not allowed"})');

    // Leaving through the back control stops the chat requests.
    await benPhone.page.locator('#chat-back').click();
    await onPage(benPhone.page, 'news-feed');
    expect((await askedDuringThreePolls(benPhone)).filter((name) => name === 'get_latest_chat')).toEqual([]);

    // So does signing out while the chat screen shows.
    expect((await askedDuringThreePolls(annPhone)).filter((name) => name === 'get_latest_chat')).toHaveLength(3);
    await page.locator('.navbar-current .panel-open').first().click();
    await page.locator('#side-panel .logout').click();
    await onPage(page, 'index');
    expect((await askedDuringThreePolls(annPhone)).filter((name) => name === 'get_latest_chat')).toEqual([]);

    expect([...annPhone.errors, ...benPhone.errors]).toEqual([]);
    await annPhone.context.close();
    await benPhone.context.close();
  });
});
