import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Person, type TestServer } from '../testing/server';
import { writeLimits } from './write-limits';
import { success, type Answer } from '../protocol';
import { TOO_MANY_REQUESTS } from './request-limits';

const DATE = '2025-03-01 9:05:00';

describe('writes per user and minute, over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  interface Case {
    write: string;
    limit: number;
    /** Sends the write as `me` once; answers its status. */
    send: (me: Person, other: Person, target: string) => Promise<unknown>;
  }

  const cases: Case[] = [
    { write: 'posts', limit: 60,
      send: async (me) => (await me.phone.call('insert_wall_info', [me.id, 'hello', '', DATE, '0', '', ''])).status },
    { write: 'comments', limit: 30,
      send: async (me, _other, wallId) => (await me.phone.call('insert_comments', [wallId, me.id, '0', '0', 'nice'])).status },
    { write: 'messages', limit: 60,
      send: async (me, other) => (await me.phone.call('create_chat', [`CHAT_${me.id}_${other.id}`, me.id, other.id, 'hi', DATE])).status },
    { write: 'requests', limit: 200,
      send: async (me, other) => (await me.phone.call('insert_request_info',
        [me.id, other.id, '', '', DATE, 'walk_request', 'requested', '', '', '', ''])).status },
    { write: 'reviews', limit: 10,
      send: async (me, other) => (await me.phone.call('insert_reviews', [other.id, me.id, '4.5', 'good', '2025-03-01', '1'])).status },
    // Each report is of another post of the other user: a report takes the post off the reporter's walls.
    { write: 'reports', limit: 10,
      send: async (me, other) => (await me.phone.call('report_wall_post', [await server.fixtures.post(other, { text: 'reported' }), 'spam'])).status },
  ];

  it.each(cases)('take $limit $write a minute from one user and refuse one more, not those of another user', async ({ limit, send }) => {
    const me = await server.person('Busy', 'Writer');
    const other = await server.person('Its', 'Friend');
    await server.fixtures.friendship(me, other);
    const wallId = await server.fixtures.post(other, { text: 'a post' });
    for (let n = 0; n < limit; n++) expect(await send(me, other, wallId), `write ${n + 1}`).toBe('success');
    expect(await send(me, other, wallId)).toBe(TOO_MANY_REQUESTS);
    // A new session of the same account is the same user.
    me.phone.cookie = await server.fixtures.session(me);
    expect(await send(me, other, wallId)).toBe(TOO_MANY_REQUESTS);
    expect(await send(other, me, wallId)).toBe('success');
  });
});

describe('the write limit', () => {
  const users = new Map([['one', { userId: 1 }], ['two', { userId: 2 }]]);
  const userOf = async (token: string | undefined) => (token === undefined ? null : users.get(token) ?? null);
  const ran: string[] = [];
  const run = (what: string) => async (): Promise<Answer> => {
    ran.push(what);
    return success();
  };

  it('starts again with the next minute and leaves other operations and requests without a session alone', async () => {
    let now = 0;
    const limits = writeLimits(userOf, { create_chat: { limit: 2, windowMs: 60_000 } }, () => now);
    const statuses = async (count: number, name: string, token: string | undefined) => {
      const out: unknown[] = [];
      for (let n = 0; n < count; n++) out.push(((await limits.around(name, token, run(name))) as { status?: string }).status);
      return out;
    };
    expect(await statuses(3, 'create_chat', 'one')).toEqual(['success', 'success', TOO_MANY_REQUESTS]);
    expect(await statuses(3, 'select_wall_info', 'one')).toEqual(['success', 'success', 'success']);
    expect(await statuses(3, 'create_chat', undefined)).toEqual(['success', 'success', 'success']);
    now = 59_999;
    expect(await statuses(1, 'create_chat', 'one')).toEqual([TOO_MANY_REQUESTS]);
    now = 60_000;
    expect(await statuses(3, 'create_chat', 'one')).toEqual(['success', 'success', TOO_MANY_REQUESTS]);
    expect(ran.filter((name) => name === 'create_chat')).toHaveLength(2 + 3 + 2);
  });
});
