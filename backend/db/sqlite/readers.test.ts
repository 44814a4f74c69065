// The wall's pages and name searches read on reader threads: the same answer as on the server's own thread, and
// every write committed before a page is asked for is in it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fixtures, type FixtureUser } from '../../testing/fixtures';
import { SerializedEnvelope } from '../../protocol';
import type { Store } from '../store';
import { openSqliteStore } from '.';

/**
 * The file must lie on disk: both stores and the reader threads open it through connections of
 * their own, which an in-memory database would not allow.
 */
const folder = mkdtempSync(join(tmpdir(), 'tesavo-readers-'));
const file = join(folder, 'readers.sqlite');
let threaded: Store;
let plain: Store;
let owner: FixtureUser;
let friend: FixtureUser;

beforeAll(async () => {
  // Both stores work on one file. The one opened without `readers` gives the expected answers, and
  // the one with two reader threads is compared against it.
  plain = openSqliteStore(file);
  threaded = openSqliteStore(file, { readers: 2 });
  const made = fixtures(threaded);
  [owner, friend] = [await made.user({ fname: 'Olga' }), await made.user({ fname: 'Fred' })];
  await made.friendship(owner, friend);
  // Odd posts come from the owner and even ones from the friend, 15 each. The friendship made
  // above matters, as the page counts below rely on all 30 showing on the owner's wall.
  for (let i = 0; i < 30; i++) await made.post(i % 2 ? owner : friend, { text: `Post ${i}` });
});

afterAll(async () => {
  // Both stores close before the folder goes, so no connection or thread still holds the file when
  // it is deleted.
  await threaded.close();
  await plain.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The page's answer as its text. */
async function page(store: Store, offset = 0, limit = 500): Promise<string> {
  const answer = await store.wall.feedAnswer(Number(owner.id), Number(friend.id), offset, limit);
  // An answer comes either already serialized or as a plain envelope. Turning both into text lets
  // the tests compare them byte for byte.
  return answer instanceof SerializedEnvelope ? answer.bytes.toString() : JSON.stringify(answer);
}

it('answers the very bytes of the server\'s own thread, for pages read at the same time, and "nodata" past the end', async () => {
  const offsets = [0, 5, 25, 40];
  const expected = await Promise.all(offsets.map((offset) => page(plain, offset, 10)));
  // Of 30 posts in pages of 10, offsets 0 and 5 give full pages, 25 leaves the last 5, and 40 lies
  // past the end.
  expect(expected.map((text) => (text.match(/"wall_id"/g) ?? []).length)).toEqual([10, 10, 5, 0]);
  expect(expected[3]).toBe('{"status":"nodata"}');
  // Sixteen requests go out together, so both threads have several under way. Each offset is asked
  // four times, and an answer matched to the wrong request id would show up as another page's
  // text.
  const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => page(threaded, offsets[i % 4], 10)));
  answers.forEach((text, i) => expect(text).toBe(expected[i % 4]));
});

it('reads what was written just before it was asked for', async () => {
  for (let i = 0; i < 5; i++) {
    const wallId = await threaded.wall.add({
      userId: Number(owner.id), description: `Fresh ${i}`, imageUrl: '', postDate: '2026-12-24 9:00:00', shareStatus: '0', shareName: '', shareComment: '', taggedBy: null,
    });
    await threaded.wall.setLike(wallId, Number(friend.id), true);
    // The list is an object keyed by position, so '0' is the newest post on a page of one. The
    // post and its like went through the writing connection, and the reader must already see both.
    const newest = (JSON.parse(await page(threaded, 0, 1)) as Record<string, unknown>)['0'];
    expect(newest).toMatchObject({ wall_id: String(wallId), description: `Fresh ${i}`, user_like: '1', user_click: '1' });
  }
});

it('answers a name search as the server\'s own thread does, for each asker, with a user made just before it was asked for', async () => {
  const search = async (store: Store, fname: string, viewer: FixtureUser) => {
    const answer = await store.profiles.searchAnswer(fname, '', Number(viewer.id));
    return answer instanceof SerializedEnvelope ? answer.bytes.toString() : JSON.stringify(answer);
  };
  // 'o' and 'O' match Olga alike, but the first is asked by Olga herself and so carries her
  // address, while the second is asked by Fred and must not.
  const cases: [string, FixtureUser][] = [['o', owner], ['O', friend], ['fr', friend], ['nobody', owner]];
  const expected = await Promise.all(cases.map(([fname, viewer]) => search(plain, fname, viewer)));
  expect(expected[0]).toContain(`"email":"${owner.email}"`);
  expect(expected[1]).not.toContain(owner.email);
  expect(expected[3]).toBe('{"status":"nodata"}');
  expect(await Promise.all(cases.map(([fname, viewer]) => search(threaded, fname, viewer)))).toEqual(expected);
  const made = await fixtures(threaded).user({ fname: 'Oona', email: 'oona@example.test' });
  expect(await search(threaded, 'oo', owner)).toContain(`"user_id":"${made.id}"`);
});
