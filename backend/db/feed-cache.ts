// The cache of wall answers: the serialized first page of a feed, per asking user and feed owner.
//
// Every write that changes what a feed shows bumps the version of that feed's owner; a cached answer
// counts while its owner's version is unchanged. The versions live in this process only, so several
// server processes on one database need a shared invalidation, or must run without the cache
// (FEED_CACHE=off). Writes that bypass the operations (scripts, tests) must bump the versions too.
import type { Statement } from 'better-sqlite3';
import { SerializedEnvelope, type Envelope } from '../protocol';
import type { Db } from './sqlite';

/** Bounds of the cache: answers kept, and their total size. */
const FEED_CACHE_ENTRIES = 4096;
const FEED_CACHE_BYTES = 64 * 1024 * 1024;
/** Larger answers are not kept, so that one huge feed does not push out all the others. */
const MAX_ANSWER_BYTES = 1024 * 1024;

interface Entry {
  version: number;
  answer: SerializedEnvelope;
}

class FeedCache {
  private readonly versions = new Map<number, number>();
  /** In order of use, least recently used first. */
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly friendsOf: Statement<[number, number], number>;

  constructor(db: Db) {
    this.friendsOf = db.prepare<[number, number], number>(`
      SELECT receiver_id FROM requests WHERE sender_id = ? AND request_type = 'friend_request' AND request_status = 'accepted'
      UNION
      SELECT sender_id FROM requests WHERE receiver_id = ? AND request_type = 'friend_request' AND request_status = 'accepted'`)
      .pluck();
  }

  answer(viewer: number, owner: number, compute: () => Envelope): SerializedEnvelope {
    const key = `${viewer}:${owner}`;
    const version = this.versions.get(owner) ?? 0;
    const entry = this.entries.get(key);
    if (entry?.version === version) {
      // Used now: to the end of the order.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry.answer;
    }
    if (entry) this.remove(key, entry);
    const answer = SerializedEnvelope.of(compute());
    if (answer.bytes.length <= MAX_ANSWER_BYTES) {
      this.entries.set(key, { version, answer });
      this.bytes += answer.bytes.length;
      this.evict();
    }
    return answer;
  }

  bump(owners: Iterable<number>): void {
    for (const owner of owners) this.versions.set(owner, (this.versions.get(owner) ?? 0) + 1);
  }

  /** The user and the user's friends: the owners of the feeds that show the user's posts. */
  feedsShowing(userId: number): number[] {
    return [userId, ...this.friendsOf.all(userId, userId)];
  }

  private remove(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.answer.bytes.length;
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= FEED_CACHE_ENTRIES && this.bytes <= FEED_CACHE_BYTES) return;
      this.remove(key, entry);
    }
  }
}

const caches = new WeakMap<Db, FeedCache>();

/** Turns the cache of the database's wall answers on or off (off drops what it holds). */
export function useFeedCache(db: Db, on: boolean): void {
  if (!on) caches.delete(db);
  else if (!caches.has(db)) caches.set(db, new FeedCache(db));
}

/** The wall answer of `owner`'s feed for `viewer`: the cached one while the feed is unchanged, else computed. */
export function cachedFeed(db: Db, viewer: number, owner: number, compute: () => Envelope): SerializedEnvelope | Envelope {
  const cache = caches.get(db);
  return cache ? cache.answer(viewer, owner, compute) : compute();
}

/** The feeds of these owners changed (a friendship between them began or ended). */
export function bumpFeeds(db: Db, ...owners: (number | string)[]): void {
  caches.get(db)?.bump(owners.map(Number));
}

/** What the user's posts show changed (a post, a like, a comment, the user's name or photo): every feed with them. */
export function bumpFeedsShowing(db: Db, userId: number | string): void {
  const cache = caches.get(db);
  cache?.bump(cache.feedsShowing(Number(userId)));
}
