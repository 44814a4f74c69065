// The side panel's entries.
import { delegate, byId } from '../common/dom';
import { session } from './session';
import { openMainTabScreen, openPage } from './shell';

export function registerNavigation(): void {
  delegate('click', '#pan-search-btn', (event) => {
    event.preventDefault();
    session.WALL_LOADING_SECTION = 'search';
    byId('wall-post-container')?.replaceChildren();
    openMainTabScreen('wall');
  });
  delegate('click', '#pan-support-btn', (event) => {
    event.preventDefault();
    openPage('about');
  });
}
