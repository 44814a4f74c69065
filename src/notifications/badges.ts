// The two badges of the main tab screen's tab bar and the number on the app's icon.
import { byId } from '../common/dom';
import { appBadge } from '../platform/badge';

export type TabBadge = 'notifi_alert' | 'message_alert';

/**
 * What the polls last set on each badge. A main tab screen built after a poll (the first poll of a
 * sign-in usually answers before the screen exists) shows it, rather than losing a first run's "1".
 */
const drawn = new Map<TabBadge, number>();

function draw(badge: TabBadge): void {
  const element = byId(badge);
  if (!element) return;
  const count = drawn.get(badge);
  if (count === undefined) {
    element.style.display = 'none';
    return;
  }
  element.textContent = String(count);
  element.style.display = '';
}

export function showBadge(badge: TabBadge, count: number): void {
  drawn.set(badge, count);
  draw(badge);
}

export function hideBadge(badge: TabBadge): void {
  drawn.delete(badge);
  draw(badge);
}

/** The badges on a main tab screen that has just been built. */
export function redrawBadges(): void {
  draw('notifi_alert');
  draw('message_alert');
}

/** A session's end: the next user's screen starts without the last user's badges. */
export function forgetBadges(): void {
  drawn.clear();
}

/** The app only ever sets a whole number on its icon, never clears it. */
export function setAppBadge(count: number): void {
  appBadge().set(Math.trunc(count));
}
