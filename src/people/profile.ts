// The Profile tab: one user's header, the three sub-tabs "Wall", "Friends" and "Pets", and the menu
// of the own profile or of another user's, whose entries follow the friendship of the two.
import '../styles/profile.css';
import { session } from '../app/session';
import { DEFAULT_BACK_IMAGE, DEFAULT_PET_IMAGE, DEFAULT_USER_IMAGE, REQUEST_STATUS_ACCEPTED, REQUEST_STATUS_REQUESTED } from '../app/constants';
import { framework, openPage, showConfirm } from '../app/ui';
import { hideBusy, showBusy, showProfileLoader } from '../common/busy';
import { byId, delegate, el } from '../common/dom';
import { FIND_FRIENDS, hideEmptyState, markEmptyList, type EmptyAction } from '../common/empty-state';
import { disableMenuItem, enableMenuItem } from '../common/controls';
import { service } from '../server/service';
import { fieldText, firstRecord, records, type Envelope } from '../server/protocol';
import { pictureSources, showPicture } from '../server/pictures';
import { PROFILE_WALL } from '../feed/card';
import { scrollContentToTop } from '../feed/content-area';
import { askAndSendFriendRequest, cachedFriends, friendStateIcon, friendStatusIn, keepFriends, tapAddFriendIcon } from './friendship';
import { refreshProfileWall } from './profile-wall';
import { BLOCK_LABEL, blocksLoaded, isBlocked, keepBlocked, toggleBlock, UNBLOCK_LABEL } from './blocking';
import { registerWallControls } from '../feed/wall-controls';

export const DELETE_FRIEND_TITLE = 'Delete Request';
export const DELETE_FRIEND_QUESTION = 'Do you want to delete this friend ?';

const EDIT = 'edit-user-profile';
const ADD_PET = 'add-new-pet-link';
const ADD_FRIEND = 'add-new-friend';
const DELETE_FRIEND = 'delete-friend';
const BLOCK = 'block-user';
const FRIEND_LIST = 'profile-friend-list';
const PET_LIST = 'profile-pet-list';

export const FRIENDS_EMPTY = { own: 'You have no friends yet.', other: 'No friends to show yet.' };
export const PETS_EMPTY = { own: 'You have not added a pet yet.', other: 'No pets yet.' };
const ADD_A_PET: EmptyAction = { label: 'Add a pet', className: 'empty-add-pet' };

/** Whether the lists show the signed-in user's own profile, which alone offers the next steps. */
const ownProfileShown = (): boolean => session.SELECTED_USER_ID === session.USER_ID;

/** The user whose content each sub-tab's list (and, for "Wall", the header) last showed. */
export const shownUsers = { wall_tab_select_id: '0', friend_tab_select_id: '0', pet_tab_select_id: '0' };

function showElement(id: string, visible: boolean): void {
  const element = byId(id);
  if (element) element.style.display = visible ? '' : 'none';
}

/** Looks SELECTED_USER_ID up in the friend cache: a friend or a waiting request may be deleted, anybody else added. */
export function checkUserIsFriend(): void {
  showElement('profile-list-options', false);
  showElement('profile-friend-options', true);
  const status = friendStatusIn(cachedFriends(), session.SELECTED_USER_ID);
  if (status === REQUEST_STATUS_ACCEPTED || status === REQUEST_STATUS_REQUESTED) {
    enableMenuItem(DELETE_FRIEND);
    disableMenuItem(ADD_FRIEND);
  } else {
    enableMenuItem(ADD_FRIEND);
    disableMenuItem(DELETE_FRIEND);
  }
  blockEntry();
}

/** "Block", or "Unblock" for a user the signed-in user blocked, whom no friend request goes to then. */
function blockEntry(): void {
  const blocked = isBlocked(session.SELECTED_USER_ID);
  setText(BLOCK, blocked ? UNBLOCK_LABEL : BLOCK_LABEL);
  if (blocksLoaded()) enableMenuItem(BLOCK);
  else disableMenuItem(BLOCK);
  if (blocked) {
    disableMenuItem(ADD_FRIEND);
    disableMenuItem(DELETE_FRIEND);
  }
}

export function getBlockedUsersInProfile(answer: Envelope): void {
  keepBlocked(answer);
  menuChoice();
}

/** The menu button of the own profile, or the friendship check for another user's. */
export function menuChoice(): void {
  if (session.USER_TYPE === 'own') {
    showElement('profile-friend-options', false);
    showElement('profile-list-options', true);
  } else {
    checkUserIsFriend();
  }
}

/** The own menu's entries: "Edit" on the Wall and Friends sub-tabs, "Add New Pet" on the Pets sub-tab. */
function ownMenuFor(petsShown: boolean): void {
  if (petsShown) {
    enableMenuItem(ADD_PET);
    disableMenuItem(EDIT);
  } else {
    enableMenuItem(EDIT);
    disableMenuItem(ADD_PET);
  }
}

export function getUserFriendsInProfile(answer: Envelope): void {
  keepFriends(answer);
  menuChoice();
}

/** The header photo's width (see .profile-photo). */
const PROFILE_PHOTO_SIZES = '92px';

function setPicture(id: string, storedName: string, defaultPicture: string, sizes: string): void {
  const picture = byId<HTMLImageElement>(id);
  if (picture) showPicture(picture, storedName, defaultPicture, sizes);
}

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

/** Empties the "Wall" list and the header when the selected user changed, so that nobody else's shows while loading. */
function resetWallForSelectedUser(): void {
  if (shownUsers.wall_tab_select_id === session.SELECTED_USER_ID) return;
  byId(PROFILE_WALL.container)?.replaceChildren();
  hideEmptyState(byId(PROFILE_WALL.container));
  setPicture('profile-user-img', '', DEFAULT_USER_IMAGE, PROFILE_PHOTO_SIZES);
  setPicture('profile-wall-img', '', DEFAULT_BACK_IMAGE, '100vw');
  setText('profile-user-name', '');
  setText('profile-user-place', '');
  shownUsers.wall_tab_select_id = session.SELECTED_USER_ID;
}

const isEmpty = (id: string): boolean => !byId(id)?.hasChildNodes();

/** Fills the header from a profile answer; any other status leaves it as it is. */
export function profileInformation1(answer: Envelope): void {
  if (answer.status !== 'success') return;
  const profile = firstRecord(answer);
  if (!profile) return;
  setPicture('profile-user-img', fieldText(profile.image_url), DEFAULT_USER_IMAGE, PROFILE_PHOTO_SIZES);
  setText('profile-user-name', `${fieldText(profile.user_fname)} ${fieldText(profile.user_lname)}`);
  setText('profile-user-place', fieldText(profile.home_town));
  setPicture('profile-wall-img', fieldText(profile.family_name), DEFAULT_BACK_IMAGE, '100vw');
}

/** The header, then the profile wall, whatever the profile answer said. */
export function profileInformation(answer: Envelope): void {
  profileInformation1(answer);
  refreshProfileWall();
}

function loadHeaderAndWall(): void {
  if (isEmpty(PROFILE_WALL.container)) showBusy();
  service.getUserProfile(session.SELECTED_USER_ID, profileInformation);
}

/** Shows the profile of SELECTED_USER_ID as USER_TYPE says; callers set both first. */
export function profileInit(): void {
  showProfileSubTab('profile-tab1');
  scrollContentToTop(true);
  resetWallForSelectedUser();
  ownMenuFor(false);
  loadHeaderAndWall();
  // The own menu needs no friend list: it is put in place at once, before any answer.
  if (session.USER_TYPE === 'own' || cachedFriends() !== undefined) menuChoice();
  if (cachedFriends() === undefined) service.getFriendsList(session.USER_ID, getUserFriendsInProfile);
  if (session.USER_TYPE !== 'own' && !blocksLoaded()) service.getBlockedUsers(session.USER_ID, getBlockedUsersInProfile);
}

function showProfileSubTab(id: 'profile-tab1' | 'profile-tab2' | 'profile-tab3'): void {
  framework().tab.show(`#${id}`);
}

// ---- The "Friends" list ----

function personPhoto(imageUrl: unknown): HTMLImageElement {
  return el('img', { class: 'profile-list-photo', ...pictureSources(fieldText(imageUrl), DEFAULT_USER_IMAGE, '65px'), alt: '', width: 65, height: 65 });
}

/** The icon of a listed friend of the selected user; none on the own profile and for the signed-in user. */
function listedFriendIcon(userId: string): HTMLImageElement | undefined {
  if (session.SELECTED_USER_ID === session.USER_ID || userId === session.USER_ID) return undefined;
  return friendStateIcon(cachedFriends(), userId, 'profile-add-friend');
}

/** Draws the selected user's friend list: accepted friends only, in answer order. */
export function getAllFriendList(answer: Envelope): void {
  const list = byId(FRIEND_LIST);
  list?.replaceChildren();
  for (const friend of records(answer)) {
    if (fieldText(friend.request_status) !== REQUEST_STATUS_ACCEPTED) continue;
    const userId = fieldText(friend.user_id);
    list?.append(el('li', { class: 'profile-list-item' },
      el('a', { href: '#', class: 'profile-friend-link', 'data-user-id': userId },
        personPhoto(friend.image_url), el('b', { class: 'profile-list-name' }, fieldText(friend.user_fname))),
      listedFriendIcon(userId)));
  }
  if (ownProfileShown()) markEmptyList(list, FRIENDS_EMPTY.own, FIND_FRIENDS);
  else markEmptyList(list, FRIENDS_EMPTY.other);
  hideBusy();
}

/** A person of the "Friends" list: that person's profile on the "Wall" sub-tab. */
export function openListedFriend(userId: string): void {
  byId(FRIEND_LIST)?.replaceChildren();
  showProfileLoader();
  session.SELECTED_USER_ID = userId;
  session.USER_TYPE = userId === session.USER_ID ? 'own' : 'friend';
  showProfileSubTab('profile-tab1');
}

// ---- The "Pets" list ----

export function getAllUserPets(answer: Envelope): void {
  session.USER_PET_NO = 0;
  const list = byId(PET_LIST);
  list?.replaceChildren();
  for (const pet of records(answer)) {
    session.USER_PET_NO += 1;
    list?.append(el('li', { class: 'profile-list-item' },
      el('a', { href: '#', class: 'profile-pet-link', 'data-pet-id': fieldText(pet.pet_id) },
        el('img', { class: 'profile-list-photo', ...pictureSources(fieldText(pet.pet_image), DEFAULT_PET_IMAGE, '65px'), alt: '', width: 65, height: 65 }),
        el('b', { class: 'profile-list-name' }, fieldText(pet.pet_name)))));
  }
  if (ownProfileShown()) markEmptyList(list, PETS_EMPTY.own, ADD_A_PET);
  else markEmptyList(list, PETS_EMPTY.other);
  hideBusy();
}

// ---- Showing a sub-tab ----

function showWallSubTab(): void {
  ownMenuFor(false);
  resetWallForSelectedUser();
  loadHeaderAndWall();
}

/** Empties a list shown for another user before it loads; the busy indicator while it is empty. */
function prepareList(list: string, shown: 'friend_tab_select_id' | 'pet_tab_select_id'): void {
  if (shownUsers[shown] !== session.SELECTED_USER_ID) {
    byId(list)?.replaceChildren();
    hideEmptyState(byId(list));
    shownUsers[shown] = session.SELECTED_USER_ID;
  }
  if (isEmpty(list)) showBusy();
}

function showFriendsSubTab(): void {
  ownMenuFor(false);
  prepareList(FRIEND_LIST, 'friend_tab_select_id');
  service.getFriendsList(session.SELECTED_USER_ID, getAllFriendList);
}

function showPetsSubTab(): void {
  ownMenuFor(true);
  prepareList(PET_LIST, 'pet_tab_select_id');
  service.getUserProfile(session.SELECTED_USER_ID, profileInformation1);
  service.getUserPetInfo(session.SELECTED_USER_ID, getAllUserPets);
}

const SUB_TABS: Record<string, () => void> = {
  'profile-tab1': showWallSubTab,
  'profile-tab2': showFriendsSubTab,
  'profile-tab3': showPetsSubTab,
};

/** Each time a sub-tab is shown: the menu choice first, then what that sub-tab loads. */
export function onProfileSubTabShow(tab: HTMLElement): void {
  const show = SUB_TABS[tab.id];
  if (!show) return;
  menuChoice();
  show();
}

// ---- The other user's menu ----

function addFriend(): void {
  askAndSendFriendRequest(session.SELECTED_USER_ID, () => {
    enableMenuItem(DELETE_FRIEND);
    disableMenuItem(ADD_FRIEND);
    hideBusy();
  }, showBusy);
}

function deleteFriend(): void {
  showConfirm(DELETE_FRIEND_QUESTION, DELETE_FRIEND_TITLE, () => {
    showBusy();
    service.deleteFriend({ userId: session.USER_ID, friendId: session.SELECTED_USER_ID }, () => {
      hideBusy();
      service.getFriendsList(session.USER_ID, getUserFriendsInProfile);
    });
  });
}

/** Blocking or unblocking: the friendship may have ended, and the header and wall show what the server answers now. */
function blockOrUnblock(): void {
  toggleBlock(session.SELECTED_USER_ID, () => {
    service.getFriendsList(session.USER_ID, getUserFriendsInProfile);
    shownUsers.wall_tab_select_id = '0';
    showWallSubTab();
  });
}

export function registerProfile(): void {
  framework().on('tabShow', onProfileSubTabShow);
  delegate('click', `#${FRIEND_LIST} .profile-friend-link`, (event, link) => {
    event.preventDefault();
    openListedFriend(link.dataset.userId ?? '');
  });
  delegate('click', `#${FRIEND_LIST} .profile-add-friend`, (event, icon) => {
    event.preventDefault();
    const userId = icon.dataset.userId ?? '';
    session.SELECTED_USER_ID = userId;
    tapAddFriendIcon(icon as HTMLImageElement, userId);
  });
  delegate('click', `#${PET_LIST} .profile-pet-link`, (event, link) => {
    event.preventDefault();
    session.SELECTED_PET_ID = link.dataset.petId ?? '';
    openPage('pet-profile');
  });
  delegate('click', `.${ADD_A_PET.className}`, (event) => {
    event.preventDefault();
    openPage('add-new-pet');
  });
  delegate('click', `#${ADD_FRIEND}`, (event) => {
    event.preventDefault();
    addFriend();
  });
  delegate('click', `#${DELETE_FRIEND}`, (event) => {
    event.preventDefault();
    deleteFriend();
  });
  delegate('click', `#${BLOCK}`, (event) => {
    event.preventDefault();
    blockOrUnblock();
  });
  registerWallControls(PROFILE_WALL, refreshProfileWall);
}
