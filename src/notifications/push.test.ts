// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { session } from '../app/session';
import { pageStarted } from '../app/ui';
import { screenAddress, screenOfAddress } from '../app/worker-messages';
import { installPushFacility, type DeviceSubscription } from '../platform/push';
import { connectionAnswered, connectionFailed } from '../server/connection';
import { mount } from '../testing/dom';
import { installFakeFramework } from '../testing/framework';
import { installFakeService, type FakeService } from '../testing/service';
import { offerPush, PUSH_QUESTION, registerPush } from './push';

/**
 * Cases compare the saved subscription with the user id plus exactly these three fields, so an
 * extra or renamed field in what is handed to the server fails them.
 */
const DEVICE: DeviceSubscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', p256dh: `B${'a'.repeat(86)}`, auth: 'b'.repeat(22) };
const SERVER_KEY = `B${'k'.repeat(86)}`;

let server: FakeService;
let browser: { permission: NotificationPermission; asked: number; subscribedWith: string[] };
let users = 0;

// Once for the whole file is enough. The page handler installed here is what clears the remembered
// user when the login page starts, and signInAgain relies on it.
beforeAll(() => registerPush());

beforeEach(() => {
  mount(WALL);
  server = installFakeService();
  installFakeFramework();
  // The connection state outlives a case and one case below sets it to failed. offerPush returns
  // early without a connection, so each case starts connected.
  connectionAnswered();
  browser = { permission: 'default', asked: 0, subscribedWith: [] };
  // These functions read the browser variable when they are called, so a case can put a whole new
  // object in its place and the facility follows.
  installPushFacility({
    supported: () => true,
    permission: () => browser.permission,
    requestPermission: async () => {
      browser.asked += 1;
      browser.permission = 'granted';
      return browser.permission;
    },
    subscribe: async (key) => {
      browser.subscribedWith.push(key);
      return DEVICE;
    },
    unsubscribe: async () => {},
  });
  // Each case signs in as a user of its own: the offer comes once per sign-in.
  users += 1;
  // The remembered user and the stored answers are both keyed by user id and outlive a case.
  // Counting up from 101 gives each case a user who was neither offered push nor answered.
  session.USER_ID = String(100 + users);
});

const offer = () => document.querySelector<HTMLElement>('#wall-tab .push-offer');
/**
 * Does nothing when the offer or the button is absent, so the expectations after a tap have to
 * show that it worked.
 */
const tap = (name: string) => Array.from(offer()?.querySelectorAll('button') ?? []).find((button) => button.textContent === name)?.click();
const WALL = '<div id="wall-tab"><div id="wall-post-container"></div></div>';

/** Signs out (the login page starts) and in again: the next first page is a new sign-in's. */
function signInAgain(): void {
  // Starting the index page empties the remembered user. Without it offerPush would take the same
  // user as already asked and return at once.
  pageStarted({ name: 'index', el: document.createElement('div') });
  mount(WALL);
  server.reset();
}

/** Answers the key lookup and waits for the device's subscription to be handed to the server. */
async function subscription(): Promise<unknown> {
  // Polled because the permission and the device's subscription arrive through promises: neither
  // server call has to exist yet when the step before it returns.
  await expect.poll(() => server.openCalls('getPushKey').length).toBe(1);
  server.answer('getPushKey', { status: 'success', public_key: SERVER_KEY });
  await expect.poll(() => server.openCalls('savePushSubscription').length).toBe(1);
  return server.answer('savePushSubscription', { status: 'success' });
}

describe('the offer of notifications after a sign-in', () => {
  it('asks in the app first; only a yes asks the browser, subscribes with the server key and hands the device to the server', async () => {
    offerPush();
    expect(offer()?.querySelector('.push-offer-text')?.textContent).toBe(PUSH_QUESTION);
    expect(browser.asked).toBe(0);
    expect(server.sent()).toEqual([]);
    tap('Turn on');
    expect(offer()).toBeNull();
    await expect.poll(() => server.openCalls('getPushKey').length).toBe(1);
    expect(browser.asked).toBe(1);
    expect(await subscription()).toEqual({ userId: session.USER_ID, ...DEVICE });
    expect(browser.subscribedWith).toEqual([SERVER_KEY]);

    // The next sign-in of the same user on this device subscribes again without a question.
    signInAgain();
    // The stored answer is now yes and the permission is still granted from the first round, so
    // offerPush goes straight to the key lookup.
    offerPush();
    expect(offer()).toBeNull();
    expect(await subscription()).toEqual({ userId: session.USER_ID, ...DEVICE });
    expect(browser.asked).toBe(1);
  });

  // Each row holds the case, the outcome, the stored answer and the browser's permission. A denied
  // permission ends the offer whatever was stored, yes with granted subscribes, and no answer, or
  // yes without the permission, asks.
  it.each([
    ['never answered, the browser never asked', 'asks', undefined, 'default'],
    ['never answered, though the browser allows this origin (another user said yes)', 'asks', undefined, 'granted'],
    ['said yes before, the browser allows', 'subscribes', 'yes', 'granted'],
    ['said yes before, the browser forgot', 'asks', 'yes', 'default'],
    ['said no before', 'does nothing', 'no', 'default'],
    ['never answered, the browser refuses', 'does nothing', undefined, 'denied'],
    ['said yes before, the browser refuses now', 'does nothing', 'yes', 'denied'],
  ] as const)('%s: %s', async (_case, expected, answered, permission) => {
    if (answered) {
      // The earlier sign-in's answer, given through the offer itself.
      offerPush();
      tap(answered === 'yes' ? 'Turn on' : 'Not now');
      // Completed here so that the key lookup counted further down can only come from the second
      // sign-in.
      if (answered === 'yes') await subscription();
    }
    signInAgain();
    // Set after the earlier answer, because tapping the yes button turns the fake permission to
    // granted.
    browser = { ...browser, permission, asked: 0 };
    offerPush();
    // Read without waiting: offerPush draws the note or sends the key lookup before it returns, so
    // finding neither really means nothing happened.
    const outcome = offer() ? 'asks' : server.openCalls('getPushKey').length === 1 ? 'subscribes' : 'does nothing';
    expect(outcome).toBe(expected);
    expect(browser.asked).toBe(0);
  });

  it('waits while the server cannot be reached, and comes once per sign-in', () => {
    connectionFailed();
    // The return for a missing connection comes before the user is remembered, so this attempt
    // does not use up the offer of the sign-in.
    offerPush();
    expect(offer()).toBeNull();
    connectionAnswered();
    offerPush();
    expect(offer()).not.toBeNull();
    // Taken away without an answer, so that neither a note already on the wall nor a stored no can
    // explain why the next call stays silent.
    offer()?.remove();
    offerPush();
    expect(offer()).toBeNull();
  });
});

describe('the address a tapped notification opens the app at', () => {
  it.each([
    [{ screen: 'chat', chatId: 'CHAT_12_34', userId: '12' }],
    [{ screen: 'requests' }],
  ] as const)('names its screen: %j', (open) => {
    // A round trip through both functions: only the query part of the address is read back, so it
    // has to carry the screen and, for a chat, both ids.
    expect(screenOfAddress(new URL(screenAddress('https://tesavo.example/', open)).search)).toEqual(open);
  });

  // A chat needs a usable friend id besides its own: with the id absent, or given as "x", no
  // screen is named at all.
  it.each(['', '?open=chat&chat=CHAT_1_2', '?open=chat&chat=CHAT_1_2&with=x', '?open=wall'])('names none for %j', (search) => {
    expect(screenOfAddress(search)).toBeUndefined();
  });
});
