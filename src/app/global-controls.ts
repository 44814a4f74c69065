// Controls that belong to no single screen.
import { framework } from './ui';
import { registerKeystrokeFilters } from '../common/filters';

export function registerGlobalControls(): void {
  // Whenever any tab anywhere becomes visible, the main tab screen's search field is emptied.
  framework().on('tabShow', () => {
    const field = document.getElementById('wall-search-txt') as HTMLInputElement | null;
    if (field) field.value = '';
  });
  registerKeystrokeFilters(document);
  // A form is sent by its button's handler (Enter taps that button); the browser itself never submits
  // one, which would reload the app.
  document.addEventListener('submit', (event) => event.preventDefault());
}
