/*
 * Checks how long a looked-up session may be believed from memory, and what makes it be forgotten
 * sooner. The first suite goes through a whole store on a test database, with a clock moved by
 * hand, so a lifetime passes without waiting. The second drives the cache directly, passing the
 * time as plain numbers and playing the change channel itself. In both, a session counts as cached
 * when it is still found after its row is gone or without any read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TestClock } from '../testing/clock';
import { openTestStore, type TestStore } from '../testing/database';
import type { ChangeChannel, ChangeListener } from './changes';
import { SessionCache } from './session-cache';
import type { Store } from './store';

const SECOND = 1000;
const DAY = 24 * 3600 * SECOND;

describe('the sessions of the store', () => {
  let dir: string;
  let clock: TestClock;
  let opened: TestStore | undefined;
  let userId: number;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tesavo-session-cache-'));
    clock = new TestClock();
  });

  afterEach(async () => {
    // The store closes before its database is dropped. Both calls are skipped when a test failed
    // before opening one, and the reset below keeps a later test from closing this store again.
    await opened?.store.close();
    await opened?.dropDatabase();
    opened = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  /** The store with this session cache life, and one user in it. */
  async function storeWith(sessionCacheMs: number | undefined): Promise<Store> {
    opened = await openTestStore(join(dir, 'test.db'), { clock, sessionCacheMs });
    userId = await opened.store.accounts.create({ email: 'a@example.test', passwordHash: '!', fname: 'A', lname: 'B', confirmed: true }) ?? 0;
    return opened.store;
  }

  /** A session that has been looked up once, whose row then goes as another server process would end it. */
  async function endedElsewhere(store: Store): Promise<string> {
    // Creating a session does not cache it; the lookup on the next line does. The row is then
    // deleted by plain SQL, because `sessions.delete` would also clear the cache entry.
    const token = await store.sessions.create(userId);
    expect(await store.sessions.find(token)).toEqual({ userId, confirmed: true });
    await opened?.database.run('DELETE FROM sessions');
    return token;
  }

  it.each<[string, number | undefined, number]>([
    ['by default', undefined, 30 * SECOND],
    ['as configured', SECOND, SECOND],
  ])('are believed without the database for their life %s, and not a moment longer', async (_, sessionCacheMs, life) => {
    const store = await storeWith(sessionCacheMs);
    const token = await endedElsewhere(store);
    // With the default life, an entry made at t counts until t + 30000. At t + 29999 it still
    // answers; at t + 30000 `now < until` fails, and the database, which no longer has the row, is
    // asked.
    clock.advance(life - 1);
    expect(await store.sessions.find(token)).toEqual({ userId, confirmed: true });
    clock.advance(1);
    expect(await store.sessions.find(token)).toBeNull();
  });

  it('are read every time with a life of 0', async () => {
    const store = await storeWith(0);
    expect(await store.sessions.find(await endedElsewhere(store))).toBeNull();
  });

  // A lookup that read the row just before the end and came back just after it must not keep it.
  type Session = { token: string; userId: number };
  // Each case works in two steps: the outer function prepares, and the function it returns makes
  // the end. So the mail token is issued beforehand, and only the reset itself runs against the
  // lookup.
  it.each<[string, (store: Store, session: Session) => Promise<() => Promise<unknown>>]>([
    ['a sign-out', async (store, { token }) => () => store.sessions.delete(token)],
    ['a password reset', async (store, { userId: user }) => {
      const link = await store.accounts.issueMailToken(user, 'reset') ?? '';
      return () => store.accounts.resetPassword(link, '!');
    }],
  ])('are not believed after %s that ended them while they were looked up', async (_, ending) => {
    const store = await storeWith(undefined);
    const sessions = await Promise.all(Array.from({ length: 8 }, async (_, n): Promise<Session> => {
      const user = await store.accounts.create({ email: `u${n}@example.test`, passwordHash: '!', fname: 'U', lname: 'V', confirmed: true }) ?? 0;
      return { token: await store.sessions.create(user), userId: user };
    }));
    const ends = await Promise.all(sessions.map((session) => ending(store, session)));
    // Either side of each pair may win, so these results are not checked. If the lookup caches
    // first, the end removes the entry; if the end comes first, its raised count stops the lookup
    // from keeping what it read.
    await Promise.all(sessions.map(async ({ token }, n) => Promise.all([store.sessions.find(token), ends[n]?.()])));
    expect(await Promise.all(sessions.map(({ token }) => store.sessions.find(token)))).toEqual(sessions.map(() => null));
  });

  it('are not believed past the end of the session itself', async () => {
    const store = await storeWith(2 * DAY);
    const token = await store.sessions.create(userId);
    // The first lookup comes one second before the session ends, so the entry's limit is that end
    // and not two days later.
    clock.advance(30 * DAY - SECOND);
    expect(await store.sessions.find(token)).not.toBeNull();
    clock.advance(SECOND);
    expect(await store.sessions.find(token)).toBeNull();
  });
});

describe('the session cache', () => {
  const user = (userId: number) => ({ userId, confirmed: true });

  it('keeps 100 000 sessions, and forgets the oldest for one more', () => {
    const cache = new SessionCache();
    // Put at 0 with no end of their own, the entries last until 30000, so reads at 1 can miss only
    // through eviction.
    for (let i = 0; i < 100_000; i++) cache.put(`s${i}`, user(i), Infinity, 0);
    expect(cache.get('s0', 1)).toEqual(user(0));
    // Reading `s0` just before does not save it: order follows `put`, not use.
    cache.put('one more', user(1), Infinity, 0);
    expect(cache.get('s0', 1)).toBeUndefined();
    expect(cache.get('s1', 1)).toEqual(user(1));
    expect(cache.get('one more', 1)).toEqual(user(1));
  });

  it('forgets all sessions of one user and only those', async () => {
    const cache = new SessionCache();
    cache.put('a1', user(1), Infinity, 0);
    cache.put('a2', user(1), Infinity, 0);
    cache.put('b1', user(2), Infinity, 0);
    await cache.forgetUser(1);
    expect([cache.get('a1', 1), cache.get('a2', 1), cache.get('b1', 1)]).toEqual([undefined, undefined, user(2)]);
    cache.put('a3', user(1), Infinity, 0);
    expect(cache.get('a3', 1)).toEqual(user(1));
  });

  // What arrives while the session is read: the row read may predate it.
  it.each<[string, (listener: ChangeListener) => void]>([
    ['another process ended it', (listener) => listener.changed({ kind: 'sessions', keys: ['h'] })],
    ['another process ended every session of its user', (listener) => listener.changed({ kind: 'session-users', keys: [1] })],
    ['the channel broke and came back', (listener) => { listener.lost(); listener.back(); }],
  ])('does not keep a session read while %s', async (_, arrives) => {
    let listener: ChangeListener | undefined;
    // The channel must say it is live, or the cache would keep nothing and the test would pass
    // without proving anything.
    const channel: ChangeChannel = { live: true, publish: async () => {}, subscribe: (added) => { listener = added; }, close: async () => {} };
    const cache = new SessionCache();
    cache.share(channel);
    const read = async () => {
      // This runs after `find` has noted the count of ends and before it compares it again.
      if (listener) arrives(listener);
      return { user: user(1), ends: Infinity };
    };
    // The caller still gets the user that was read; only the keeping is skipped.
    expect(await cache.find('h', 0, read)).toEqual(user(1));
    expect(cache.get('h', 1)).toBeUndefined();
    // Nothing arrives during this read, so the count stays equal and the session is kept: an
    // earlier end does not block later lookups.
    expect(await cache.find('h', 1, async () => ({ user: user(1), ends: Infinity }))).toEqual(user(1));
    expect(cache.get('h', 2)).toEqual(user(1));
  });
});
