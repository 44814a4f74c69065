// The cache of wall answers: the serialized first page of a feed, per asking user and feed owner.
//
// Every write that changes what a feed shows bumps the version of that feed's owner; a cached answer
// counts while its owner's version is unchanged. The versions live in this process only, so several
// server processes on one database need a shared invalidation, or must run without the cache
// (FEED_CACHE=off). Writes that bypass the operations (scripts, tests) do not bump the versions.
import { SerializedEnvelope, type Answer } from '../protocol';
import type { FriendsStore } from './store';

/** Bounds of the cache: answers kept, and their total size. */
const FEED_CACHE_ENTRIES = 4096;
const FEED_CACHE_BYTES = 64 * 1024 * 1024;
/** Larger answers are not kept, so that one huge feed does not push out all the others. */
const MAX_ANSWER_BYTES = 1024 * 1024;

interface Entry {
  version: number;
  answer: SerializedEnvelope;
}

export class FeedCache {
  private readonly versions = new Map<number, number>();
  /** In order of use, least recently used first. */
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private on: boolean;

  constructor(private readonly friends: Pick<FriendsStore, 'acceptedFriendIds'>, on = true) {
    this.on = on;
  }

  /** Turns the cache on or off; off drops what it holds and computes every answer. */
  set enabled(on: boolean) {
    this.on = on;
    if (!on) {
      this.entries.clear();
      this.bytes = 0;
    }
  }

  /** The wall answer of `owner`'s feed for `viewer`: the kept one while the feed is unchanged, else computed. */
  async answer(viewer: number, owner: number, compute: () => Promise<Answer>): Promise<Answer> {
    if (!this.on) return compute();
    const key = `${viewer}:${owner}`;
    // Read before computing: a change while the answer is computed leaves it outdated at once.
    const version = this.versions.get(owner) ?? 0;
    const entry = this.entries.get(key);
    if (entry?.version === version) {
      // Used now: to the end of the order.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry.answer;
    }
    if (entry) this.remove(key, entry);
    const computed = await compute();
    const answer = computed instanceof SerializedEnvelope ? computed : SerializedEnvelope.of(computed);
    const current = this.entries.get(key);
    if (current) this.remove(key, current);
    if (answer.bytes.length <= MAX_ANSWER_BYTES) {
      this.entries.set(key, { version, answer });
      this.bytes += answer.bytes.length;
      this.evict();
    }
    return answer;
  }

  /** The feeds of these owners changed (a friendship between them began or ended). */
  bump(...owners: number[]): void {
    for (const owner of owners) this.versions.set(owner, (this.versions.get(owner) ?? 0) + 1);
  }

  /** What the user's posts show changed (a post, a like, a comment, the user's name or photo): every feed with them. */
  async bumpShowing(userId: number): Promise<void> {
    if (!this.on) return;
    this.bump(userId, ...(await this.friends.acceptedFriendIds(userId)));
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
