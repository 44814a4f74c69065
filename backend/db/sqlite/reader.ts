// A reader thread of the SQLite store: its own read-only connection to the database file, which
// reads the wall's pages and writes their answers while the server's thread goes on answering other
// requests. SQLite in WAL mode lets readers read beside the one writer; each page reads the database
// as last committed.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { Envelope } from '../../../contract/envelope';
import { boundedJsonList } from '../../limits/bounds';
import { SerializedEnvelope } from '../../protocol';
import { sqliteDialect } from '../dialect';
import { feedRecordsSql, feedValues } from '../wall';
import { sqliteStatement } from './database';

export interface FeedPageRequest {
  id: number;
  owner: number;
  viewer: number;
  offset: number;
  limit: number;
}

/** The answer's bytes (their memory handed over, not copied), an answer not serialized, or a failure. */
export type FeedPageAnswer =
  | { id: number; bytes: Uint8Array }
  | { id: number; envelope: Envelope }
  | { id: number; error: string };

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const records = sqliteStatement(feedRecordsSql(sqliteDialect));
const feedRecords = db.prepare<unknown[], string>(records.text).pluck();

parentPort?.on('message', ({ id, ...page }: FeedPageRequest) => {
  let answer: FeedPageAnswer;
  try {
    const values = feedValues(page);
    const made = boundedJsonList(feedRecords.all(...records.order.map((index) => values[index])));
    if (made instanceof SerializedEnvelope) {
      // A memory of its own: a small buffer may be a slice of one that other buffers share.
      const bytes = new Uint8Array(made.bytes);
      parentPort?.postMessage({ id, bytes } satisfies FeedPageAnswer, [bytes.buffer]);
      return;
    }
    answer = { id, envelope: made };
  } catch (error) {
    answer = { id, error: (error as Error).message };
  }
  parentPort?.postMessage(answer);
});
