// The number on the app's icon. On the web it is the Badging API, which only some browsers have
// (and some only for an installed app); where it is missing or refuses, the number is simply not shown.
export interface AppBadge {
  /** Shows a whole number on the app's icon. */
  set(count: number): void;
}

export const webAppBadge: AppBadge = {
  set(count) {
    if (typeof navigator === 'undefined' || typeof navigator.setAppBadge !== 'function') return;
    navigator.setAppBadge(count).catch(() => {});
  },
};

let current: AppBadge = webAppBadge;

export function appBadge(): AppBadge {
  return current;
}

/** Tests and native shells install their own badge. */
export function installAppBadge(replacement: AppBadge): void {
  current = replacement;
}
