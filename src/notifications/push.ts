// Push notifications of new requests, acceptances and messages. After a sign-in the app asks the
// user in its own words whether to turn them on (never the browser's question on its own, and never
// at start); only after a yes does the browser ask for its permission, and the device subscribes with
// the server's key. The answer is kept per user on the device: a yes subscribes again at each
// sign-in, a no is not asked again. A sign-out ends the subscription (src/account/login.ts).
import type { PushScreen } from '../../contract/push';
import { setScreenOpener, setShownChat } from '../app/push-open';
import { session } from '../app/session';
import { afterPageInit, onPageShown, openMainTabScreen } from '../app/ui';
import { byId, el } from '../common/dom';
import '../styles/push.css';
import { pollChatNow, shownChatId } from '../messaging/chat';
import { openConversationWith } from '../messaging/conversations';
import { pushFacility } from '../platform/push';
import { isConnected } from '../server/connection';
import { fieldText, type Envelope } from '../server/protocol';
import { service } from '../server/service';

export const PUSH_QUESTION_TITLE = 'Notifications';
export const PUSH_QUESTION = 'Get a notification when a friend writes to you, sends you a request or accepts yours?';
export const PUSH_YES = 'Turn on';
export const PUSH_NO = 'Not now';

type Answer = 'yes' | 'no';
const ANSWER_KEY = 'tesavo.push-answer.';

function storedAnswer(userId: string): Answer | undefined {
  try {
    const value = localStorage.getItem(ANSWER_KEY + userId);
    return value === 'yes' || value === 'no' ? value : undefined;
  } catch {
    return undefined;
  }
}

function keepAnswer(userId: string, answer: Answer): void {
  try {
    localStorage.setItem(ANSWER_KEY + userId, answer);
  } catch {
    // Storage is full or off: the question comes again at the next sign-in.
  }
}

/** The user push was offered to since the last sign-in, so that it is offered once per sign-in. */
let offeredTo = '';

/** Subscribes the device with the server's key and hands the subscription to the server. */
function subscribe(userId: string): void {
  service.getPushKey((answer: Envelope) => {
    const key = fieldText(answer.public_key);
    if (answer.status !== 'success' || key === '' || session.USER_ID !== userId) return;
    void pushFacility().subscribe(key).then((device) => {
      if (!device || session.USER_ID !== userId) return;
      service.savePushSubscription({ userId, endpoint: device.endpoint, p256dh: device.p256dh, auth: device.auth }, () => {});
    });
  });
}

export const PUSH_OFFER = 'push-offer';

/**
 * The app's question, at the top of the wall: a note of its own rather than a dialog, so that it
 * stops nothing the user came to do, and goes with either answer.
 */
function ask(userId: string): void {
  const wall = byId('wall-tab');
  if (!wall || wall.querySelector(`.${PUSH_OFFER}`)) return;
  const no = el('button', { type: 'button', class: 'push-offer-no' }, PUSH_NO);
  const yes = el('button', { type: 'button', class: 'push-offer-yes' }, PUSH_YES);
  const offer = el('section', { class: PUSH_OFFER, 'aria-label': PUSH_QUESTION_TITLE },
    el('p', { class: 'push-offer-text' }, PUSH_QUESTION),
    el('div', { class: 'push-offer-buttons' }, no, yes));
  no.addEventListener('click', () => {
    offer.remove();
    keepAnswer(userId, 'no');
  }, { once: true });
  yes.addEventListener('click', () => {
    offer.remove();
    keepAnswer(userId, 'yes');
    void pushFacility().requestPermission().then((permission) => {
      if (permission === 'granted') subscribe(userId);
    }, () => {});
  }, { once: true });
  wall.prepend(offer);
}

/** The first page after a sign-in: push is offered, or the device subscribes again after an earlier yes. */
export function offerPush(): void {
  const userId = session.USER_ID;
  const device = pushFacility();
  // Offline, the wall kept on the device is shown: the offer waits for the sign-in that follows.
  if (userId === '' || offeredTo === userId || !isConnected() || !device.supported()) return;
  offeredTo = userId;
  const permission = device.permission();
  if (permission === 'denied') return;
  const answer = storedAnswer(userId);
  if (answer === 'yes' && permission === 'granted') subscribe(userId);
  else if (answer === undefined || answer === 'yes') ask(userId);
}

/** A tapped notification's screen: the conversation with its friend, or the request list. */
export function openPushScreen(open: PushScreen): void {
  if (open.screen === 'requests') openMainTabScreen('notifi');
  else if (shownChatId() !== open.chatId) openConversationWith(open.userId, open.chatId);
}

export function registerPush(): void {
  setShownChat(shownChatId, pollChatNow);
  setScreenOpener(openPushScreen);
  // The question goes in as the page comes into view, above a wall that is still empty: put in
  // later, it would push the drawn cards down under the user's eyes.
  onPageShown((page) => {
    if (page.name === 'news-feed') offerPush();
  });
  afterPageInit((page) => {
    if (page.name === 'index') offeredTo = '';
  });
}
