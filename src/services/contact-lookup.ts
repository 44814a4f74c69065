// The lookup of one contact's phone number among the users, the contact details pop-up and what it
// leads to: the found user's profile and a friend request.
import { session } from '../app/session';
import { framework, openMainTabScreen, showAlert } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { byId, delegate } from '../common/dom';
import { servicesLine, petsLine } from '../people/friend-search';
import { askAndSendFriendRequest, friendStatusIn } from '../people/friendship';
import { profileInit } from '../people/profile';
import { firstRecord, type Envelope } from '../server/protocol';
import { DEFAULT_USER_IMAGE, showPicture } from '../server/pictures';
import { service } from '../server/service';
import type { ContactRecord } from '../../contract/records';
import { REQUEST_STATUS_ACCEPTED, REQUEST_STATUS_REQUESTED } from '../../contract/requests';

const CONTACT_DETAILS = '#contact-details';
export const NOT_REGISTERED = 'Not yet Registered.';

/** The found user, as the phone lookup answers it. */
type FoundUser = Partial<ContactRecord>;

export const lookupState = {
  selected_phone_no: '',
  /** The signed-in user's friend list, fetched anew at every lookup. */
  friendsList: undefined as Envelope | undefined,
};

function isFriendOrAsked(userId: string): boolean {
  const status = friendStatusIn(lookupState.friendsList, userId);
  return status === REQUEST_STATUS_ACCEPTED || status === REQUEST_STATUS_REQUESTED;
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
  if (picture) showPicture(picture, user.image_url, DEFAULT_USER_IMAGE, '110px');
  setText('contact-user-name', `${user.user_fname ?? ''} ${user.user_lname ?? ''}`);
  setText('contact-place', user.home_town ?? '');
  setText('contact-request-type', servicesLine({ ...user }));
  setText('contact-petno', petsLine(user.pets_number ?? ''));
  hideBusy();
  framework().popup.open(CONTACT_DETAILS);
}

function viewProfile(): void {
  session.USER_TYPE = 'friend';
  framework().popup.close(CONTACT_DETAILS);
  openMainTabScreen('profile');
  profileInit();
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
    askAndSendFriendRequest(session.SELECTED_USER_ID, () => {});
  });
}
