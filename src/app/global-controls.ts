// Controls that belong to no single screen.
import { framework } from './ui';
import { registerKeystrokeFilters } from '../common/filters';

/** The tabs say which of them is selected, as their highlight shows it. */
function markSelectedTabs(): void {
  for (const tab of document.querySelectorAll('[role="tab"]')) {
    tab.setAttribute('aria-selected', String(tab.classList.contains('tab-link-active')));
  }
}

export function registerGlobalControls(): void {
  // Whenever any tab anywhere becomes visible, the main tab screen's search field is emptied.
  framework().on('tabShow', () => {
    const field = document.getElementById('wall-search-txt') as HTMLInputElement | null;
    if (field) field.value = '';
    markSelectedTabs();
  });
  registerKeystrokeFilters(document);
  // A form is sent by its button's handler (Enter taps that button); the browser itself never submits
  // one, which would reload the app.
  document.addEventListener('submit', (event) => event.preventDefault());
}
