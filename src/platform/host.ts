// The phone host: its ready event, the splash screen, the hardware back button and its own alert.
export interface Host {
  /** Runs `handler` once when the host reports that it is ready. */
  onReady(handler: () => void): void;
  hideSplash(): void;
  /** Makes every press of the hardware back button do nothing. */
  swallowBackButton(): void;
  /** The host's own plain alert dialog (not the screen framework's). */
  nativeAlert(text: string): void;
}

/**
 * On the web the host is ready when the document has been parsed and every module
 * was set up (pictures may still be loading), the splash is an overlay of index.html, and the back button arrives
 * as history navigation, which a guard entry in the history turns into nothing.
 */
export const webHost: Host = {
  onReady(handler) {
    if (document.readyState !== 'loading') setTimeout(handler, 0);
    else document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
  },
  hideSplash() {
    document.getElementById('splash')?.remove();
  },
  swallowBackButton() {
    history.pushState({ tesavoGuard: true }, '');
    window.addEventListener('popstate', () => history.pushState({ tesavoGuard: true }, ''));
  },
  nativeAlert(text) {
    window.alert(text);
  },
};

let current: Host = webHost;

export function host(): Host {
  return current;
}

/** Tests and native shells install their own host. */
export function installHost(replacement: Host): void {
  current = replacement;
}
