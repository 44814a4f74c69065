// The chat screen (page chat): the history of one conversation, then each new message as the
// 3-second poll finds it, and the field and arrow that send the user's own messages.
import { announce } from '../common/announce';
import { session } from '../app/session';
import { afterPageInit, goBack, onPageInit, type StartedPage } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { disableClick, enableClick, isDisabled } from '../common/controls';
import { chatListDayCreater, convertToTime, getCurrentDateTime } from '../common/dates';
import { delegate, el } from '../common/dom';
import { dropWaitingPoll, pollWhenShown } from '../common/polls';
import { fieldText, records, type Envelope } from '../server/protocol';
import { service } from '../server/service';
import { IMG_URL, UUID } from '../app/settings';
import { DEFAULT_USER_IMAGE } from '../app/constants';
import { pictureSources, type PictureSources } from '../server/pictures';
import { conversationState } from './conversations';
import { takeHistory } from './chat-history';

export const CHAT_POLL_MS = 3_000;
const SEND = 'chat-enter-btn';

/** One opening of the chat screen; once left, nothing that belongs to it draws or polls again. */
interface ChatScreen {
  page: HTMLElement;
  chatId: string;
  left: boolean;
  /** The day heading of the last message added. */
  chat_date_const: string;
  /**
   * The highest message id of this conversation the screen has been answered, own messages
   * included; the poll asks for what came after it, so no message is skipped or shown twice.
   */
  shownUpTo: number;
  /** Whether the newest message is in view: a resize (the keyboard opening) then keeps it in view. */
  atEnd: boolean;
}

let screen: ChatScreen | undefined;

function find<T extends HTMLElement>(current: ChatScreen, id: string): T | null {
  return current.page.querySelector<T>(`#${id}`);
}

/** The history glides into place; later additions jump, so that the newest message shows at once. */
const HISTORY_SCROLL_MS = 600;

function scrollToEnd(current: ChatScreen, durationMs = 0): void {
  const area = current.page.querySelector<HTMLElement>('.page-content');
  if (!area) return;
  if (durationMs <= 0) {
    area.scrollTop = area.scrollHeight - area.clientHeight;
    return;
  }
  // The glide measures in its first frame, in the layout that frame does anyway: measured right
  // after the history went in, the whole history would be laid out once more than needed.
  requestAnimationFrame((began) => {
    const from = area.scrollTop;
    const to = area.scrollHeight - area.clientHeight;
    if (to <= from) {
      area.scrollTop = to;
      return;
    }
    const step = (now: number) => {
      const done = Math.min(1, (now - began) / durationMs);
      // The messages passed on the way are drawn only as they come near (messaging.css), and may
      // be taller or shorter than the room kept for them: the glide ends at the end as it is then.
      area.scrollTop = done < 1 ? from + (to - from) * (1 - (1 - done) ** 3) : area.scrollHeight - area.clientHeight;
      if (done < 1) requestAnimationFrame(step);
    };
    step(began);
  });
}

/** Within this distance of the end the user still sees the newest message. */
const AT_END_PX = 8;

function noteScrollPosition(current: ChatScreen, area: HTMLElement): void {
  current.atEnd = area.scrollHeight - area.scrollTop - area.clientHeight <= AT_END_PX;
}

/** The screen got smaller or larger: what was in view at the end stays in view. */
function onScreenResize(): void {
  if (screen && !screen.left && screen.atEnd) scrollToEnd(screen);
}

function daySeparator(heading: string): HTMLElement {
  return el('div', { class: 'chat-day' }, el('span', { class: 'chat-day-text' }, heading));
}

function bubble(text: string, dateTime: string): HTMLElement {
  return el('div', { class: 'chat-bubble' },
    el('div', { class: 'chat-text' }, text),
    el('div', { class: 'chat-time' }, convertToTime(dateTime)));
}

function ownBubble(text: string, dateTime: string): HTMLElement {
  return el('div', { class: 'chat-row chat-own' }, bubble(text, dateTime));
}

/**
 * The friend's photo as the conversation list showed it: a stored picture comes as the server's
 * small copy that fits the 30 points it takes, not the full-size file the list's address names.
 */
function friendPhoto(): PictureSources {
  const address = conversationState.selected_user_img;
  if (photo?.address !== address) photo = { address, sources: photoSources(address) };
  return photo.sources;
}

/** The sources of the last friend's photo drawn: a history draws the same photo on every other row. */
let photo: { address: string; sources: PictureSources } | undefined;

function photoSources(address: string): PictureSources {
  if (address.startsWith(IMG_URL) && address.length > IMG_URL.length) {
    return pictureSources(address.slice(IMG_URL.length), DEFAULT_USER_IMAGE, '30px');
  }
  return { src: address || DEFAULT_USER_IMAGE };
}

function friendBubble(text: string, dateTime: string): HTMLElement {
  return el('div', { class: 'chat-row chat-friend' },
    el('img', { class: 'chat-friend-img', ...friendPhoto(), alt: '', width: 30, height: 30 }),
    bubble(text, dateTime));
}

/** Appends a day separator when the heading changes, then the bubble (if any), to the history or to `into`. */
function append(current: ChatScreen, dateTime: string, bubbleOf?: (text: string, dateTime: string) => HTMLElement, text = '', into?: ParentNode): void {
  const pan = into ?? find(current, 'chat-pan');
  const heading = chatListDayCreater(dateTime);
  if (heading !== current.chat_date_const) pan?.append(daySeparator(heading));
  if (bubbleOf) pan?.append(bubbleOf(text, dateTime));
  current.chat_date_const = heading;
}

/** A message of the server: separator, bubble, and it becomes the newest one shown. */
function addFromServer(current: ChatScreen, message: Record<string, unknown>, bubbleOf?: (text: string, dateTime: string) => HTMLElement, into?: ParentNode): void {
  append(current, fieldText(message.date), bubbleOf, fieldText(message.message), into);
  session.LAST_CHAT_ID = fieldText(message.id);
}

function noteAnswered(current: ChatScreen, message: Record<string, unknown>): boolean {
  const id = Number(fieldText(message.id));
  if (!Number.isSafeInteger(id) || id <= current.shownUpTo) return false;
  current.shownUpTo = id;
  return true;
}

function historyAnswer(current: ChatScreen, answer: Envelope): void {
  if (current.left) return;
  if (answer.status === 'success') {
    // The whole history goes in with one insertion.
    const history = document.createDocumentFragment();
    for (const message of records(answer)) {
      noteAnswered(current, message);
      const sender = fieldText(message.sender_id);
      const bubbleOf = sender === session.USER_ID ? ownBubble : sender === session.CHAT_USER_ID ? friendBubble : undefined;
      addFromServer(current, message, bubbleOf, history);
    }
    find(current, 'chat-pan')?.append(history);
    scrollToEnd(current, HISTORY_SCROLL_MS);
  }
  hideBusy();
  poll(current);
}

function pollAnswer(current: ChatScreen, answer: Envelope): void {
  if (current.left) return;
  let added = false;
  for (const message of records(answer)) {
    if (!noteAnswered(current, message)) continue;
    // Own messages were drawn when they were sent.
    if (fieldText(message.sender_id) === session.USER_ID) continue;
    if (fieldText(message.id) === session.LAST_CHAT_ID) continue;
    addFromServer(current, message, friendBubble);
    announce(`New message: ${fieldText(message.message)}`);
    added = true;
  }
  if (added) scrollToEnd(current);
}

/** Asks for what is new and arms the next poll at once: polls leave every 3 s, answered or not. */
function poll(current: ChatScreen): void {
  if (current.left) return;
  service.getLatestChat({ userId: UUID, chatId: current.chatId, afterId: String(current.shownUpTo) }, (answer) => pollAnswer(current, answer));
  session.CHAT_TIME_OUT_ID = setTimeout(() => pollWhenShown('chat', () => poll(current)), CHAT_POLL_MS);
}

function disableSend(current: ChatScreen): void {
  const control = find(current, SEND);
  if (!control) return;
  disableClick(SEND);
  control.style.opacity = '0.5';
}

function enableSend(current: ChatScreen): void {
  const control = find(current, SEND);
  if (!control) return;
  enableClick(SEND);
  control.style.opacity = '1';
}

/**
 * A push told of a new message in the conversation on the screen: the poll asks at once instead of
 * at its next turn, and goes on every 3 s from there. Before the history has answered it waits.
 */
export function pollChatNow(): void {
  const current = screen;
  if (!current || current.left || session.CHAT_TIME_OUT_ID === undefined) return;
  clearTimeout(session.CHAT_TIME_OUT_ID);
  dropWaitingPoll('chat');
  poll(current);
}

/** The conversation the chat screen shows now, if it is open. */
export function shownChatId(): string | undefined {
  return screen && !screen.left ? screen.chatId : undefined;
}

/** Stops the screen for good: its pending poll is cancelled and its late answers are ignored. */
export function stopChatScreen(): void {
  if (!screen) return;
  screen.left = true;
  screen = undefined;
  if (session.CHAT_TIME_OUT_ID !== undefined) clearTimeout(session.CHAT_TIME_OUT_ID);
  session.CHAT_TIME_OUT_ID = undefined;
  dropWaitingPoll('chat');
}

/** The page's start: the history is asked for; the poll starts with its answer. */
export function chatPageInit(page: StartedPage): void {
  // One chat screen polls at a time, also when the last one was left some other way than its back control.
  stopChatScreen();
  const current: ChatScreen = { page: page.el, chatId: session.CHAT_ID, left: false, chat_date_const: '', shownUpTo: 0, atEnd: true };
  screen = current;
  const area = page.el.querySelector<HTMLElement>('.page-content');
  area?.addEventListener('scroll', () => noteScrollPosition(current, area), { passive: true });
  showBusy();
  disableSend(current);
  takeHistory(current.chatId, (answer) => historyAnswer(current, answer));
}

export function onMessageKeyRelease(): void {
  if (!screen) return;
  const text = find<HTMLInputElement>(screen, 'chat-txt')?.value ?? '';
  if (text === '') disableSend(screen);
  else enableSend(screen);
}

export function sendMessage(): void {
  const current = screen;
  if (!current) return;
  const control = find(current, SEND);
  if (!control || isDisabled(control)) return;
  disableSend(current);
  const field = find<HTMLInputElement>(current, 'chat-txt');
  const text = field?.value ?? '';
  if (text === '') return;
  const input = { chatId: current.chatId, userId: session.USER_ID, chatUserId: session.CHAT_USER_ID, chatText: text, dateTime: getCurrentDateTime() };
  service.createChat(input, (answer) => {
    if (current.left) return;
    // Two friends who began at once write into one conversation; the server names it.
    const stored = fieldText(answer.chat_id);
    if (answer.status === 'success' && stored !== '' && stored !== current.chatId) {
      current.chatId = stored;
      session.CHAT_ID = stored;
    }
    append(current, getCurrentDateTime(), ownBubble, text);
    if (field) field.value = '';
    scrollToEnd(current);
  });
}

export function leaveChat(): void {
  stopChatScreen();
  hideBusy();
  goBack();
}

export function registerChat(): void {
  onPageInit('chat', chatPageInit);
  // Any other page that starts leaves the chat: signing out (the login page), or an address that
  // opens another page over it. A signed-out phone, or one on another screen, asks for no conversation.
  afterPageInit((page) => {
    if (page.name !== 'chat') stopChatScreen();
  });
  delegate('keyup', '#chat-txt', () => onMessageKeyRelease());
  // Pasted, dictated or suggested text arrives without a key release.
  delegate('input', '#chat-txt', () => onMessageKeyRelease());
  // The keyboard opening shrinks the screen: the window on some phones, only the visual viewport on others.
  window.addEventListener('resize', onScreenResize);
  window.visualViewport?.addEventListener('resize', onScreenResize);
  delegate('keydown', '#chat-txt', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      sendMessage();
    }
  });
  delegate('click', '#chat-txt', () => {
    if (screen) scrollToEnd(screen);
  });
  delegate('click', `#${SEND}`, (event) => {
    event.preventDefault();
    sendMessage();
  });
  delegate('click', '#chat-back', (event) => {
    event.preventDefault();
    leaveChat();
  });
}
