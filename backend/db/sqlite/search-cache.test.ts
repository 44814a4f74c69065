/*
 * Checks that repeated name searches stay correct while their rows are kept between calls. The
 * first group changes something a kept answer shows, through the store's ordinary methods, and
 * expects the next search to differ, or to return the same row objects when the change concerned
 * somebody else. The second asks over the test server as two users, since one kept answer serves
 * many askers but the address belongs to its owner alone. The last opens two connections on one
 * file to show what the cache cannot notice. The first two groups share one server, so their tests
 * use names of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { records, startTestServer, type TestClient, type TestServer } from '../../testing/server';
import { fixtures, type FixtureUser } from '../../testing/fixtures';
import { openSqliteStore } from './index';
import type { ProfileRow } from '../store';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** What a search shows of each user found. */
const shown = (rows: readonly ProfileRow[]) =>
  rows.map((row) => `${row.fname} ${row.lname} ${row.email} ${row.image_url} ${row.home_town} ${row.host_pets} ${row.pets}`);

/**
 * Goes to the store directly, not through a client, so the rows are seen before anything is hidden
 * from a particular asker.
 */
const search = async (fname: string, lname = '') => shown(await server.store.profiles.searchByName(fname, lname));

describe('a repeated name search', () => {
  // Counts up for each user made, so one test's searches never match a user left by another:
  // Cached1, Cached2 and so on.
  let n = 0;
  /** A user found by a name of their own, searched once so that the answer is kept. */
  async function searched(): Promise<{ user: FixtureUser; name: string; before: string[] }> {
    n += 1;
    const name = `Cached${n}`;
    const user = await server.fixtures.user({ fname: name, lname: 'Lee', email: `cached${n}@example.com` });
    await server.fixtures.profile(user, { home_town: 'Oslo', host_pets: 'No', image_url: 'user_a.jpg' });
    const before = await search(name);
    // The second search is answered from the kept rows, and they must equal the freshly read ones.
    expect(await search(name)).toEqual(before);
    return { user, name, before };
  }

  const id = (user: FixtureUser) => Number(user.id);
  // Each row names a change and makes it. Between them they touch the users, profiles and pets
  // tables, whose triggers drop kept answers.
  it.each<[string, (user: FixtureUser, name: string) => Promise<unknown>]>([
    ['a new home town or services', (user) => server.fixtures.profile(user, { home_town: 'Bergen', host_pets: 'Yes', image_url: 'user_a.jpg' })],
    ['a new picture', (user) => server.store.profiles.setImage(id(user), 'user_b.jpg')],
    ['a new pet', (user) => server.fixtures.pet(user)],
    ['a pet less', async (user) => {
      const [pet] = await server.store.pets.ofUser(id(user));
      if (pet) await server.store.pets.delete(pet.id);
    }],
    ['a new last name', (user, name) => server.store.accounts.rename(id(user), { fname: name, lname: 'Moe' })],
    ['a new address', async (user, name) => {
      // The address changes only on confirmation, so the token from the request is used at once; a
      // null token would leave the address as it was and fail the test.
      const token = await server.store.accounts.requestEmailChange(id(user), `${name}.new@example.com`);
      if (token !== null) await server.store.accounts.confirmEmailChange(token);
    }],
    ['a new user of the name', (_user, name) => server.fixtures.user({ fname: name, lname: 'Other' })],
  ])('shows %s at once', async (what, change) => {
    const { user, name } = await searched();
    // There must be a pet to take away. It is added before `kept` is read, so that the later
    // difference comes from the deletion and not from this insert.
    if (what === 'a pet less') await server.fixtures.pet(user);
    const kept = await search(name);
    await change(user, name);
    expect(await search(name)).not.toEqual(kept);
  });

  it('finds a user renamed to the name searched, and no longer one renamed away from it', async () => {
    const { user, name } = await searched();
    const other = await server.fixtures.user({ fname: 'Elsewhere', lname: 'Lee' });
    // Keeps an answer for the old name too, so that the rename has a stale entry to drop; without
    // this search the last expectation would prove nothing about the cache.
    await search('Elsewhere');
    await server.store.accounts.rename(id(other), { fname: name, lname: 'Lee' });
    expect(await search(name)).toHaveLength(2);
    await server.store.accounts.rename(id(user), { fname: 'Gone', lname: 'Lee' });
    expect(await search(name)).toHaveLength(1);
    expect(await search('Elsewhere')).toEqual([]);
  });

  it('keeps its answer when a user it does not list changes', async () => {
    const { name, before } = await searched();
    const stranger = await server.fixtures.user({ fname: 'Stranger', lname: 'Lee' });
    // Read again after the stranger was made, because a new user clears all kept answers. These
    // are the row objects the last line compares with.
    const rows = await server.store.profiles.searchByName(name, '');
    await server.fixtures.profile(stranger, { home_town: 'Rome' });
    await server.store.accounts.setOnline(Number(stranger.id), true);
    expect(shown(await server.store.profiles.searchByName(name, ''))).toEqual(before);
    // Identity is the real proof: rows read afresh would be equal in content but would be other
    // objects.
    expect((await server.store.profiles.searchByName(name, ''))[0]).toBe(rows[0]);
  });
});

describe('a search answer made once for many askers', () => {
  it("shows the e-mail address only to its owner, whoever asked first", async () => {
    const owner = await server.person('Ownersearch', 'Lee', { email: 'ownersearch@example.com' });
    const other = await server.person('Asker', 'Lee');
    const emails = async (phone: TestClient) =>
      records(await phone.call('search_user_profile', ['Ownersearch', 'null'])).map((record) => record.email);
    // The other user asks first, so the answer is made for somebody who may not see the address.
    // The second round repeats both askers once the rows are kept, when a mix-up between them
    // would show.
    for (let round = 0; round < 2; round++) {
      expect(await emails(other.phone)).toEqual(['']);
      expect(await emails(owner.phone)).toEqual(['ownersearch@example.com']);
    }
  });
});

describe('name searches with several processes on one database', () => {
  // The triggers are temporary and belong to the connection that made them, so a write through
  // `there` never reaches the cache of `here`. With the cache on, the old name is therefore
  // expected to remain; with it off, the new name shows at once.
  it.each([
    ['kept (one process)', true, ['Solo Before']],
    ['not kept', false, ['Solo After']],
  ])('are %s: a rename made through another connection shows accordingly', async (_case, keep, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'tesavo-search-'));
    const file = join(dir, 'db.sqlite');
    const here = openSqliteStore(file, { searchCache: keep });
    const there = openSqliteStore(file);
    try {
      const user = await fixtures(here).user({ fname: 'Solo', lname: 'Before' });
      await fixtures(here).profile(user);
      const names = async () => (await here.profiles.searchByName('Solo', '')).map((row) => `${row.fname} ${row.lname}`);
      // Besides checking the start, this call fills the cache; without it the search after the
      // rename would read the new name in both cases.
      expect(await names()).toEqual(['Solo Before']);
      await there.accounts.update(Number(user.id), { fname: 'Solo', lname: 'After', email: user.email });
      expect(await names()).toEqual(expected);
    } finally {
      await here.close();
      await there.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
