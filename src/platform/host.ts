// The phone host: its ready event, the splash screen and its own alert. The hardware back button
// arrives as the browser's Back, which the app's history handles (app/browser-history.ts).
export interface Host {
  /** Runs `handler` once when the host reports that it is ready. */
  onReady(handler: () => void): void;
  hideSplash(): void;
  /** The host's own plain alert dialog (not the screen framework's). */
  nativeAlert(text: string): void;
}

/**
 * On the web the host is ready when the document has been parsed and every module
 * was set up (pictures may still be loading), and the splash is an overlay of index.html.
 */
export const webHost: Host = {
  onReady(handler) {
    if (document.readyState !== 'loading') setTimeout(handler, 0);
    else document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
  },
  hideSplash() {
    document.getElementById('splash')?.remove();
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
