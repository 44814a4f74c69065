// A reader thread of the SQLite store: its own read-only connection to the database file, which
// reads the largest answers made afresh (the wall's pages, chat histories, name searches) and writes them while the
// server's thread goes on answering other requests. SQLite in WAL mode lets readers read beside the
// one writer; each answer reads the database as last committed.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { Envelope } from '../../../contract/envelope';
import { boundedJsonList } from '../../limits/bounds';
import { SerializedEnvelope, type Answer } from '../../protocol';
import { historyRecordsSql, historyValues, type HistoryPage } from '../chat';
import { foldName, NAME_FOLD, sqliteDialect } from '../dialect';
import { searchRecordsSql, searchValues, type SearchPage } from '../profiles';
import { feedRecordsSql, feedValues, type FeedPage } from '../wall';
import { sqliteStatement } from './database';

/** What a reader thread is asked to answer. */
export type ReaderRequest =
  | { id: number; kind: 'feed'; page: FeedPage }
  | { id: number; kind: 'history'; page: HistoryPage }
  | { id: number; kind: 'search'; page: SearchPage };

/** The answer's bytes (their memory handed over, not copied), an answer not serialized, or a failure. */
export type ReaderAnswer =
  | { id: number; bytes: Uint8Array }
  | { id: number; envelope: Envelope }
  | { id: number; error: string };

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// The name search reads the index built on the fold, which a statement names as a function.
db.function(NAME_FOLD, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? foldName(text) : text));

/** A statement of JSON texts, one per row, with its numbered parameters bound from their values. */
function texts(text: string): (values: readonly unknown[]) => string[] {
  const spelled = sqliteStatement(text);
  const statement = db.prepare<unknown[], string>(spelled.text).pluck();
  return (values) => statement.all(...spelled.order.map((index) => values[index]));
}

const feedRecords = texts(feedRecordsSql(sqliteDialect));
const historyRecords = texts(historyRecordsSql(sqliteDialect));
const searchRecords = texts(searchRecordsSql(sqliteDialect));

function answerOf(request: ReaderRequest): Answer {
  switch (request.kind) {
    case 'feed': return boundedJsonList(feedRecords(feedValues(request.page)));
    case 'history': return boundedJsonList(historyRecords(historyValues(request.page)), 'last');
    case 'search': return boundedJsonList(searchRecords(searchValues(sqliteDialect, request.page)));
  }
}

parentPort?.on('message', (request: ReaderRequest) => {
  const { id } = request;
  let answer: ReaderAnswer;
  try {
    const made = answerOf(request);
    if (made instanceof SerializedEnvelope) {
      // A memory of its own: a small buffer may be a slice of one that other buffers share.
      const bytes = new Uint8Array(made.bytes);
      parentPort?.postMessage({ id, bytes } satisfies ReaderAnswer, [bytes.buffer]);
      return;
    }
    answer = { id, envelope: made };
  } catch (error) {
    answer = { id, error: (error as Error).message };
  }
  parentPort?.postMessage(answer);
});
