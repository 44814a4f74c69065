// The note over a list drawn while the server cannot be reached: what it shows is as it was when it
// was last given, and may have changed since. It stands right before its list, never in it.
import { el } from './dom';

export const NOT_CURRENT = 'not-current';

/** "Offline: your requests as they were on 18 Jun 2025, 12:00. They are not current." */
export function notCurrentListText(what: string, keptAt: number): string {
  const time = new Date(keptAt).toLocaleString([], { dateStyle: 'medium', timeStyle: 'short' });
  return `Offline: ${what} as they were on ${time}. They are not current.`;
}

/** Puts the note before the list, or takes it away when `text` is undefined (a fresh answer). */
export function setNotCurrentNote(list: Element | null, text: string | undefined): void {
  const before = list?.previousElementSibling;
  if (before?.classList.contains(NOT_CURRENT)) before.remove();
  if (list && text !== undefined) list.before(el('p', { class: NOT_CURRENT, role: 'status' }, text));
}
