// The Messages tab: the signed-in user's friends, online ones first, each with the newest message
// that friend sent; a tap finds or makes up the conversation and opens the chat screen.
import '../styles/messaging.css';
import { REQUEST_STATUS_ACCEPTED, DEFAULT_USER_IMAGE } from '../app/constants';
import { session } from '../app/session';
import { openPage } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { byId, delegate, el } from '../common/dom';
import { FIND_FRIENDS, markEmptyList } from '../common/empty-state';
import { NOT_CURRENT, notCurrentListText, setNotCurrentNote } from '../common/not-current';
import { isConnected, onConnectionChange } from '../server/connection';
import { keepList, readKeptList } from '../store/kept-wall';
import { pollWhenShown } from '../common/polls';
import { pictureSources } from '../server/pictures';
import { fieldText, firstRecord, records, type Envelope } from '../server/protocol';
import { service } from '../server/service';
import { acknowledgeMessages } from '../notifications/acknowledge';
import { askHistoryEarly } from './chat-history';

export const MESSAGE_LIST_REFRESH_MS = 30_000;
export const MESSAGES_EMPTY = 'No conversations yet. Your friends appear here.';
const LIST = 'message-list-box';
const ITEM = 'message-list-item';
const WHAT = 'your conversations';

/** When the server last gave the list; undefined before its first answer. */
let drawnAt: number | undefined;
/** The friend list the newest messages are being asked for, kept with them once they come. */
let friendAnswer: Envelope | undefined;

/** What the chat screen reads of the conversation opened last. */
export const conversationState = {
  /** The picture address that the tapped item showed. */
  selected_user_img: '',
};

type Presence = 'online' | 'offline';

function friendItem(friend: Record<string, unknown>, presence: Presence): HTMLElement {
  const picture = pictureSources(fieldText(friend.image_url), DEFAULT_USER_IMAGE, '75px');
  return el('li', { class: ITEM, 'data-user-id': fieldText(friend.user_id) },
    el('a', { href: '#', class: 'item-link item-content' },
      el('div', { class: 'item-media' }, el('img', { class: 'message-friend-img', ...picture, alt: '', width: 75, height: 75 })),
      el('div', { class: 'item-inner' },
        el('b', { class: 'message-friend-name' }, fieldText(friend.user_fname)),
        el('div', { class: 'message-latest' })),
      el('span', { class: `presence-dot presence-${presence}`, 'aria-label': presence === 'online' ? 'Online' : 'Offline' })));
}

/** Only accepted friendships, and only the texts "1" and "0" as the friend's presence. */
function friendsWith(answer: Envelope, loginStatus: '1' | '0'): Record<string, unknown>[] {
  return records(answer).filter((friend) => friend.login_status === loginStatus && friend.request_status === REQUEST_STATUS_ACCEPTED);
}

/** The answer of the friend list: the whole list rebuilt, then the newest messages asked for. */
export function buildMessageList(answer: Envelope): void {
  drawFriends(answer);
  drawnAt = Date.now();
  friendAnswer = answer;
  setNotCurrentNote(byId(LIST), undefined);
  service.getLatestChatOfFriends(session.USER_ID, (latest) => {
    fillNewestMessages(latest);
    if (friendAnswer === answer) void keepList('conversations', session.USER_ID, [answer, latest]);
  });
}

function drawFriends(answer: Envelope): void {
  hideBusy();
  const list = byId(LIST);
  if (list) {
    list.replaceChildren(
      ...friendsWith(answer, '1').map((friend) => friendItem(friend, 'online')),
      ...friendsWith(answer, '0').map((friend) => friendItem(friend, 'offline')),
    );
    markEmptyList(list, MESSAGES_EMPTY, FIND_FRIENDS);
  }
}

/** Without a network, the list the user saw last, marked as not current, until an answer comes. */
function showKeptConversations(): void {
  const userId = session.USER_ID;
  void readKeptList('conversations', userId).then((kept) => {
    const list = byId(LIST);
    if (!kept || isConnected() || session.USER_ID !== userId || list?.querySelector(`.${ITEM}`)) return;
    const [friends, latest] = kept.answers;
    if (!friends) return;
    drawFriends(friends);
    if (latest) fillNewestMessages(latest);
    setNotCurrentNote(list, notCurrentListText(WHAT, kept.keptAt));
  });
}

/** The newest message of each friend who wrote, on that friend's item; the last entry of a sender wins. */
export function fillNewestMessages(answer: Envelope): void {
  if (answer.status !== 'success') return;
  const items = new Map(Array.from(document.querySelectorAll<HTMLElement>(`#${LIST} .${ITEM}`)).map((item) => [item.dataset.userId, item]));
  for (const message of records(answer)) {
    const line = items.get(fieldText(message.sender_id))?.querySelector('.message-latest');
    if (line) line.textContent = fieldText(message.message);
  }
}

/** Loads the list and arms its next load, cancelling a pending one: at most one is ever pending. */
export function showMessageList(): void {
  if (session.MESS_TIME_OUT_ID !== undefined) clearTimeout(session.MESS_TIME_OUT_ID);
  service.getFriendsList(session.USER_ID, buildMessageList);
  session.MESS_TIME_OUT_ID = setTimeout(() => pollWhenShown('message list', showMessageList), MESSAGE_LIST_REFRESH_MS);
}

/** Each showing of the Messages tab: a list that holds items is kept current by its refresh. */
export function messageInit(): void {
  if (byId(LIST)?.querySelector(`.${ITEM}`)) return;
  if (isConnected()) showBusy();
  else showKeptConversations();
  showMessageList();
}

function openChat(chatId: string): void {
  session.CHAT_ID = chatId;
  askHistoryEarly(chatId);
  openPage('chat');
  acknowledgeMessages();
}

/** Opens the conversation with a friend whose id is known already (a tapped notification's). */
export function openConversationWith(friendId: string, chatId: string): void {
  session.CHAT_USER_ID = friendId;
  const item = byId(LIST)?.querySelector<HTMLElement>(`.${ITEM}[data-user-id="${CSS.escape(friendId)}"]`);
  conversationState.selected_user_img = item?.querySelector('img')?.getAttribute('src') ?? DEFAULT_USER_IMAGE;
  openChat(chatId);
}

/**
 * The lookups answer for the friend tapped; a later tap on another friend makes them stale, and
 * they must not open that friend's screen on this friend's conversation.
 */
function forFriend(friendId: string, handle: (answer: Envelope) => void): (answer: Envelope) => void {
  return (answer) => {
    if (session.CHAT_USER_ID === friendId) handle(answer);
  };
}

function chatIdOf(answer: Envelope): string {
  return fieldText(firstRecord(answer)?.chat_id);
}

/** A tap on a friend: the conversation as the user started it, else as the friend did, else a new one. */
export function openConversation(item: HTMLElement): void {
  const friendId = item.dataset.userId ?? '';
  session.CHAT_USER_ID = friendId;
  conversationState.selected_user_img = item.querySelector('img')?.getAttribute('src') ?? DEFAULT_USER_IMAGE;
  const userId = session.USER_ID;
  service.getChatId({ userId, chatUserId: friendId }, forFriend(friendId, (answer) => {
    if (answer.status === 'success') {
      const found = chatIdOf(answer);
      if (found) openChat(found);
      return;
    }
    if (answer.status !== 'nodata') return;
    service.getChatId({ userId: friendId, chatUserId: userId }, forFriend(friendId, (swapped) => {
      if (swapped.status === 'nodata') {
        openChat(`CHAT_${userId}_${friendId}`);
        return;
      }
      // Without an entry there is no id to open the chat screen with.
      const found = chatIdOf(swapped);
      if (found) openChat(found);
    }));
  }));
}

export function registerConversations(): void {
  // The list on screen stays readable while the server cannot be reached, marked as not current.
  onConnectionChange((connected) => {
    const list = byId(LIST);
    if (!connected && drawnAt !== undefined && list?.querySelector(`.${ITEM}`)) setNotCurrentNote(list, notCurrentListText(WHAT, drawnAt));
    // Back online, a list marked as not current is asked for again at once.
    else if (connected && list?.previousElementSibling?.classList.contains(NOT_CURRENT)) showMessageList();
  });
  delegate('click', `#${LIST} .${ITEM}`, (event, item) => {
    event.preventDefault();
    openConversation(item);
  });
}
