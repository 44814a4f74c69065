// Answers kept serialized in memory, each under a key and counted while its owner's version holds.
//
// Every write that changes what an answer shows bumps the version of the user it belongs to; a kept
// answer counts while that version is unchanged. The versions live in this process only, so several
// server processes on one database need a shared invalidation, or must run without the caches
// (FEED_CACHE=off). Writes that bypass the operations (scripts, tests) do not bump the versions.
import { SerializedEnvelope, type Answer } from '../protocol';

/** How much a cache keeps: answers, their total size, and the largest answer worth keeping. */
export interface CacheBounds {
  entries: number;
  bytes: number;
  /** Larger answers are not kept, so that one huge answer does not push out all the others. */
  answerBytes: number;
}

interface Entry {
  version: number;
  answer: SerializedEnvelope;
}

export class AnswerCache {
  private readonly versions = new Map<number, number>();
  /** In order of use, least recently used first. */
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private on: boolean;

  constructor(private readonly bounds: CacheBounds, on = true) {
    this.on = on;
  }

  get enabled(): boolean {
    return this.on;
  }

  /** Turns the cache on or off; off drops what it holds and computes every answer. */
  set enabled(on: boolean) {
    this.on = on;
    if (!on) {
      this.entries.clear();
      this.bytes = 0;
    }
  }

  /** The answers of these users changed. */
  bump(...owners: number[]): void {
    for (const owner of owners) this.versions.set(owner, (this.versions.get(owner) ?? 0) + 1);
  }

  /** The answer under `key`, which belongs to `owner`: the kept one while the owner's version holds, else computed. */
  protected async kept(key: string, owner: number, compute: () => Promise<Answer>): Promise<Answer> {
    if (!this.on) return compute();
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
    if (answer.bytes.length <= this.bounds.answerBytes) {
      this.entries.set(key, { version, answer });
      this.bytes += answer.bytes.length;
      this.evict();
    }
    return answer;
  }

  private remove(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.answer.bytes.length;
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.bounds.entries && this.bytes <= this.bounds.bytes) return;
      this.remove(key, entry);
    }
  }
}
