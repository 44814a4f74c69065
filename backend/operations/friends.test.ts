/*
 * Runs the friend and pet-service request operations against one started test server, calling them
 * by wire name from signed-in phones and from clients without a session. Small helpers send
 * requests and read the lists, totals and friend lists back, so a test can follow one request from
 * sending through its answer to its removal. The server and its store are shared by the tests, but
 * each test creates its own people, so lists and totals start empty for them. Tables of cases
 * check the refusals, after which the stored requests are read again to show that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATUS_NO_SESSION } from '../../contract/envelope';
import { nth, records, startTestServer, type Person, type TestClient, type TestServer } from '../testing/server';
import { INVALID, NOT_ALLOWED, type Envelope } from '../protocol';

let server: TestServer;

// Started once for all tests, so nothing may assume an empty store, only that its own new people
// have no requests yet.
beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Reads `server` when called, not when defined, because the variable is assigned only in
 * beforeAll.
 */
const person = (fname: string, lname?: string): Promise<Person> => server.person(fname, lname);
/**
 * Asks the store directly, which takes numeric ids, while the ids of a Person are strings as on
 * the wire.
 */
const areFriends = (a: string, b: string): Promise<boolean> => server.store.friends.areFriends(Number(a), Number(b));


const anonymous = (): TestClient => server.client();
/**
 * The hour has no leading zero. The lists must return this text unchanged as request_date, so it
 * also checks that the date is not reformatted.
 */
const DATE = '2025-03-01 9:05:00';

/** param3… of insert_request_info as the app sends it. */
function requestParams(sender: string, receiver: string, type = 'friend_request', status = 'requested'): string[] {
  // Position matters: 0 and 1 are the two users, 2 and 3 their pets, 4 the date, 5 the type, 6 the
  // status, 7 and 8 the pet images, 9 and 10 the pet names. The refusal test replaces single
  // values by these indexes.
  return [sender, receiver, '', '', DATE, type, status, '', '', '', ''];
}

/**
 * Sends from the sender's own phone, since a request in another user's name is refused. The status
 * is not checked here; callers that depend on success must check it themselves.
 */
async function send(from: Person, to: Person, type = 'friend_request'): Promise<Envelope> {
  return from.phone.call('insert_request_info', requestParams(from.id, to.id, type));
}

/**
 * Reads the user's own received list. An empty list comes back as [], although the raw answer is a
 * "nodata" envelope.
 */
async function received(user: Person): Promise<Record<string, string | number>[]> {
  return records<Record<string, string | number>>(await user.phone.call('select_request_receiver_info', [user.id]));
}

async function sent(user: Person): Promise<Record<string, string | number>[]> {
  return records<Record<string, string | number>>(await user.phone.call('select_request_sender_info', [user.id]));
}

/**
 * Returns the raw envelope with both totals: requests ever received, and the user's own requests
 * that were accepted.
 */
async function counts(user: Person): Promise<Envelope> {
  return user.phone.call('select_request_receiver_count', [user.id]);
}

/**
 * The asker and the user may differ, because a friend list can be read by other signed-in users
 * too.
 */
async function friendsOf(asker: Person, user: Person): Promise<Record<string, string | number>[]> {
  return records<Record<string, string | number>>(await asker.phone.call('get_friend_list', [user.id]));
}

/** Two users who are friends through an accepted friend request. */
async function friends(a: Person, b: Person): Promise<void> {
  // Only the receiver may answer, so `a` sends and `b` accepts. There must be no open request
  // between the two yet: a repeated send succeeds without a request_id, and the acceptance would
  // then fail. Afterwards the request_count of `b` and the accepted_count of `a` are one higher.
  const answer = await send(a, b);
  expect(answer.status).toBe('success');
  expect((await b.phone.call('update_request_status', [String(answer.request_id), 'accepted'])).status).toBe('success');
}

describe('a friend request through a whole accept and remove cycle', () => {
  it('keeps the lists, the friend list and the counts in step', async () => {
    const ann = await person('Ann', 'Asker');
    const bob = await person('Bob', 'Bee');
    // Only Ann gets a photo, so the lists below show one record with an image and one without.
    await server.fixtures.profile(ann, { image_url: 'user_ann.jpg' });
    // Totals without any request are a success with zeros, while the empty list in the next check
    // answers "nodata".
    expect(await counts(bob)).toEqual({ status: 'success', request_count: 0, accepted_count: 0 });
    expect(await bob.phone.call('select_request_receiver_info', [bob.id])).toEqual({ status: 'nodata' });

    const first = await send(ann, bob);
    expect(first.status).toBe('success');
    const requestId = first.request_id as number;
    // The cast above proves nothing at run time; this checks that the id arrives as a JSON number
    // and not as a string.
    expect(typeof requestId).toBe('number');

    // Sent again, or answered by a request in the other direction: still one request.
    expect((await send(ann, bob)).status).toBe('success');
    expect((await send(bob, ann)).status).toBe('success');
    // The fields that both sides see alike. Each list adds the name and photo of the other person:
    // Bob sees Ann's, Ann sees Bob's.
    const waiting = {
      request_id: requestId, request_type: 'friend_request', request_status: 'requested', request_date: DATE,
      receiver_id: bob.id, sender_id: ann.id,
    };
    expect(await received(bob)).toEqual([{ ...waiting, user_fname: 'Ann', user_lname: 'Asker', image_url: 'user_ann.jpg' }]);
    expect(await sent(ann)).toEqual([{ ...waiting, user_fname: 'Bob', user_lname: 'Bee', image_url: '' }]);
    // Bob's request back to Ann was answered with success but stored nothing, so Ann has received
    // none.
    expect(await received(ann)).toEqual([]);
    expect(await counts(bob)).toEqual({ status: 'success', request_count: 1, accepted_count: 0 });
    // A waiting request already puts the two in the friend list, yet they count as friends only
    // after the acceptance.
    expect((await friendsOf(bob, ann)).map((f) => f.request_status)).toEqual(['requested']);
    expect(await areFriends(ann.id, bob.id)).toBe(false);

    expect((await bob.phone.call('update_request_status', [String(requestId), 'accepted'])).status).toBe('success');
    expect(nth(await sent(ann), 0).request_status).toBe('accepted');
    expect(nth(await received(bob), 0).request_status).toBe('accepted');
    // The acceptance raises the total of Ann, who sent the request. Her request_count stays 0
    // because she received none.
    expect(await counts(ann)).toEqual({ status: 'success', request_count: 0, accepted_count: 1 });
    expect(await ann.phone.call('select_request_accepted_count', [ann.id])).toEqual({ status: 'success', accepted_count: 1 });
    expect(await areFriends(ann.id, bob.id)).toBe(true);
    // One accepted request makes the friendship hold in both argument orders.
    expect(await areFriends(bob.id, ann.id)).toBe(true);

    // The sender removes the acceptance from the list: reported as "remove", the friendship and the counts stay.
    expect((await ann.phone.call('remove_notification_request', [String(requestId)])).status).toBe('success');
    expect(nth(await sent(ann), 0).request_status).toBe('remove');
    // The removal concerns the sender's view only; Bob still reads the stored status.
    expect(nth(await received(bob), 0).request_status).toBe('accepted');
    expect(await counts(ann)).toEqual({ status: 'success', request_count: 0, accepted_count: 1 });
    expect((await friendsOf(ann, ann)).map((f) => [f.user_id, f.request_status])).toEqual([[bob.id, 'accepted']]);
    // Removing twice succeeds, since the stored status is still "accepted" after the first
    // removal.
    expect((await ann.phone.call('remove_notification_request', [String(requestId)])).status).toBe('success');

    // Ending the friendship deletes the requests; the totals never drop, so a new request shows as new.
    expect((await bob.phone.call('delete_friend_from_list', [bob.id, ann.id])).status).toBe('success');
    expect(await areFriends(ann.id, bob.id)).toBe(false);
    expect(await bob.phone.call('get_friend_list', [bob.id])).toEqual({ status: 'nodata' });
    expect(await sent(ann)).toEqual([]);
    expect(await counts(bob)).toEqual({ status: 'success', request_count: 1, accepted_count: 0 });
    expect(await counts(ann)).toEqual({ status: 'success', request_count: 0, accepted_count: 1 });
    expect((await send(ann, bob)).status).toBe('success');
    // Bob's total goes from 1 to 2: the deleted request still counts, and the new one is added.
    expect(await counts(bob)).toEqual({ status: 'success', request_count: 2, accepted_count: 0 });
  });

  it('rejects a request, which leaves both friend lists; a new request may follow', async () => {
    const cat = await person('Cat');
    const dan = await person('Dan');
    const { request_id: requestId } = await send(cat, dan);
    expect((await dan.phone.call('update_request_status', [String(requestId), 'rejected'])).status).toBe('success');
    expect(nth(await sent(cat), 0).request_status).toBe('rejected');
    // Asked for Cat's list, which is empty because a rejected request does not put Dan in it.
    expect(await dan.phone.call('get_friend_list', [cat.id])).toEqual({ status: 'nodata' });
    // A rejection is final for that request; a change of mind needs a new one.
    expect((await dan.phone.call('update_request_status', [String(requestId), 'accepted'])).status).toBe('request already answered');
    // The number shows that a new request was stored. A repeat of an open request would also
    // succeed, but without a request_id.
    expect((await send(cat, dan)).request_id).toEqual(expect.any(Number));
    expect(await counts(cat)).toMatchObject({ accepted_count: 0 });
    // Both the rejected and the new request count as received, hence 2.
    expect(await counts(dan)).toMatchObject({ request_count: 2 });
  });

  it('counts an acceptance once when it is sent twice', async () => {
    const eve = await person('Eve');
    const fay = await person('Fay');
    const { request_id: requestId } = await send(eve, fay);
    // The second round must also answer success, as the app may repeat the call, but must not
    // raise Eve's total to 2.
    for (let i = 0; i < 2; i++) {
      expect((await fay.phone.call('update_request_status', [String(requestId), 'accepted'])).status).toBe('success');
    }
    expect(await counts(eve)).toMatchObject({ accepted_count: 1 });
  });
});

describe('get_friend_list', () => {
  it('lists every other user with a waiting or accepted friend request once, with names, photo and online state', async () => {
    const hub = await person('Hub', 'Center');
    // Created in parallel, so the ids may be given out in any order and the expected list order
    // cannot rest on them.
    const [amy, ben, cid, dee, eli] = await Promise.all([
      person('Amy', 'Other'), person('Ben', 'Other'), person('Cid', 'Other'), person('Dee', 'Other'), person('Eli', 'Other'),
    ]);
    await friends(hub, amy); // accepted, hub sent
    await friends(ben, hub); // accepted, ben sent
    await send(hub, cid); // waiting, hub sent
    await send(dee, hub); // waiting, dee sent
    const { request_id: rejected } = await send(eli, hub);
    // Eli's request is rejected, so Eli must be missing from the hub's list.
    await hub.phone.call('update_request_status', [String(rejected), 'rejected']);
    // A second request to Amy of another type; it must neither list her twice nor change her
    // status from accepted.
    await hub.phone.call('insert_request_info', requestParams(hub.id, amy.id, 'walk_request'));
    // Marks Ben as online, the only one whose login_status is expected to be '1'.
    await ben.phone.call('insert_login_status', [ben.id, 1]);
    await server.fixtures.profile(amy, { image_url: 'user_amy.jpg' });
    // A waiting request beside an accepted one in the other direction: accepted wins.
    await server.fixtures.friendship(amy, hub, 'requested');

    // Eli asks although the hub rejected the request, so reading the list needs no friendship. The
    // expected order is by first name, which here also puts accepted before waiting.
    expect(await friendsOf(eli, hub)).toEqual([
      { user_id: amy.id, user_fname: 'Amy', user_lname: 'Other', image_url: 'user_amy.jpg', request_status: 'accepted', login_status: '0' },
      { user_id: ben.id, user_fname: 'Ben', user_lname: 'Other', image_url: '', request_status: 'accepted', login_status: '1' },
      { user_id: cid.id, user_fname: 'Cid', user_lname: 'Other', image_url: '', request_status: 'requested', login_status: '0' },
      { user_id: dee.id, user_fname: 'Dee', user_lname: 'Other', image_url: '', request_status: 'requested', login_status: '0' },
    ]);
    // Seen from Ben, who sent his request, the hub is listed just the same.
    expect((await friendsOf(hub, ben)).map((f) => f.user_id)).toEqual([hub.id]);
  });

  it('needs a session and a decimal user id', async () => {
    const asker = await person('Gil');
    expect((await anonymous().call('get_friend_list', [asker.id])).status).toBe(STATUS_NO_SESSION);
    expect((await asker.phone.call('get_friend_list', ['1 OR 1=1'])).status).toBe(INVALID);
    expect((await asker.phone.call('get_friend_list', [])).status).toBe(INVALID);
    // A well-formed id that belongs to nobody is answered like an empty list, not as an error.
    expect(await asker.phone.call('get_friend_list', ['999999'])).toEqual({ status: 'nodata' });
  });
});

describe('insert_request_info', () => {
  it('sends pet-service requests of every type to accepted friends only', async () => {
    const owner = await person('Olga');
    const friend = await person('Fred');
    const pending = await person('Pete');
    // The friend sent this request and the owner accepted it, so the service requests below run
    // against its direction. It also keeps the friend's received list free of friend requests.
    await friends(friend, owner);
    // A waiting friend request is not enough for service requests, which the "not friends" answers
    // below confirm.
    await send(owner, pending);
    const types = ['host_request', 'walk_request', 'care_request', 'mate_request', 'adoption_request'];
    for (const type of types) {
      expect((await send(owner, friend, type)).status, type).toBe('success');
      expect((await send(owner, pending, type)).status, type).toBe('not friends');
    }
    // Each service request is its own request, newest first, with ids that order by value.
    const list = await received(friend);
    // The requests carry the same DATE, so "newest first" must come from the order of creation,
    // not from the date.
    expect(list.map((r) => r.request_type)).toEqual([...types].reverse());
    expect(list.map((r) => r.request_status)).toEqual(types.map(() => 'requested'));
    const ids = list.map((r) => r.request_id as number);
    // Compares as numbers: sorted as text, 10 would come before 9.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // One for each of the five types; the friend request went to the owner and counts there.
    expect(await counts(friend)).toMatchObject({ request_count: 5 });
  });

  it('refuses requests that are not the sender\'s own or not well formed', async () => {
    const sender = await person('Sam');
    const receiver = await person('Rhea');
    const other = await person('Otis');
    // Makes the two friends first, so that the service request cases cannot fail with "not
    // friends" instead of the reason under test.
    await friends(sender, receiver);
    const pet = await server.fixtures.pet(other);
    // Changes one value of an otherwise acceptable host request, so the refusal can only come from
    // that value.
    const withField = (index: number, value: string): string[] => {
      const params = requestParams(sender.id, receiver.id, 'host_request');
      params[index] = value;
      return params;
    };
    // Each case pairs a caller and parameters with the exact status. The receiver with a trailing
    // space shows that ids are not trimmed, and the pet belongs to a third person, neither sender
    // nor receiver.
    const cases: { name: string; phone: TestClient; params: string[]; status: string }[] = [
      { name: 'no session', phone: anonymous(), params: requestParams(sender.id, receiver.id), status: STATUS_NO_SESSION },
      { name: 'in the name of another', phone: other.phone, params: requestParams(sender.id, receiver.id), status: NOT_ALLOWED },
      { name: 'to oneself', phone: sender.phone, params: requestParams(sender.id, sender.id), status: 'cannot send a request to oneself' },
      { name: 'unknown receiver', phone: sender.phone, params: requestParams(sender.id, '999999'), status: 'unknown user' },
      { name: 'receiver not decimal', phone: sender.phone, params: requestParams(sender.id, `${receiver.id} `), status: INVALID },
      { name: 'unknown type', phone: sender.phone, params: requestParams(sender.id, receiver.id, 'hug_request'), status: INVALID },
      { name: 'status accepted', phone: sender.phone, params: requestParams(sender.id, receiver.id, 'host_request', 'accepted'), status: INVALID },
      { name: 'date', phone: sender.phone, params: withField(4, "2025-03-01'); --"), status: INVALID },
      { name: 'pet of someone else', phone: sender.phone, params: withField(2, String(pet)), status: INVALID },
      { name: 'pet id not decimal', phone: sender.phone, params: withField(3, 'abc'), status: INVALID },
      { name: 'long pet name', phone: sender.phone, params: withField(9, 'x'.repeat(101)), status: INVALID },
      { name: 'missing parameters', phone: sender.phone, params: [sender.id, receiver.id], status: INVALID },
    ];
    for (const c of cases) expect((await c.phone.call('insert_request_info', c.params)).status, c.name).toBe(c.status);
    // The accepted friend request from the setup remains in the list, so it is filtered out; no
    // refused request may be stored beside it.
    expect((await received(receiver)).filter((r) => r.request_type !== 'friend_request')).toEqual([]);
  });
});

describe('answering and removing requests', () => {
  it('lets only the receiver answer, only with "accepted" or "rejected"', async () => {
    const sender = await person('Sue');
    const receiver = await person('Ray');
    const third = await person('Tia');
    const id = String((await send(sender, receiver)).request_id);
    // The cases share one waiting request. None may change it, so their order does not matter, and
    // the check after the loop would show a case that did.
    const cases: { name: string; phone: TestClient; params: string[]; status: string }[] = [
      { name: 'no session', phone: anonymous(), params: [id, 'accepted'], status: STATUS_NO_SESSION },
      { name: 'the sender', phone: sender.phone, params: [id, 'accepted'], status: NOT_ALLOWED },
      { name: 'a third user', phone: third.phone, params: [id, 'rejected'], status: NOT_ALLOWED },
      { name: 'status remove', phone: receiver.phone, params: [id, 'remove'], status: INVALID },
      { name: 'status requested', phone: receiver.phone, params: [id, 'requested'], status: INVALID },
      { name: 'no status', phone: receiver.phone, params: [id], status: INVALID },
      { name: 'id not decimal', phone: receiver.phone, params: [`${id} OR 1=1`, 'accepted'], status: INVALID },
      { name: 'unknown id', phone: receiver.phone, params: ['999999', 'accepted'], status: 'nodata' },
    ];
    for (const c of cases) expect((await c.phone.call('update_request_status', c.params)).status, c.name).toBe(c.status);
    expect(nth(await received(receiver), 0).request_status).toBe('requested');
  });

  it('lets only the sender remove, and only an accepted request', async () => {
    const sender = await person('Sal');
    const receiver = await person('Ron');
    const id = String((await send(sender, receiver)).request_id);
    // A waiting request has no acceptance to remove, so even its sender is refused.
    expect((await sender.phone.call('remove_notification_request', [id])).status).toBe('request not accepted');
    // Accepted before the cases run, so that they are refused for the caller or the id and not for
    // the status.
    await receiver.phone.call('update_request_status', [id, 'accepted']);
    const cases: { name: string; phone: TestClient; params: string[]; status: string }[] = [
      { name: 'no session', phone: anonymous(), params: [id], status: STATUS_NO_SESSION },
      { name: 'the receiver', phone: receiver.phone, params: [id], status: NOT_ALLOWED },
      { name: 'id not decimal', phone: sender.phone, params: ['x'], status: INVALID },
      { name: 'unknown id', phone: sender.phone, params: ['999999'], status: 'nodata' },
    ];
    for (const c of cases) expect((await c.phone.call('remove_notification_request', c.params)).status, c.name).toBe(c.status);
    // Would read "remove" if one of the refused calls had taken effect.
    expect(nth(await sent(sender), 0).request_status).toBe('accepted');
  });

  it('deletes only the friend requests between the two, in both directions', async () => {
    const a = await person('Ada');
    const b = await person('Bea');
    const c = await person('Cy');
    await friends(a, b);
    // A second friendship, in which Ada is the receiver. It must survive the end of the first.
    await friends(c, a);
    await send(a, b, 'care_request');
    // Cy is a friend of Ada, but may not end a friendship in her name.
    expect((await c.phone.call('delete_friend_from_list', [a.id, b.id])).status).toBe(NOT_ALLOWED);
    expect((await anonymous().call('delete_friend_from_list', [a.id, b.id])).status).toBe(STATUS_NO_SESSION);
    expect((await a.phone.call('delete_friend_from_list', [a.id, 'b'])).status).toBe(INVALID);
    expect((await a.phone.call('delete_friend_from_list', [a.id, a.id])).status).toBe(INVALID);
    expect((await friendsOf(a, a)).map((f) => f.user_id)).toEqual([b.id, c.id]);

    expect((await a.phone.call('delete_friend_from_list', [a.id, b.id])).status).toBe('success');
    expect((await friendsOf(a, a)).map((f) => f.user_id)).toEqual([c.id]);
    // The service request outlives the friendship; only the friend request is gone.
    expect((await received(b)).map((r) => r.request_type)).toEqual(['care_request']);
    // Ending a friendship that no longer exists is a success as well, so the app can repeat the
    // call.
    expect((await a.phone.call('delete_friend_from_list', [a.id, b.id])).status).toBe('success');
  });
});

describe('request lists and counts belong to the user', () => {
  it.each(['select_request_receiver_info', 'select_request_sender_info', 'select_request_receiver_count', 'select_request_accepted_count'])(
    '%s is refused for others and without a session',
    async (operation) => {
      const owner = await person('Own');
      const other = await person('Oth');
      expect((await anonymous().call(operation, [owner.id])).status).toBe(STATUS_NO_SESSION);
      expect((await other.phone.call(operation, [owner.id])).status).toBe(NOT_ALLOWED);
      // The malformed id gives NOT_ALLOWED rather than INVALID here, because it is not the
      // caller's own id.
      expect((await owner.phone.call(operation, ['x'])).status).toBe(NOT_ALLOWED);
      // For this new user the two counts answer "success" with zeros and the two lists "nodata",
      // so the pattern admits both.
      expect((await owner.phone.call(operation, [owner.id])).status).toMatch(/^(success|nodata)$/);
    },
  );
});
