// The side panel's entries and the ways between pages that carry no screen logic of their own.
// Screens whose Parts add work to a transition (saving, reloading a profile) take it over there.
import { delegate, byId } from '../common/dom';
import { session } from './session';
import { openMainTabScreen, openPage, type MainTab, type ProfileSubTab } from './ui';
import type { PageName } from './page-names';

/** Links that open a page on top of the history. */
const OPENS: [selector: string, page: PageName][] = [
  ['#pan-support-btn', 'about'],
  ['#edit-user-profile', 'edit-user-profile'],
  ['#add-new-pet-link', 'add-new-pet'],
  ['#pet-edit-profile-link', 'edit-pet-profile'],
  ['#edit-pet-profile-back', 'pet-profile'],
];

/** Back controls that open the main tab screen anew on a tab and sub-tab. */
const BACK_TO_MAIN: [selector: string, tab: MainTab, subTab: ProfileSubTab][] = [
  ['#edit-user-profile-back', 'profile', 'profile-tab1'],
  ['#add-pet-profile-back', 'profile', 'profile-tab3'],
  ['#pet-profile-back', 'profile', 'profile-tab3'],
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
  for (const [selector, tab, subTab] of BACK_TO_MAIN) {
    delegate('click', selector, (event) => {
      event.preventDefault();
      openMainTabScreen(tab, subTab);
    });
  }
}
