// The app's service worker: it keeps the app shell of its own build (the login page, the later
// pages' code, styles, icons, default pictures), so that the app opens without a network. It keeps
// nothing of the server's answers: the operations, the uploads, the mail pages, the moderators'
// pages and the outbox go to the network without ever passing through it.
/// <reference lib="webworker" />
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { BUILD_MESSAGE, SKIP_WAITING_MESSAGE, type BuildAnswer } from './app/worker-messages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };
declare const __TESAVO_BUILD__: string;

/**
 * The server's own addresses. The browser sends them straight to the network, past this worker
 * (the static routing of service workers); where a browser lacks it, the fetch handler leaves them
 * alone, which comes to the same, only slower.
 */
const NETWORK_ONLY = [
  '/request.php', '/upload.php', '/pet_image/*', '/product_image/*', '/account/*', '/moderation', '/moderation/*', '/outbox', '/outbox.json', '/oauthcallback.html',
];

/** The app's document: the one address whose copy this worker answers with when the network does not. */
const SHELL = 'index.html';
const SHELL_PATHS = new Set(['/', '/index.html']);
/** A navigation waits this long for the server before the kept shell answers. */
const NAVIGATION_TIMEOUT_MS = 4000;

interface RouterEvent extends ExtendableEvent {
  addRoutes?(rules: { condition: { urlPattern: unknown }; source: 'network' }[]): Promise<void>;
}
type PatternOf = new (init: { pathname: string }) => unknown;

self.addEventListener('install', (event: RouterEvent) => {
  const URLPattern = (self as unknown as { URLPattern?: PatternOf }).URLPattern;
  if (!event.addRoutes || !URLPattern) return;
  // Any query and any origin's host part: only the path decides.
  const rules = NETWORK_ONLY.map((pathname) => ({ condition: { urlPattern: new URLPattern({ pathname }) }, source: 'network' as const }));
  event.waitUntil(event.addRoutes(rules).catch(() => undefined));
});

/**
 * The document comes from the server whenever it answers, so that a page of this build never runs
 * against the server of a newer one; only without an answer does the kept copy open the app.
 */
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && SHELL_PATHS.has(url.pathname),
  async ({ request }) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), NAVIGATION_TIMEOUT_MS);
    try {
      return await fetch(request, { signal: controller.signal });
    } catch (error) {
      const kept = await matchPrecache(SHELL);
      if (kept) return kept;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  },
);

// Only the navigation route above answers for the document's addresses.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false });
cleanupOutdatedCaches();

// A new build waits until the page agrees to reload, so that no page runs half on one build and
// half on the other; the page asks for it when the user taps "Reload".
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (data === SKIP_WAITING_MESSAGE) void self.skipWaiting();
  else if (data === BUILD_MESSAGE) {
    const answer: BuildAnswer = { build: __TESAVO_BUILD__ };
    event.ports[0]?.postMessage(answer);
  }
});

// The first worker takes the page that registered it, so that it opens offline from its next start.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
