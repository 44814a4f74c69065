// Friend search from the Wall tab's search bar: Enter asks the server for the people whose names
// match, and the results replace the wall in the wall container until the Wall tab is tapped.
import { session } from '../app/session';
import { DEFAULT_USER_IMAGE } from '../app/constants';
import { framework, showMainTab } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { byId, delegate, el, fieldValue } from '../common/dom';
import { FIND_FRIENDS, hideEmptyState, markEmptyList } from '../common/empty-state';
import { service } from '../server/service';
import { fieldText, records, type Envelope } from '../server/protocol';
import { pictureSources } from '../server/pictures';
import { WALL_TAB } from '../feed/card';
import { scrollContentToTop } from '../feed/content-area';
import { friendStateIcon, tapAddFriendIcon } from './friendship';
import { profileInit } from './profile';

const SEARCH_FIELD = 'wall-search-txt';
const SEARCH_BAR = '#wall-search-bar';
/** The wire's word for "no last name". */
export const NO_LAST_NAME = 'null';

/** The line of a search that found nobody, naming what was searched. */
export const searchEmptyText = (typed: string): string => `No one found for “${typed.trim()}”.`;

/** The signed-in user's friend list, fetched afresh before every search; the result icons read it. */
export const searchFriends: { list: Envelope | undefined } = { list: undefined };

/** The first and the last name sent for what the field holds. */
export function searchNames(typed: string): { fname: string; lname: string } {
  const name = typed.trim();
  const space = name.indexOf(' ');
  if (space < 0) return { fname: name, lname: NO_LAST_NAME };
  const rest = name.slice(space + 1);
  const next = rest.indexOf(' ');
  return { fname: name.slice(0, space), lname: next < 0 ? rest : rest.slice(0, next) };
}

/** "Host", "Walk" and "Care" for every service not answered "No", joined by a comma. */
export function servicesLine(record: Record<string, unknown>): string {
  const offered: [string, string][] = [['host_pets', 'Host'], ['pet_walk', 'Walk'], ['take_care', 'Care']];
  return offered.filter(([field]) => fieldText(record[field]) !== 'No').map(([, word]) => word).join(',');
}

export function petsLine(petsNumber: string): string {
  if (petsNumber === '') return '0 pets';
  return `${petsNumber} ${Number.parseInt(petsNumber, 10) > 1 ? 'pets' : 'pet'}`;
}

/** Each key released in the search field; only Enter on a text without "%" searches. */
export function onSearchKey(event: KeyboardEvent): void {
  session.WALL_LOADING_SECTION = 'search';
  const field = byId<HTMLInputElement>(SEARCH_FIELD);
  const text = field?.value ?? '';
  if (text === '' || text.includes('%') || (event.key !== 'Enter' && event.keyCode !== 13)) return;
  field?.blur();
  showBusy();
  service.getFriendsList(session.USER_ID, getUserFriends);
}

export function getUserFriends(answer: Envelope): void {
  searchFriends.list = answer;
  service.userSearch(searchNames(fieldValue(SEARCH_FIELD)), userSearchSuccessCallback);
}

function resultItem(record: Record<string, unknown>): HTMLElement {
  const userId = fieldText(record.user_id);
  return el('li', { class: 'search-result' },
    el('a', { href: '#', class: 'search-result-link', 'data-user-id': userId },
      el('img', { class: 'search-result-photo', ...pictureSources(fieldText(record.image_url), DEFAULT_USER_IMAGE, '75px'), alt: '', width: 75, height: 75 }),
      el('div', { class: 'search-result-text' },
        el('b', { class: 'search-result-name' }, `${fieldText(record.user_fname)} ${fieldText(record.user_lname)}`),
        el('div', { class: 'search-result-services' }, servicesLine(record)),
        el('div', { class: 'search-result-town' }, fieldText(record.home_town)),
        el('div', { class: 'search-result-pets' }, petsLine(fieldText(record.pets_number))))),
    friendStateIcon(searchFriends.list, userId, 'search-add-friend'));
}

/** Draws the results in place of the wall, the signed-in user left out, filtered by the field's text. */
export function userSearchSuccessCallback(answer: Envelope): void {
  session.WALL_LOADING_SECTION = 'search';
  const results = el('ul', { class: 'search-result-list' },
    ...records(answer).filter((record) => fieldText(record.user_id) !== session.USER_ID).map(resultItem));
  const container = byId(WALL_TAB.container);
  container?.replaceChildren(el('div', { class: 'list media-list search-results' }, results));
  // The results stand in the wall's place, and so does their own line.
  hideEmptyState(container);
  markEmptyList(results, searchEmptyText(fieldValue(SEARCH_FIELD)));
  framework().searchbar.get(SEARCH_BAR)?.search(fieldValue(SEARCH_FIELD));
  hideBusy();
}

/** A result's photo or text: that person's profile on the Profile tab. */
export function openSearchResult(userId: string): void {
  session.SELECTED_USER_ID = userId;
  session.USER_TYPE = 'friend';
  showMainTab('profile');
  byId(WALL_TAB.container)?.replaceChildren();
  profileInit();
}

/** The "Find friends" step of an empty list: the Wall tab with its search field ready to type in. */
export function startFriendSearch(): void {
  showMainTab('wall');
  scrollContentToTop(false);
  byId(SEARCH_FIELD)?.focus();
}

export function registerFriendSearch(): void {
  delegate('click', `.${FIND_FRIENDS.className}`, (event) => {
    event.preventDefault();
    startFriendSearch();
  });
  delegate('keyup', `#${SEARCH_FIELD}`, (event) => onSearchKey(event));
  delegate('click', `#${WALL_TAB.container} .search-result-link`, (event, link) => {
    event.preventDefault();
    openSearchResult(link.dataset.userId ?? '');
  });
  delegate('click', `#${WALL_TAB.container} .search-add-friend`, (event, icon) => {
    event.preventDefault();
    const userId = icon.dataset.userId ?? '';
    session.SELECTED_USER_ID = userId;
    tapAddFriendIcon(icon as HTMLImageElement, userId);
  });
}
