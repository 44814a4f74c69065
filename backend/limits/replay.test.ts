/*
 * Checks that a write repeated with the same stamp is applied once, first through a test server by
 * looking at the rows and mails it leaves, then on ReplayMemory alone with an `apply` that counts
 * its runs. The server cases share one server, and their rows stay from one case to the next, so
 * the posts they count have texts of their own. In the second part a higher count shows that a
 * write was forgotten, and an unchanged one that the answer came from memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Person, type TestServer } from '../testing/server';
import { ReplayMemory, WRITES } from './replay';
import { isOperationName } from '../../contract/operations';
import { refused, success, type Answer } from '../protocol';

let server: TestServer;
let ann: Person;
let bob: Person;
/**
 * Filled in by `beforeAll`, which runs after the case table below is built; that is why the table
 * holds its parameters as functions, called inside the test.
 */
let postId = '';

beforeAll(async () => {
  server = await startTestServer();
  ann = await server.person('Ann');
  bob = await server.person('Bob');
  postId = (await ann.phone.call('insert_wall_info', [ann.id, 'first post', '', '2025-01-01 10:00:00', '0', '', ''])).wall_id as string;
});
afterAll(async () => {
  await server.close();
});

/** Ann's posts with the text, as her own wall answers them. */
const postsSaying = async (text: string) =>
  (await server.store.wall.feed(Number(ann.id), Number(ann.id), 0, 500)).filter((post) => post.description === text).length;
const commentsSaying = async (text: string) =>
  (await server.store.wall.commentsOf(Number(postId), Number(ann.id), 1000)).filter((comment) => comment.comment === text).length;
/**
 * Ids are compared as text, since a Person holds its id as a string.
 */
const requestsToBob = async () =>
  (await server.store.friends.received(Number(bob.id))).filter((request) => String(request.sender_id) === ann.id).length;

describe('a write sent again with the same _', () => {
  it.each([
    ['a post', 'insert_wall_info', () => [ann.id, 'retried post', '', '2025-01-01 11:00:00', '0', '', ''],
      () => postsSaying('retried post')],
    ['a comment', 'insert_comments', () => [postId, ann.id, '0', '0', 'retried comment'],
      () => commentsSaying('retried comment')],
    ['a friend request', 'insert_request_info', () => [ann.id, bob.id, '', '', '2025-01-01 12:00:00', 'friend_request', 'requested', '', '', '', ''],
      requestsToBob],
  ])('is done once: %s, and the repeat gets the first answer', async (_case, name, params, rows) => {
    // Milliseconds times ten leave the last digit free, so the cases below can add 1 to 5 and get
    // a different stamp even within the same millisecond.
    const stamp = Date.now() * 10;
    const first = await ann.phone.call(name, params(), { stamp });
    expect(first.status).toBe('success');
    // The whole answer is compared: for a post it carries `wall_id`, so a second insert would show
    // here as well as in the row count.
    expect(await ann.phone.call(name, params(), { stamp })).toEqual(first);
    expect(await rows()).toBe(1);
  });

  it('is done once also when the repeat comes while the first is still being worked on', async () => {
    const stamp = Date.now() * 10 + 1;
    const params = [ann.id, 'parallel post', '', '2025-01-01 13:00:00', '0', '', ''];
    // All three calls are made before any answer is awaited. One `wall_id` among the three answers
    // shows that the later ones got the result of the first write.
    const answers = await Promise.all([1, 2, 3].map(() => ann.phone.call('insert_wall_info', params, { stamp })));
    expect(new Set(answers.map((answer) => answer.wall_id)).size).toBe(1);
    expect(await postsSaying('parallel post')).toBe(1);
  });

  it('is done again with another _, from another session, or with other parameters', async () => {
    const stamp = Date.now() * 10 + 2;
    const post = (text: string) => [ann.id, text, '', '2025-01-01 14:00:00', '0', '', ''];
    // The next two calls each differ from this one in one thing, the stamp and then the text, so
    // neither may count as its repeat.
    await ann.phone.call('insert_wall_info', post('twice'), { stamp });
    await ann.phone.call('insert_wall_info', post('twice'), { stamp: stamp + 1 });
    await ann.phone.call('insert_wall_info', post('other text'), { stamp });
    expect(await postsSaying('twice')).toBe(2);
    expect(await postsSaying('other text')).toBe(1);

    const tablet = server.client();
    expect((await tablet.signIn(ann.email, 'secret-pass')).status).toBe('success');
    // User, stamp and parameters equal those of the first post; only the session is new, and that
    // alone makes it a write of its own.
    await tablet.call('insert_wall_info', post('twice'), { stamp });
    expect(await postsSaying('twice')).toBe(3);
  });

  it('is done for each of two phones behind one router: the same address, their own sessions', async () => {
    const stamp = Date.now() * 10 + 5;
    const params = [ann.id, 'from behind a router', '', '2025-01-01 16:00:00', '0', '', ''];
    const second = server.client();
    second.address = ann.phone.address;
    // A second session of the same user at the same address: with everything else equal, only the
    // session can tell the two phones apart.
    second.cookie = await server.fixtures.session(ann);
    // Sent one after the other, so the first write is already answered and would be replayed if
    // senders were told apart by address.
    const answers = [await ann.phone.call('insert_wall_info', params, { stamp }), await second.call('insert_wall_info', params, { stamp })];
    expect(new Set(answers.map((answer) => answer.wall_id)).size).toBe(2);
    expect(await postsSaying('from behind a router')).toBe(2);
  });

  it('registers an account once when a phone without a session sends the registration again', async () => {
    const phone = server.client();
    const registration = ['Rae', 'Tried', 'rae@example.com', 'a password', 'a password'];
    const stamp = Date.now() * 10 + 3;
    expect(await phone.call('insert_user_info', registration, { stamp })).toEqual({ status: 'success' });
    expect(await phone.call('insert_user_info', registration, { stamp })).toEqual({ status: 'success' });
    // Both answers read the same, so the single mail is what shows that the registration ran once.
    expect(server.outbox.list().filter((mail) => mail.to === 'rae@example.com')).toHaveLength(1);
  });

  it('is never answered from memory for a read', async () => {
    const stamp = Date.now() * 10 + 4;
    const before = await ann.phone.call('select_wall_info', [ann.id], { stamp });
    await ann.phone.call('insert_wall_info', [ann.id, 'read after', '', '2025-01-01 15:00:00', '0', '', '']);
    // Same stamp and parameters as the read before the insert: an answer from memory would lack
    // the new post.
    const after = await ann.phone.call('select_wall_info', [ann.id], { stamp });
    expect(JSON.stringify(after)).toContain('read after');
    expect(JSON.stringify(before)).not.toContain('read after');
  });
});

describe('ReplayMemory', () => {
  it('knows its writes by names that are operations', () => {
    // Comparing the unknown names with an empty list makes a failure print the names that are
    // wrong.
    expect([...WRITES].filter((name) => !isOperationName(name))).toEqual([]);
  });

  const write = { name: 'insert_wall_info', params: ['1', 'text'], sender: 'session' };
  const counting = () => {
    // Each run puts its own number into the answer, while `applied()` reads the total at any time.
    let applied = 0;
    return { apply: async (): Promise<Answer> => success({ applied: ++applied }), applied: () => applied };
  };

  it('forgets a write after five minutes', async () => {
    const time = { now: 0 };
    const memory = new ReplayMemory(() => time.now);
    const { apply, applied } = counting();
    await memory.once({ ...write, stamp: '1' }, apply);
    // The age counts from the first sending. This repeat in the last millisecond is answered from
    // memory but does not renew the write, which is gone one millisecond later.
    time.now = 5 * 60_000 - 1;
    await memory.once({ ...write, stamp: '1' }, apply);
    expect(applied()).toBe(1);
    time.now = 5 * 60_000;
    await memory.once({ ...write, stamp: '1' }, apply);
    expect(applied()).toBe(2);
  });

  it('keeps at most its number of writes, the oldest going first', async () => {
    const memory = new ReplayMemory(Date.now, 2);
    const { apply, applied } = counting();
    // After stamps 1, 2 and 3 only 2 and 3 are still held. Their repeats run nothing, which leaves
    // the count at 3, and stamp 1 has to run again below.
    for (const stamp of ['1', '2', '3', '3', '2']) await memory.once({ ...write, stamp }, apply);
    expect(applied()).toBe(3);
    await memory.once({ ...write, stamp: '1' }, apply);
    expect(applied()).toBe(4);
  });

  it('forgets a refused write once it is answered, so that its repeat is tried again and takes no room', async () => {
    const memory = new ReplayMemory(Date.now, 1);
    let tries = 0;
    // Refuses on its first run only, and later reports which run it was.
    const refusedFirst = async (): Promise<Answer> => (++tries === 1 ? refused('Too many requests. Please try again later.') : success({ tries }));
    expect(await memory.once({ ...write, stamp: '1' }, refusedFirst)).toEqual({ status: 'Too many requests. Please try again later.' });
    expect(await memory.once({ ...write, stamp: '1' }, refusedFirst)).toEqual({ status: 'success', tries: 2 });
    // Still `tries: 2`, so this answer came from memory; another run would have said 3.
    expect(await memory.once({ ...write, stamp: '1' }, refusedFirst)).toEqual({ status: 'success', tries: 2 });
  });

  it('keeps at most its number of writes per sender: one sender\'s flood pushes out only its own', async () => {
    // Room for 100 writes in all but 2 per sender, so the five writes below can only meet the
    // limit per sender.
    const memory = new ReplayMemory(Date.now, 100, 2);
    const { apply, applied } = counting();
    await memory.once({ ...write, sender: 'victim', stamp: '1' }, apply);
    // The flooder's stamp 1 is no repeat of the victim's, so all five writes run. Of the flooder's
    // four, the last two stay.
    for (const stamp of ['1', '2', '3', '4']) await memory.once({ ...write, sender: 'flooder', stamp }, apply);
    expect(applied()).toBe(5);
    await memory.once({ ...write, sender: 'victim', stamp: '1' }, apply);
    await memory.once({ ...write, sender: 'flooder', stamp: '4' }, apply);
    expect(applied()).toBe(5);
    // The flooder's own later writes pushed this one out, so it runs again.
    await memory.once({ ...write, sender: 'flooder', stamp: '1' }, apply);
    expect(applied()).toBe(6);
  });

  // Without a single, non-empty stamp a repeat cannot be told from a new write, so both calls run.
  it.each([['no _', undefined], ['an empty _', ''], ['a repeated _ parameter', ['1', '1']]])('remembers nothing of a request with %s', async (_case, stamp) => {
    const memory = new ReplayMemory();
    const { apply, applied } = counting();
    await memory.once({ ...write, stamp }, apply);
    await memory.once({ ...write, stamp }, apply);
    expect(applied()).toBe(2);
  });
});
