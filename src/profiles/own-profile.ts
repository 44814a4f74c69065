// The way back from the profile and pet screens: the main tab screen anew, on the own Profile tab.
import { session } from '../app/session';
import { openMainTabScreen, type ProfileSubTab } from '../app/ui';

/**
 * Opens the own Profile tab on a sub-tab (the Wall or the Pets list); the sub-tab's show handling
 * loads the own profile afresh on the new screen.
 */
export function showOwnProfile(subTab: ProfileSubTab): void {
  session.SELECTED_USER_ID = session.USER_ID;
  session.USER_TYPE = 'own';
  openMainTabScreen('profile', subTab);
}
