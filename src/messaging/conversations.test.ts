// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../app/session';
import { isBusyShown } from '../common/busy';
import { listAnswer, mount, quietBusyIndicator } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { installFakeService, type FakeService } from '../testing/service';
import { buildMessageList, conversationState, messageInit, registerConversations } from './conversations';
import { emptyStateOf } from '../common/empty-state';

/**
 * The badge starts out visible, so its display turns to "none" only if opening a conversation has
 * acknowledged the messages.
 */
const MARKUP = '<span id="message_alert" style="">4</span><div class="list"><ul id="message-list-box"></ul></div>';

/**
 * The presence is typed unknown so that a number can be passed too: the list takes only the texts
 * "1" and "0".
 */
const friend = (user_id: string, user_fname: string, login_status: unknown, request_status = 'accepted', image_url = '') =>
  ({ user_id, user_fname, login_status, request_status, image_url });

const items = () => Array.from(document.querySelectorAll<HTMLElement>('#message-list-box .message-list-item'));
/**
 * One row per item in screen order: name, presence, newest message. A dot without the online class
 * reads as "offline".
 */
const shown = () => items().map((item) => [
  item.querySelector('.message-friend-name')?.textContent,
  item.querySelector('.presence-dot')?.classList.contains('presence-online') ? 'online' : 'offline',
  item.querySelector('.message-latest')?.textContent,
]);
const item = (userId: string) => items().find((entry) => entry.dataset.userId === userId);

let server: FakeService;
let app: FakeFramework;

// Once is enough although every test mounts new markup: the click handler is delegated by selector
// and not bound to a list.
beforeAll(() => registerConversations());

// Fake timers come first, so that each refresh armed in a test runs on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  mount(MARKUP);
  quietBusyIndicator();
  server = installFakeService();
  app = installFakeFramework();
  session.USER_ID = '12';
  // A marker value: a tap that opens nothing must leave it in place.
  session.CHAT_ID = 'earlier';
  session.CHAT_USER_ID = '';
  // Without a total, acknowledging the messages hides the badge at once and never reaches the
  // count store, so none is installed here.
  session.TOTAL_MESSAGE_COUNT_REMOTE = undefined;
  // The session outlives a test, so a refresh armed by the previous one is cancelled and its id
  // forgotten.
  if (session.MESS_TIME_OUT_ID !== undefined) clearTimeout(session.MESS_TIME_OUT_ID);
  session.MESS_TIME_OUT_ID = undefined;
});

afterEach(() => vi.useRealTimers());

/** The Messages tab shown once, answered with these friends. */
function loadList(friends: object[]): void {
  // This needs a list without items, since otherwise messageInit returns early and there is no
  // request to answer. Afterwards the request for the newest messages is still open.
  messageInit();
  server.answer('getFriendsList', listAnswer(friends));
}

describe('the conversation list', () => {
  // A failed load draws nothing, so it must not claim that there are no friends. A friend with a
  // mere request is not listed, so the list counts as empty and the next showing loads again; the
  // first accepted friend removes the line.
  it('says where friends appear while nobody is listed, offers the friend search, and goes with the first friend', () => {
    const line = () => emptyStateOf(document.getElementById('message-list-box'));
    messageInit();
    server.fail('getFriendsList');
    expect(line()).toBeNull();
    messageInit();
    server.answer('getFriendsList', listAnswer([friend('4', 'Dot', '1', 'requested')]));
    expect(line()?.querySelector('.empty-state-text')?.textContent).toBe('No conversations yet. Your friends appear here.');
    expect(line()?.querySelector('.empty-find-friends')?.textContent).toBe('Find friends');
    messageInit();
    server.answer('getFriendsList', listAnswer([friend('4', 'Dot', '1')]));
    expect([shown(), line()]).toEqual([[['Dot', 'online', '']], null]);
  });

  // Cal fails on the number 1, Dot on the request status and Eve on presence "2". Online and
  // offline friends are picked in two passes, so Ben and Cat keep the answer's order and Ann
  // follows, though she came first.
  it('lists accepted online friends first, then offline ones, and leaves out every other presence and friendship', () => {
    loadList([
      friend('1', 'Ann', '0'),
      friend('2', 'Ben', '1'),
      friend('3', 'Cal', 1),
      friend('4', 'Dot', '1', 'requested'),
      friend('5', 'Eve', '2'),
      friend('6', 'Cat', '1', 'accepted', 'user_cat.jpg'),
    ]);
    expect(shown()).toEqual([['Ben', 'online', ''], ['Cat', 'online', ''], ['Ann', 'offline', '']]);
    expect(item('2')?.querySelector('img')?.getAttribute('src')).toBe('./img/blank-person.png');
    expect(item('6')?.querySelector('img')?.getAttribute('src')).toMatch(/user_cat\.jpg$/);
    expect(isBusyShown()).toBe(false);
    // Answered calls drop out of sent(), so only the follow-up request for the newest messages
    // remains.
    expect(server.sent()).toEqual([['getLatestChatOfFriends', '12']]);
  });

  // Entries are written in order, so Ann's "first" is overwritten by "second". Sender 9 has no
  // item and is skipped, and Cal, who wrote nothing, keeps an empty line.
  it('fills the newest message of each friend as plain text, the last entry of a sender winning', () => {
    loadList([friend('2', 'Ben', '1'), friend('1', 'Ann', '0'), friend('3', 'Cal', '0')]);
    server.answer('getLatestChatOfFriends', listAnswer([
      { sender_id: '1', message: 'first' },
      { sender_id: '2', message: '<b>hi</b> & bye' },
      { sender_id: '9', message: 'nobody listed' },
      { sender_id: '1', message: 'second' },
    ]));
    expect(shown()).toEqual([['Ben', 'online', '<b>hi</b> & bye'], ['Ann', 'offline', 'second'], ['Cal', 'offline', '']]);
    // Had the message been parsed as markup, a b element would stand inside the line.
    expect(item('2')?.querySelector('b.message-friend-name + .message-latest b')).toBeNull();
  });

  // The answer carries a usable entry on purpose: the status alone must keep it from being drawn.
  it.each(['nodata', 'unavailable'])('keeps the lines as they are on a "%s" answer of the newest messages', (status) => {
    loadList([friend('2', 'Ben', '1')]);
    server.answer('getLatestChatOfFriends', { status, 0: { sender_id: '2', message: 'ignored' } });
    expect(shown()).toEqual([['Ben', 'online', '']]);
  });

  it('sends nothing when the tab shows again while the list holds items; the refresh changes it every 30 s', () => {
    loadList([friend('2', 'Ben', '1')]);
    // Drops the still open request for the newest messages, so that anything sent from here on
    // comes from the second showing or the refresh.
    server.reset();
    messageInit();
    expect(server.sent()).toEqual([]);
    // The refresh was armed by the first load and the second showing does not re-arm it, so it is
    // due at exactly 30,000 ms.
    vi.advanceTimersByTime(29_999);
    expect(server.sent()).toEqual([]);
    vi.advanceTimersByTime(1);
    server.answer('getFriendsList', listAnswer([friend('1', 'Ann', '1'), friend('2', 'Ben', '0')]));
    expect(shown()).toEqual([['Ann', 'online', ''], ['Ben', 'offline', '']]);
    // The refresh that fired has armed its successor.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('loads again at every showing while the list stays empty, with exactly one refresh pending', () => {
    for (let showing = 0; showing < 3; showing += 1) {
      messageInit();
      expect(isBusyShown()).toBe(true);
      server.answer('getFriendsList', listAnswer([friend('4', 'Dot', '1', 'requested')]));
    }
    // Each round answered one list request; an empty result shows that no showing sent a second
    // one.
    expect(server.sent().filter(([method]) => method === 'getFriendsList')).toEqual([]);
    expect(server.sent().filter(([method]) => method === 'getLatestChatOfFriends')).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('opening a conversation', () => {
  // The click starts on the link inside the item, so it has to bubble to reach the delegated
  // handler.
  const tap = (userId: string) => item(userId)?.querySelector('a')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));

  // Runs after the outer setup. The reset leaves only what the tap itself sends.
  beforeEach(() => {
    loadList([friend('34', 'Ben', '1', 'accepted', 'user_ben.jpg')]);
    server.reset();
  });

  // Each row holds the answers to the lookups in turn and the chat id expected to open, undefined
  // for none. Only "nodata" leads on to the swapped lookup; when that says "nodata" too, the id is
  // made up from user 12 and friend 34 as CHAT_12_34.
  it.each([
    ['the user started it', [{ status: 'success', 0: { chat_id: 'CHAT_12_34' } }], 'CHAT_12_34'],
    ['the friend started it', [{ status: 'nodata' }, { status: 'success', 0: { chat_id: 'CHAT_34_12' } }], 'CHAT_34_12'],
    ['a first conversation', [{ status: 'nodata' }, { status: 'nodata' }], 'CHAT_12_34'],
    ['an "unavailable" first lookup', [{ status: 'unavailable' }], undefined],
    ['a swapped lookup without an entry', [{ status: 'nodata' }, { status: 'unavailable' }], undefined],
  ])('when %s', (_label, answers, chatId) => {
    tap('34');
    expect(session.CHAT_USER_ID).toBe('34');
    expect(conversationState.selected_user_img).toMatch(/user_ben\.jpg$/);
    // The swapped lookup is sent only while the first is being answered, so the answers must be
    // given one after the other. Each call returns the input it answered.
    const lookups = answers.map((answer) => server.answer('getChatId', answer));
    expect(lookups).toEqual([{ userId: '12', chatUserId: '34' }, { userId: '34', chatUserId: '12' }].slice(0, answers.length));
    // The history leaves as the chat screen is asked for, not once it has been built.
    expect(server.sent()).toEqual(chatId ? [['getChatListByChatId', { userId: expect.any(String), chatId }]] : []);
    expect(app.navigations.map((entry) => entry.path)).toEqual(chatId ? ['/chat/'] : []);
    expect(session.CHAT_ID).toBe(chatId ?? 'earlier');
    expect(document.getElementById('message_alert')?.style.display).toBe(chatId ? 'none' : '');
  });

  it('opens nothing for a friend tapped before another one whose lookup is still under way', () => {
    // Called directly because messageInit would do nothing while the list from the setup still
    // holds an item.
    buildMessageList(listAnswer([friend('34', 'Ben', '1'), friend('56', 'Cal', '1')]));
    server.reset();
    tap('34');
    tap('56');
    // The oldest open lookup is answered first, here the one for friend 34. By then CHAT_USER_ID
    // is "56", so the answer is dropped.
    server.answer('getChatId', { status: 'success', 0: { chat_id: 'CHAT_12_34' } });
    expect(app.navigations).toEqual([]);
    server.answer('getChatId', { status: 'success', 0: { chat_id: 'CHAT_12_56' } });
    expect([session.CHAT_ID, session.CHAT_USER_ID, app.navigations.length]).toEqual(['CHAT_12_56', '56', 1]);
  });
});
