// One polite live region for the whole app: what arrives on its own (a chat message, a new count on
// a tab) is read out by a screen reader after what it is reading, without moving the focus.
import { el } from './dom';

const REGION_ID = 'app-announcer';

function region(): HTMLElement {
  const found = document.getElementById(REGION_ID);
  if (found) return found;
  const made = el('div', { id: REGION_ID, class: 'visually-hidden', role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' });
  document.body.append(made);
  return made;
}

/** Has the text read out politely. The same text twice in a row is read twice. */
export function announce(text: string): void {
  const live = region();
  // Emptied first: a region whose text does not change is not read again.
  live.textContent = '';
  live.append(el('span', {}, text));
}
