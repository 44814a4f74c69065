import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TestClock } from '../testing/clock';
import { openTestStore, TEST_POSTGRES_URL, type TestStore } from '../testing/database';
import { SessionCache } from './session-cache';
import type { Store } from './store';

const SECOND = 1000;
const DAY = 24 * 3600 * SECOND;
/** Whether the tests run on PostgreSQL, which several server processes share. */
const SHARED = TEST_POSTGRES_URL !== undefined;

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
    const token = await store.sessions.create(userId);
    expect(await store.sessions.find(token)).toEqual({ userId, confirmed: true });
    await opened?.database.run('DELETE FROM sessions');
    return token;
  }

  it.each<[string, number | undefined, number]>([
    ...(SHARED ? [] : [['by default', undefined, 30 * SECOND] satisfies [string, undefined, number]]),
    ['as configured for several processes', SECOND, SECOND],
  ])('are believed without the database for their life %s, and not a moment longer', async (_, sessionCacheMs, life) => {
    const store = await storeWith(sessionCacheMs);
    const token = await endedElsewhere(store);
    clock.advance(life - 1);
    expect(await store.sessions.find(token)).toEqual({ userId, confirmed: true });
    clock.advance(1);
    expect(await store.sessions.find(token)).toBeNull();
  });

  it.each<[string, number | undefined]>([
    ['with a life of 0', 0],
    ...(SHARED ? [['by default on a database that several processes share', undefined] satisfies [string, undefined]] : []),
  ])('are read every time %s', async (_, sessionCacheMs) => {
    const store = await storeWith(sessionCacheMs);
    expect(await store.sessions.find(await endedElsewhere(store))).toBeNull();
  });

  it('are not believed past the end of the session itself', async () => {
    const store = await storeWith(2 * DAY);
    const token = await store.sessions.create(userId);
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
    for (let i = 0; i < 100_000; i++) cache.put(`s${i}`, user(i), Infinity, 0);
    expect(cache.get('s0', 1)).toEqual(user(0));
    cache.put('one more', user(1), Infinity, 0);
    expect(cache.get('s0', 1)).toBeUndefined();
    expect(cache.get('s1', 1)).toEqual(user(1));
    expect(cache.get('one more', 1)).toEqual(user(1));
  });

  it('forgets all sessions of one user and only those', () => {
    const cache = new SessionCache();
    cache.put('a1', user(1), Infinity, 0);
    cache.put('a2', user(1), Infinity, 0);
    cache.put('b1', user(2), Infinity, 0);
    cache.forgetUser(1);
    expect([cache.get('a1', 1), cache.get('a2', 1), cache.get('b1', 1)]).toEqual([undefined, undefined, user(2)]);
    cache.put('a3', user(1), Infinity, 0);
    expect(cache.get('a3', 1)).toEqual(user(1));
  });
});
