// The side panel's entries and the ways between pages that carry no screen logic of their own.
// The profile and pet screens own their ways in and back (saving, reloading a profile).
import { delegate, byId } from '../common/dom';
import { session } from './session';
import { openMainTabScreen, openPage } from './ui';
import type { PageName } from './page-names';

/** Links that open a page on top of the history. */
const OPENS: [selector: string, page: PageName][] = [
  ['#pan-support-btn', 'about'],
  ['#edit-user-profile', 'edit-user-profile'],
  ['#add-new-pet-link', 'add-new-pet'],
];

export function registerNavigation(): void {
  delegate('click', '#pan-search-btn', (event) => {
    event.preventDefault();
    session.WALL_LOADING_SECTION = 'search';
    byId('wall-post-container')?.replaceChildren();
    openMainTabScreen('wall');
  });
  for (const [selector, page] of OPENS) {
    delegate('click', selector, (event) => {
      event.preventDefault();
      openPage(page);
    });
  }
}
