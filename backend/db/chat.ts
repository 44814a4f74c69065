// Conversations and their messages. Every query here runs on an index: the
// newest-message poll every 3 s per open chat, the message count every 30 s per phone.
import { boundedJsonList } from '../limits/bounds';
import type { Answer } from '../protocol';
import type { ChatStore, Conversation, MessageRow, MessagesAfter, NewMessage } from './store';
import { LATEST_FROM_FRIENDS_LIMIT, samePair } from './conversations';
import type { Dialect } from './dialect';
import type { HistoryCache } from './history-cache';
import { insertedId, type SqlDatabase } from './sql';
import { acceptedFriendsOf } from './friendship';

const MESSAGE_COLUMNS = 'id, chat_id, sender_id, receiver_id, message, date';

const CONVERSATION = 'SELECT id, sender_id, receiver_id, message_changes FROM chats WHERE id = $1';

/** A history to read: the conversation and how many of its newest messages. */
export interface HistoryPage { chatId: string; limit: number }

/** Where a store reads a history's records and writes their answer, when not on its own connection. */
export type HistoryAnswers = (page: HistoryPage) => Promise<Answer>;

/** The parameters of the history's statements, in their order. */
export function historyValues({ chatId, limit }: HistoryPage): unknown[] {
  return [chatId, limit];
}

// A conversation is only ever started by `send`, which keeps one per pair of users (in either
// order), so at most one row matches; the order decides only for rows written some other way.

const BETWEEN = `
  SELECT id FROM chats WHERE sender_id = $1 AND receiver_id = $2
  UNION ALL
  SELECT id FROM chats WHERE sender_id = $2 AND receiver_id = $1
  LIMIT 1`;

function historyFrom(columns: string): string {
  return `
  SELECT ${columns} FROM
    (SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE chat_id = $1 ORDER BY id DESC LIMIT $2) newest
   ORDER BY id`;
}

const HISTORY = historyFrom(MESSAGE_COLUMNS);

/**
 * The chat message record of each message of the history as the database writes it in JSON, in
 * the order of the fields of the record: a history is up to a thousand records, which cost far less
 * made as text where they are read than fetched as values and serialized again.
 */
export function historyRecordsSql(d: Dialect): string {
  return historyFrom(`${d.jsonRecord([
    ['id', 'CAST(id AS TEXT)'], ['chat_id', 'chat_id'], ['sender_id', 'CAST(sender_id AS TEXT)'],
    // A deleted receiver's place is empty, as the records made one by one write it.
    ['receiver_id', "COALESCE(CAST(receiver_id AS TEXT), '')"], ['message', 'message'], ['date', 'date'],
  ])} AS record`);
}

// A range of the (chat_id, id) index: the cost follows what is new, not the conversation's length.
// The conversation's two users come in the same statement, one row without a message when nothing
// is new: the chat's poll, every 3 s per open chat, makes one trip to the database, not two.
const AFTER = `
  SELECT c.sender_id AS member_sender, c.receiver_id AS member_receiver, ${MESSAGE_COLUMNS.split(', ').map((column) => `m.${column}`).join(', ')}
    FROM chats c
    LEFT JOIN (SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE chat_id = $1 AND id > $2 ORDER BY id LIMIT $3) m ON 1 = 1
   WHERE c.id = $1
   ORDER BY m.id`;

type AfterRow = { member_sender: number; member_receiver: number } & { [Column in keyof MessageRow]: MessageRow[Column] | null };

// One index seek per friend: the newest message that friend sent to the user.
const LATEST_FROM_FRIENDS = `
  WITH friends(uid) AS (${acceptedFriendsOf('$1')})
  SELECT m.id, m.chat_id, m.sender_id, m.receiver_id, m.message, m.date
    FROM friends f
    JOIN chat_messages m ON m.id = (
      SELECT id FROM chat_messages WHERE receiver_id = $1 AND sender_id = f.uid ORDER BY id DESC LIMIT 1)
   ORDER BY m.id DESC LIMIT ${LATEST_FROM_FRIENDS_LIMIT}`;

const COUNTS_BY_SENDER = `
  SELECT sender_id, COUNT(*) AS message_count FROM chat_messages
   WHERE receiver_id = $1 GROUP BY sender_id ORDER BY sender_id`;

export class Chat implements ChatStore {
  private readonly firstOfPair: string;
  private readonly historyRecords: string;

  /**
   * `histories` keeps the histories made; `answers`, when given, reads them and writes their answers
   * elsewhere (SQLite's reader threads).
   */
  constructor(private readonly db: SqlDatabase, private readonly histories?: HistoryCache, private readonly answers?: HistoryAnswers) {
    this.firstOfPair = `SELECT id FROM chats WHERE sender_id = $1 AND receiver_id = $2 ORDER BY ${db.dialect.chatsInOrder} LIMIT 1`;
    this.historyRecords = historyRecordsSql(db.dialect);
  }

  async find(chatId: string): Promise<Conversation | undefined> {
    return this.db.row<Conversation>(CONVERSATION, [chatId]);
  }

  async forPair(senderId: number, receiverId: number): Promise<string | undefined> {
    return (await this.db.row<{ id: string }>(this.firstOfPair, [senderId, receiverId]))?.id;
  }

  // The check and the writes are one serializable transaction: two friends who start a conversation
  // at the same time cannot both see none and start two; the later one is run again and joins it.
  async send(message: NewMessage): Promise<{ chatId: string; id: number } | null> {
    const { chatId, senderId, receiverId, text, date } = message;
    return this.db.transaction(async (tx) => {
      const known = await tx.row<Conversation>(CONVERSATION, [chatId]);
      let target = chatId;
      if (known) {
        if (!samePair(known, senderId, receiverId)) return null;
      } else {
        const existing = await tx.row<{ id: string }>(BETWEEN, [senderId, receiverId]);
        if (existing !== undefined) target = existing.id;
        else await tx.run('INSERT INTO chats (id, sender_id, receiver_id) VALUES ($1, $2, $3)', [chatId, senderId, receiverId]);
      }
      const id = await insertedId(tx,
        'INSERT INTO chat_messages (chat_id, sender_id, receiver_id, message, date) VALUES ($1, $2, $3, $4, $5) RETURNING id',
        [target, senderId, receiverId, text, date]);
      return { chatId: target, id };
    });
  }

  async history(chatId: string, limit: number): Promise<MessageRow[]> {
    return this.db.rows<MessageRow>(HISTORY, [chatId, limit]);
  }

  historyAnswer(conversation: Conversation, limit: number): Promise<Answer> {
    const page = { chatId: conversation.id, limit };
    const make = async () => (this.answers
      ? this.answers(page)
      : boundedJsonList(await this.db.column<string>(this.historyRecords, historyValues(page)), 'last'));
    return this.histories ? this.histories.answer(conversation, make) : make();
  }

  async latest(chatId: string): Promise<MessageRow | undefined> {
    return this.db.row<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE chat_id = $1 ORDER BY id DESC LIMIT 1`, [chatId]);
  }

  async after(chatId: string, afterId: number, limit: number): Promise<MessagesAfter | undefined> {
    const rows = await this.db.rows<AfterRow>(AFTER, [chatId, afterId, limit]);
    const [first] = rows;
    if (!first) return undefined;
    const messages: MessageRow[] = [];
    for (const { member_sender: _sender, member_receiver: _receiver, ...message } of rows) {
      if (message.id !== null) messages.push(message as MessageRow);
    }
    return { sender_id: first.member_sender, receiver_id: first.member_receiver, messages };
  }

  async latestFromFriends(userId: number): Promise<MessageRow[]> {
    return this.db.rows<MessageRow>(LATEST_FROM_FRIENDS, [userId]);
  }

  async messagesTo(userId: number): Promise<number> {
    return (await this.db.row<{ total: number }>('SELECT messages_received AS total FROM users WHERE id = $1', [userId]))?.total ?? 0;
  }

  async countsBySender(userId: number): Promise<{ sender_id: number; message_count: number }[]> {
    return this.db.rows<{ sender_id: number; message_count: number }>(COUNTS_BY_SENDER, [userId]);
  }
}
