// The wall's store on the database the tests run on (SQLite, or PostgreSQL when chosen): the totals
// its triggers keep, and the records it writes in JSON itself.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { list, SerializedEnvelope } from '../protocol';
import { openTestStore } from '../testing/database';
import { fixtures } from '../testing/fixtures';
import { wallTotals, type WallTotals } from '../testing/wall-totals';
import type { Store } from './store';

/**
 * Reassigned before each test, so totals and ids from one test cannot leak into the next.
 */
let dir: string;
let store: Store;
let dropDatabase: () => Promise<void>;
type Name = 'ann' | 'ben' | 'cat';
let users: Record<Name, number>;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tesavo-wall-store-'));
  ({ store, dropDatabase } = await openTestStore(join(dir, 'test.db')));
  // `create` may return no id; the 0 keeps the map typed as plain numbers.
  const account = async (name: string) =>
    await store.accounts.create({ email: `${name}@example.test`, passwordHash: '!', fname: name, lname: 'X', confirmed: true }) ?? 0;
  users = { ann: await account('ann'), ben: await account('ben'), cat: await account('cat') };
  // Needs the store and ann's id, so it comes last in the setup.
  wall = wallTotals(store, users.ann);
});

afterEach(async () => {
  // The store lets go of its connections before the database is dropped and the folder with its
  // file is removed.
  await store.close();
  await dropDatabase();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Declared after the hook that sets it, which works because hooks run once the module has loaded.
 * The helpers below read the variable when called, so they reach the current test's store.
 */
let wall: WallTotals;
const newPost = (userId = users.ann): Promise<number> => wall.newPost(userId);
const totalsOf = (wallId: number) => wall.totalsOf(wallId);
const comment = (wallId: number, userId: number) => wall.comment(wallId, userId);

/**
 * The second item decides the action: a boolean is the like state to set, 'comment' adds a
 * comment.
 */
type Step = [who: Name, liked: boolean] | [who: Name, 'comment'];

describe('the like and comment totals of a post', () => {
  // The last two columns are the expected likes and comments, as text. In the unlike sent twice,
  // ben and cat make 2, ben's unlike leaves 1, and the repeat must not take off another.
  it.each<[string, Step[], string, string]>([
    ['a like', [['ben', true]], '1', '0'],
    ['a like sent twice', [['ben', true], ['ben', true]], '1', '0'],
    ['a like and its unlike', [['ben', true], ['ben', false]], '0', '0'],
    ['an unlike that was never a like', [['ben', false]], '0', '0'],
    ['an unlike sent twice', [['ben', true], ['cat', true], ['ben', false], ['ben', false]], '1', '0'],
    ['likes again after an unlike', [['ben', true], ['ben', false], ['ben', true], ['cat', true]], '2', '0'],
    ['comments, two by one user', [['ben', 'comment'], ['ben', 'comment'], ['cat', 'comment']], '0', '3'],
  ])('follow %s', async (_, steps, likes, comments) => {
    const wallId = await newPost();
    // Awaited one by one, because the outcome of likes and unlikes by one user depends on their
    // order.
    for (const [who, what] of steps) {
      if (what === 'comment') await comment(wallId, users[who]);
      else await store.wall.setLike(wallId, users[who], what);
    }
    expect(await totalsOf(wallId)).toEqual({ likes, comments });
  });

  it('count every like and comment written at the same time', async () => {
    const wallId = await newPost();
    const fans = await Promise.all(Array.from({ length: 12 }, (_, i) =>
      store.accounts.create({ email: `fan${i}@example.test`, passwordHash: '!', fname: `Fan${i}`, lname: 'X', confirmed: true })));
    // Cat's like exists beforehand so that the unlike racing with the others has something to take
    // away: 1 + 12 - 1 gives 12 likes, next to 12 comments. An update lost between two writers
    // would show up as a different total.
    await store.wall.setLike(wallId, users.cat, true);
    await Promise.all([
      ...fans.map((fan) => store.wall.setLike(wallId, fan ?? 0, true)),
      ...fans.map((fan) => comment(wallId, fan ?? 0)),
      store.wall.setLike(wallId, users.cat, false),
    ]);
    expect(await totalsOf(wallId)).toEqual({ likes: '12', comments: '12' });
  });

  it('go with a deleted post, and lose what a removed account had added to other posts', async () => {
    const kept = await newPost();
    const deleted = await newPost();
    // Left unconfirmed because the account is later removed through deleteUnconfirmed.
    const leaver = await store.accounts.create({ email: 'leaver@example.test', passwordHash: '!', fname: 'L', lname: 'X', confirmed: false }) ?? 0;
    // Both posts get the same two likes and two comments, so the kept one shows whether deleting
    // the other touches its totals.
    for (const wallId of [kept, deleted]) {
      await store.wall.setLike(wallId, users.ben, true);
      await store.wall.setLike(wallId, leaver, true);
      await comment(wallId, leaver);
      await comment(wallId, users.ben);
    }
    await store.wall.delete(deleted);
    expect(await totalsOf(deleted)).toEqual({ likes: 'missing', comments: 'missing' });
    expect(await store.wall.find(deleted, users.ben)).toBeUndefined();
    expect(await store.wall.likeOf(deleted, users.ben)).toBeUndefined();
    expect(await store.wall.commentsOf(deleted, users.ben, 10)).toEqual([]);
    expect(await totalsOf(kept)).toEqual({ likes: '2', comments: '2' });

    // Ben's like and comment remain, so each total falls from 2 to 1.
    await store.accounts.deleteUnconfirmed(leaver);
    expect(await totalsOf(kept)).toEqual({ likes: '1', comments: '1' });
  });
});

describe('the wall statement', () => {
  // The fields of a wall record, in the order the app has always received them.
  const RECORD_FIELDS = ['wall_id', 'user_id', 'user_fname', 'user_lname', 'user_image', 'date', 'description', 'image_url',
    'share_status', 'share_person', 'user_like', 'comments', 'user_click'];

  it('writes each record in compact JSON, fields in order, whatever the texts hold', async () => {
    const texts = ['plain', 'a "quote" and a \\ backslash', 'lines\nand\ttabs\r', 'control \u0001\u001f\b\f', 'emoji 🐾 and ü',
      'line\u2028separators\u2029', '</script>'];
    for (const description of texts) {
      await store.wall.add({ userId: users.ann, description, imageUrl: 'wall_a.jpg', postDate: '2025-03-01 9:05:00', shareStatus: '1', shareName: description, shareComment: '', taggedBy: null });
    }
    const wallId = await newPost();
    await store.wall.setLike(wallId, users.ann, true);
    await store.wall.setLike(wallId, users.ben, true);
    await comment(wallId, users.cat);
    // Renamed after the posts were written, so the records must take the name from the account as
    // it is now, and the new name brings its own quotes.
    await store.accounts.rename(users.ann, { fname: 'Ä"nn', lname: 'O\'Neil' });

    const records = await store.wall.feedRecords(users.ann, users.ann, 0, 500);
    const posts = await store.wall.feed(users.ann, users.ann, 0, 500);
    // The first check compares the values, the second the exact text. Given a list of names,
    // JSON.stringify writes just those fields in that order, so an extra, missing or misplaced
    // field in a record fails.
    expect(records.map((record) => JSON.parse(record) as unknown)).toEqual(posts);
    expect(records).toEqual(posts.map((post) => JSON.stringify(post, RECORD_FIELDS)));
    // The post made by newPost came last and so leads; the texts are reversed on a copy to leave
    // the original list in order.
    expect(posts.map((post) => post.description)).toEqual(['walk', ...[...texts].reverse()]);
    // Ann and ben liked it, hence 2, and user_click is 1 because ann is also the one viewing.
    expect(posts[0]).toEqual({
      wall_id: String(wallId), user_id: String(users.ann), user_fname: 'Ä"nn', user_lname: 'O\'Neil', user_image: '', date: '',
      description: 'walk', image_url: '', share_status: '0', share_person: '', user_like: '2', comments: '1', user_click: '1',
    });
    // Served together, they are the very bytes of the same list serialized in JavaScript.
    expect(SerializedEnvelope.ofRecords(records).bytes.toString()).toBe(SerializedEnvelope.of(list(posts)).bytes.toString());
  });

  it('pages the posts of the owner and the accepted friends together, newest first', async () => {
    // Cat gets no friendship, so cat's post must stay out of the feed even though cat is the
    // viewer in the calls below.
    await fixtures(store).friendship({ id: String(users.ann) }, { id: String(users.ben) });
    const ids: number[] = [];
    // Created one after another, so the order of the ids is the order of the posts.
    for (const who of ['ann', 'ben', 'cat', 'ann', 'ben', 'ben', 'ann'] as const) ids.push(await newPost(users[who]));
    // The gap skips cat's post, third in the list, leaving six that belong in the feed.
    const [a1, b1, , a2, b2, b3, a3] = ids;
    const page = async (offset: number, limit: number) =>
      (await store.wall.feedRecords(users.ann, users.cat, offset, limit)).map((record) => Number((JSON.parse(record) as { wall_id: string }).wall_id));
    // The offset counts posts of the merged feed, not of one author: offset 1 with limit 2 skips
    // a3 and gives b3 and b2. Offset 5 leaves one post, and 6 is past the end and gives an empty
    // page.
    expect(await page(0, 500)).toEqual([a3, b3, b2, a2, b1, a1]);
    expect(await page(0, 1)).toEqual([a3]);
    expect(await page(1, 2)).toEqual([b3, b2]);
    expect(await page(3, 2)).toEqual([a2, b1]);
    expect(await page(5, 2)).toEqual([a1]);
    expect(await page(6, 2)).toEqual([]);
  });
});
