// The service worker that lets the app open without a network (src/sw.ts), registered once the
// page has loaded and sits idle, so that the login page loads as quickly as without it. A new
// build's worker waits until the user takes the offered reload: a page keeps running on the build it
// was loaded with until then.
import { el } from '../common/dom';
import { whenIdle } from '../common/idle';
import { BUILD_MESSAGE, SKIP_WAITING_MESSAGE, type BuildAnswer } from './worker-messages';

declare const __TESAVO_BUILD__: string;
/** True in a build; false on the development server, which has no worker. */
declare const __TESAVO_WORKER__: boolean;

export const NEW_VERSION = 'A new version is ready';
const WORKER_ADDRESS = `${import.meta.env.BASE_URL}sw.js`;

/** The build a worker serves; undefined if it does not say within a moment. */
function buildOf(worker: ServiceWorker): Promise<string | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(undefined), 3000);
    channel.port1.onmessage = (event: MessageEvent<BuildAnswer>) => {
      clearTimeout(timer);
      resolve(event.data?.build);
    };
    worker.postMessage(BUILD_MESSAGE, [channel.port2]);
  });
}

let offer: HTMLElement | undefined;

function offerReload(onReload: () => void): void {
  if (offer?.isConnected) return;
  const button = el('button', { type: 'button', class: 'update-notice-reload' }, 'Reload');
  button.addEventListener('click', onReload, { once: true });
  offer = el('div', { class: 'update-notice', role: 'status', 'aria-live': 'polite' }, el('span', {}, NEW_VERSION), button);
  document.body.append(offer);
}

let reloading = false;

/** A worker of a newer build has installed and waits. */
async function newWorkerWaiting(worker: ServiceWorker): Promise<void> {
  // This page was loaded from the server and is of that build already: nothing to reload.
  if ((await buildOf(worker)) === __TESAVO_BUILD__) {
    worker.postMessage(SKIP_WAITING_MESSAGE);
    return;
  }
  offerReload(() => {
    reloading = true;
    // Another tab's reload has put it in charge already.
    if (navigator.serviceWorker.controller === worker) location.reload();
    else worker.postMessage(SKIP_WAITING_MESSAGE);
  });
}

function watchUpdates(registration: ServiceWorkerRegistration): void {
  const whenInstalled = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      // Without a controller this is the first worker, not an update.
      if (worker.state === 'installed' && navigator.serviceWorker.controller) void newWorkerWaiting(worker);
    };
    check();
    worker.addEventListener('statechange', check);
  };
  whenInstalled(registration.waiting);
  registration.addEventListener('updatefound', () => whenInstalled(registration.installing));
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloading) location.reload();
  });
  // A phone keeps the app open for days: each return to it looks for a new build.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => {});
  });
}

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  if (!__TESAVO_WORKER__) {
    // The development server serves changing sources: a worker left by a build on this origin goes.
    void navigator.serviceWorker.getRegistrations().then((all) => all.forEach((registration) => void registration.unregister()));
    return;
  }
  whenIdle(() => {
    navigator.serviceWorker.register(WORKER_ADDRESS, { scope: import.meta.env.BASE_URL, updateViaCache: 'none' })
      .then(watchUpdates, () => {});
  });
}
