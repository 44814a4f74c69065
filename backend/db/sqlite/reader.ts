// A reader thread of the SQLite store: its own read-only connection to the database file, which
// answers the wall's pages while the server's thread goes on answering other requests. SQLite in WAL
// mode lets readers read beside the one writer; each page reads the database as last committed.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { FEED_RECORDS } from './wall';

export interface FeedPageRequest {
  id: number;
  owner: number;
  viewer: number;
  offset: number;
  limit: number;
}

export type FeedPageAnswer = { id: number; records: string[] } | { id: number; error: string };

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const feedRecords = db.prepare<Omit<FeedPageRequest, 'id'>, string>(FEED_RECORDS).pluck();

parentPort?.on('message', ({ id, ...page }: FeedPageRequest) => {
  let answer: FeedPageAnswer;
  try {
    answer = { id, records: feedRecords.all(page) };
  } catch (error) {
    answer = { id, error: (error as Error).message };
  }
  parentPort?.postMessage(answer);
});
