import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Person, type TestServer } from '../testing/server';
import { startPushStandIn, type PushStandIn, type StandInSubscription } from '../testing/push-stand-in';
import { isPushPayload, type PushPayload } from '../../contract/push';
import { NOT_ALLOWED } from '../protocol';
import { UNKNOWN_PUSH_SERVICE } from './push';

let server: TestServer;
let service: PushStandIn;

beforeAll(async () => {
  service = await startPushStandIn();
  server = await startTestServer({ pushServiceOrigins: [service.origin] });
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: the teardown still runs, and a
  // variable may then be unset. The server closes before the service it sends to.
  await server?.close();
  await service?.close();
});

async function subscribed(who: Person): Promise<StandInSubscription> {
  const device = service.subscribe();
  expect(await who.phone.call('save_push_subscription', [who.id, device.endpoint, device.keys.p256dh, device.keys.auth])).toEqual({ status: 'success' });
  return device;
}

/**
 * Waits for the device's next delivery, so successive calls step through its pushes in turn. The
 * parsed text stays unknown until the guard has narrowed it; throwing with the text shows what
 * arrived instead.
 */
async function nextPayload(device: StandInSubscription): Promise<PushPayload> {
  const delivery = await service.next(device.endpoint);
  expect(delivery.vapidKey).toBe(server.settings.VAPID_PUBLIC_KEY);
  const payload: unknown = JSON.parse(delivery.text);
  if (!isPushPayload(payload)) throw new Error(`not a push payload: ${delivery.text}`);
  return payload;
}

/**
 * The parameters travel by position, eleven in all. Sender, receiver, time, type and status are
 * filled in; the fields these tests do not need go as empty texts.
 */
const requestParams = (from: Person, to: Person, type: string) =>
  [from.id, to.id, '', '', '2025-03-01 10:00:00', type, 'requested', '', '', '', ''];

describe('pushes to a subscribed device', () => {
  it('tells of a chat message with the sender and the text, signed by the server and encrypted for the device', async () => {
    const ben = await server.person('Ben');
    const ann = await server.person('Ann');
    await server.fixtures.friendship(ben, ann);
    const device = await subscribed(ann);
    const chatId = `CHAT_${ben.id}_${ann.id}`;
    expect(await ben.phone.call('create_chat', [chatId, ben.id, ann.id, 'Walk at ten?', '2025-03-01 09:00:00'])).toMatchObject({ status: 'success' });

    // Read directly instead of through nextPayload, because the signed claims and the headers are
    // checked here as well as the text.
    const delivery = await service.next(device.endpoint);
    expect(service.refusals).toEqual([]);
    // The signature is bound to one push service: the audience must be the origin of the endpoint
    // that is sent to.
    expect(delivery.claims.aud).toBe(service.origin);
    // The topic equals the notification's tag. A push service may replace a waiting message by a
    // newer one of the same topic, so a sender's messages need not pile up for an offline device.
    expect(delivery.headers).toMatchObject({ urgency: 'high', topic: `chat-${ben.id}` });
    expect(JSON.parse(delivery.text)).toEqual({
      kind: 'chat', title: 'tesavo', body: 'Ben: Walk at ten?', tag: `chat-${ben.id}`, open: { screen: 'chat', chatId, userId: ben.id },
    });

    // A long message is cut at a word, and a second one of the same friend takes the same tag.
    const long = `${'Shall we take the dogs along the river '.repeat(6)}today`;
    // The text is 6 × 39 + 5 = 239 characters long, well above the 100 that the last check of this
    // test allows after the name.
    await ben.phone.call('create_chat', [chatId, ben.id, ann.id, long, '2025-03-01 09:01:00']);
    const cut = await nextPayload(device);
    expect(cut.tag).toBe(`chat-${ben.id}`);
    expect(cut.body.startsWith('Ben: Shall we take the dogs')).toBe(true);
    expect(cut.body.endsWith('…')).toBe(true);
    // Array.from counts whole code points where length would count UTF-16 units. The limit is 5
    // for "Ben: " plus 100, with the ellipsis included.
    expect(Array.from(cut.body).length).toBeLessThanOrEqual('Ben: '.length + 100);
  });

  // Each row gives the request type, whether the two are friends beforehand, and the text expected
  // on the receiver's device. A friend request starts between strangers.
  it.each([
    ['friend_request', false, 'Cleo sent you a friend request'],
    ['walk_request', true, 'Cleo sent you a walk request'],
    ['adoption_request', true, 'Cleo sent you an adoption request'],
  ])('tells of a %s and of its acceptance', async (type, friends, text) => {
    const cleo = await server.person('Cleo');
    const dan = await server.person('Dan');
    if (friends) await server.fixtures.friendship(cleo, dan);
    // Both devices subscribe before the request is sent, since a push goes to the subscriptions
    // stored at that time.
    const [danDevice, cleoDevice] = [await subscribed(dan), await subscribed(cleo)];
    const sent = await cleo.phone.call('insert_request_info', requestParams(cleo, dan, type));
    expect(sent).toMatchObject({ status: 'success' });
    expect(await nextPayload(danDevice)).toEqual({ kind: 'request', title: 'tesavo', body: text, tag: `request-${String(sent.request_id)}`, open: { screen: 'requests' } });

    // The receiver answers the request, so this second push travels the other way, to the device
    // of the one who asked.
    expect(await dan.phone.call('update_request_status', [String(sent.request_id), 'accepted'])).toEqual({ status: 'success' });
    const accepted = await nextPayload(cleoDevice);
    // The type loses its ending to give the wording: "walk_request" becomes "Dan accepted your
    // walk request".
    expect(accepted).toMatchObject({ kind: 'accepted', body: `Dan accepted your ${type.replace('_request', '')} request`, open: { screen: 'requests' } });
  });

  it('forgets a device that the push service says is gone, and keeps the others', async () => {
    const eve = await server.person('Eve');
    const finn = await server.person('Finn');
    await server.fixtures.friendship(eve, finn);
    const [phone, tablet] = [await subscribed(finn), await subscribed(finn)];
    service.unsubscribe(phone.endpoint);
    await eve.phone.call('create_chat', [`CHAT_${eve.id}_${finn.id}`, eve.id, finn.id, 'hello', '2025-03-01 09:00:00']);
    expect((await nextPayload(tablet)).body).toBe('Eve: hello');
    // The tablet's push may arrive before the phone's failed one has been dealt with, so the store
    // is read only after the outstanding pushes have settled.
    await server.pushes.settled();
    expect((await server.store.pushSubscriptions.forUser(Number(finn.id))).map((row) => row.endpoint)).toEqual([tablet.endpoint]);
  });

  it('answers the write at once when the push service cannot be reached', async () => {
    const down = await startPushStandIn();
    const elsewhere = await startTestServer({ pushServiceOrigins: [down.origin] });
    try {
      const [g, h] = [await elsewhere.person('Gina'), await elsewhere.person('Hal')];
      await elsewhere.fixtures.friendship(g, h);
      const device = down.subscribe();
      await h.phone.call('save_push_subscription', [h.id, device.endpoint, device.keys.p256dh, device.keys.auth]);
      // Closed after the subscription is stored, so that the server has an accepted endpoint to
      // send to but nobody answers there.
      await down.close();
      expect(await g.phone.call('create_chat', [`CHAT_${g.id}_${h.id}`, g.id, h.id, 'anyone?', '2025-03-01 09:00:00'])).toMatchObject({ status: 'success' });
      // Waits until the failed delivery is over; reading the store earlier would pass even if the
      // failure removed the row afterwards.
      await elsewhere.pushes.settled();
      // Only a push service's own answer that the device is gone removes it.
      expect(await elsewhere.store.pushSubscriptions.forUser(Number(h.id))).toHaveLength(1);
    } finally {
      await elsewhere.close();
    }
  });
});

describe('subscriptions', () => {
  it('gives the server\'s public key to a signed-in phone only', async () => {
    const ivy = await server.person('Ivy');
    expect(await ivy.phone.call('get_push_key')).toEqual({ status: 'success', public_key: server.settings.VAPID_PUBLIC_KEY });
    // A new client carries no session cookie. The check leaves open which refusal it gets.
    expect((await server.client().call('get_push_key')).status).not.toBe('success');
  });

  it.each([
    ['a configured push service over http', (origin: string) => `${origin}/push/x`, 'success'],
    ["a browser's push service", () => 'https://fcm.googleapis.com/fcm/send/abc', 'success'],
    ['a Mozilla push host', () => 'https://updates.push.services.mozilla.com/wpush/v2/abc', 'success'],
    ['an address of the server\'s own network', () => 'https://169.254.169.254/latest', UNKNOWN_PUSH_SERVICE],
    ['plain http to a push host', () => 'http://fcm.googleapis.com/fcm/send/abc', UNKNOWN_PUSH_SERVICE],
    ['a look-alike host', () => 'https://fcm.googleapis.com.example.net/x', UNKNOWN_PUSH_SERVICE],
    ['another port', () => 'https://fcm.googleapis.com:8443/x', UNKNOWN_PUSH_SERVICE],
    ['credentials in the address', () => 'https://user:pw@fcm.googleapis.com/x', UNKNOWN_PUSH_SERVICE],
    ['no address at all', () => 'not a url', UNKNOWN_PUSH_SERVICE],
  ])('takes or refuses %s', async (_case, endpointOf, status) => {
    const jay = await server.person('Jay');
    // The keys are well formed in each case, which leaves the address alone to decide the answer.
    const { keys } = service.subscribe();
    const answer = await jay.phone.call('save_push_subscription', [jay.id, endpointOf(service.origin), keys.p256dh, keys.auth]);
    expect(answer.status).toBe(status);
  });

  it('is stored for and removed by its own user only, and a device follows the user signed in on it', async () => {
    const kim = await server.person('Kim');
    const leo = await server.person('Leo');
    const device = service.subscribe();
    const { endpoint, keys } = device;
    expect(await leo.phone.call('save_push_subscription', [kim.id, endpoint, keys.p256dh, keys.auth])).toEqual({ status: NOT_ALLOWED });
    // Fails the key's pattern, which asks for a "B" followed by 86 base64url characters.
    expect((await leo.phone.call('save_push_subscription', [leo.id, endpoint, 'not-a-key', keys.auth])).status).not.toBe('success');
    // Gives Kim a second device, so the later checks look for the one endpoint in her list instead
    // of comparing the whole list.
    await subscribed(kim);
    expect(await kim.phone.call('save_push_subscription', [kim.id, endpoint, keys.p256dh, keys.auth])).toEqual({ status: 'success' });

    // Removal looks for the endpoint among the caller's own subscriptions. Leo has none with it,
    // yet the answer is success; the store check below shows that Kim's row stayed.
    expect(await leo.phone.call('delete_push_subscription', [leo.id, endpoint])).toEqual({ status: 'success' });
    expect(await leo.phone.call('delete_push_subscription', [kim.id, endpoint])).toEqual({ status: NOT_ALLOWED });
    expect((await server.store.pushSubscriptions.forUser(Number(kim.id))).map((row) => row.endpoint)).toContain(endpoint);

    // Leo signs in on Kim's device: its pushes are Leo's from now on.
    expect(await leo.phone.call('save_push_subscription', [leo.id, endpoint, keys.p256dh, keys.auth])).toEqual({ status: 'success' });
    // Saving an endpoint that another user holds moves it: Kim's list loses it, and Leo can now
    // remove it himself.
    expect((await server.store.pushSubscriptions.forUser(Number(kim.id))).map((row) => row.endpoint)).not.toContain(endpoint);
    expect(await leo.phone.call('delete_push_subscription', [leo.id, endpoint])).toEqual({ status: 'success' });
    expect(await server.store.pushSubscriptions.forUser(Number(leo.id))).toEqual([]);
  });

  it('goes with the sign-out of the session that stored it while the user\'s other devices keep theirs, and all go with a password reset', async () => {
    const mia = await server.person('Mia');
    const tablet = server.client();
    // A second session of the same account. A subscription is stored with the session that saved
    // it, which lets the sign-out below tell the two devices apart.
    tablet.cookie = await server.fixtures.session(mia);
    await subscribed(mia);
    const tabletDevice = service.subscribe();
    expect(await tablet.call('save_push_subscription', [mia.id, tabletDevice.endpoint, tabletDevice.keys.p256dh, tabletDevice.keys.auth])).toEqual({ status: 'success' });

    // The phone signs out without asking for its subscription to go.
    expect(await mia.phone.call('insert_login_status', [mia.id, '0'])).toEqual({ status: 'success' });
    expect((await server.store.pushSubscriptions.forUser(Number(mia.id))).map((row) => row.endpoint)).toEqual([tabletDevice.endpoint]);

    // A password reset ends every session of the account, and every device's pushes with them.
    const token = await server.store.accounts.issueMailToken(Number(mia.id), 'reset');
    // The reset runs directly on the store, without a mail or an operation. Getting Mia's id back
    // shows that the token was accepted for her account.
    expect(await server.store.accounts.resetPassword(token ?? '', 'hash')).toBe(Number(mia.id));
    expect(await server.store.pushSubscriptions.forUser(Number(mia.id))).toEqual([]);
  });
});
