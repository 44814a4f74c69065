// The lookup of one contact's phone number among the users, the contact details pop-up and what it
// leads to: the found user's profile and a friend request.
import { session } from '../app/session';
import { framework, openMainTabScreen, showAlert, showConfirm } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { getUTC } from '../common/dates';
import { byId, delegate } from '../common/dom';
import { profileInit } from '../feed/profile';
import { firstRecord, records, type Envelope } from '../server/protocol';
import { DEFAULT_USER_IMAGE, pictureAddress } from '../server/pictures';
import { service } from '../server/service';
import { REQUEST_STATUS_ACCEPTED, REQUEST_STATUS_REQUESTED, REQUEST_TYPE_FRIEND } from '../../contract/requests';

const CONTACT_DETAILS = '#contact-details';
export const NOT_REGISTERED = 'Not yet Registered.';
export const FRIEND_REQUEST_QUESTION = 'Do you want to send a friend request?';
export const FRIEND_REQUEST_TITLE = 'Friend Request';
export const FRIEND_REQUEST_SENT = 'Your friend request has been sent.';

interface FoundUser {
  user_id?: string;
  user_fname?: string;
  user_lname?: string;
  image_url?: string;
  home_town?: string;
  host_pets?: string;
  pet_walk?: string;
  take_care?: string;
  pets_number?: string;
}

interface FriendEntry {
  user_id?: string;
  request_status?: string;
}

export const lookupState = {
  selected_phone_no: '',
  /** The signed-in user's friend list, fetched anew at every lookup. */
  friendsList: undefined as Envelope | undefined,
};

/** The services a user offers: "Host", "Walk", "Care" for every answer other than "No". */
export function offeredServices(user: FoundUser): string {
  const offers: [string | undefined, string][] = [[user.host_pets, 'Host'], [user.pet_walk, 'Walk'], [user.take_care, 'Care']];
  return offers.filter(([answer]) => answer !== 'No').map(([, word]) => word).join(',');
}

export function petCountText(petsNumber: string | undefined): string {
  if (!petsNumber) return '0 pets';
  return parseInt(petsNumber, 10) > 1 ? `${petsNumber} pets` : `${petsNumber} pet`;
}

function isFriendOrAsked(userId: string): boolean {
  return records<FriendEntry>(lookupState.friendsList).some((friend) =>
    friend.user_id === userId && (friend.request_status === REQUEST_STATUS_ACCEPTED || friend.request_status === REQUEST_STATUS_REQUESTED));
}

function setText(id: string, value: string): void {
  const target = byId(id);
  if (target) target.textContent = value;
}

/** Looks the number up among the users, after fetching the friend list that the pop-up reads. */
export function lookUpPhone(phone: string): void {
  lookupState.selected_phone_no = phone;
  showBusy();
  service.getFriendsList(session.USER_ID, (answer) => {
    lookupState.friendsList = answer;
    service.getContact(lookupState.selected_phone_no, showFoundUser, hideBusy);
  });
}

export function showFoundUser(answer: Envelope): void {
  const user = answer.status === 'success' ? firstRecord<FoundUser>(answer) : undefined;
  if (!user) {
    hideBusy();
    showAlert(NOT_REGISTERED);
    return;
  }
  session.SELECTED_USER_ID = user.user_id ?? '';
  byId('add-friend-btn')?.toggleAttribute('hidden', isFriendOrAsked(session.SELECTED_USER_ID));
  const picture = byId<HTMLImageElement>('contact-img');
  if (picture) picture.src = pictureAddress(user.image_url, DEFAULT_USER_IMAGE);
  setText('contact-user-name', `${user.user_fname ?? ''} ${user.user_lname ?? ''}`);
  setText('contact-place', user.home_town ?? '');
  setText('contact-request-type', offeredServices(user));
  setText('contact-petno', petCountText(user.pets_number));
  hideBusy();
  framework().popup.open(CONTACT_DETAILS);
}

function viewProfile(): void {
  session.USER_TYPE = 'friend';
  framework().popup.close(CONTACT_DETAILS);
  openMainTabScreen('profile');
  profileInit();
}

function askFriendship(): void {
  showConfirm(FRIEND_REQUEST_QUESTION, FRIEND_REQUEST_TITLE, () => {
    service.sendRequest({
      userId: session.USER_ID, friendId: session.SELECTED_USER_ID, petId: '', friendPetId: '', currentdate: getUTC(),
      requestType: REQUEST_TYPE_FRIEND, requestStatus: REQUEST_STATUS_REQUESTED, petImage: '', friendPetImage: '', PetName: '', friendPetName: '',
    }, () => showAlert(FRIEND_REQUEST_SENT));
  });
}

export function registerContactLookup(): void {
  delegate('click', '.invite-btn', (event, button) => {
    event.preventDefault();
    lookUpPhone(button.dataset.phone ?? '');
  });
  delegate('click', '#profile-view-btn', (event) => {
    event.preventDefault();
    viewProfile();
  });
  delegate('click', '#add-friend-btn', (event) => {
    event.preventDefault();
    askFriendship();
  });
}
