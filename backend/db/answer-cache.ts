// Answers kept serialized in memory, each under a key and counted while its owner's version holds.
//
// Every write that changes what an answer shows bumps the version of the user it belongs to; a kept
// answer counts while that version is unchanged. The versions live in this process; with several
// server processes on one database, a change channel carries every bump to the others before the
// write is answered, and while the channel is down nothing kept is served. Writes that bypass the
// operations (scripts, tests) do not bump the versions.
import { SerializedEnvelope, type Answer } from '../protocol';
import type { ChangeChannel, ChangeKind } from './changes';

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
  private shared: { channel: ChangeChannel; kind: ChangeKind } | undefined;

  constructor(private readonly bounds: CacheBounds, on = true) {
    this.on = on;
  }

  /** Kept answers count only while the channel is live; bumps go to every other process through it. */
  share(channel: ChangeChannel, kind: ChangeKind): void {
    this.shared = { channel, kind };
    channel.subscribe({
      changed: (change) => {
        if (change.kind === kind) this.bumpHere(change.keys.filter((key): key is number => typeof key === 'number'));
      },
      lost: () => this.drop(),
      back: () => this.drop(),
    });
  }

  get enabled(): boolean {
    return this.on;
  }

  /** Whether a write must bump versions: this process keeps answers, or processes sharing the database may. */
  protected get bumps(): boolean {
    return this.on || this.shared !== undefined;
  }

  private get serving(): boolean {
    return this.on && (this.shared?.channel.live ?? true);
  }

  /** Counts the drops, so that an answer computed across one is not kept. */
  private generation = 0;

  private drop(): void {
    this.entries.clear();
    this.bytes = 0;
    this.generation += 1;
  }

  /** Turns the cache on or off; off drops what it holds and computes every answer. */
  set enabled(on: boolean) {
    this.on = on;
    if (!on) this.drop();
  }

  /** The answers of these users changed: here, and then in every process that shares the database. */
  async bump(...owners: number[]): Promise<void> {
    this.bumpHere(owners);
    if (this.shared && owners.length > 0) await this.shared.channel.publish({ kind: this.shared.kind, keys: owners });
  }

  private bumpHere(owners: readonly number[]): void {
    for (const owner of owners) this.versions.set(owner, (this.versions.get(owner) ?? 0) + 1);
  }

  /** The answer under `key`, which belongs to `owner`: the kept one while the owner's version holds, else computed. */
  protected kept(key: string, owner: number, compute: () => Promise<Answer>): Promise<Answer> {
    // Read before computing: a change while the answer is computed leaves it outdated at once.
    return this.keptAt(key, this.versions.get(owner) ?? 0, compute);
  }

  /**
   * The answer under `key` at `version`, which the caller read before computing: the kept one while
   * it was made at that version, else computed.
   */
  protected async keptAt(key: string, version: number, compute: () => Promise<Answer>): Promise<Answer> {
    if (!this.serving) return compute();
    const generation = this.generation;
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
    if (answer.bytes.length <= this.bounds.answerBytes && generation === this.generation && this.serving) {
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
