// The two badges of the main tab screen's tab bar and the number on the app's icon.
import { byId } from '../common/dom';
import { appBadge } from '../platform/badge';

export type TabBadge = 'notifi_alert' | 'message_alert';

/** Shows a tab badge with a number; without the main tab screen there is nothing to show it on. */
export function showBadge(badge: TabBadge, count: number): void {
  const element = byId(badge);
  if (!element) return;
  element.textContent = String(count);
  element.style.display = '';
}

export function hideBadge(badge: TabBadge): void {
  const element = byId(badge);
  if (element) element.style.display = 'none';
}

/** The app only ever sets a whole number on its icon, never clears it. */
export function setAppBadge(count: number): void {
  appBadge().set(Math.trunc(count));
}
