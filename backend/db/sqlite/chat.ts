// Conversations and their messages. Every query here runs on an index: the
// newest-message poll every 3 s per open chat, the message count every 30 s per phone.
import type { ChatStore, Conversation, MessageRow, NewMessage } from '../store';
import { LATEST_FROM_FRIENDS_LIMIT, samePair } from '../conversations';
import type { Db } from './database';
import { acceptedFriendsOf } from './friendship';

/**
 * Shared by the history, newest-message and newer-than reads, so each gives full MessageRow
 * fields.
 */
const MESSAGE_COLUMNS = 'id, chat_id, sender_id, receiver_id, message, date';

/**
 * The history statement picks the newest rows by descending id and then turns them round: of the
 * ids 1 to 5 with a limit of 3, the inner query takes 5, 4, 3 and the outer gives 3, 4, 5. Sorting
 * upwards at once would return the oldest messages instead.
 */
function prepare(db: Db) {
  return {
    conversation: db.prepare<[string], Conversation>('SELECT id, sender_id, receiver_id FROM chats WHERE id = ?'),
    forPair: db.prepare<[number, number], string>(
      'SELECT id FROM chats WHERE sender_id = ? AND receiver_id = ? ORDER BY rowid LIMIT 1').pluck(),
    between: db.prepare<{ a: number; b: number }, string>(
      `SELECT id FROM chats WHERE sender_id = :a AND receiver_id = :b
       UNION ALL
       SELECT id FROM chats WHERE sender_id = :b AND receiver_id = :a
       LIMIT 1`,
    ).pluck(),
    insertConversation: db.prepare<[string, number, number]>('INSERT INTO chats (id, sender_id, receiver_id) VALUES (?, ?, ?)'),
    insertMessage: db.prepare<[string, number, number, string, string]>(
      'INSERT INTO chat_messages (chat_id, sender_id, receiver_id, message, date) VALUES (?, ?, ?, ?, ?)',
    ),
    history: db.prepare<[string, number], MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM
         (SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE chat_id = ? ORDER BY id DESC LIMIT ?)
        ORDER BY id`,
    ),
    latest: db.prepare<[string], MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE chat_id = ? ORDER BY id DESC LIMIT 1`),
    // A range of the (chat_id, id) index: the cost follows what is new, not the conversation's length.
    after: db.prepare<[string, number, number], MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE chat_id = ? AND id > ? ORDER BY id LIMIT ?`),
    // One index seek per friend: the newest message that friend sent to the user.
    latestFromFriends: db.prepare<{ user: number }, MessageRow>(
      `WITH friends(uid) AS (${acceptedFriendsOf(':user')})
       SELECT m.id, m.chat_id, m.sender_id, m.receiver_id, m.message, m.date
         FROM friends f
         JOIN chat_messages m ON m.id = (
           SELECT id FROM chat_messages WHERE receiver_id = :user AND sender_id = f.uid ORDER BY id DESC LIMIT 1)
        ORDER BY m.id DESC LIMIT ${LATEST_FROM_FRIENDS_LIMIT}`,
    ),
    totalTo: db.prepare<[number], number>('SELECT COUNT(*) FROM chat_messages WHERE receiver_id = ?').pluck(),
    countsBySender: db.prepare<[number], { sender_id: number; message_count: number }>(
      `SELECT sender_id, COUNT(*) AS message_count FROM chat_messages
        WHERE receiver_id = ? GROUP BY sender_id ORDER BY sender_id`,
    ),
  };
}

export class SqliteChat implements ChatStore {
  private readonly sql;

  constructor(private readonly db: Db) {
    this.sql = prepare(db);
  }

  async find(chatId: string): Promise<Conversation | undefined> {
    return this.sql.conversation.get(chatId);
  }

  /**
   * Looks in the given direction only: a conversation started by the other user is not found here,
   * unlike in send. Of several, the first one written wins.
   */
  async forPair(senderId: number, receiverId: number): Promise<string | undefined> {
    return this.sql.forPair.get(senderId, receiverId);
  }

  /**
   * Stores a message, opening the conversation if needed, and answers the conversation it really
   * went to, which may differ from the one asked for.
   */
  async send(message: NewMessage): Promise<{ chatId: string; id: number } | null> {
    const { chatId, senderId, receiverId, text, date } = message;
    // Run as immediate, the transaction takes the write lock before its first read. Otherwise
    // another connection could open a conversation for the same pair between the look-up and the
    // insert.
    return this.db.transaction(() => {
      const known = this.sql.conversation.get(chatId);
      let target = chatId;
      if (known) {
        // The id exists but belongs to other users: nothing is written and the answer is null.
        if (!samePair(known, senderId, receiverId)) return null;
      } else {
        // An unknown id does not always mean a new conversation. If CHAT_1_2 exists and user 2
        // writes to CHAT_2_1, the message goes into CHAT_1_2 and that id is answered.
        const existing = this.sql.between.get({ a: senderId, b: receiverId });
        if (existing !== undefined) target = existing;
        else this.sql.insertConversation.run(chatId, senderId, receiverId);
      }
      const id = Number(this.sql.insertMessage.run(target, senderId, receiverId, text, date).lastInsertRowid);
      return { chatId: target, id };
    }).immediate();
  }

  async history(chatId: string, limit: number): Promise<MessageRow[]> {
    return this.sql.history.all(chatId, limit);
  }

  async latest(chatId: string): Promise<MessageRow | undefined> {
    return this.sql.latest.get(chatId);
  }

  /**
   * Strictly newer than afterId, oldest first. When more than limit are waiting, the earliest come
   * back, so a caller can go on from the last id it got without a gap.
   */
  async after(chatId: string, afterId: number, limit: number): Promise<MessageRow[]> {
    return this.sql.after.all(chatId, afterId, limit);
  }

  /**
   * At most one message per accepted friend, newest first. A friend who never wrote to the user is
   * left out by the join.
   */
  async latestFromFriends(userId: number): Promise<MessageRow[]> {
    return this.sql.latestFromFriends.all({ user: userId });
  }

  async messagesTo(userId: number): Promise<number> {
    return this.sql.totalTo.get(userId) ?? 0;
  }

  /**
   * Ordered by sender id. Senders without a message to this user have no entry, not a zero.
   */
  async countsBySender(userId: number): Promise<{ sender_id: number; message_count: number }[]> {
    return this.sql.countsBySender.all(userId);
  }
}
