// The in-app browser of the sign-in through Facebook or Google. On the web it is a pop-up window
// that goes to the provider and comes back to the app's callback page, which hands its address to
// this window and closes.
export interface SignInWindowEvents {
  /** The window came back to the callback page with this address. */
  returned(address: string): void;
  /** The window was closed without coming back. */
  closed(): void;
}

export interface SignInWindow {
  /** Opens the window at `address`; false when it could not be opened (a blocked pop-up). */
  open(address: string, events: SignInWindowEvents): boolean;
}

/** What the callback page posts to the window that opened it. */
export interface CallbackMessage {
  tesavoSignIn: string;
}

export function isCallbackMessage(data: unknown): data is CallbackMessage {
  return typeof data === 'object' && data !== null && typeof (data as Partial<CallbackMessage>).tesavoSignIn === 'string';
}

/** How often the pop-up is looked at: a closed window sends no event. */
const CLOSED_POLL_MS = 300;

export const popupSignInWindow: SignInWindow = {
  open(address, events) {
    const popup = window.open(address, 'tesavo-sign-in', 'popup,width=480,height=640');
    if (!popup) return false;
    let done = false;
    const finish = () => {
      done = true;
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
    };
    const onMessage = (event: MessageEvent) => {
      // Only the callback page of this origin in this very window speaks for the sign-in.
      if (done || event.origin !== location.origin || event.source !== popup || !isCallbackMessage(event.data)) return;
      finish();
      popup.close();
      events.returned(event.data.tesavoSignIn);
    };
    const watch = setInterval(() => {
      if (done || !popup.closed) return;
      finish();
      events.closed();
    }, CLOSED_POLL_MS);
    window.addEventListener('message', onMessage);
    return true;
  },
};

let current: SignInWindow = popupSignInWindow;

export function signInWindow(): SignInWindow {
  return current;
}

/** Tests and native shells install their own in-app browser. */
export function installSignInWindow(replacement: SignInWindow): void {
  current = replacement;
}
