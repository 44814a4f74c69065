// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../app/session';
import { IMG_URL } from '../app/settings';
import { pageStarted } from '../app/ui';
import { isBusyShown } from '../common/busy';
import { listAnswer, mount, quietBusyIndicator } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { installFakeService, type FakeService } from '../testing/service';
import chatPage from '../app/pages/chat.html?raw';
import { pollChatNow, registerChat, stopChatScreen } from './chat';
import { conversationState } from './conversations';
import { askHistoryEarly } from './chat-history';

/**
 * Ids are strings because the screen compares them as strings with session.USER_ID and
 * session.CHAT_USER_ID. A third sender, such as '99' below, matches neither.
 */
const ME = '12';
const FRIEND = '34';
/**
 * The headings expected for the March dates used below. The clock is set to June 2016, so these
 * days get a full date, while a message sent during a test falls under 'Today'.
 */
const DAY_ONE = 'Saturday, Mar 05, 2016';
const DAY_TWO = 'Sunday, Mar 06, 2016';

/**
 * The default time has an hour without a leading zero and shows as 9:07AM in the bubble.
 */
const message = (id: number, sender: string, text: string, date = '2016-03-05 9:07:02') =>
  ({ id: String(id), sender_id: sender, message: text, date });

/** What the message area shows, in order: separators as their heading, bubbles as own or friend with text and time. */
const pan = () => Array.from(document.querySelectorAll('#chat-pan > *')).map((node) => (node.classList.contains('chat-day')
  ? node.textContent
  : [node.classList.contains('chat-own') ? 'own' : 'friend', node.querySelector('.chat-text')?.textContent, node.querySelector('.chat-time')?.textContent]));

/**
 * These look the elements up at each call, since openChat mounts a new page and a kept reference
 * would point into the old one.
 */
const field = () => document.getElementById('chat-txt') as HTMLInputElement;
const send = () => document.getElementById('chat-enter-btn') as HTMLElement;
const sendLook = () => [send().style.opacity, send().classList.contains('click-disabled') ? 'disabled' : 'enabled'];
/**
 * The inputs of the polls not yet answered: an answered poll drops out, so the counts below depend
 * on which answers a test has given.
 */
const polls = () => server.openCalls('getLatestChat').map((call) => call.input);

/**
 * Sets the whole text, then sends a keyup alone, without the input event a browser would add, so
 * the key release path is tested by itself. An empty text reports Backspace as its key.
 */
function type(text: string): void {
  field().value = text;
  field().dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: text.at(-1) ?? 'Backspace' }));
}

function tap(element: HTMLElement): void {
  element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

let server: FakeService;
let app: FakeFramework;

// Once for the whole file: registerChat hands new handler functions to delegate at each call, so
// repeating it before every test could make one tap act several times.
beforeAll(() => registerChat());

// The fake clock must be in place before a screen opens, or its poll timer would run in real time.
// Only timeouts and the date are faked, not animation frames. Month 5 is June, so the time is 15
// June 2016, 14:05 local.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2016, 5, 15, 14, 5, 0));
  server = installFakeService();
  app = installFakeFramework();
  quietBusyIndicator();
  session.USER_ID = ME;
  session.CHAT_USER_ID = FRIEND;
  session.CHAT_ID = `CHAT_${ME}_${FRIEND}`;
  conversationState.selected_user_img = './img/friend.png';
});

// The open screen lives in a module variable and outlasts the test, so it is stopped here. This
// comes before the real timers return, because the pending poll's timeout belongs to the fake
// clock.
afterEach(() => {
  stopChatScreen();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A chat screen created by the framework, as the conversation list opens it. */
function openChat(): void {
  // Starting the page runs chatPageInit, which copies session.CHAT_ID into the new screen. A test
  // that wants another conversation has to set it before this call.
  mount(chatPage);
  const page = document.querySelector<HTMLElement>('.page[data-name="chat"]');
  if (!page) throw new Error('no chat page');
  pageStarted({ name: 'chat', el: page });
}

describe('opening the chat screen', () => {
  it.each([
    ['before the screen is built', true],
    ['after', false],
  ])('takes the history asked for as the screen was asked for, when it came %s', (_case, answerFirst) => {
    askHistoryEarly('CHAT_12_34');
    const history = listAnswer([message(5, ME, 'morning')]);
    if (answerFirst) server.answer('getChatListByChatId', history);
    openChat();
    if (!answerFirst) server.answer('getChatListByChatId', history);
    // One answer was given, so a second request sent by the opening would still be open here.
    expect(server.openCalls('getChatListByChatId')).toHaveLength(0);
    expect(pan()).toEqual([DAY_ONE, ['own', 'morning', '9:07AM']]);
    expect(isBusyShown()).toBe(false);
  });

  it('asks again for a history asked for early for another conversation, or too long ago', () => {
    askHistoryEarly('CHAT_12_99');
    // The key of this request matches the conversation opened below, so only its age, 10,001 ms,
    // keeps its answer from being used. The reset then leaves just what the opening itself sends.
    askHistoryEarly('CHAT_12_34');
    vi.advanceTimersByTime(10_001);
    server.reset();
    openChat();
    expect(server.sent()).toEqual([['getChatListByChatId', { userId: expect.any(String), chatId: 'CHAT_12_34' }]]);
  });

  it('shows the history with day separators and bubbles, and starts the poll only with its answer', () => {
    openChat();
    expect(server.sent()).toEqual([['getChatListByChatId', { userId: expect.any(String), chatId: 'CHAT_12_34' }]]);
    expect(sendLook()).toEqual(['0.5', 'disabled']);
    // Ten seconds would hold three polls, but the first one is sent by historyAnswer, which has
    // not run yet.
    vi.advanceTimersByTime(10_000);
    expect(polls()).toEqual([]);
    server.answer('getChatListByChatId', listAnswer([
      message(5, ME, 'morning <b>&amp;</b>', '2016-03-05 9:07:02'),
      message(6, FRIEND, 'hi', '2016-03-05 14:30:00'),
      message(7, '99', 'from nobody of the two', '2016-03-05 15:00:00'),
      message(9, FRIEND, 'next day', '2016-03-06 0:30:00'),
    ]));
    // Message 7 comes from neither of the two, so it gets no bubble. The markup in message 5
    // appears literally because it is inserted as text, and 0:30 reads 12:30AM under a new day
    // heading.
    expect(pan()).toEqual([
      DAY_ONE, ['own', 'morning <b>&amp;</b>', '9:07AM'], ['friend', 'hi', '2:30PM'], DAY_TWO, ['friend', 'next day', '12:30AM'],
    ]);
    expect(document.querySelector('.chat-friend img')?.getAttribute('src')).toBe('./img/friend.png');
    expect(session.LAST_CHAT_ID).toBe('9');
    expect(polls()).toEqual([{ userId: expect.any(String), chatId: 'CHAT_12_34', afterId: '9' }]);
  });

  // Only an address that begins with IMG_URL and has a name after it gets a srcset and sizes. Any
  // other goes in as src alone, and an empty one becomes the default photo.
  it.each([
    ['a stored photo by its small copies', `${IMG_URL}user_ben.jpg`, `${IMG_URL}user_ben.jpg`, expect.stringContaining(`${IMG_URL}user_ben.jpg?w=96 96w`), '30px'],
    ['the default photo as it is', './img/blank-person.png', './img/blank-person.png', null, null],
    ['no photo as the default one', '', './img/blank-person.png', null, null],
  ])('shows the friend\'s photo beside a message: %s', (_case, listed, src, srcset, sizes) => {
    conversationState.selected_user_img = listed;
    openChat();
    server.answer('getChatListByChatId', listAnswer([message(6, FRIEND, 'hi', '2016-03-05 14:30:00')]));
    const photo = document.querySelector('.chat-friend img');
    expect([photo?.getAttribute('src'), photo?.getAttribute('srcset'), photo?.getAttribute('sizes')]).toEqual([src, srcset, sizes]);
  });

  it('glides to the end of the history in the frames after its answer, measuring the area only there', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test decides when each happens. The stub has to
    // be there before the history answer, which requests the first one.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    openChat();
    const area = document.querySelector<HTMLElement>('.page[data-name="chat"] .page-content');
    if (!area) throw new Error('no message area');
    let measured = 0;
    let top = 0;
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => { measured += 1; return 2000; } });
    Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => 600 });
    Object.defineProperty(area, 'scrollTop', { configurable: true, get: () => top, set: (value: number) => { top = value; } });
    server.answer('getChatListByChatId', listAnswer([message(5, ME, 'morning'), message(6, FRIEND, 'hi')]));
    expect(measured).toBe(0);
    // The glide takes 600 ms: it begins at 1000 with the area still at 0, is near 590 at 1100, and
    // at 1600 sets the end position, 2000 − 600 = 1400.
    for (let now = 1000; frames.length > 0; now += 100) frames.shift()?.(now);
    expect(measured).toBeGreaterThan(0);
    expect(top).toBe(1400);
  });

  it('shows the busy indicator until the history has answered', () => {
    openChat();
    expect(isBusyShown()).toBe(true);
    server.answer('getChatListByChatId', { status: 'nodata' });
    expect(isBusyShown()).toBe(false);
  });

  it('starts the poll after an empty history, and asks it for the whole conversation', () => {
    // A value left by some other conversation. The poll takes afterId from the new screen's
    // shownUpTo, which starts at 0, and not from the session.
    session.LAST_CHAT_ID = '500';
    openChat();
    server.answer('getChatListByChatId', { status: 'nodata' });
    expect(pan()).toEqual([]);
    expect(polls()).toEqual([expect.objectContaining({ afterId: '0' })]);
  });

  // The last day heading belongs to one opening of the screen and starts empty, so the same date
  // counts as a change again.
  it('puts a day separator above the first message of a second conversation of the same day', () => {
    openChat();
    server.answer('getChatListByChatId', listAnswer([message(5, FRIEND, 'first chat')]));
    stopChatScreen();
    session.CHAT_ID = 'CHAT_12_56';
    openChat();
    server.answer('getChatListByChatId', listAnswer([message(8, FRIEND, 'second chat')]));
    expect(pan()).toEqual([DAY_ONE, ['friend', 'second chat', '9:07AM']]);
  });
});

describe('the poll', () => {
  // Each test here starts with message 5 shown, one unanswered poll that asks after '5', and the
  // next poll due in 3 s.
  beforeEach(() => {
    openChat();
    server.answer('getChatListByChatId', listAnswer([message(5, FRIEND, 'shown')]));
  });

  it('leaves every 3 s, answered or not', () => {
    vi.advanceTimersByTime(2_999);
    expect(polls()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(polls()).toHaveLength(2);
    vi.advanceTimersByTime(6_000);
    expect(polls()).toHaveLength(4);
  });

  it('adds every message after the newest shown, once and in order, skipping own messages', () => {
    // Id 5 is not above shownUpTo, so noteAnswered turns it down and nothing is drawn.
    server.answer('getLatestChat', listAnswer([message(5, FRIEND, 'shown')]));
    expect(pan()).toEqual([DAY_ONE, ['friend', 'shown', '9:07AM']]);
    vi.advanceTimersByTime(3_000);
    vi.advanceTimersByTime(3_000);
    const [second, third] = polls();
    expect([second, third].map((input) => (input as { afterId: string }).afterId)).toEqual(['5', '5']);
    // Two overlapping polls answer the same new messages: each shows once.
    const news = listAnswer([message(6, FRIEND, 'one'), message(7, ME, 'mine'), message(8, FRIEND, 'two')]);
    // The first answer raises shownUpTo from 5 to 8, so the second finds all three ids already
    // noted. Message 7 counts towards that mark but is not drawn, as own messages appear when
    // sent.
    server.answer('getLatestChat', news);
    server.answer('getLatestChat', news);
    expect(pan()).toEqual([DAY_ONE, ['friend', 'shown', '9:07AM'], ['friend', 'one', '9:07AM'], ['friend', 'two', '9:07AM']]);
    expect(session.LAST_CHAT_ID).toBe('8');
    vi.advanceTimersByTime(3_000);
    expect(polls().at(-1)).toEqual(expect.objectContaining({ afterId: '8' }));
  });

  // The push at 1 s cancels the poll due at 3 s and arms one for 4 s. Were the old timer still
  // running, a third poll would be there at 3.999 s.
  it('asks at once when a push tells of a new message, and goes on every 3 s from there in one cycle', () => {
    vi.advanceTimersByTime(1_000);
    pollChatNow();
    expect(polls()).toHaveLength(2);
    vi.advanceTimersByTime(2_999);
    expect(polls()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(polls()).toHaveLength(3);
    vi.advanceTimersByTime(3_000);
    expect(polls()).toHaveLength(4);
  });

  // Message 6 still moves shownUpTo, but only a message that is drawn from an answer sets
  // LAST_CHAT_ID.
  it('keeps LAST_CHAT_ID when only own messages are new', () => {
    server.answer('getLatestChat', listAnswer([message(6, ME, 'mine')]));
    expect(pan()).toHaveLength(2);
    expect(session.LAST_CHAT_ID).toBe('5');
  });
});

describe('typing and sending', () => {
  beforeEach(() => {
    openChat();
    server.answer('getChatListByChatId', { status: 'nodata' });
    // Forgets the first poll, so the tests see only what they cause themselves.
    server.reset();
  });

  it.each([
    ['a single space', ' ', ['1', 'enabled']],
    ['a word', 'hi', ['1', 'enabled']],
    ['nothing left', '', ['0.5', 'disabled']],
  ])('a key release that finds %s', (_label, text, look) => {
    // Enables the arrow first, so that the empty text has to disable it again. A single space
    // counts as text, since nothing is trimmed.
    type('x');
    type(text);
    expect(sendLook()).toEqual(look);
  });

  it('wakes the arrow for text that arrives without a key release (pasted, dictated), and sends it', () => {
    field().value = 'pasted';
    field().dispatchEvent(new Event('input', { bubbles: true }));
    expect(sendLook()).toEqual(['1', 'enabled']);
    tap(send());
    expect(server.openCalls('createChat').map((call) => call.input)).toEqual([expect.objectContaining({ chatText: 'pasted' })]);
    field().value = '';
    field().dispatchEvent(new Event('input', { bubbles: true }));
    expect(sendLook()).toEqual(['0.5', 'disabled']);
  });

  it('shows the time of a message sent in the first hour after midnight in the 12-hour form', () => {
    type('late');
    tap(send());
    // The bubble takes its time when the answer arrives, not when the arrow is tapped, so moving
    // the clock in between decides what it shows.
    vi.setSystemTime(new Date(2016, 5, 15, 0, 31, 0));
    server.answer('createChat', { status: 'success', chat_id: 'CHAT_12_34', id: '40' });
    expect(pan()).toEqual(['Today', ['own', 'late', '12:31AM']]);
  });

  it('sends the text with the local time and adds the own bubble on the answer; the control stays disabled', () => {
    type('<i>a & b</i>');
    tap(send());
    expect(sendLook()).toEqual(['0.5', 'disabled']);
    expect(server.openCalls('createChat').map((call) => call.input)).toEqual([
      { chatId: 'CHAT_12_34', userId: ME, chatUserId: FRIEND, chatText: '<i>a & b</i>', dateTime: '2016-06-15 14:05:00' },
    ]);
    expect(pan()).toEqual([]);
    // The request carried 14:05, the moment of sending, while the bubble shows 2:06PM, the moment
    // of the answer.
    vi.setSystemTime(new Date(2016, 5, 15, 14, 6, 0));
    server.answer('createChat', { status: 'success', chat_id: 'CHAT_12_34', id: '40' });
    expect(pan()).toEqual(['Today', ['own', '<i>a & b</i>', '2:06PM']]);
    expect(field().value).toBe('');
    expect(sendLook()).toEqual(['0.5', 'disabled']);
    tap(send());
    expect(server.openCalls('createChat')).toEqual([]);
  });

  // The success callback would add the bubble and clear the field whatever the status, so a
  // refusal must not reach it. The arrow stays disabled until the next key release or input.
  it('keeps the text and adds no bubble when the server refuses the message', () => {
    type('too long');
    tap(send());
    server.fail('createChat');
    expect(pan()).toEqual([]);
    expect(field().value).toBe('too long');
    expect(sendLook()).toEqual(['0.5', 'disabled']);
  });

  // The poll timer was armed under the old id, but poll reads the screen's chatId when it fires,
  // so its next request already names the new conversation.
  it('writes on into the conversation the server put a first message in', () => {
    type('hello');
    tap(send());
    server.answer('createChat', { status: 'success', chat_id: 'CHAT_34_12', id: '41' });
    vi.advanceTimersByTime(3_000);
    expect(polls().at(-1)).toEqual(expect.objectContaining({ chatId: 'CHAT_34_12' }));
    expect(session.CHAT_ID).toBe('CHAT_34_12');
  });
});

describe('leaving', () => {
  it('a push after the screen was left, or before its history answered, asks nothing', () => {
    openChat();
    // No poll timer exists before the history answer, and pollChatNow takes that as a sign to
    // wait.
    pollChatNow();
    expect(polls()).toEqual([]);
    server.answer('getChatListByChatId', listAnswer([]));
    stopChatScreen();
    server.reset();
    pollChatNow();
    vi.advanceTimersByTime(10_000);
    expect(polls()).toEqual([]);
  });

  const back = () => document.getElementById('chat-back') as HTMLElement;

  it('before the history answered: the poll never starts', () => {
    openChat();
    tap(back());
    expect(app.navigations).toEqual([{ path: 'back' }]);
    // The answer finds the screen marked as left, so historyAnswer returns before it draws or
    // polls.
    server.answer('getChatListByChatId', listAnswer([message(5, FRIEND, 'late')]));
    vi.advanceTimersByTime(30_000);
    expect(server.sent()).toEqual([]);
    expect(pan()).toEqual([]);
  });

  // The back control goes through leaveChat. The other two rely on the afterPageInit handler,
  // which stops the chat when a page with another name starts.
  it.each([
    ['the back control', () => tap(back())],
    ['signing out', () => pageStarted({ name: 'index', el: document.body })],
    ['an address that opens another page', () => pageStarted({ name: 'ecommerce', el: document.body })],
  ])('through %s: no poll is sent afterwards and a late answer adds nothing', (_label, leave) => {
    openChat();
    server.answer('getChatListByChatId', { status: 'nodata' });
    leave();
    // Answers the poll sent before leaving. With it gone from the open requests, anything still
    // listed below would be a new poll.
    server.answer('getLatestChat', listAnswer([message(6, FRIEND, 'late')]));
    vi.advanceTimersByTime(30_000);
    expect(server.sent()).toEqual([]);
    expect(pan()).toEqual([]);
  });
});
