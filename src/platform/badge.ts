// The app icon's badge: the Badging API where the browser has it; elsewhere nothing shows.
export interface Badge {
  set(count: number): void;
}

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

export const webBadge: Badge = {
  set(count) {
    const badging = navigator as BadgingNavigator;
    // A browser may refuse the badge (not installed, no permission); the count is then simply not shown.
    if (count > 0) void badging.setAppBadge?.(count).catch(() => {});
    else void badging.clearAppBadge?.().catch(() => {});
  },
};

let current: Badge = webBadge;

export function badge(): Badge {
  return current;
}

export function installBadge(replacement: Badge): void {
  current = replacement;
}
