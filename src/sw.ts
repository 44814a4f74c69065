// The app's service worker: it keeps the app shell of its own build (the login page, the later
// pages' code, styles, icons, default pictures), so that the app opens without a network. It keeps
// nothing of the server's answers: the operations, the uploads, the mail pages, the moderators'
// pages and the outbox go to the network without ever passing through it. It also shows the server's
// pushes as notifications and opens the screen of a tapped one.
/// <reference lib="webworker" />
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import {
  BUILD_MESSAGE, CHAT_SHOWN_QUESTION, OPEN_SCREEN_MESSAGE, SKIP_WAITING_MESSAGE, screenAddress,
  type BuildAnswer, type ChatShownAnswer, type ChatShownQuestion, type OpenScreenMessage,
} from './app/worker-messages';
import { isPushPayload, isPushScreen, type PushPayload, type PushScreen } from '../contract/push';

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

/**
 * How long a page may take to say whether it shows a conversation; past it, the notification shows.
 * A page answers at once from its message handler; a phone busy with a heavy page may take a while.
 */
const PAGE_ANSWER_MS = 5000;
const NOTIFICATION_ICON = 'img/icons/app-icon-192.png';

/** Whether the page answers that it shows this conversation now. */
function pageShowsChat(client: WindowClient, chatId: string): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), PAGE_ANSWER_MS);
    channel.port1.onmessage = (event: MessageEvent<ChatShownAnswer>) => {
      clearTimeout(timer);
      resolve(event.data?.shown === true);
    };
    const question: ChatShownQuestion = { type: CHAT_SHOWN_QUESTION, chatId };
    client.postMessage(question, [channel.port2]);
  });
}

async function chatOnScreen(chatId: string): Promise<boolean> {
  const windows = await self.clients.matchAll({ type: 'window' });
  const answers = await Promise.all(windows.filter((client) => client.visibilityState === 'visible').map((client) => pageShowsChat(client, chatId)));
  return answers.includes(true);
}

function payloadOf(data: PushMessageData | null): PushPayload | undefined {
  try {
    const value: unknown = data?.json();
    return isPushPayload(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

async function showPush(payload: PushPayload): Promise<void> {
  // The user is reading this conversation: the chat screen shows the message itself.
  if (payload.open.screen === 'chat' && (await chatOnScreen(payload.open.chatId))) return;
  await self.registration.showNotification(payload.title, {
    body: payload.body,
    // One friend's quick messages replace each other, and each still rings.
    tag: payload.tag,
    renotify: payload.kind === 'chat',
    icon: NOTIFICATION_ICON,
    badge: NOTIFICATION_ICON,
    lang: 'en',
    data: payload.open,
  } as NotificationOptions);
  // The count itself comes with the app's next counter poll; until then the icon says something is new.
  await self.navigator.setAppBadge?.().catch(() => undefined);
}

self.addEventListener('push', (event) => {
  const payload = payloadOf(event.data);
  if (payload) event.waitUntil(showPush(payload));
});

async function openScreen(open: PushScreen): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = windows.find((client) => client.focused) ?? windows[0];
  if (!page) {
    await self.clients.openWindow(screenAddress(self.registration.scope, open));
    return;
  }
  const message: OpenScreenMessage = { type: OPEN_SCREEN_MESSAGE, open };
  page.postMessage(message);
  await page.focus().catch(() => undefined);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const open: unknown = event.notification.data;
  event.waitUntil(openScreen(isPushScreen(open) ? open : { screen: 'requests' }));
});
