// The wall's pages read on reader threads: the same records as on the server's own thread, and
// every write committed before a page is asked for is in it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fixtures, type FixtureUser } from '../../testing/fixtures';
import type { Store } from '../store';
import { openSqliteStore } from '.';

const folder = mkdtempSync(join(tmpdir(), 'tesavo-readers-'));
const file = join(folder, 'readers.sqlite');
let threaded: Store;
let plain: Store;
let owner: FixtureUser;
let friend: FixtureUser;

beforeAll(async () => {
  plain = openSqliteStore(file);
  threaded = openSqliteStore(file, { readers: 2 });
  const made = fixtures(threaded);
  [owner, friend] = [await made.user({ fname: 'Olga' }), await made.user({ fname: 'Fred' })];
  await made.friendship(owner, friend);
  for (let i = 0; i < 30; i++) await made.post(i % 2 ? owner : friend, { text: `Post ${i}` });
});

afterAll(async () => {
  await threaded.close();
  await plain.close();
  rmSync(folder, { recursive: true, force: true });
});

const page = (store: Store, offset = 0, limit = 500) => store.wall.feedRecords(Number(owner.id), Number(friend.id), offset, limit);

it('answers the very records of the server\'s own thread, for pages read at the same time', async () => {
  const expected = await Promise.all([0, 5, 25].map((offset) => page(plain, offset, 10)));
  expect(expected.map((records) => records.length)).toEqual([10, 10, 5]);
  const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => page(threaded, [0, 5, 25][i % 3], 10)));
  answers.forEach((records, i) => expect(records).toEqual(expected[i % 3]));
});

it('reads what was written just before it was asked for', async () => {
  for (let i = 0; i < 5; i++) {
    const wallId = await threaded.wall.add({
      userId: Number(owner.id), description: `Fresh ${i}`, imageUrl: '', postDate: '2026-12-24 9:00:00', shareStatus: '0', shareName: '', shareComment: '', taggedBy: null,
    });
    await threaded.wall.setLike(wallId, Number(friend.id), true);
    const [newest] = await page(threaded, 0, 1);
    expect(JSON.parse(newest ?? '{}')).toMatchObject({ wall_id: String(wallId), description: `Fresh ${i}`, user_like: '1', user_click: '1' });
  }
});
