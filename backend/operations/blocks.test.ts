/*
 * Checks blocking end to end: users of a test server call the operations through their phones, and
 * the store is read directly for facts such as a friendship or a hidden user. One server serves
 * all the tests and nothing here clears its data between them, so each test builds its own three
 * users with `world()`. A table of probes drives the visibility test, which runs each probe before
 * the block, during it and after unblocking. The other tests cover requests, messages, the list of
 * blocked users and refused calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { YOU_BLOCKED } from '../../contract/reasons';
import { INVALID, NOT_ALLOWED } from '../protocol';
import { records, startTestServer, type Person, type TestServer } from '../testing/server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

const DATE = '2025-03-01 9:05:00';
/**
 * Numbers the worlds, so that first names differ between tests on the shared server. The trailing
 * "b" keeps one name from being the start of another: "Ann1b" is no prefix of "Ann11b".
 */
let made = 0;

/** Two friends, each with a profile, a pet, a post and a comment on the post of a third friend of both. */
interface World { ann: Person; ben: Person; cat: Person; catPost: string }

async function world(): Promise<World> {
  made += 1;
  const [ann, ben, cat] = [await server.person(`Ann${made}b`, 'Blocks'), await server.person(`Ben${made}b`, 'Blocks'), await server.person('Cat')];
  const { fixtures } = server;
  for (const user of [ann, ben, cat]) await fixtures.profile(user, { home_town: 'Town' });
  await fixtures.friendship(ann, ben);
  await fixtures.friendship(ann, cat);
  await fixtures.friendship(ben, cat);
  const catPost = await fixtures.post(cat, { text: 'post of cat' });
  // The texts carry the author's id, so a probe can tell whose pet, post or comment it found, even
  // among rows of other worlds.
  for (const user of [ann, ben]) {
    await fixtures.pet(user, { name: `pet of ${user.id}` });
    await fixtures.post(user, { text: `post of ${user.id}` });
    await fixtures.comment(catPost, user, `comment of ${user.id}`);
  }
  return { ann, ben, cat, catPost };
}

const texts = (answer: Record<string, unknown>, field: string) => records(answer).map((row) => row[field]);

/** What the viewer sees of the other user, each read through the operation the app uses for it. */
const SEES: [string, (viewer: Person, other: Person, w: World) => Promise<boolean>, boolean][] = [
  // [what is seen, whether it is seen, whether it shows again after unblocking (the friendship is gone)]
  ['posts on the own wall', async (v, o) => texts(await v.phone.call('select_wall_info', [v.id]), 'description').includes(`post of ${o.id}`), false],
  ['the other\'s wall', async (v, o) => texts(await v.phone.call('select_wall_info', [o.id]), 'description').includes(`post of ${o.id}`), true],
  ['a comment on a third user\'s post', async (v, o, w) =>
    texts(await v.phone.call('select_Commnets_by_wall_id', [w.catPost]), 'comments').includes(`comment of ${o.id}`), true],
  ['the profile', async (v, o) => (await v.phone.call('select_user_profile', [o.id])).status === 'success', true],
  ['the pets', async (v, o) => texts(await v.phone.call('select_pet_info', [o.id]), 'pet_name').includes(`pet of ${o.id}`), true],
  ['the friend list', async (v, o, w) => texts(await v.phone.call('get_friend_list', [o.id]), 'user_id').includes(w.cat.id), true],
  ['the place in a third user\'s friend list', async (v, o, w) => texts(await v.phone.call('get_friend_list', [w.cat.id]), 'user_id').includes(o.id), true],
  ['the search entry', async (v, o) => {
    // The first name is unique to the world while "Blocks" is shared by Ann and Ben, so the probe
    // looks for the other's id in the result instead of counting rows.
    const name = (await server.store.accounts.findById(Number(o.id)))?.fname ?? '';
    return texts(await v.phone.call('search_user_profile', [name, 'Blocks']), 'user_id').includes(o.id);
  }, true],
];

describe('a block', () => {
  it.each(SEES)('hides %s both ways, and unblocking shows it again', async (_, sees, comesBack) => {
    const w = await world();
    const ways: [Person, Person][] = [[w.ann, w.ben], [w.ben, w.ann]];
    // Without this check a probe that never finds anything would pass the blocked step below.
    for (const [viewer, other] of ways) expect(await sees(viewer, other, w), `before, ${viewer.id} sees ${other.id}`).toBe(true);
    // Only Ann blocks, yet both directions are probed afterwards.
    expect(await w.ann.phone.call('block_user', [w.ann.id, w.ben.id])).toEqual({ status: 'success' });
    for (const [viewer, other] of ways) expect(await sees(viewer, other, w), `blocked, ${viewer.id} sees ${other.id}`).toBe(false);
    // The third user still sees both.
    expect(await sees(w.cat, w.ann, w) && await sees(w.cat, w.ben, w)).toBe(true);
    expect(await w.ann.phone.call('unblock_user', [w.ann.id, w.ben.id])).toEqual({ status: 'success' });
    // False only for the own wall: it showed the post through the friendship, which the block
    // ended and unblocking does not restore.
    for (const [viewer, other] of ways) expect(await sees(viewer, other, w), `unblocked, ${viewer.id} sees ${other.id}`).toBe(comesBack);
  });

  it('ends the friendship and a waiting request; no request or message passes, and the blocked user is not told', async () => {
    const { ann, ben, cat } = await world();
    // Cat's friendship with Ann becomes a request that waits for her.
    await server.fixtures.unfriend(ann, cat);
    // Cat is the sender and Ann the receiver, so the request would appear in Ann's received list
    // until the block removes it.
    await server.fixtures.friendship(cat, ann, 'requested');
    const friendRequest = (from: Person, to: Person) =>
      from.phone.call('insert_request_info', [from.id, to.id, '', '', DATE, 'friend_request', 'requested', '', '', '', '']);
    const message = (from: Person, to: Person) => from.phone.call('create_chat', [`CHAT_${from.id}_${to.id}`, from.id, to.id, 'hi', DATE]);

    await ann.phone.call('block_user', [ann.id, ben.id]);
    await ann.phone.call('block_user', [ann.id, cat.id]);
    expect(await server.store.friends.areFriends(Number(ann.id), Number(ben.id))).toBe(false);
    expect(texts(await ann.phone.call('select_request_receiver_info', [ann.id]), 'sender_id')).toEqual([]);

    // The blocked user's request answers as if it waited for the other to accept it; nothing arrives.
    expect(await friendRequest(ben, ann)).toEqual({ status: 'success' });
    expect(texts(await ann.phone.call('select_request_receiver_info', [ann.id]), 'sender_id')).toEqual([]);
    // The one who blocked is told why.
    expect(await friendRequest(ann, ben)).toEqual({ status: YOU_BLOCKED });
    for (const [from, to] of [[ann, ben], [ben, ann]] as const) expect(await message(from, to), `${from.id} writes`).toEqual({ status: NOT_ALLOWED });

    // Only the own blocks are listed: nobody learns that somebody blocked them.
    expect(texts(await ann.phone.call('select_blocked_users', [ann.id]), 'user_id').sort()).toEqual([ben.id, cat.id].sort());
    // Ben has blocked nobody, so his list is empty although Ann's block on him is in force.
    expect(await ben.phone.call('select_blocked_users', [ben.id])).toEqual({ status: 'nodata' });

    await ann.phone.call('unblock_user', [ann.id, ben.id]);
    expect(texts(await ann.phone.call('select_blocked_users', [ann.id]), 'user_id')).toEqual([cat.id]);
    // The `request_id` sets a stored request apart from the bare success Ben got while blocked.
    // Its value is not known beforehand, hence the looser match.
    expect(await friendRequest(ben, ann)).toMatchObject({ status: 'success', request_id: expect.anything() });
  });

  // The parameters are functions because the ids exist only once the test has built its world.
  it.each([
    ['oneself', (w: World) => [w.ann.id, w.ann.id], INVALID],
    ['an unknown user', (w: World) => [w.ann.id, '999999'], 'unknown user'],
    ['in another user\'s name', (w: World) => [w.ben.id, w.cat.id], NOT_ALLOWED],
  ])('of %s is refused', async (_, params, status) => {
    const w = await world();
    for (const name of ['block_user', 'unblock_user']) expect(await w.ann.phone.call(name, params(w)), name).toEqual({ status });
    // Ann's phone named Ben as the blocker of Cat in the last case; had that gone through, Ben's
    // hidden set would hold Cat's id.
    expect(await server.store.blocks.hiddenFrom(Number(w.ben.id))).toEqual(new Set());
  });
});
