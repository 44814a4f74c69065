// Values the databases cannot both keep are answered alike on either: an id past the largest one
// a table holds, and a text with a NUL character, are requests of the wrong form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Person, type TestServer } from '../testing';

let server: TestServer;
let me: Person;
let friend: Person;
let chatId = '';

beforeAll(async () => {
  server = await startTestServer();
  me = await server.person('Sto', 'Red');
  friend = await server.person('Fri', 'End');
  await server.fixtures.friendship(me, friend);
  chatId = `CHAT_${me.id}_${friend.id}`;
  // Checked here so that a chat that could not be made stops the suite in its set-up, before the
  // cases that name it.
  expect((await me.phone.call('create_chat', [chatId, me.id, friend.id, 'hello', '2025-03-01 9:05:00'])).status).toBe('success');
});

afterAll(async () => {
  await server.close();
});

const status = async (name: string, params: string[]) => (await me.phone.call(name, params)).status;

describe('an id', () => {
  // Each row builds a request around the id and gives the answer for an id that has the right form
  // but belongs to nothing.
  it.each<[string, (id: string) => [string, string[]], string]>([
    ['a wall owner', (id) => ['select_wall_info', [id]], 'nodata'],
    ['a post', (id) => ['delete_wall_info', [id]], 'no such post'],
    ['the post of a comment list', (id) => ['select_Commnets_by_wall_id', [id]], 'nodata'],
    ['a profile', (id) => ['select_user_profile', [id]], 'nodata'],
    ['a pet', (id) => ['select_pet_info_by_id', [id]], 'nodata'],
    ['a request', (id) => ['update_request_status', [id, 'accepted']], 'nodata'],
    ['the newest message shown', (id) => ['get_latest_chat', [chatId, id]], 'nodata'],
  ])('of %s is looked up up to 2147483647 and refused from 2147483648', async (_, request, unknown) => {
    // 2147483647 is 2^31 − 1, the largest signed 32-bit integer. It must pass the check of its
    // form and simply find nothing; one more is refused for its form.
    expect(await status(...request('2147483647'))).toBe(unknown);
    expect(await status(...request('2147483648'))).toBe('invalid request');
  });
});

describe('a text with a NUL character', () => {
  it.each<[string, (text: string) => [string, string[]]]>([
    ['a post', (text) => ['insert_wall_info', [me.id, text, '', '2025-03-01 9:05:00', '0', '', '']]],
    ['a chat message', (text) => ['create_chat', [chatId, me.id, friend.id, text, '2025-03-01 9:05:00']]],
    ['a home town', (text) => ['update_user_profile', [me.id, '', text, '', '', '', '', '', '', '', '', '', '']]],
    ['a searched name', (text) => ['search_user_profile', [text, 'null']]],
  ])('is refused in %s, and the same text without it is taken', async (_, request) => {
    // The two requests differ in the NUL alone, so nothing else can explain the refusal. 'Sto' is
    // also the first name of the signed-in user, which gives the name search somebody to find.
    expect(await status(...request('Sto\u0000'))).toBe('invalid request');
    expect(await status(...request('Sto'))).toBe('success');
  });

  it('signs nobody in', async () => {
    // The password is the right one; the NUL at the end of the address is all that is wrong.
    expect((await server.client().signIn(`${me.email}\u0000`, me.password)).status).toBe('invalid request');
  });
});
