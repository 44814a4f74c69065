// The connection notice: while the server's requests fail for want of a network or of an answer, a
// small note says so (it takes no taps and stops nothing); the first answer takes it away again.
// Screens keep their own handling of a failed request; the polls simply go on, and when the
// browser says the network is back, or the page is shown again, one request finds out at once.
import { API_MAIN } from '../app/settings';
import { el } from '../common/dom';
import { fetchWithin } from '../common/network';

export const NO_CONNECTION = 'No connection. Trying again…';

let notice: HTMLElement | undefined;
let failing = false;
let probing = false;

/** Told when requests start to get no answer (false) and when one is answered again (true). */
export type ConnectionListener = (connected: boolean) => void;
const listeners: ConnectionListener[] = [];

/** False from a request that got no answer until the next one that got one. */
export function isConnected(): boolean {
  return !failing;
}

export function onConnectionChange(listener: ConnectionListener): void {
  listeners.push(listener);
}

function tell(connected: boolean): void {
  for (const listener of listeners) listener(connected);
}

/** A request got no answer: the network is down, or the server did not answer in time. */
export function connectionFailed(): void {
  const changed = !failing;
  failing = true;
  if (changed) tell(false);
  if (typeof document === 'undefined') return; // no page to show it on
  if (!notice?.isConnected) {
    notice = el('div', { class: 'connection-notice', role: 'status', 'aria-live': 'polite' }, NO_CONNECTION);
    document.body.append(notice);
  }
  notice.hidden = false;
}

/** A request got an answer, whatever it said. */
export function connectionAnswered(): void {
  if (!failing) return;
  failing = false;
  if (notice) notice.hidden = true;
  tell(true);
}

/** While requests fail, one light request to the server: its answer takes the notice away. */
function tryAgain(): void {
  if (!failing || probing || document.visibilityState === 'hidden') return;
  probing = true;
  fetchWithin(API_MAIN, { method: 'HEAD', cache: 'no-store', credentials: 'omit' })
    .then(connectionAnswered, () => {})
    .finally(() => { probing = false; });
}

export function watchConnection(): void {
  window.addEventListener('online', tryAgain);
  document.addEventListener('visibilitychange', tryAgain);
}
