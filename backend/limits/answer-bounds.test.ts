/*
 * Checks that list answers stay bounded, both in serialised size and in number of records, and
 * that the cut drops the oldest entries rather than the newest. Each test fills one shared server
 * through fixtures, calls an operation from a person's phone, and compares the records that come
 * back with texts whose leading number tells their place in the order of creation. Since the
 * server lives for the whole run, every test makes people of its own instead of relying on what
 * another left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nth, records, startTestServer, type Person, type TestServer } from '../testing/server';
import type { Envelope } from '../protocol';

/**
 * 1 MiB is 1,048,576 bytes, so at most 52 ASCII texts of 20,000 characters fit, before counting
 * the JSON around them.
 */
const BOUND = 1024 * 1024;
const LONG = 20_000;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** A text of the longest length an operation takes, numbered so that each record is its own. */
const long = (n: number) => `${n} `.padEnd(LONG, 'x');
/**
 * Counts UTF-8 bytes of the serialised envelope, not characters: an "é" weighs two, which the name
 * search test depends on.
 */
const bytes = (answer: Envelope) => Buffer.byteLength(JSON.stringify(answer));

/** Two friends with a phone each. */
async function friends(fname: string): Promise<[Person, Person]> {
  const a = await server.person(fname, 'One');
  const b = await server.person(fname, 'Two');
  await server.fixtures.friendship(a, b);
  return [a, b];
}

describe('a conversation of 10 000 messages of 20 000 characters', () => {
  it('answers its history within 1 MiB, the newest messages in order and the older ones left out', { timeout: 60_000 }, async () => {
    const [ann, ben] = await friends('Hist');
    let chatId = '';
    // Even numbers go from ann to ben and odd ones back, so one history has to hold both
    // directions. Awaiting each message keeps the numbering equal to the order of storing.
    for (let n = 0; n < 10_000; n++) chatId = await server.fixtures.message(n % 2 ? ben : ann, n % 2 ? ann : ben, long(n));

    const answer = await ann.phone.call('complete_chat_list', [chatId]);
    expect(answer.status).toBe('success');
    expect(bytes(answer)).toBeLessThanOrEqual(BOUND);
    const messages = records(answer).map((m) => m.message);
    // The lower limit catches an answer cut far shorter than needed: 41 messages are only about
    // 820,000 bytes.
    expect(messages.length).toBeGreaterThan(40);
    // With 50 messages returned, this expects numbers 9950 to 9999, without gaps and oldest first.
    expect(messages).toEqual(Array.from({ length: messages.length }, (_, i) => long(10_000 - messages.length + i)));
    // The poll of the open chat still finds the newest.
    expect(records(await ben.phone.call('get_latest_chat', [chatId])).map((m) => m.message)).toEqual([long(9_999)]);
  });
});

describe('count bounds', () => {
  it('answers a history of 1 000 messages whole and of 1 001 without its oldest', async () => {
    const [cy, di] = await friends('Count');
    let chatId = '';
    for (let n = 1; n <= 1000; n++) chatId = await server.fixtures.message(cy, di, `m${n}`);
    const history = async () => records(await di.phone.call('complete_chat_list', [chatId])).map((m) => m.message);
    const whole = await history();
    expect([whole.length, whole[0], whole.at(-1)]).toEqual([1000, 'm1', 'm1000']);
    await server.fixtures.message(cy, di, 'm1001');
    const past = await history();
    expect([past.length, past[0], past.at(-1)]).toEqual([1000, 'm2', 'm1001']);
  });

  it('answers a friend list of 1 000 whole and of 1 001 without the oldest friendship', { timeout: 30_000 }, async () => {
    const me = await server.person('Many', 'Friends');
    const names: string[] = [];
    for (let n = 0; n < 1001; n++) {
      const friend = await server.fixtures.user({ fname: `F${String(n).padStart(4, '0')}`, lname: 'Friend' });
      names.push(friend.fname);
      await server.fixtures.friendship(me, friend);
      // At n = 999 exactly 1000 friendships exist, so the full list is checked before the next one
      // passes the bound.
      if (n === 999) expect(records(await me.phone.call('get_friend_list', [me.id]))).toHaveLength(1000);
    }
    const listed = records(await me.phone.call('get_friend_list', [me.id])).map((f) => f.user_fname);
    // Only F0000, the first friendship made, is missing. Zero padding makes name order equal
    // creation order.
    expect(listed).toEqual(names.slice(1));
  });
});

describe('size bounds of the other lists', () => {
  it('answers 100 comments of 20 000 characters on somebody else\'s post within 1 MiB, the newest last', async () => {
    const [owner, stranger] = await friends('Comm');
    const wallId = await server.fixtures.post(owner, { text: 'a post' });
    for (let n = 0; n < 100; n++) await server.fixtures.comment(wallId, stranger, long(n));
    const answer = await owner.phone.call('select_Commnets_by_wall_id', [wallId]);
    expect(bytes(answer)).toBeLessThanOrEqual(BOUND);
    const comments = records(answer).map((c) => c.comments);
    expect(comments.length).toBeGreaterThan(40);
    expect(comments.at(-1)).toBe(long(99));
    // If 50 comments come back, the first must be number 50: the cut takes the oldest, while the
    // order stays ascending.
    expect(comments[0]).toBe(long(100 - comments.length));
  });

  it('answers a wall of 100 posts of 20 000 characters within 1 MiB, the newest first', async () => {
    const [poster, reader] = await friends('Wall');
    await server.fixtures.posts(poster, Array.from({ length: 100 }, (_, n) => long(n)));
    const answer = await reader.phone.call('select_wall_info', [reader.id]);
    expect(bytes(answer)).toBeLessThanOrEqual(BOUND);
    const posts = records(answer).map((p) => p.description);
    expect(posts.length).toBeGreaterThan(40);
    // Here the order is descending: 50 posts would run from number 99 down to 50.
    expect(posts).toEqual(Array.from({ length: posts.length }, (_, i) => long(99 - i)));
  });

  it('answers the newest messages of 60 friends of 20 000 characters each within 1 MiB', async () => {
    const me = await server.person('Inbox', 'Full');
    // 60 texts of 20,000 bytes are 1,200,000 bytes, more than the bound, so the answer cannot hold
    // them all.
    for (let n = 0; n < 60; n++) {
      const friend = await server.fixtures.user({ fname: 'Writer' });
      await server.fixtures.friendship(me, friend);
      await server.fixtures.message(friend, me, long(n));
    }
    const answer = await me.phone.call('get_latest_chat_by_receiver_Id', [me.id]);
    expect(bytes(answer)).toBeLessThanOrEqual(BOUND);
    expect(nth(records(answer), 0).message).toBe(long(59));
  });

  it('answers a name search of users with long descriptions within 1 MiB', async () => {
    const searcher = await server.person('Seeker');
    for (let n = 0; n < 50; n++) {
      const user = await server.fixtures.user({ fname: 'Boundless', lname: `L${n}` });
      // Two bytes a character: 50 of them, as many as a search answers, are 2 MB.
      await server.fixtures.profile(user, { description: `${n} `.padEnd(LONG, 'é') });
    }
    const answer = await searcher.phone.call('search_user_profile', ['Boundless', 'null']);
    expect(bytes(answer)).toBeLessThanOrEqual(BOUND);
    // Each description takes nearly 40,000 bytes, so no more than 26 users fit; over 20 shows the
    // room is used.
    expect(records(answer).length).toBeGreaterThan(20);
  });
});
