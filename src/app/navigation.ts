// The side panel's entries and the plain ways between pages.
import { delegate } from '../common/dom';
import { openPage } from './shell';

export function registerNavigation(): void {
  delegate('click', '#pan-support-btn', (event) => {
    event.preventDefault();
    openPage('about');
  });
}
