// What server processes on one database tell each other: which kept answers and which remembered
// sessions no longer hold. Each process keeps those in memory (answer-cache.ts, session-cache.ts);
// a write in one process must reach the memory of every other before the write is answered.
//
// The SQLite store has one process and no channel. The PostgreSQL store's channel runs on the
// database's own notifications (postgres/changes.ts).

export type ChangeKind =
  /** Wall answers of these feed owners. */
  | 'feeds'
  /** Request list answers of these users. */
  | 'request-lists'
  /** These sessions (hashes of their secrets) ended. */
  | 'sessions'
  /** Every session of these users ended, or what their sessions say of them changed. */
  | 'session-users';

export interface Change {
  kind: ChangeKind;
  keys: readonly (number | string)[];
}

export interface ChangeListener {
  /** Another process made this change. */
  changed(change: Change): void;
  /** Changes may have been missed from now on (the connection broke): keep nothing, believe nothing. */
  lost(): void;
  /** Changes arrive again: keeping may start afresh. */
  back(): void;
}

export interface ChangeChannel {
  /** Tells every other process; resolves once the database has taken it for delivery. */
  publish(change: Change): Promise<void>;
  subscribe(listener: ChangeListener): void;
  /** True while changes arrive: while false, nothing kept may be believed. */
  readonly live: boolean;
  close(): Promise<void>;
}
