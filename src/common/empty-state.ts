// The line that says a list is empty and, where there is one, the next step. It stands right after
// its list, never in it, so that the list holds only its own items; the style sheet hides it as soon
// as the list holds anything, whoever put it there. Only an answer that was read draws it: a load
// that failed or never came back is not an empty list.
import '../styles/empty-state.css';
import { el } from './dom';

export interface EmptyAction {
  label: string;
  /** The class by which the screen that serves the step finds the control. */
  className: string;
}

export const FIND_FRIENDS: EmptyAction = { label: 'Find friends', className: 'empty-find-friends' };

export const EMPTY_STATE = 'empty-state';

/** The line that stands after the list, if any. */
export function emptyStateOf(list: Element | null): HTMLElement | null {
  const next = list?.nextElementSibling;
  return next instanceof HTMLElement && next.classList.contains(EMPTY_STATE) ? next : null;
}

export function hideEmptyState(list: Element | null): void {
  emptyStateOf(list)?.remove();
}

/** After an answer was drawn into the list: the line while the list holds nothing, none once it does. */
export function markEmptyList(list: Element | null, text: string, action?: EmptyAction): void {
  hideEmptyState(list);
  if (!list || list.hasChildNodes()) return;
  list.after(el('div', { class: EMPTY_STATE, role: 'status' },
    el('p', { class: 'empty-state-text' }, text),
    action && el('a', { href: '#', class: `button button-round button-outline empty-state-action ${action.className}` }, action.label)));
}
