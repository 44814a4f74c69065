// The pet profile (page pet-profile): a pet's details, and for its owner the menu with editing and the
// three service requests that go to every accepted friend, one after another.
import { session } from '../app/session';
import { goBack, onPageInit, openPage, refitNavbar, showAlert, showConfirm } from '../app/ui';
import {
  REQUEST_STATUS_ACCEPTED, REQUEST_STATUS_REQUESTED, REQUEST_TYPE_CARE, REQUEST_TYPE_HOST, REQUEST_TYPE_WALK,
} from '../app/constants';
import { hideBusy, showBusy } from '../common/busy';
import { enableMenuItem } from '../common/controls';
import { CalculateAge1, getUTC } from '../common/dates';
import { byId, delegate, el } from '../common/dom';
import { icon } from '../common/icons';
import { firstRecord, records, type Envelope } from '../server/protocol';
import { DEFAULT_BACK_IMAGE, DEFAULT_PET_IMAGE, showPicture } from '../server/pictures';
import { service } from '../server/service';
import { showOwnProfile } from './own-profile';
import { text, type FriendRecord, type PetRecord } from './records';

/**
 * Entering the page sends two requests: the pet's answer goes to showPet, and the friends' answer
 * to keepFriends, which stores the accepted ids in petProfileState. A request series walks through
 * that list, with requestAnswered moving the position and sending to the next friend until the
 * list ends. The friends' answer must therefore have arrived before a series starts, or the user
 * is told there are no friends. session.USER_TYPE decides between the owner's navigation bar with
 * its menu and the visitor's plain one.
 */
type ServiceRequest = typeof REQUEST_TYPE_HOST | typeof REQUEST_TYPE_WALK | typeof REQUEST_TYPE_CARE;

/** The menu entries of the three requests: the request type and the question asked first. */
export const REQUEST_OPTIONS: readonly { id: string; type: ServiceRequest; question: string }[] = [
  { id: 'host-request-option', type: REQUEST_TYPE_HOST, question: 'Do you want to send a host request to your friends?' },
  { id: 'walk-request-option', type: REQUEST_TYPE_WALK, question: 'Do you want to send a walk request to your friends?' },
  { id: 'sitting-request-option', type: REQUEST_TYPE_CARE, question: 'Do you want to send a sitting request to your friends?' },
];

/**
 * Built from REQUEST_OPTIONS, so a request added there is also enabled in the menu on entering the
 * page.
 */
const MENU_ENTRIES = ['pet-edit-profile-link', ...REQUEST_OPTIONS.map((option) => option.id)];

export const NO_FRIENDS = 'Sorry,you have no friends.';
export const REQUESTS_SENT = 'Your request has been successfully sent to your friends.';

/** The screen's state: the accepted friends, and the running request series. */
export const petProfileState = {
  friendIds: [] as string[],
  selected_request_type: REQUEST_TYPE_HOST as ServiceRequest,
  position: 0,
};

/**
 * The caller's attributes are spread last, so a class passed in replaces the default one; callers
 * repeat "link icon-only" for that reason.
 */
function link(attrs: Record<string, string>, drawing: string, label: string): HTMLElement {
  return el('a', { href: '#', class: 'link icon-only', 'aria-label': label, ...attrs }, icon(drawing, 24));
}

/**
 * Runs on each entry, because the same page serves owners and visitors and the user type may
 * differ from the last visit.
 */
function buildNavbar(): void {
  const inner = byId('pet-profile-navbar-inner');
  if (!inner) return;
  const own = session.USER_TYPE === 'own';
  const panel = link({ class: 'link icon-only panel-open', 'data-panel': 'left' }, 'menu', 'Menu');
  // The two back links carry different selectors because they lead to different places: the
  // owner's opens the pets tab of the own profile, the visitor's goes back one page.
  const back = own
    ? link({ id: 'pet-profile-back' }, 'back', 'Back')
    : link({ class: 'link icon-only pet-profile-visitor-back' }, 'back', 'Back');
  const centre = own
    ? el('a', { href: '#', class: 'panel-open', 'data-panel': 'left', 'aria-label': 'Menu' }, icon('paw', 26, { className: 'nav-icon', label: 'Pet Profile' }))
    : 'Pet Profile';
  const right = own
    ? [link({ id: 'pet-profile-down-btn', class: 'link icon-only popover-open', 'data-popover': '#pet-profile-menu' }, 'more', 'Pet menu')]
    : [];
  inner.replaceChildren(el('div', { class: 'left' }, panel, back), el('div', { class: 'title' }, centre), el('div', { class: 'right' }, ...right));
  refitNavbar(inner);
}

function enterPetProfile(): void {
  showBusy();
  // Emptied before the new request, so that a list from an earlier visit cannot be used while the
  // answer is on its way.
  petProfileState.friendIds = [];
  buildNavbar();
  if (session.USER_TYPE === 'own') for (const entry of MENU_ENTRIES) enableMenuItem(entry);
  // Neither request waits for the other. showPet alone takes the busy indicator off, so the page
  // can be usable before the friends have arrived.
  service.getPetByPetId(session.SELECTED_PET_ID, showPet);
  service.getFriendsList(session.USER_ID, keepFriends);
}

function setText(id: string, value: string): void {
  const target = byId(id);
  if (target) target.textContent = value;
}

function setPicture(id: string, storedName: string, defaultPicture: string, sizes: string): void {
  const picture = byId<HTMLImageElement>(id);
  if (picture) showPicture(picture, storedName, defaultPicture, sizes);
}

export function showPet(answer: Envelope): void {
  const pet = firstRecord<PetRecord>(answer);
  // Comes before the record check, so that an answer without a pet does not leave the busy
  // indicator on.
  hideBusy();
  // A pet deleted meanwhile: the placeholders stay.
  if (!pet) return;
  setPicture('profile-pet-img', text(pet, 'pet_image'), DEFAULT_PET_IMAGE, '104px');
  setPicture('profile-pet-wall-img', text(pet, 'length'), DEFAULT_BACK_IMAGE, '100vw');
  setText('profile-pet-name', text(pet, 'pet_name'));
  setText('pet-profile-species', text(pet, 'pet_race'));
  setText('pet-profile-gender', text(pet, 'gender'));
  setText('pet-profile-breed', text(pet, 'pet_breed'));
  setText('pet-profile-age', CalculateAge1(text(pet, 'pet_age')));
  setText('pet-profile-bio', text(pet, 'pet_description'));
  // The row is hidden unless the stored text is exactly "Yes"; "No" and a field the server left
  // out both hide it.
  byId('pet-profile-mating-row')?.toggleAttribute('hidden', text(pet, 'pet_for_mate') !== 'Yes');
  byId('pet-profile-adoption-row')?.toggleAttribute('hidden', text(pet, 'pet_for_adapt') !== 'Yes');
}

/**
 * Replaces the whole list and keeps the server's order, which becomes the sending order.
 */
export function keepFriends(answer: Envelope): void {
  petProfileState.friendIds = records<FriendRecord>(answer)
    .filter((friend) => text(friend, 'request_status') === REQUEST_STATUS_ACCEPTED)
    .map((friend) => text(friend, 'user_id'));
}

/** Sends the running series' request to the friend at the series position. */
export function sendGeneralRequest(requestType: ServiceRequest, friendId: string): void {
  // The pet fields go out empty, so the request names just the two users. The time is taken anew
  // for each friend.
  service.sendRequest({
    userId: session.USER_ID, friendId, petId: '', friendPetId: '', currentdate: getUTC(), requestType,
    requestStatus: REQUEST_STATUS_REQUESTED, petImage: '', friendPetImage: '', PetName: '', friendPetName: '',
  }, requestAnswered);
}

/**
 * With the friends 11, 12 and 14, the first answer moves the position to 1 and sends to 12, and
 * the second moves it to 2 and sends to 14. The third finds nothing at 3, so the series ends with
 * one alert. The busy indicator stays on in between.
 */
function requestAnswered(): void {
  petProfileState.position += 1;
  const next = petProfileState.friendIds[petProfileState.position];
  if (next !== undefined) {
    sendGeneralRequest(petProfileState.selected_request_type, next);
    return;
  }
  hideBusy();
  showAlert(REQUESTS_SENT);
}

export function startRequestSeries(type: ServiceRequest): void {
  showBusy();
  const first = petProfileState.friendIds[0];
  if (first === undefined) {
    hideBusy();
    showAlert(NO_FRIENDS);
    return;
  }
  // Both values must be set before sending, because requestAnswered reads them. A position of 1
  // left by a series that stopped early would become 2 at the first answer and skip the second
  // friend.
  petProfileState.selected_request_type = type;
  petProfileState.position = 0;
  sendGeneralRequest(type, first);
}

export function registerPetProfile(): void {
  onPageInit('pet-profile', enterPetProfile);
  delegate('click', '#pet-edit-profile-link', (event) => {
    event.preventDefault();
    openPage('edit-pet-profile');
  });
  for (const option of REQUEST_OPTIONS) {
    delegate('click', `#${option.id}`, (event) => {
      event.preventDefault();
      // The series starts only after the user agrees to the question.
      showConfirm(option.question, '', () => startRequestSeries(option.type));
    });
  }
  delegate('click', '#pet-profile-back', (event) => {
    event.preventDefault();
    showOwnProfile('profile-tab3');
  });
  delegate('click', '.pet-profile-visitor-back', (event) => {
    event.preventDefault();
    goBack();
  });
}
