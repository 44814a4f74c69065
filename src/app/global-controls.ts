// Controls that belong to no single screen.
import { framework } from './ui';
import { registerKeystrokeFilters } from '../common/filters';

/**
 * The tabs say which of them is selected: the one whose panel shows (the framework reports a shown
 * tab before it moves the highlight of the links).
 */
function markSelectedTabs(): void {
  for (const tab of document.querySelectorAll('[role="tab"][aria-controls]')) {
    const panel = document.getElementById(tab.getAttribute('aria-controls') ?? '');
    tab.setAttribute('aria-selected', String(panel?.classList.contains('tab-active') ?? false));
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
