/*
 * Runs the chat operations against a live test server: each phone sends positional parameters, and
 * the tests compare the status and records that come back. One server serves the whole run, so a
 * test makes its own people and friendships and builds conversation ids from their user ids. The
 * first group starts, refuses and reads conversations, the second polls an open one for messages
 * after a known id, and the third reads the newest message per friend and the counts. Later steps
 * often rest on earlier ones, because a conversation exists only once its first message is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nth, records, startTestServer, type Person, type TestClient, type TestServer } from '../testing/server';
import { STATUS_NO_SESSION } from '../../contract/envelope';
import type { Envelope } from '../protocol';

/**
 * Assigned in beforeAll, while the helpers below read it when they are called. They may therefore
 * be used only inside tests and hooks, not while the file is being loaded.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

const person = (fname: string, lname?: string): Promise<Person> => server.person(fname, lname);

/**
 * The tests pass the two people in either order, so chat has to work whichever side the friendship
 * was recorded from. With 'requested' the pair must still count as not being friends.
 */
function friendship(a: Person, b: Person, status: 'accepted' | 'requested' = 'accepted'): Promise<number> {
  return server.fixtures.friendship(a, b, status);
}

/**
 * The sender's own phone makes the call, because create_chat compares its second parameter with
 * the session's user before anything else. The default date is the same for every message, so
 * tests that leave it out cannot depend on dates for their order.
 */
async function send(from: Person, to: Person, chatId: string, text: string, date = '2025-03-01 18:30:00'): Promise<Envelope> {
  return from.phone.call('create_chat', [chatId, from.id, to.id, text, date]);
}


/**
 * A fresh client that has not signed in, so the session lookup finds nobody and the request ends
 * there.
 */
const anonymous = (): TestClient => server.client();

describe('conversations', () => {
  it('creates a conversation with its first message and finds it for the ordered pair', async () => {
    const ann = await person('Ann');
    const ben = await person('Ben');
    await friendship(ann, ben);
    const chatId = `CHAT_${ann.id}_${ben.id}`;
    // Before the first message the server knows no conversation, and each lookup must say "nodata"
    // and not "not allowed": membership can only be checked on a conversation that was found. The
    // call with '0' is tried as well because an after-id takes a different path through the
    // handler.
    expect(await ann.phone.call('get_chat_id', [ann.id, ben.id])).toEqual({ status: 'nodata' });
    expect(await ann.phone.call('complete_chat_list', [chatId])).toEqual({ status: 'nodata' });
    expect(await ann.phone.call('get_latest_chat', [chatId])).toEqual({ status: 'nodata' });
    expect(await ann.phone.call('get_latest_chat', [chatId, '0'])).toEqual({ status: 'nodata' });

    const first = await send(ann, ben, chatId, 'Hi <Ben> & co');
    expect(first).toMatchObject({ status: 'success', chat_id: chatId });
    // A single space is a real message; only the empty text is refused. The receiver can reply
    // under the id the other user made up because the conversation exists by now, and the rule
    // about made-up ids covers unknown ones only.
    await send(ben, ann, chatId, ' ', '2025-03-01 18:31:00');
    // Sent with the default 18:30:00, which is earlier than the 18:31:00 of the message before it.
    // The history below still ends with 'bye', so the order must follow the sending and not the
    // date text.
    const last = await send(ann, ben, chatId, 'bye');

    // Either user may ask, but the pair is ordered: the one who started the conversation comes
    // first. The swapped question finds nothing, even for a member.
    for (const phone of [ann.phone, ben.phone]) {
      expect(await phone.call('get_chat_id', [ann.id, ben.id])).toEqual({ status: 'success', 0: { chat_id: chatId } });
      expect(await phone.call('get_chat_id', [ben.id, ann.id])).toEqual({ status: 'nodata' });
    }
    const history = records<Record<string, unknown>>(await ben.phone.call('complete_chat_list', [chatId]));
    expect(history.map((m) => m.message)).toEqual(['Hi <Ben> & co', ' ', 'bye']);
    // The complete record is compared, which pins the field names and the ids being text, as
    // messageRecord also makes them.
    expect(history[0]).toEqual({
      id: first.id, chat_id: chatId, sender_id: ann.id, receiver_id: ben.id, message: 'Hi <Ben> & co', date: '2025-03-01 18:30:00',
    });
    expect(history[1]).toMatchObject({ sender_id: ben.id, receiver_id: ann.id, date: '2025-03-01 18:31:00' });
    const latest = await ben.phone.call('get_latest_chat', [chatId]);
    expect(records<Record<string, unknown>>(latest)).toEqual([expect.objectContaining({ id: last.id, message: 'bye' })]);
  });

  it('keeps one history when both friends start their first conversation at once', async () => {
    const cleo = await person('Cleo');
    const dan = await person('Dan');
    await friendship(dan, cleo);
    const hers = `CHAT_${cleo.id}_${dan.id}`;
    const his = `CHAT_${dan.id}_${cleo.id}`;
    // Both ids are allowed, since each names its own sender first, and neither conversation need
    // exist when the other request is checked. The store has to put both messages into one
    // conversation, so the id kept may differ from the one a phone sent.
    await Promise.all([send(cleo, dan, hers, 'hello Dan'), send(dan, cleo, his, 'hello Cleo')]);
    const [byCleo, byDan] = [
      await cleo.phone.call('get_chat_id', [cleo.id, dan.id]),
      await dan.phone.call('get_chat_id', [dan.id, cleo.id]),
    ];
    // Which request wins is open, so the test only demands that exactly one of the two ordered
    // lookups finds a conversation, and then goes on with whatever id that one gave.
    const found = [byCleo, byDan].filter((a) => a.status === 'success');
    expect(found).toHaveLength(1);
    const chatId = (nth(found, 0)['0'] as { chat_id: string }).chat_id;
    const history = records<Record<string, unknown>>(await cleo.phone.call('complete_chat_list', [chatId]));
    // Sorted because the two sends ran at the same time and either may have been stored first.
    expect(history.map((m) => m.message).sort()).toEqual(['hello Cleo', 'hello Dan']);
  });

  it('refuses messages that are not the sender\'s, not between friends or malformed', async () => {
    const eva = await person('Eva');
    const finn = await person('Finn');
    const gus = await person('Gus');
    const pending = await person('Pam');
    const stranger = await person('Stu');
    await friendship(eva, finn);
    await friendship(gus, eva);
    await friendship(eva, pending, 'requested');
    const chatId = `CHAT_${eva.id}_${finn.id}`;
    // This message makes the conversation exist. Without it, the friend writing into another
    // pair's conversation would be stopped as using an unknown id, and the store's own refusal
    // would not be reached.
    await send(eva, finn, chatId, 'ours');
    // Each row holds a label, the calling phone, the parameters and the expected status. The
    // status shows which check stopped the request: session first, then the sender, then each
    // parameter's form, then the handler's rules. Writing to oneself is "invalid request" because
    // the handler tests that before friendship. A missing text is read as "" and so gets the same
    // answer as an empty one. The over-long values are one past their limits: 20,001 for the text,
    // 65 for the date and 65 for the chat id.
    const cases: [string, TestClient, string[], string][] = [
      ['no session', anonymous(), [chatId, eva.id, finn.id, 'x', 'd'], STATUS_NO_SESSION],
      ['another sender', finn.phone, [chatId, eva.id, finn.id, 'x', 'd'], 'not allowed'],
      ['a stranger', eva.phone, [`CHAT_${eva.id}_${stranger.id}`, eva.id, stranger.id, 'x', 'd'], 'not allowed'],
      ['an unknown user', eva.phone, ['CHAT_X', eva.id, '999999999', 'x', 'd'], 'not allowed'],
      ['a pending friend', eva.phone, [`CHAT_${eva.id}_${pending.id}`, eva.id, pending.id, 'x', 'd'], 'not allowed'],
      ['a friend writing into another pair\'s conversation', gus.phone, [chatId, gus.id, eva.id, 'x', 'd'], 'not allowed'],
      ['oneself', eva.phone, [`CHAT_${eva.id}`, eva.id, eva.id, 'x', 'd'], 'invalid request'],
      ['an empty text', eva.phone, [chatId, eva.id, finn.id, '', 'd'], 'empty message'],
      ['a missing text', eva.phone, [chatId, eva.id, finn.id], 'empty message'],
      ['an over-long text', eva.phone, [chatId, eva.id, finn.id, 'm'.repeat(20_001), 'd'], 'invalid request'],
      ['an over-long date', eva.phone, [chatId, eva.id, finn.id, 'x', 'd'.repeat(65)], 'invalid request'],
      ['a made-up id of another form', eva.phone, [`TALK_${eva.id}_${finn.id}`, eva.id, gus.id, 'x', 'd'], 'not allowed'],
      ['a made-up id with the ids swapped', eva.phone, [`CHAT_${gus.id}_${eva.id}`, eva.id, gus.id, 'x', 'd'], 'not allowed'],
      ['a made-up id naming a third user', eva.phone, [`CHAT_${eva.id}_${finn.id}_${gus.id}`, eva.id, gus.id, 'x', 'd'], 'not allowed'],
      ['a chat id with a space', eva.phone, ['CHAT 1', eva.id, finn.id, 'x', 'd'], 'invalid request'],
      ['a chat id with a quote', eva.phone, ["CHAT_1'--", eva.id, finn.id, 'x', 'd'], 'invalid request'],
      ['an over-long chat id', eva.phone, ['C'.repeat(65), eva.id, finn.id, 'x', 'd'], 'invalid request'],
      ['a receiver that is not digits', eva.phone, [chatId, eva.id, 'finn', 'x', 'd'], 'invalid request'],
    ];
    for (const [label, phone, params, status] of cases) {
      // The label is given to expect as its message, so a failure names the row it came from.
      expect((await phone.call('create_chat', params)).status, label).toBe(status);
    }
    // A refused request must also leave nothing behind: after all the rows, the history still
    // holds only the message sent before them.
    expect(records<Record<string, unknown>>(await eva.phone.call('complete_chat_list', [chatId])).map((m) => m.message)).toEqual(['ours']);
    // No conversation was begun with anybody else.
    for (const other of [stranger, pending, gus]) {
      // Both orders are asked, because a conversation begun by the other side would be missed by a
      // lookup in one order only.
      expect(await eva.phone.call('get_chat_id', [eva.id, other.id]), other.id).toEqual({ status: 'nodata' });
      expect(await eva.phone.call('get_chat_id', [other.id, eva.id]), other.id).toEqual({ status: 'nodata' });
    }
  });

  it.each([
    ['at the limit', 20_000, 'success'],
    ['one past the limit', 20_001, 'invalid request'],
  ])('takes a message of 20 000 characters and refuses a longer one (%s)', async (_label, length, status) => {
    const vic = await person('Vic');
    const wes = await person('Wes');
    await friendship(vic, wes);
    const chatId = `CHAT_${vic.id}_${wes.id}`;
    expect((await send(vic, wes, chatId, 'm'.repeat(length))).status).toBe(status);
    const history = records<{ message: string }>(await wes.phone.call('complete_chat_list', [chatId]));
    // The lengths are compared so that a message cut to fit would fail too. At 20,001 the send is
    // refused before a conversation is made, so the history is "nodata" and the expected list is
    // empty.
    expect(history.map((m) => m.message.length)).toEqual(status === 'success' ? [length] : []);
  });

  it('stops messages after the friendship ends', async () => {
    const hal = await person('Hal');
    const ida = await person('Ida');
    await friendship(hal, ida);
    const chatId = `CHAT_${hal.id}_${ida.id}`;
    expect((await send(hal, ida, chatId, 'still friends')).status).toBe('success');
    expect((await hal.phone.call('delete_friend_from_list', [hal.id, ida.id])).status).toBe('success');
    // The other side writes this time, into a conversation that still exists. An existing
    // conversation is no permission: friendship is checked again for each message.
    expect((await send(ida, hal, chatId, 'not any more')).status).toBe('not allowed');
  });

  it('lets only the two users read a conversation', async () => {
    const jo = await person('Jo');
    const kim = await person('Kim');
    const lou = await person('Lou');
    await friendship(jo, kim);
    const chatId = `CHAT_${jo.id}_${kim.id}`;
    await send(jo, kim, chatId, 'private');
    // An outsider is refused only once the conversation is found, which is why a message is sent
    // first. The request without a chat id fails on form, since "" does not match a pattern that
    // needs at least one character. get_chat_id declares no actor, as the caller may be either of
    // the two ids, so its handler makes that comparison itself.
    const cases: [string, TestClient, string, string[], string][] = [
      ['history without session', anonymous(), 'complete_chat_list', [chatId], STATUS_NO_SESSION],
      ['history of an outsider', lou.phone, 'complete_chat_list', [chatId], 'not allowed'],
      ['history of a bad id', jo.phone, 'complete_chat_list', ['x;y'], 'invalid request'],
      ['latest without session', anonymous(), 'get_latest_chat', [chatId], STATUS_NO_SESSION],
      ['latest of an outsider', lou.phone, 'get_latest_chat', [chatId], 'not allowed'],
      ['latest of a missing id', jo.phone, 'get_latest_chat', [], 'invalid request'],
      ['messages after an id, of an outsider', lou.phone, 'get_latest_chat', [chatId, '0'], 'not allowed'],
      ['messages after an id that is not digits', jo.phone, 'get_latest_chat', [chatId, '-1'], 'invalid request'],
      ['messages after an over-long id', jo.phone, 'get_latest_chat', [chatId, '1'.repeat(16)], 'invalid request'],
      ['lookup without session', anonymous(), 'get_chat_id', [jo.id, kim.id], STATUS_NO_SESSION],
      ['lookup by an outsider', lou.phone, 'get_chat_id', [jo.id, kim.id], 'not allowed'],
      ['lookup of a bad id', jo.phone, 'get_chat_id', [jo.id, 'k'], 'invalid request'],
    ];
    for (const [label, phone, name, params, status] of cases) {
      expect((await phone.call(name, params)).status, label).toBe(status);
    }
  });
});

describe('the poll of an open conversation', () => {
  // Gives each poll test a conversation with one message in it. The id of that message stands for
  // the newest one the phone already shows, so polls that start from it must leave it out.
  async function conversation(): Promise<{ me: Person; friend: Person; chatId: string; shown: string }> {
    const me = await person('Pia');
    const friend = await person('Ray');
    await friendship(me, friend);
    const chatId = `CHAT_${me.id}_${friend.id}`;
    const first = await send(me, friend, chatId, 'shown already');
    return { me, friend, chatId, shown: String(first.id) };
  }

  // With two messages the answer should be "message 1", "mine between", "message 2". Ten messages
  // make sure that more than a pair comes back in one poll.
  it.each([2, 10])('answers all %i messages sent since the one shown, oldest first, own ones too', async (sent) => {
    const { me, friend, chatId, shown } = await conversation();
    const texts = Array.from({ length: sent }, (_, i) => `message ${i + 1}`);
    for (const [i, text] of texts.entries()) {
      // The poller's own message goes in just before the friend's second one, so it lies in the
      // middle of the answer and cannot be missed or moved to an end unnoticed.
      if (i === 1) await send(me, friend, chatId, 'mine between');
      await send(friend, me, chatId, text);
    }
    const answer = records<Record<string, unknown>>(await me.phone.call('get_latest_chat', [chatId, shown]));
    expect(answer.map((m) => m.message)).toEqual([texts[0], 'mine between', ...texts.slice(1)]);
    // Ids arrive as text, and as text "10" would sort before "9", so they are turned into numbers
    // before the order is checked.
    expect(answer.map((m) => Number(m.id))).toEqual([...answer.map((m) => Number(m.id))].sort((a, b) => a - b));
    // Without the id shown, the newest message alone.
    expect(records<Record<string, unknown>>(await me.phone.call('get_latest_chat', [chatId])).map((m) => m.message)).toEqual([texts.at(-1)]);
    // Nothing new after the newest.
    expect(await me.phone.call('get_latest_chat', [chatId, String(answer.at(-1)?.id)])).toEqual({ status: 'nodata' });
  });

  it('answers the whole conversation after "0", and none of another conversation', async () => {
    const { me, friend, chatId } = await conversation();
    const other = await person('Sal');
    await friendship(other, me);
    // Goes to the same receiver but in another conversation, so a poll that selected by user and
    // not by conversation would fail below.
    await send(other, me, `CHAT_${other.id}_${me.id}`, 'elsewhere');
    await send(friend, me, chatId, 'reply');
    // '0' comes before the first message's id, so the answer starts at the very beginning and
    // includes the message that the other polls treat as already shown.
    const answer = records<Record<string, unknown>>(await friend.phone.call('get_latest_chat', [chatId, '0']));
    expect(answer.map((m) => [m.chat_id, m.message])).toEqual([[chatId, 'shown already'], [chatId, 'reply']]);
  });

  // With 101 messages the first poll gives n1 to n100 and the second, asking after n100, gives
  // n101. With exactly 100 the second poll has nothing left.
  it.each([
    ['at the limit', 100, 100, 0],
    ['one past the limit', 101, 100, 1],
  ])('answers at most 100 messages to one poll, the rest to the next (%s)', async (_label, sent, firstPoll, secondPoll) => {
    const { me, friend, chatId, shown } = await conversation();
    // Each message is awaited before the next, which keeps the ids in the order n1, n2 and so on
    // that the expectations rely on.
    for (let i = 1; i <= sent; i += 1) await server.fixtures.message(friend, me, `n${i}`, { chatId });
    const first = records<Record<string, unknown>>(await me.phone.call('get_latest_chat', [chatId, shown]));
    expect(first).toHaveLength(firstPoll);
    expect(first[0]?.message).toBe('n1');
    const second = records<Record<string, unknown>>(await me.phone.call('get_latest_chat', [chatId, String(first.at(-1)?.id)]));
    expect(second.map((m) => m.message)).toEqual(secondPoll ? [`n${sent}`] : []);
  });

  it('keeps one poll\'s answer within 1 MiB and answers the rest to the polls after it, none lost', async () => {
    const { me, friend, chatId, shown } = await conversation();
    // A two-digit number and 19,998 letters make 20,000 characters, the longest message allowed.
    // Sixty of them are 1,200,000 bytes, more than the 1,048,576 of 1 MiB, yet fewer than the 100
    // messages one poll may hold, so it is the size bound that splits the answer.
    const texts = Array.from({ length: 60 }, (_, i) => `${String(i).padStart(2, '0')}${'m'.repeat(19_998)}`);
    for (const text of texts) await server.fixtures.message(friend, me, text, { chatId });
    const received: string[] = [];
    let after = shown;
    // The loop ends after five polls at the latest, so a server that keeps answering too little
    // fails the comparison below and does not hang the test.
    for (let poll = 0; poll < 5 && received.length < texts.length; poll += 1) {
      const response = await me.phone.call('get_latest_chat', [chatId, after]);
      // Measured in bytes on the whole response, with 1 KiB allowed on top for what surrounds the
      // bounded records.
      expect(Buffer.byteLength(JSON.stringify(response))).toBeLessThanOrEqual(1024 * 1024 + 1024);
      const got = records<Record<string, unknown>>(response);
      received.push(...got.map((m) => String(m.message)));
      // The next poll asks after the last message received. This works only because a cut answer
      // keeps the oldest messages; if it kept the newest, those before them would be skipped for
      // good.
      after = String(got.at(-1)?.id);
    }
    // Comparing the full lists catches a lost message, a repeated one and a wrong order alike.
    expect(received).toEqual(texts);
  });
});

describe('messages addressed to a user', () => {
  it('answers the newest message of each friend who wrote, and the counts', async () => {
    const me = await person('Mia');
    const ned = await person('Ned');
    const ola = await person('Ola');
    const quiet = await person('Quin');
    const former = await person('Rob');
    await friendship(me, ned);
    await friendship(ola, me);
    await friendship(me, quiet);
    await friendship(former, me);
    // The friends write first in these conversations, so their ids have to stand first; the
    // reversed id would be refused as made up.
    const withNed = `CHAT_${ned.id}_${me.id}`;
    const withOla = `CHAT_${ola.id}_${me.id}`;
    await send(ned, me, withNed, 'ned 1');
    await send(me, ned, withNed, 'mine to ned');
    await send(ola, me, withOla, 'ola 1');
    await send(ned, me, withNed, 'ned 2');
    await send(ola, me, withOla, 'ola 2');
    await send(ola, me, withOla, 'ola 3');
    await send(former, me, `CHAT_${former.id}_${me.id}`, 'from before');
    // Has to come after the message above, which needed the friendship. The former friend then
    // drops out of the newest messages but stays in the counts.
    await server.fixtures.unfriend(former, me);
    await send(me, quiet, `CHAT_${me.id}_${quiet.id}`, 'hello quiet');

    const latest = records<Record<string, unknown>>(await me.phone.call('get_latest_chat_by_receiver_Id', [me.id]));
    // The friend who wrote last comes first. The quiet friend is missing because that conversation
    // holds only a message from this user, and 'mine to ned' does not replace the friend's own
    // newest message.
    expect(latest.map((m) => [m.sender_id, m.message])).toEqual([[ola.id, 'ola 3'], [ned.id, 'ned 2']]);
    expect(latest[0]).toMatchObject({ chat_id: withOla, receiver_id: me.id });
    expect(await quiet.phone.call('get_latest_chat_by_receiver_Id', [quiet.id])).toEqual({
      status: 'success', 0: expect.objectContaining({ sender_id: me.id, message: 'hello quiet' }),
    });

    // Two from the first friend, three from the second and one from the former friend make 6. The
    // two messages this user sent are not counted.
    expect(await me.phone.call('get_total_chat_count', [me.id])).toEqual({ status: 'success', 0: { message_count: 6 } });
    const counts = records<Record<string, unknown>>(await me.phone.call('get_chat_count', [me.id]));
    // Unlike message records, these rows carry numbers, since the handler passes them on without
    // turning them into text.
    expect(counts).toEqual([
      { sender_id: Number(ned.id), message_count: 2 },
      { sender_id: Number(ola.id), message_count: 3 },
      { sender_id: Number(former.id), message_count: 1 },
    ]);
  });

  it('answers empty lists and a zero count for a user without messages', async () => {
    const lone = await person('Lone');
    expect(await lone.phone.call('get_latest_chat_by_receiver_Id', [lone.id])).toEqual({ status: 'nodata' });
    expect(await lone.phone.call('get_chat_count', [lone.id])).toEqual({ status: 'nodata' });
    // The total is a record even at zero, because the handler wraps the number it gets, whereas
    // the two lists above become "nodata" when empty.
    expect(await lone.phone.call('get_total_chat_count', [lone.id])).toEqual({ status: 'success', 0: { message_count: 0 } });
  });

  it.each(['get_latest_chat_by_receiver_Id', 'get_total_chat_count', 'get_chat_count'])(
    '%s answers only the session\'s own user',
    async (name) => {
      const sue = await person('Sue');
      const tim = await person('Tim');
      expect((await anonymous().call(name, [sue.id])).status).toBe(STATUS_NO_SESSION);
      expect((await tim.phone.call(name, [sue.id])).status).toBe('not allowed');
      // The missing user id is read as "not the session's user". That comparison comes before the
      // parameter's form is checked, so the answer is not "invalid request".
      expect((await tim.phone.call(name, [])).status).toBe('not allowed');
    },
  );
});
