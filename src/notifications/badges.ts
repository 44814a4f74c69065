// The two badges of the main tab screen's tab bar and the number on the app's icon.
import { announce } from '../common/announce';
import { byId } from '../common/dom';
import { appBadge } from '../platform/badge';

export type TabBadge = 'notifi_alert' | 'message_alert';

/**
 * What the polls last set on each badge. A main tab screen built after a poll (the first poll of a
 * sign-in usually answers before the screen exists) shows it, rather than losing a first run's "1".
 */
const drawn = new Map<TabBadge, number>();

/** The tab each badge sits on, as its label reads. */
const TAB_LABELS: Record<TabBadge, string> = { notifi_alert: 'Requests', message_alert: 'Messages' };

/** What a screen reader hears of a badge: part of its tab's name (the badge itself is drawn only). */
const spokenCount = (count: number) => `, ${count} new`;

function draw(badge: TabBadge): void {
  const element = byId(badge);
  if (!element) return;
  const spoken = byId(`${badge}_spoken`);
  const count = drawn.get(badge);
  if (count === undefined) {
    element.style.display = 'none';
    if (spoken) spoken.textContent = '';
    return;
  }
  element.textContent = String(count);
  element.style.display = '';
  if (spoken) spoken.textContent = spokenCount(count);
}

export function showBadge(badge: TabBadge, count: number): void {
  const before = drawn.get(badge);
  drawn.set(badge, count);
  draw(badge);
  if (count !== before && byId(badge)) announce(`${TAB_LABELS[badge]}${spokenCount(count)}`);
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
