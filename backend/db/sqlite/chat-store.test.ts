// What only the SQLite file shows of the chat store: the plan of the history statement,
// the migration of older files, and histories read on reader threads. The rest runs on both
// databases (../chat-store.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { historyRecordsSql } from '../chat';
import { sqliteDialect } from '../dialect';
import { migrations as migrationsOfBoth } from '../schema';
import { SerializedEnvelope, type Answer } from '../../protocol';
import { fixtures, type FixtureUser } from '../../testing/fixtures';
import type { Store } from '../store';
import { foldName, NAME_FOLD, openDatabase, sqliteStatement } from './database';
import { openSqliteStore } from './index';

/**
 * Each shared migration is a function of the dialect; here they become the SQLite text that the
 * older file is built from.
 */
const migrations = migrationsOfBoth.map((migration) => migration(sqliteDialect));

/**
 * Every test keeps its own file in this temporary folder, which goes away as a whole at the end.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tesavo-chat-sqlite-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const text = (answer: Answer): string => (answer instanceof SerializedEnvelope ? answer.bytes.toString() : JSON.stringify(answer));

describe('the history statement', () => {
  it('reads the conversation\'s newest messages off its index, without a sort of their own', () => {
    const db = openDatabase(join(dir, 'plan.db'));
    try {
      const history = sqliteStatement(historyRecordsSql(sqliteDialect));
      // The values only fill the statement's two parameters: EXPLAIN QUERY PLAN describes how the
      // rows would be found and reads no messages, so an empty database will do.
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${history.text}`).all('CHAT_1_2', 1000) as { detail: string }[])
        .map((step) => step.detail).join('\n');
      // The search has to enter the index by chat_id; a scan would make each history cost as much
      // as the whole table.
      expect(plan).toMatch(/SEARCH chat_messages USING INDEX chat_messages_chat \(chat_id=\?\)/);
      expect(plan).not.toMatch(/SCAN chat_messages/);
    } finally {
      db.close();
    }
  });
});

describe('the migration that adds the received totals', () => {
  it('counts them, and each conversation\'s writes, for the messages written before it', () => {
    const file = join(dir, 'older.db');
    // Found by its text, not by a fixed position, so migrations added later do not disturb the
    // test.
    const at = migrations.findIndex((migration) => migration.includes('ADD COLUMN messages_received'));
    const older = new Database(file);
    // This file is opened without openDatabase, so the folding function is registered by hand for
    // the older migrations. SQLite accepts only deterministic functions in an index.
    older.function(NAME_FOLD, { deterministic: true }, (value: unknown) => (typeof value === 'string' ? foldName(value) : value));
    // Applies the migrations before the one under test and records that count as user_version, so
    // that openDatabase goes on with exactly that one.
    migrations.slice(0, at).forEach((migration) => older.exec(migration));
    older.pragma(`user_version = ${at}`);
    older.exec(`
      INSERT INTO users (id, email, password_hash) VALUES (1, 'a@x.test', '!'), (2, 'b@x.test', '!'), (3, 'c@x.test', '!');
      INSERT INTO chats (id, sender_id, receiver_id) VALUES ('CHAT_1_2', 1, 2), ('CHAT_3_1', 3, 1);
      INSERT INTO chat_messages (chat_id, sender_id, receiver_id, message) VALUES
        ('CHAT_1_2', 1, 2, 'a'), ('CHAT_1_2', 2, 1, 'b'), ('CHAT_1_2', 1, 2, 'c'), ('CHAT_3_1', 3, 1, 'd');`);
    older.close();

    const migrated = openDatabase(file);
    try {
      // User 1 received "b" and "d", user 2 received "a" and "c", and user 3 only sent, which
      // gives 2, 2 and 0.
      expect(migrated.prepare('SELECT id, messages_received FROM users ORDER BY id').raw().all()).toEqual([[1, 2], [2, 2], [3, 0]]);
      // Three messages went into CHAT_1_2 and one into CHAT_3_1.
      expect(migrated.prepare('SELECT id, message_changes FROM chats ORDER BY id').raw().all()).toEqual([['CHAT_1_2', 3], ['CHAT_3_1', 1]]);
    } finally {
      migrated.close();
    }
  });
});

describe('histories read on reader threads', () => {
  let threaded: Store;
  let plain: Store;
  let ann: FixtureUser;
  let ben: FixtureUser;

  // Two stores share one file: plain, without the history cache, gives the answer to compare with,
  // and threaded has two readers. The users are written through threaded, and plain sees them
  // through the file.
  beforeAll(async () => {
    const file = join(dir, 'readers.db');
    plain = openSqliteStore(file, { historyCache: false });
    threaded = openSqliteStore(file, { readers: 2 });
    const made = fixtures(threaded);
    [ann, ben] = [await made.user({ fname: 'Ann' }), await made.user({ fname: 'Ben' })];
    await made.friendship(ann, ben);
  });

  afterAll(async () => {
    await threaded.close();
    await plain.close();
  });

  const historyOf = async (store: Store, chatId: string) => {
    const conversation = await store.chat.find(chatId);
    if (!conversation) throw new Error(`no conversation ${chatId}`);
    return text(await store.chat.historyAnswer(conversation, 1000));
  };

  // Each round sends one message and asks for the history at once, so a reader still looking at an
  // older state of the file would miss the newest text.
  it('answer the bytes of the server\'s own thread, with every message sent just before they were asked for', async () => {
    let chatId = '';
    for (let i = 0; i < 12; i++) {
      const sent = await threaded.chat.send({
        chatId: `CHAT_${ann.id}_${ben.id}`, senderId: Number(i % 2 ? ann.id : ben.id), receiverId: Number(i % 2 ? ben.id : ann.id),
        text: `message ${i} "quoted" \u2028`, date: '2026-12-24 9:00:00',
      });
      // The store may put the message into another conversation than the one named, so the history
      // is read by the id it answered.
      chatId = sent?.chatId ?? '';
      // Two threaded reads run at once beside the plain one, so that both readers can be busy
      // together.
      const [expected, ...answers] = await Promise.all([plain, threaded, threaded].map((store) => historyOf(store, chatId)));
      expect(answers).toEqual([expected, expected]);
      expect(expected).toContain(`message ${i} `);
    }
  });
});
