// The chat store on the database the tests run on (SQLite, or PostgreSQL when chosen): the history
// answer the database writes in JSON, the histories it keeps, and the received totals its triggers keep.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newestWithin } from '../limits/bounds';
import { list, SerializedEnvelope, type Answer } from '../protocol';
import { openTestStore } from '../testing/database';
import type { DatabaseAccess } from '../testing/database-access';
import type { Conversation, MessageRow, Store } from './store';

let dir: string;
let store: Store;
let database: DatabaseAccess;
let dropDatabase: () => Promise<void>;
type Name = 'ann' | 'ben' | 'cat';
let users: Record<Name, number>;

// Each test gets its own directory, database and three accounts, so no message or total carries
// over from one test to the next.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tesavo-chat-store-'));
  ({ store, database, dropDatabase } = await openTestStore(join(dir, 'test.db')));
  const account = async (name: string) =>
    await store.accounts.create({ email: `${name}@example.test`, passwordHash: '!', fname: name, lname: 'X', confirmed: true }) ?? 0;
  users = { ann: await account('ann'), ben: await account('ben'), cat: await account('cat') };
});

// The store closes first, so that nothing of it still uses the database when that is dropped and
// the directory removed.
afterEach(async () => {
  await store.close();
  await dropDatabase();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The smaller id goes first in the chat id, so both directions name one conversation: users 7 and
 * 3 give CHAT_3_7 whoever writes. The id returned is the one the store used, and a null from the
 * store becomes an error here instead of a confusing failure later.
 */
async function send(from: Name, to: Name, text: string): Promise<string> {
  const [a, b] = [users[from], users[to]].sort((x, y) => x - y);
  const sent = await store.chat.send({ chatId: `CHAT_${a}_${b}`, senderId: users[from], receiverId: users[to], text, date: '2026-12-24 9:00:00' });
  if (!sent) throw new Error('the conversation belongs to another pair');
  return sent.chatId;
}

/**
 * Reads the row anew on every call. It carries message_changes as it stood at that moment, so call
 * this again after a write instead of reusing an earlier result.
 */
async function conversation(chatId: string): Promise<Conversation> {
  const found = await store.chat.find(chatId);
  if (!found) throw new Error(`no conversation ${chatId}`);
  return found;
}

/**
 * Brings both forms of an answer to a string, so that two answers can be compared character for
 * character.
 */
const text = (answer: Answer): string => (answer instanceof SerializedEnvelope ? answer.bytes.toString() : JSON.stringify(answer));

/** The history answer as records built one by one and serialized whole would make it, within the same bound. */
function expectedHistory(rows: readonly MessageRow[]): string {
  // Ids become strings, as the CASTs in the history's SQL make them. This matches only rows with a
  // receiver: String(null) would give "null" where the SQL writes an empty text.
  const records = rows.map((row) => ({
    id: String(row.id), chat_id: row.chat_id, sender_id: String(row.sender_id), receiver_id: String(row.receiver_id),
    message: row.message, date: row.date,
  }));
  return text(SerializedEnvelope.of(list(newestWithin(records, 'last'))));
}

async function historyOf(chatId: string, limit = 1000): Promise<string> {
  return text(await store.chat.historyAnswer(await conversation(chatId), limit));
}

describe('the history answer', () => {
  // The third case holds 60 texts of 20,000 bytes, about 1.2 million and so past 1 MiB, yet only
  // 600,060 characters. In the fourth, 64 texts of 16,270 bytes take 1,041,280, which leaves 114
  // bytes a record up to 1 MiB for the other fields.
  it.each([
    ['texts JSON escapes', ['quote " and \\ backslash', 'tab\tnew\nline\r\u0001\u001f\u007f', '<b>&amp;</b> /slash', ' ']],
    ['texts beyond ASCII', ['é ü ß', '日本語', 'emoji 🐕‍🦺 🐈', 'line\u2028separator\u2029paragraph']],
    // 20 000 characters of two bytes each: a bound counted in characters would keep twice too many.
    ['texts past the size bound in bytes', Array.from({ length: 60 }, (_, i) => `${String(i).padStart(2, '0')}${'é'.repeat(9_999)}`)],
    ['texts that fill the bound to its last bytes', Array.from({ length: 64 }, (_, i) => `${i}`.padEnd(16_270, 'x'))],
  ])('is what records serialized one by one make, for %s', async (_, texts) => {
    let chatId = '';
    // Sent one after another, so that ids follow the order of the texts. Every third message, from
    // the first on, comes from ben, which puts both directions into one history.
    for (const [i, message] of texts.entries()) chatId = await send(i % 3 ? 'ann' : 'ben', i % 3 ? 'ben' : 'ann', message);
    const answer = await historyOf(chatId);
    expect(answer).toBe(expectedHistory(await store.chat.history(chatId, 1000)));
    expect(Buffer.byteLength(answer)).toBeLessThanOrEqual(1024 * 1024 + 64);
  });

  // With a limit of 3, m1 is the one of four messages that falls out.
  it('holds the newest messages up to the limit, oldest first, and none of another conversation', async () => {
    const chatId = await send('ann', 'ben', 'm1');
    await send('cat', 'ann', 'elsewhere');
    for (const message of ['m2', 'm3', 'm4']) await send('ben', 'ann', message);
    const answer = JSON.parse(await historyOf(chatId, 3)) as Record<string, { message: string; chat_id: string }>;
    expect([answer[0], answer[1], answer[2]].map((m) => m?.message)).toEqual(['m2', 'm3', 'm4']);
    // JavaScript lists integer keys first, so status comes last wherever it stands in the text.
    // The exact list also rules out a fourth record.
    expect(Object.keys(answer)).toEqual(['0', '1', '2', 'status']);
  });

  it('is kept while the conversation\'s messages are unchanged, and made again after every write to them, whoever writes', async () => {
    const chatId = await send('ann', 'ben', 'first');
    const other = await send('ann', 'cat', 'to cat');
    const kept = await store.chat.historyAnswer(await conversation(chatId), 1000);
    // toBe compares identity: an answer made again with the same text would fail here.
    expect(await store.chat.historyAnswer(await conversation(chatId), 1000)).toBe(kept);
    await send('ann', 'cat', 'another conversation changes nothing here');
    expect(await store.chat.historyAnswer(await conversation(chatId), 1000)).toBe(kept);
    expect(await historyOf(other)).toContain('another conversation');

    // The writes build on each other and must stay in this order. Those through database.run go
    // past the store's methods, so the store can learn of them only from the database.
    const writes: [string, () => Promise<unknown>][] = [
      ['a message sent', () => send('ben', 'ann', 'second')],
      ['a message changed', () => database.run("UPDATE chat_messages SET message = 'edited' WHERE message = 'first'")],
      ['a message deleted', () => database.run("DELETE FROM chat_messages WHERE message = 'second'")],
      ['a message deleted and one sent', async () => {
        // One message goes and one comes, so the conversation holds one message before and after:
        // a check by count alone would miss this change.
        await database.run("DELETE FROM chat_messages WHERE message = 'edited'");
        await send('ann', 'ben', 'third');
      }],
    ];
    for (const [label, write] of writes) {
      // Reading before the write also gives the cache an answer to keep, which would show up as
      // unchanged text if it were wrongly served afterwards.
      const before = await historyOf(chatId);
      await write();
      const after = await historyOf(chatId);
      expect(after, label).not.toBe(before);
      expect(after, label).toBe(expectedHistory(await store.chat.history(chatId, 1000)));
    }
    // Only the messages go. The chats row stays, so the conversation is still found and its
    // history is empty.
    await database.run('DELETE FROM chat_messages WHERE chat_id = $1', [chatId]);
    expect(await historyOf(chatId)).toBe('{"status":"nodata"}');
  });
});

describe('the received messages total of a user', () => {
  // Compares the total the store reads from the user's row with a fresh count of the messages, for
  // every user still in the table.
  async function expectTotalsCounted(label: string): Promise<void> {
    const counted = await database.rows<{ id: number; total: number }>(`
      SELECT u.id, (SELECT COUNT(*) FROM chat_messages m WHERE m.receiver_id = u.id) AS total FROM users u ORDER BY u.id`);
    const kept = await Promise.all(counted.map(async ({ id }) => ({ id, total: await store.chat.messagesTo(id) })));
    // A COUNT is a bigint in PostgreSQL, which a driver may hand over as text, hence the
    // conversion.
    expect(kept, label).toEqual(counted.map(({ id, total }) => ({ id, total: Number(total) })));
  }

  it('is the count of the messages addressed to the user through every write to them', async () => {
    // Ann's total runs 3, 27, 26, 25, 12, 13, 1 through these steps. The simultaneous sends add 12
    // from ben and 12 from cat; deleting cat's conversation takes c1 and cat's 12, and deleting
    // ben takes his 12.
    const steps: [string, () => Promise<unknown>][] = [
      ['messages sent both ways', async () => {
        await send('ann', 'ben', 'a1');
        await send('ben', 'ann', 'b1');
        await send('ben', 'ann', 'b2');
        await send('cat', 'ann', 'c1');
      }],
      ['messages sent at the same time', () => Promise.all(Array.from({ length: 24 }, (_, i) => send(i % 2 ? 'cat' : 'ben', 'ann', `same time ${i}`)))],
      ['a message deleted', () => database.run("DELETE FROM chat_messages WHERE message = 'b1'")],
      ['a message moved to another receiver', () => database.run("UPDATE chat_messages SET receiver_id = $1 WHERE message = 'b2'", [users.cat])],
      ['a conversation deleted with its messages', () => database.run('DELETE FROM chats WHERE sender_id = $1 OR receiver_id = $1', [users.cat])],
      ['more messages', () => send('cat', 'ann', 'c2')],
      ['a user deleted with the messages the user wrote and received', () => database.run('DELETE FROM users WHERE id = $1', [users.ben])],
    ];
    for (const [label, step] of steps) {
      await step();
      // Checked after every step, so that a failure names the write that caused it and a later
      // step cannot cancel out an error.
      await expectTotalsCounted(label);
    }
    // What remains is c2, sent after cat's first conversation was deleted.
    expect(await store.chat.messagesTo(users.ann)).toBe(1);
    // Ben's row is gone, so the comparison above no longer covers him; messagesTo answers 0 when
    // it finds no user.
    expect(await store.chat.messagesTo(users.ben)).toBe(0);
  });
});
