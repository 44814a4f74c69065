// The change channel of two processes on one database. When a listening connection breaks, what a
// process kept is not believed until it listens again, since changes may have been missed meanwhile;
// a process that keeps nothing itself still tells the others what it changed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FeedCache } from '../feed-cache';
import { openStore } from '../open';
import { RequestListCache } from '../request-list-cache';
import type { Store } from '../store';
import { adminQuery, TEST_POSTGRES_URL, testSchema } from '../../testing/database';
import { pgAccess } from '../../testing/database-access';
import { SerializedEnvelope } from '../../protocol';
import { fixtures } from '../../testing/fixtures';

describe.skipIf(!TEST_POSTGRES_URL)('two processes on one database', () => {
  const url = TEST_POSTGRES_URL ?? '';
  let schema: Awaited<ReturnType<typeof testSchema>>;
  let here: Store;
  let other: Store;

  beforeAll(async () => {
    schema = await testSchema(url);
    [here, other] = await Promise.all([1, 2].map(async () => (await openStore({ databaseUrl: url, sqliteFile: '', schema: schema.name })).store)) as [Store, Store];
  });

  afterAll(async () => {
    await Promise.all([here?.close(), other?.close()]);
    await schema?.drop();
  });

  /** Ends every listening connection of the schema's processes, as a restart of the database would. */
  async function breakListeners(): Promise<void> {
    await adminQuery(url, 'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1', [`LISTEN tesavo_changes_${schema.name}`]);
  }

  it('compute every answer and read every session while their listening connection is broken, then keep them again', async () => {
    const feeds = new FeedCache(here.friends, true, here.changes);
    let computed = 0;
    const answer = () => feeds.answer(1, 1, async () => {
      computed += 1;
      return SerializedEnvelope.of({ status: 'success' });
    });
    await answer();
    await answer();
    expect(computed).toBe(1);
    const userId = await here.accounts.create({ email: 'a@example.test', passwordHash: '!', fname: 'A', lname: 'B', confirmed: true }) ?? 0;
    const token = await here.sessions.create(userId);
    expect(await here.sessions.find(token)).toEqual({ userId, confirmed: true });

    await breakListeners();
    await expect.poll(() => here.changes?.live).toBe(false);
    await answer();
    await answer();
    expect(computed).toBe(3);
    // Ended meanwhile by a process whose message could not arrive.
    const plain = pgAccess(url, schema.name);
    await plain.run('DELETE FROM sessions');
    await plain.close();
    expect(await here.sessions.find(token)).toBeNull();

    await expect.poll(() => here.changes?.live, { timeout: 5000 }).toBe(true);
    await answer();
    await answer();
    expect(computed).toBe(4);
    // Changes from the other process arrive again.
    await new FeedCache(other.friends, true, other.changes).bump(1);
    await expect.poll(async () => {
      await answer();
      return computed;
    }).toBe(5);
  });

  it('tell each other what their writes changed, also from one that keeps no answers itself', async () => {
    const made = fixtures(here);
    const [writer, friend] = [await made.user({ fname: 'Wri' }), await made.user({ fname: 'Fri' })];
    await made.friendship(writer, friend);
    const [writerId, friendId] = [Number(writer.id), Number(friend.id)];
    const feeds = new FeedCache(here.friends, true, here.changes);
    const lists = new RequestListCache(here.friends, true, here.changes);
    let computed = 0;
    const answers = () => Promise.all([
      feeds.answer(friendId, friendId, async () => SerializedEnvelope.of({ status: String((computed += 1)) })),
      lists.answer('sent', friendId, async () => ({ status: String((computed += 1)) })),
    ]);
    await answers();
    await answers();
    expect(computed).toBe(2);

    // What a post or a new photo of the writer changes, as told by a process with FEED_CACHE=off.
    await new FeedCache(other.friends, false, other.changes).bumpShowing(writerId);
    await new RequestListCache(other.friends, false, other.changes).bumpShowing(writerId);
    await expect.poll(async () => {
      await answers();
      return computed;
    }).toBe(4);
  });
});
