/*
 * Checks on a running test server that the request lists kept in memory show a change as soon as
 * the operation behind it has answered, and stay as they were otherwise. Each row of the case
 * table says whose list is read, which operation changes it and what is seen before and after; one
 * shared test runs them all. The remaining tests cover an account that is removed again, the
 * switch that turns the cache off, and the length limit. The tests share one server, so each makes
 * its own people and reads only their lists.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAIL_FAILED } from '../operations/accounts';
import { records, startTestServer, type Person, type TestServer } from '../testing/server';
import type { Envelope } from '../protocol';
import { expectShownAtOnce, ok, profileWithPhoto, type KeptCase } from '../testing/kept-answers';

/**
 * Set in beforeAll, so only code that runs inside a test may use it; the case table below holds
 * functions for that reason and touches no server while it is built.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Which end of a request the reader is on: 'received' lists requests sent to the user, 'sent' the
 * user's own.
 */
type Side = 'received' | 'sent';
/**
 * Values keep the type they have in the answer: request_id is compared as a number, the sender and
 * receiver ids as strings like Person.id.
 */
type RequestItem = Record<string, string | number>;

/**
 * Named from the reader's place in the request: the received list is asked for with the receiver
 * operation, the sent list with the sender one.
 */
const LIST_OPERATION = { received: 'select_request_receiver_info', sent: 'select_request_sender_info' } as const;

/**
 * Reads through the operation a phone calls, not from the store, so the answer may be a kept one.
 */
async function requestList(user: Person, side: Side): Promise<RequestItem[]> {
  return records<RequestItem>(await user.phone.call(LIST_OPERATION[side], [user.id]));
}

/**
 * Sends the request through the operation, which is what makes the kept lists change;
 * server.fixtures.friendship writes a request without that.
 */
const sendRequest = (from: Person, to: Person, type = 'friend_request'): Promise<Envelope> =>
  ok(from.phone.call('insert_request_info', [from.id, to.id, '', '', '2025-03-01 9:05:00', type, 'requested', '', '', '', '']));

/**
 * The owner; a friend whose friend request the owner accepted, with a profile photo; an asker whose
 * friend request waits for the owner; a stranger with no request at all.
 */
interface World {
  /**
   * In a new world the owner's received list holds two requests, the friend's and the asker's, and
   * the sent list is empty.
   */
  owner: Person;
  friend: Person;
  asker: Person;
  stranger: Person;
  /** The friend's accepted request and the asker's waiting one. */
  friendship: number;
  asked: number;
}

async function world(): Promise<World> {
  const [owner, friend, asker, stranger] = [
    await server.person('Olga'), await server.person('Fred'), await server.person('Nina'), await server.person('Stan'),
  ];
  // This photo is the 'before' value of the three cases that change the friend's profile or
  // picture. It is written before any list is read, so no kept answer can miss it.
  await server.fixtures.profile(friend, { image_url: 'user_old.jpg' });
  // The properties are evaluated in this order, so the asker's request is stored last and gets the
  // higher id. Lists are newest first, hence the owner's received list is [asked, friendship], as
  // a test below expects.
  return {
    owner, friend, asker, stranger,
    friendship: await server.fixtures.friendship(friend, owner),
    asked: await server.fixtures.friendship(asker, owner, 'requested'),
  };
}

/**
 * Gives undefined for a request that is not listed, so a case reading a field through it fails on
 * a missing request instead of throwing.
 */
const item = (items: RequestItem[], requestId: number): RequestItem | undefined => items.find((i) => i.request_id === requestId);
/**
 * Looks at both ends of each request, so it works for either list.
 */
const withParty = (items: RequestItem[], userId: string): boolean => items.some((i) => i.sender_id === userId || i.receiver_id === userId);

/**
 * The generic case, here over this world and these list items, with the one thing a request list
 * adds: its reader and side.
 */
interface Case extends KeptCase<World, RequestItem> {
  /** Whose list is read. */
  view: (w: World) => [Person, Side];
}

/**
 * Changes go through operations only, as a direct write would leave the kept list alone. The
 * 'before' value matters as much as 'after': it shows that the list really held the old state when
 * the change came.
 */
const cases: Case[] = [
  {
    rule: 'a new request, in its receiver\'s list',
    view: (w) => [w.owner, 'received'],
    change: (w) => sendRequest(w.stranger, w.owner),
    seen: (items, w) => withParty(items, w.stranger.id),
    before: false, after: true,
  },
  {
    rule: 'a new service request, in its sender\'s list',
    // Starts from an empty list, and gives the types of all requests, so the new one must be the
    // only one: [] becomes ['walk_request'].
    view: (w) => [w.owner, 'sent'],
    change: (w) => sendRequest(w.owner, w.friend, 'walk_request'),
    seen: (items) => items.map((i) => i.request_type),
    before: [], after: ['walk_request'],
  },
  {
    rule: 'an acceptance, in the receiver\'s list',
    view: (w) => [w.owner, 'received'],
    change: (w) => ok(w.owner.phone.call('update_request_status', [w.asked, 'accepted'])),
    seen: (items, w) => item(items, w.asked)?.request_status,
    before: 'requested', after: 'accepted',
  },
  {
    rule: 'an acceptance, in the sender\'s list',
    // The same acceptance as in the case before, read by the other party: one write has to renew
    // the lists of two users, and the asker did nothing to cause it.
    view: (w) => [w.asker, 'sent'],
    change: (w) => ok(w.owner.phone.call('update_request_status', [w.asked, 'accepted'])),
    seen: (items, w) => item(items, w.asked)?.request_status,
    before: 'requested', after: 'accepted',
  },
  {
    rule: 'a rejection, in the sender\'s list',
    view: (w) => [w.asker, 'sent'],
    change: (w) => ok(w.owner.phone.call('update_request_status', [w.asked, 'rejected'])),
    seen: (items, w) => item(items, w.asked)?.request_status,
    before: 'requested', after: 'rejected',
  },
  {
    rule: 'an acceptance removed by its sender',
    // The friend sent the accepted request, and removing it here does not take it off the list: it
    // stays there with the status 'remove'.
    view: (w) => [w.friend, 'sent'],
    change: (w) => ok(w.friend.phone.call('remove_notification_request', [w.friendship])),
    seen: (items, w) => item(items, w.friendship)?.request_status,
    before: 'accepted', after: 'remove',
  },
  {
    rule: 'an ended friendship, in the remover\'s list',
    // Unlike a removed acceptance, an ended friendship takes its request out of the list
    // altogether.
    view: (w) => [w.owner, 'received'],
    change: (w) => ok(w.owner.phone.call('delete_friend_from_list', [w.owner.id, w.friend.id])),
    seen: (items, w) => item(items, w.friendship) !== undefined,
    before: true, after: false,
  },
  {
    rule: 'an ended friendship, in the removed friend\'s list',
    // The friend's list has to change although the owner made the call.
    view: (w) => [w.friend, 'sent'],
    change: (w) => ok(w.owner.phone.call('delete_friend_from_list', [w.owner.id, w.friend.id])),
    seen: (items, w) => item(items, w.friendship) !== undefined,
    before: true, after: false,
  },
  {
    rule: 'the sender\'s new name',
    // A name is no part of a request, so nothing in the requests changes here; the cache must find
    // the friend's lists' other parties to renew what the owner sees.
    view: (w) => [w.owner, 'received'],
    change: (w) => ok(w.friend.phone.call('update_user_info', [w.friend.id, 'Frederick', 'Tester', w.friend.email])),
    seen: (items, w) => item(items, w.friendship)?.user_fname,
    before: 'Fred', after: 'Frederick',
  },
  {
    rule: 'the receiver\'s new name',
    // The other direction: a sent list shows the receiver's name, so the owner's new name must
    // reach the asker.
    view: (w) => [w.asker, 'sent'],
    change: (w) => ok(w.owner.phone.call('update_user_info', [w.owner.id, 'Olivia', 'Tester', w.owner.email])),
    seen: (items, w) => item(items, w.asked)?.user_fname,
    before: 'Olga', after: 'Olivia',
  },
  {
    rule: 'the other party\'s created profile',
    // The friend already has a profile from world(), so this operation replaces its photo rather
    // than making the first one.
    view: (w) => [w.owner, 'received'],
    change: (w) => ok(w.friend.phone.call('insert_user_profile', profileWithPhoto(w.friend.id, 'user_created.jpg'))),
    seen: (items, w) => item(items, w.friendship)?.image_url,
    before: 'user_old.jpg', after: 'user_created.jpg',
  },
  {
    rule: 'the other party\'s edited profile',
    view: (w) => [w.owner, 'received'],
    change: (w) => ok(w.friend.phone.call('update_user_profile', profileWithPhoto(w.friend.id, 'user_edited.jpg'))),
    seen: (items, w) => item(items, w.friendship)?.image_url,
    before: 'user_old.jpg', after: 'user_edited.jpg',
  },
  {
    rule: 'the other party\'s new photo',
    // Changes the photo alone, by an operation of its own, so it needs its own case beside the
    // edited profile.
    view: (w) => [w.owner, 'received'],
    change: (w) => ok(w.friend.phone.call('update_user_image', [w.friend.id, 'user_new.jpg'])),
    seen: (items, w) => item(items, w.friendship)?.image_url,
    before: 'user_old.jpg', after: 'user_new.jpg',
  },
];

describe('request lists kept in memory', () => {
  it.each(cases)('show $rule at once', async (kept) => {
    // A new world for each case, because the changes would otherwise spoil the 'before' state of
    // the next.
    const w = await world();
    const [reader, side] = kept.view(w);
    // The read is passed as a function, since the list has to be read again after the change.
    await expectShownAtOnce(kept, w, () => requestList(reader, side));
  });

  // Removing the account takes its requests along, so a list that was kept while the account
  // existed must be dropped with it.
  it('drop a request to an account that is removed again because its confirmation mail failed', async () => {
    const w = await world();
    // The owner's id makes the address unique on the shared server.
    const email = `newcomer${w.owner.id}@example.test`;
    let listedMeanwhile: RequestItem | undefined;
    // Stands in for the first mail only. Its body runs while the registration waits for the mail,
    // which is when the account exists and can still be taken back.
    const send = vi.spyOn(server.outbox, 'send').mockImplementationOnce(async () => {
      // While the account waits for its mail, a request reaches it and the sender's list is read.
      const account = await server.store.accounts.findByEmail(email);
      // This error would look like a failed mail to the registration and give the same status; the
      // check of listedMeanwhile below is what tells the two apart.
      if (!account) throw new Error('the account is not there yet');
      const sent = await ok(w.stranger.phone.call('insert_request_info', [w.stranger.id, String(account.id), '', '', '2025-03-01 9:05:00', 'friend_request', 'requested', '', '', '', '']));
      // This read matters beyond its result: it gives the cache an answer that shows the request,
      // without which the last check would prove nothing.
      listedMeanwhile = item(await requestList(w.stranger, 'sent'), Number(sent.request_id));
      throw new Error('mail server down');
    });
    // The failure is intended, so console.error stays silent during the call.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await server.client().call('insert_user_info', ['Newt', 'Comer', email, 'secret-pass', 'secret-pass']))
        .toEqual({ status: MAIL_FAILED });
    } finally {
      // Restored even when the expectation fails, as the later tests use the same server and
      // console.
      send.mockRestore();
      quiet.mockRestore();
    }
    // Proves that the request was listed while the account existed, so the empty list below comes
    // from the removal.
    expect(listedMeanwhile).toMatchObject({ user_fname: 'Newt', request_status: 'requested' });
    // The stranger has no other request in this world, so the list must be empty and not merely
    // lack this one.
    expect(await requestList(w.stranger, 'sent')).toEqual([]);
  });

  it('keep each user\'s two lists apart, and keep them until an operation changes them; off computes every answer', async () => {
    const w = await world();
    const ids = (items: RequestItem[]) => items.map((i) => i.request_id);
    expect(ids(await requestList(w.owner, 'received'))).toEqual([w.asked, w.friendship]);
    expect(ids(await requestList(w.owner, 'sent'))).toEqual([]);
    expect(ids(await requestList(w.friend, 'sent'))).toEqual([w.friendship]);

    // A write that bypasses the operations does not reach a kept answer.
    const behind = await server.fixtures.friendship(w.stranger, w.owner, 'requested');
    // The stranger's request is stored by now, yet the list is unchanged: the answer came from
    // memory and was not computed again.
    expect(ids(await requestList(w.owner, 'received'))).toEqual([w.asked, w.friendship]);

    server.requestLists.enabled = false;
    try {
      // With the cache off, the request written behind its back appears, first because it has the
      // highest id.
      expect(ids(await requestList(w.owner, 'received'))).toEqual([behind, w.asked, w.friendship]);
      const again = await server.fixtures.friendship(w.owner, w.stranger, 'requested');
      // The owner's sent list was read as empty above; a kept answer would still say [], so this
      // one was computed.
      expect(ids(await requestList(w.owner, 'sent'))).toEqual([again]);
    } finally {
      // Switched on again even after a failure, because the server is shared with the tests that
      // follow.
      server.requestLists.enabled = true;
    }
  });

  // The two sides of REQUEST_LIST_LIMIT: 500 requests are all listed, and of 501 the oldest is
  // left out.
  it.each([
    [500, 500],
    [501, 500],
  ])('answer the newest of %i requests, %i of them', async (count, listed) => {
    const [receiver, sender] = [await server.person('Many'), await server.person('Sender')];
    const ids: number[] = [];
    // Stored one after another, not at once, so that the ids rise in the order of this array.
    for (let i = 0; i < count; i++) ids.push(await server.fixtures.friendship(sender, receiver, 'requested'));
    // The newest come first after reversing; with 501 ids the slice ends before the last, which is
    // the first request stored.
    const newestFirst = ids.reverse().slice(0, listed);
    expect((await requestList(receiver, 'received')).map((i) => i.request_id)).toEqual(newestFirst);
    // The limit is checked from the sender's side too, since each side is a list of its own.
    expect((await requestList(sender, 'sent')).map((i) => i.request_id)).toEqual(newestFirst);
  });
});
