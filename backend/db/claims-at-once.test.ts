// Writes that check and then write, sent at the same moment: on a database that several connections
// write at once, each check must still hold when its write lands.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStore, type TestStore } from '../testing/database';
import type { Store } from './store';

/**
 * Has to stay above 5, the number of links one account may hold: of 8 calls, 5 get a link and 3
 * get null. With 5 calls or fewer the limit would not be put to the test.
 */
const AT_ONCE = 8;

describe('claims made at the same moment', () => {
  let dir: string;
  let opened: TestStore;
  let store: Store;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tesavo-at-once-'));
    opened = await openTestStore(join(dir, 'test.db'));
    store = opened.store;
  });

  // The store lets go of its connections before the database is dropped, and the folder that holds
  // the database path goes last.
  afterEach(async () => {
    await store.close();
    await opened.dropDatabase();
    rmSync(dir, { recursive: true, force: true });
  });

  const account = (email: string) => ({ email, passwordHash: '!', fname: 'A', lname: 'B' });
  // Array.from starts all the calls before any of them is awaited, which is what makes them
  // overlap. A single rejection fails the whole batch, so a refused claim has to resolve to a
  // value such as null.
  const together = <T>(work: (n: number) => Promise<T>) => Promise.all(Array.from({ length: AT_ONCE }, (_, n) => work(n)));

  it('register one account for an address, whatever its letter case', async () => {
    // Odd n send "Twin", even n "twin": four calls of each spelling compete for one address.
    const made = await together((n) => store.accounts.register(account(n % 2 ? 'Twin@example.com' : 'twin@example.com')));
    expect(made.filter((one) => one !== null)).toHaveLength(1);
  });

  it('issue at most 5 live links of a kind to an account', async () => {
    const userId = await store.accounts.create({ ...account('many@example.com'), confirmed: true });
    const links = await together(() => store.accounts.issueMailToken(userId ?? 0, 'reset'));
    expect(links.filter((link) => link !== null)).toHaveLength(5);
  });

  it('give a picture name to one user only', async () => {
    const users = await together((n) => store.accounts.create({ ...account(`user${n}@example.com`), confirmed: true }));
    const claims = await Promise.all(users.map((userId) => store.uploads.claim('user_same.png', userId ?? 0)));
    expect(claims.filter((claim) => claim === 'new')).toHaveLength(1);
    expect(claims.filter((claim) => claim === 'taken')).toHaveLength(AT_ONCE - 1);
  });

  it('move only one of two accounts to an address that both asked for', async () => {
    const [first, second] = await Promise.all(['one@example.com', 'two@example.com']
      .map(async (email) => store.accounts.create({ ...account(email), confirmed: true })));
    // Both links are issued before either is confirmed, so the address is still free for both and
    // the confirmations alone decide.
    const links = await Promise.all([first, second].map((userId) => store.accounts.requestEmailChange(userId ?? 0, 'wanted@example.com')));
    const outcomes = await Promise.all(links.map((link) => store.accounts.confirmEmailChange(link ?? '')));
    // Either account may win. Promise.all keeps the order of the accounts, so the outcome's
    // position names the winner, while the sorted copy makes the check independent of who won.
    const winner = outcomes[0] === 'changed' ? first : second;
    expect([...outcomes].sort()).toEqual(['changed', 'taken']);
    expect((await store.accounts.findByEmail('WANTED@example.com'))?.id).toBe(winner);
  });
});
