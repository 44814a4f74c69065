// The page `oauthcallback`, where Facebook and Google send the sign-in window back: it hands its
// own address to the app that opened the window and closes. The app checks what it holds.
import type { CallbackMessage } from '../platform/sign-in-window';

const opener = window.opener as Window | null;
if (opener) {
  const message: CallbackMessage = { tesavoSignIn: location.href };
  opener.postMessage(message, location.origin);
  window.close();
} else {
  const text = document.getElementById('oauthcallback-text');
  if (text) text.textContent = 'You can close this window.';
}
