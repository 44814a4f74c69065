/*
 * Sends texts and ids at and just past their bounds through a running test server, and compares
 * the status that comes back. The hook starts one server with two befriended users, a post, a pet
 * and a message, whose ids the tables below put into their requests. Those tables are built before
 * the hook runs, so they hold functions that read the ids when a request is made. A length row
 * runs twice, at its limit and one character longer; the id and NUL tables likewise pair an
 * accepted request with a refused one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Person, type TestServer } from '../testing/server';

let server: TestServer;
let me: Person;
let friend: Person;
let wallId = '';
let petId = '';
let chatId = '';

beforeAll(async () => {
  server = await startTestServer();
  me = await server.person('Lim', 'Its');
  friend = await server.person('Fri', 'End');
  await server.fixtures.friendship(me, friend);
  wallId = await server.fixtures.post(me, { text: 'a post to comment on' });
  petId = await server.fixtures.pet(me);
  chatId = await server.fixtures.message(me, friend, 'hello');
});

afterAll(async () => {
  await server.close();
});

const DATE = '2025-03-01 9:05:00';
let addresses = 0;
const newAddress = () => `limit${(addresses += 1)}@example.com`;

/** A text of `length` characters. */
const text = (length: number) => 'x'.repeat(length);
/** A stored picture name of `length` characters with the prefix. */
const picture = (prefix: string, length: number) => `${prefix}${'p'.repeat(length - prefix.length - '.jpg'.length)}.jpg`;

interface Limit {
  field: string;
  limit: number;
  /** Sends the value in its field; answers the status. */
  send: (value: string) => Promise<string | undefined>;
  /** The answer one past the limit. */
  refused: string;
  /**
   * Builds a value of exactly the given length; a row without it sends plain x's. The photo rows
   * need it so that the name keeps its prefix and extension at both lengths and just the length is
   * tested.
   */
  value?: (length: number) => string;
}

/**
 * Sends as the signed-in user and drops the rest of the answer, since the rows compare statuses
 * alone.
 */
const call = async (name: string, params: (string | number)[]) => (await me.phone.call(name, params)).status;

const limits: Limit[] = [
  { field: 'a first name at registration', limit: 100, refused: 'Names can have at most 100 characters.',
    send: (v) => server.client().call('insert_user_info', [v, 'L', newAddress(), 'password', 'password']).then((a) => a.status) },
  { field: 'a last name at registration', limit: 100, refused: 'Names can have at most 100 characters.',
    send: (v) => server.client().call('insert_user_info', ['F', v, newAddress(), 'password', 'password']).then((a) => a.status) },
  { field: 'a password at registration', limit: 1024, refused: 'The password can have at most 1024 characters.',
    // The same value fills both password places, so the two agree and the length is what decides.
    send: (v) => server.client().call('insert_user_info', ['F', 'L', newAddress(), v, v]).then((a) => a.status) },
  { field: 'a first name of the account', limit: 100, refused: 'Names can have at most 100 characters.',
    send: (v) => call('update_user_info', [me.id, v, 'Its', me.email]) },
  { field: 'a home town', limit: 100, refused: 'invalid request',
    // The position in the list decides the field: third is the home town here, last but one the
    // description and last the photo name in the two profile rows below.
    send: (v) => call('update_user_profile', [me.id, '', v, '', '', '', '', '', '', '', '', '', '']) },
  { field: 'a profile description', limit: 20_000, refused: 'invalid request',
    send: (v) => call('update_user_profile', [me.id, '', '', '', '', '', '', '', '', '', '', v, '']) },
  { field: 'a profile photo name', limit: 200, refused: 'invalid request', value: (n) => picture('user_', n),
    send: (v) => call('update_user_profile', [me.id, '', '', '', '', '', '', '', '', '', '', '', v]) },
  { field: 'a pet name', limit: 100, refused: 'invalid request',
    send: (v) => call('update_pet_club', [petId, v, '', '', '', '', '', '', 'No', 'No', '', '', '']) },
  { field: 'a pet photo name', limit: 200, refused: 'invalid request', value: (n) => picture('pet_', n),
    send: (v) => call('update_pet_image', [petId, v]) },
  { field: 'a post', limit: 20_000, refused: 'invalid request',
    send: (v) => call('insert_wall_info', [me.id, v, '', DATE, '0', '', '']) },
  { field: 'a post photo name', limit: 200, refused: 'invalid request', value: (n) => picture('wall_', n),
    send: (v) => call('insert_wall_info', [me.id, '', v, DATE, '0', '', '']) },
  { field: 'the name a share credits', limit: 201, refused: 'invalid request',
    // The '1' before the name marks this post as a share, where the two post rows above send '0'.
    send: (v) => call('insert_wall_info', [me.id, 'shared', '', DATE, '1', v, '']) },
  { field: 'a comment', limit: 20_000, refused: 'invalid request',
    send: (v) => call('insert_comments', [wallId, me.id, '0', '0', v]) },
  { field: 'a chat message', limit: 20_000, refused: 'invalid request',
    send: (v) => call('create_chat', [`CHAT_${me.id}_${friend.id}`, me.id, friend.id, v, DATE]) },
  { field: 'a booked service', limit: 100, refused: 'invalid request',
    send: (v) => call('create_booking', ['2025-03-04', '8:00am', v, 'cough']) },
  { field: 'the reason of a booking', limit: 20_000, refused: 'invalid request',
    send: (v) => call('create_booking', ['2025-03-04', '8:00am', 'Pharmacy', v]) },
];

describe('length limits', () => {
  it.each(limits)('take $field of $limit characters and refuse one more', async ({ limit, send, refused, value = text }) => {
    // Success at the limit comes first: it shows that the other parameters of the request are
    // valid, so the refusal one character later can come from the length alone.
    expect(await send(value(limit))).toBe('success');
    expect(await send(value(limit + 1))).toBe(refused);
  });

  it('sign in with a password of 1024 characters and refuse one of 1025, even where it is the stored one', async () => {
    for (const [length, status] of [[1024, 'success'], [1025, 'invalid credentials']] as const) {
      // The fixture stores a password of 1025 characters, which registration refuses. The sign-in
      // therefore sends the matching password and is still turned away, by the bound.
      const user = await server.fixtures.user({ password: text(length) });
      expect((await server.client().signIn(user.email, user.password)).status, String(length)).toBe(status);
    }
  });
});

// PostgreSQL keys its tables by 32-bit integers and keeps no NUL in a text: past these bounds a
// request is of the wrong form, on either database.
describe('the largest id', () => {
  // The third column is the answer for an id of the right form that no row has. 2147483647 is
  // MAX_ID and gets as far as that lookup; 2147483648 is refused while the parameters are read.
  it.each<[string, (id: string) => [string, string[]], string]>([
    ['a wall owner', (id) => ['select_wall_info', [id]], 'nodata'],
    ['a post', (id) => ['delete_wall_info', [id]], 'no such post'],
    ['the post of a comment list', (id) => ['select_Commnets_by_wall_id', [id]], 'nodata'],
    ['a profile', (id) => ['select_user_profile', [id]], 'nodata'],
    ['a pet', (id) => ['select_pet_info_by_id', [id]], 'nodata'],
    ['a request', (id) => ['update_request_status', [id, 'accepted']], 'nodata'],
    ['the newest message shown', (id) => ['get_latest_chat', [chatId, id]], 'nodata'],
  ])('is looked up as %s at 2147483647 and refused at 2147483648', async (_, request, unknown) => {
    expect(await call(...request('2147483647'))).toBe(unknown);
    expect(await call(...request('2147483648'))).toBe('invalid request');
  });
});

describe('a text with a NUL character', () => {
  it.each<[string, (text: string) => [string, string[]]]>([
    ['a post', (v) => ['insert_wall_info', [me.id, v, '', DATE, '0', '', '']]],
    ['a chat message', (v) => ['create_chat', [chatId, me.id, friend.id, v, DATE]]],
    ['a home town', (v) => ['update_user_profile', [me.id, '', v, '', '', '', '', '', '', '', '', '', '']]],
    ['a searched name', (v) => ['search_user_profile', [v, 'null']]],
  ])('is refused in %s, and the same text without it is taken', async (_, request) => {
    // "Fri" is the friend's first name, so the search row has somebody to find once the NUL is
    // gone and can answer success like the others.
    expect(await call(...request('Fri\u0000'))).toBe('invalid request');
    expect(await call(...request('Fri'))).toBe('success');
  });

  it('signs nobody in', async () => {
    // The password is right and the address differs by the NUL alone. The status shows that the
    // text was refused for its form, not compared with an account and found wrong.
    expect((await server.client().signIn(`${me.email}\u0000`, me.password)).status).toBe('invalid request');
  });
});
