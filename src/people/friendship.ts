// Friendship as the signed-in user sees it: the friend list kept for the Profile tab's menu, the
// icon a listed person gets, and the friend request that every screen sends the same way.
import { session } from '../app/session';
import { showAlert, showConfirm } from '../app/ui';
import { REQUEST_STATUS_ACCEPTED, REQUEST_STATUS_REQUESTED, REQUEST_TYPE_FRIEND } from '../app/constants';
import { getUTC } from '../common/dates';
import { el } from '../common/dom';
import { service } from '../server/service';
import { records, type Envelope } from '../server/protocol';

export const FRIEND_REQUEST_TITLE = 'Friend Request';
export const FRIEND_REQUEST_QUESTION = 'Do you want to send a friend request?';
export const FRIEND_REQUEST_SENT = 'Your friend request has been sent.';

export const FRIEND_ICON = './img/icons/friend-32.png';
export const REQUEST_ICON = './img/icons/friend-request-32.png';
export const ADD_FRIEND_ICON = './img/icons/add-friend.png';

/** The request status of `userId` in a friend list answer (first match), if the list names that user. */
export function friendStatusIn(list: Envelope | undefined, userId: string): string | undefined {
  const found = records(list).find((record) => String(record.user_id) === userId);
  return found === undefined ? undefined : String(found.request_status);
}

/** The icon of a listed person: a friend, a waiting request, or the add-friend icon when the list does not name them. */
export function friendIcon(list: Envelope | undefined, userId: string): string {
  const status = friendStatusIn(list, userId);
  if (status === REQUEST_STATUS_ACCEPTED) return FRIEND_ICON;
  if (status === REQUEST_STATUS_REQUESTED) return REQUEST_ICON;
  return ADD_FRIEND_ICON;
}

/** The icon at the right of a listed person; only the add-friend icon carries `addClass`, so only it reacts. */
export function friendStateIcon(list: Envelope | undefined, userId: string, addClass: string): HTMLImageElement {
  const src = friendIcon(list, userId);
  const adds = src === ADD_FRIEND_ICON;
  return el('img', {
    class: `friend-state-icon${adds ? ` ${addClass}` : ''}`, src, width: 32, height: 32, 'data-user-id': userId,
    alt: adds ? 'Add friend' : '', role: adds ? 'button' : undefined,
  });
}

/**
 * The signed-in user's friend list as the Profile tab last loaded it. It belongs to the user who
 * was signed in then: after another user signs in it counts as not loaded, so that nobody's menu
 * follows the previous user's friendships.
 */
let friendCache: { owner: string; answer: Envelope } | undefined;

export function cachedFriends(): Envelope | undefined {
  return friendCache?.owner === session.USER_ID ? friendCache.answer : undefined;
}

export function keepFriends(answer: Envelope): void {
  friendCache = { owner: session.USER_ID, answer };
}

export function forgetFriends(): void {
  friendCache = undefined;
}

/** Sends the friend request to `friendId` as it always travels; every answer that arrives counts as sent. */
export function sendFriendRequest(friendId: string, onAnswer: (answer: Envelope) => void): void {
  service.sendRequest({
    userId: session.USER_ID,
    friendId,
    petId: '',
    friendPetId: '',
    currentdate: getUTC(),
    requestType: REQUEST_TYPE_FRIEND,
    requestStatus: REQUEST_STATUS_REQUESTED,
    petImage: '',
    friendPetImage: '',
    PetName: '',
    friendPetName: '',
  }, onAnswer);
}

/** The confirmation, then the request; `beforeSend` runs on confirm, `onSent` after the alert was shown. */
export function askAndSendFriendRequest(friendId: string, onSent: () => void, beforeSend: () => void = () => {}): void {
  showConfirm(FRIEND_REQUEST_QUESTION, FRIEND_REQUEST_TITLE, () => {
    beforeSend();
    sendFriendRequest(friendId, () => {
      showAlert(FRIEND_REQUEST_SENT);
      onSent();
    });
  });
}

/** An add-friend icon of a list: a tap asks and sends; once sent, the icon shows the request and does nothing more. */
export function tapAddFriendIcon(icon: HTMLImageElement, friendId: string): void {
  if (icon.getAttribute('src') === REQUEST_ICON) return;
  askAndSendFriendRequest(friendId, () => icon.setAttribute('src', REQUEST_ICON));
}
