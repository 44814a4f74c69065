// A push from the server reaching a subscribed phone. Chromium's own subscriptions live at its
// vendor's push service, which these machines cannot reach; so the phone's Push API answers with a
// subscription at the push service stand-in, the server sends to the stand-in as it would to a
// browser's push service (VAPID-signed, encrypted for the phone's keys), the stand-in decrypts it,
// and the test hands what it took to the phone's service worker through the DevTools protocol
// (ServiceWorker.deliverPushMessage), the step a push service takes over its own connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { callAs, launchChromium, newPhone, openApp, seedUser, signInWithForm, startServer, type Server } from './harness';
import { busyHidden, onPage } from './suite';
import { E2E_SETTINGS } from './settings';
import { startPushStandIn, type PushStandIn, type StandInSubscription } from '../backend/testing/push-stand-in';

let server: Server;
let browser: Browser;
let pushService: PushStandIn;

beforeAll(async () => {
  pushService = await startPushStandIn();
  server = await startServer({ pushServiceOrigins: [pushService.origin] });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await pushService?.close();
});

/**
 * The phone's Push API subscribes at the stand-in with the device keys the stand-in made; it records
 * the server key the app subscribed with, each browser question, and an ended subscription.
 */
async function phoneAtStandIn(context: BrowserContext, device: StandInSubscription): Promise<void> {
  await context.addInitScript((subscription: StandInSubscription) => {
    const seen = { asked: 0, serverKey: '', ended: false };
    (window as unknown as { pushSeen: typeof seen }).pushSeen = seen;
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = () => {
      seen.asked += 1;
      return ask();
    };
    let current: PushSubscription | null = null;
    PushManager.prototype.subscribe = async function subscribe(options?: PushSubscriptionOptionsInit) {
      const key = new Uint8Array(options?.applicationServerKey as Uint8Array);
      seen.serverKey = btoa(String.fromCharCode(...key)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
      current = {
        endpoint: subscription.endpoint, expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: key.buffer },
        getKey: () => null,
        toJSON: () => ({ endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys }),
        unsubscribe: async () => {
          current = null;
          seen.ended = true;
          return true;
        },
      } as unknown as PushSubscription;
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, device);
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { pushSeen: { asked: number; serverKey: string; ended: boolean } }).pushSeen);

const notifications = (page: Page) => page.evaluate(async () => {
  const registration = await navigator.serviceWorker.ready;
  return (await registration.getNotifications()).map(({ title, body, tag }) => ({ title, body, tag }));
});

/** The registration the DevTools protocol names the app's service worker by. */
async function workerRegistration(cdp: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const registration = registrations.find((entry) => entry.scopeURL === scope && !entry.isDeleted);
      if (registration) resolve(registration.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/** What the server pushed to the phone's address at the stand-in, handed on to the phone's worker. */
async function relayNextPush(cdp: CDPSession, registrationId: string, device: StandInSubscription): Promise<unknown> {
  const delivery = await pushService.next(device.endpoint);
  expect(pushService.refusals).toEqual([]);
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(server.url).origin, registrationId, data: delivery.text });
  return JSON.parse(delivery.text);
}

/** A tap on the notification shown now, as the phone would report it to the worker. */
async function tapNotification(worker: Worker): Promise<void> {
  await worker.evaluate(async () => {
    // The worker's own types: this runs in the service worker, not in the page.
    interface Scope { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean }
    type Tap = new (type: string, init: { notification: Notification }) => Event;
    const scope = self as unknown as Scope;
    const NotificationTap = (self as unknown as { NotificationEvent: Tap }).NotificationEvent;
    const [shown] = await scope.registration.getNotifications();
    if (!shown) throw new Error('no notification to tap');
    // An event made by a script may not be waited on; the worker has begun opening the screen by then.
    try {
      scope.dispatchEvent(new NotificationTap('notificationclick', { notification: shown }));
    } catch {
      // waitUntil refuses events that the browser did not send
    }
  });
}

const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ');

describe('push', () => {
  it('asks in the app after the sign-in, subscribes, shows the server\'s pushes, opens the chat and the request list when tapped, and ends at sign-out', async () => {
    const { fixtures } = server;
    const ann = { email: 'ann.push@example.com', password: 'pw-ann-push-1' };
    const annId = await seedUser(fixtures, { ...ann, fname: 'Ann' });
    const ben = await fixtures.user({ fname: 'Ben', email: 'ben.push@example.com' });
    const cleo = await fixtures.user({ fname: 'Cleo', email: 'cleo.push@example.com' });
    await fixtures.friendship({ id: annId }, ben);

    const device = pushService.subscribe();
    const context = await newPhone(browser);
    await context.grantPermissions(['notifications'], { origin: new URL(server.url).origin });
    await phoneAtStandIn(context, device);
    const { page, errors } = await openApp(context, server.url);
    const cdp = await context.newCDPSession(page);
    const registrationId = workerRegistration(cdp, server.url);
    await onPage(page, 'index');
    const worker = context.serviceWorkers()[0] ?? await context.waitForEvent('serviceworker');
    expect((await seen(page)).asked).toBe(0);

    // After the sign-in the app asks in its own words; the browser is asked only after a yes.
    await signInWithForm(page, ann.email, ann.password);
    await onPage(page, 'news-feed');
    await busyHidden(page);
    const question = page.locator('.page-current .push-offer');
    await question.waitFor();
    expect(await question.locator('.push-offer-text').textContent()).toBe('Get a notification when a friend writes to you, sends you a request or accepts yours?');
    await page.screenshot({ path: 'test-results/push-question.png' });
    expect((await seen(page)).asked).toBe(0);
    await question.getByRole('button', { name: 'Turn on' }).click();
    expect(await question.count()).toBe(0);
    await expect.poll(async () => (await server.store.pushSubscriptions.forUser(Number(annId))).map((row) => row.endpoint), { timeout: 10_000 })
      .toEqual([device.endpoint]);
    expect(await seen(page)).toMatchObject({ asked: 1, serverKey: E2E_SETTINGS.VAPID_PUBLIC_KEY });

    // Ben writes twice: the phone shows one notification, the newer message under the one tag of Ben's messages.
    const chatId = `CHAT_${ben.id}_${annId}`;
    await callAs(server, ben, 'create_chat', [chatId, ben.id, annId, 'Walk at ten?', now()]);
    await relayNextPush(cdp, await registrationId, device);
    await expect.poll(() => notifications(page)).toEqual([{ title: 'tesavo', body: 'Ben: Walk at ten?', tag: `chat-${ben.id}` }]);
    await callAs(server, ben, 'create_chat', [chatId, ben.id, annId, 'Or at eleven?', now()]);
    await relayNextPush(cdp, await registrationId, device);
    await expect.poll(() => notifications(page)).toEqual([{ title: 'tesavo', body: 'Ben: Or at eleven?', tag: `chat-${ben.id}` }]);

    // A tap opens the conversation with Ben.
    await tapNotification(worker);
    await onPage(page, 'chat');
    await page.locator('.page-current .chat-bubble', { hasText: 'Or at eleven?' }).first().waitFor();
    expect(await notifications(page)).toEqual([]);

    // While that conversation is on the screen its messages ring nothing; Cleo's friend request does.
    await callAs(server, ben, 'create_chat', [chatId, ben.id, annId, 'See you there', now()]);
    await relayNextPush(cdp, await registrationId, device);
    await page.locator('.page-current .chat-bubble', { hasText: 'See you there' }).waitFor();
    await callAs(server, cleo, 'insert_request_info', [cleo.id, annId, '', '', now(), 'friend_request', 'requested', '', '', '', '']);
    await relayNextPush(cdp, await registrationId, device);
    await expect.poll(() => notifications(page)).toEqual([expect.objectContaining({ body: 'Cleo sent you a friend request' })]);
    await tapNotification(worker);
    await onPage(page, 'news-feed');
    await expect.poll(() => page.locator('.page-current #notifi-tab.tab-active').count()).toBe(1);
    await page.locator('.page-current #general-request-list .request-item', { hasText: 'Cleo' }).waitFor();

    // Signing out ends the subscription on the phone and on the server, and takes away what is shown.
    await callAs(server, ben, 'create_chat', [chatId, ben.id, annId, 'Bring the ball', now()]);
    await relayNextPush(cdp, await registrationId, device);
    await expect.poll(() => notifications(page)).toEqual([expect.objectContaining({ body: 'Ben: Bring the ball' })]);
    await page.locator('.navbar-current .panel-open').first().click();
    await page.locator('#side-panel .logout').click();
    await onPage(page, 'index');
    await expect.poll(async () => (await seen(page)).ended).toBe(true);
    await expect.poll(() => server.store.pushSubscriptions.forUser(Number(annId))).toEqual([]);
    await expect.poll(() => notifications(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
