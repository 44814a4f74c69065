// Conversations and their messages. Every query here runs on an index: the
// newest-message poll every 3 s per open chat, the message count every 30 s per phone.
import type { Statement } from 'better-sqlite3';
import { perDatabase, type Db } from './sqlite';

export interface Conversation {
  id: string;
  sender_id: number;
  receiver_id: number;
}

export interface MessageRow {
  id: number;
  chat_id: string;
  sender_id: number;
  receiver_id: number;
  message: string;
  date: string;
}

const MESSAGE_COLUMNS = 'id, chat_id, sender_id, receiver_id, message, date';

interface ChatStatements {
  conversation: Statement;
  forPair: Statement;
  between: Statement;
  insertConversation: Statement;
  insertMessage: Statement;
  history: Statement;
  latest: Statement;
  latestFromFriends: Statement;
  totalTo: Statement;
  countsBySender: Statement;
}

const statements = perDatabase((db): ChatStatements => ({
  conversation: db.prepare('SELECT id, sender_id, receiver_id FROM chats WHERE id = ?'),
  forPair: db.prepare('SELECT id FROM chats WHERE sender_id = ? AND receiver_id = ? ORDER BY rowid LIMIT 1'),
  between: db.prepare(
    `SELECT id FROM chats WHERE sender_id = :a AND receiver_id = :b
     UNION ALL
     SELECT id FROM chats WHERE sender_id = :b AND receiver_id = :a
     LIMIT 1`,
  ),
  insertConversation: db.prepare('INSERT INTO chats (id, sender_id, receiver_id) VALUES (?, ?, ?)'),
  insertMessage: db.prepare(
    'INSERT INTO chat_messages (chat_id, sender_id, receiver_id, message, date) VALUES (?, ?, ?, ?, ?)',
  ),
  history: db.prepare(
    `SELECT ${MESSAGE_COLUMNS} FROM
       (SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE chat_id = ? ORDER BY id DESC LIMIT ?)
      ORDER BY id`,
  ),
  latest: db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE chat_id = ? ORDER BY id DESC LIMIT 1`),
  // One index seek per friend: the newest message that friend sent to the user.
  latestFromFriends: db.prepare(
    `WITH friends(uid) AS (
       SELECT receiver_id FROM requests
        WHERE sender_id = :user AND request_type = 'friend_request' AND request_status = 'accepted'
       UNION
       SELECT sender_id FROM requests
        WHERE receiver_id = :user AND request_type = 'friend_request' AND request_status = 'accepted'
     )
     SELECT m.id, m.chat_id, m.sender_id, m.receiver_id, m.message, m.date
       FROM friends f
       JOIN chat_messages m ON m.id = (
         SELECT id FROM chat_messages WHERE receiver_id = :user AND sender_id = f.uid ORDER BY id DESC LIMIT 1)
      ORDER BY m.id DESC`,
  ),
  totalTo: db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE receiver_id = ?'),
  countsBySender: db.prepare(
    `SELECT sender_id, COUNT(*) AS message_count FROM chat_messages
      WHERE receiver_id = ? GROUP BY sender_id ORDER BY sender_id`,
  ),
}));

export function findConversation(db: Db, chatId: string): Conversation | undefined {
  return statements(db).conversation.get(chatId) as Conversation | undefined;
}

/** The id of the first conversation created with this sender and this receiver. */
export function conversationForPair(db: Db, senderId: number, receiverId: number): string | undefined {
  return (statements(db).forPair.get(senderId, receiverId) as { id: string } | undefined)?.id;
}

/** The id of a conversation between the two users, started by either. */
export function conversationBetween(db: Db, a: number, b: number): string | undefined {
  return (statements(db).between.get({ a, b }) as { id: string } | undefined)?.id;
}

export function createConversation(db: Db, chatId: string, senderId: number, receiverId: number): void {
  statements(db).insertConversation.run(chatId, senderId, receiverId);
}

export function insertMessage(db: Db, chatId: string, senderId: number, receiverId: number, message: string, date: string): number {
  return Number(statements(db).insertMessage.run(chatId, senderId, receiverId, message, date).lastInsertRowid);
}

/** The newest `limit` messages of a conversation, oldest first. */
export function history(db: Db, chatId: string, limit: number): MessageRow[] {
  return statements(db).history.all(chatId, limit) as MessageRow[];
}

export function latestMessage(db: Db, chatId: string): MessageRow | undefined {
  return statements(db).latest.get(chatId) as MessageRow | undefined;
}

/** For each friend who wrote to the user, that friend's newest message to the user; newest first. */
export function latestFromFriends(db: Db, userId: number): MessageRow[] {
  return statements(db).latestFromFriends.all({ user: userId }) as MessageRow[];
}

export function messagesTo(db: Db, userId: number): number {
  return (statements(db).totalTo.get(userId) as { n: number }).n;
}

export function messageCountsBySender(db: Db, userId: number): { sender_id: number; message_count: number }[] {
  return statements(db).countsBySender.all(userId) as { sender_id: number; message_count: number }[];
}
