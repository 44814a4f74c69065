// A table of attempts per key (an account, a client address) in fixed windows. Over the limit a
// key is refused until its window ends or, with a wait, for a wait that doubles each time the key
// comes back over the limit. AttemptTable keeps it in the process's memory, where every server
// process counts for itself; on PostgreSQL the processes share one table of counts in the database
// (backend/db/attempts.ts), counted by the same rule (`attempt`).

export interface AttemptRule {
  /** Attempts allowed in one window. */
  limit: number;
  windowMs: number;
  /** The first wait after going over the limit, doubled each time after; without it, the rest of the window. */
  waitMs?: number;
  maxWaitMs?: number;
}

export interface AttemptEntry {
  windowStart: number;
  count: number;
  /** Times the key went over the limit; a key quiet for a day starts again from none. */
  strikes: number;
  blockedUntil: number;
  lastSeen: number;
}

/** Keys kept at most; the least recently seen go first, so that a flood of keys cannot grow the table. */
export const MAX_KEYS = 100_000;
/** A key quiet for this long starts again from nothing. */
export const FORGET_MS = 24 * 3600_000;

/** Counts of attempts per key, wherever they are kept. */
export interface AttemptCounter {
  /** Counts an attempt (of `weight`); answers false when the key is over its limit and the attempt must be refused. */
  take(key: string, weight?: number): boolean | Promise<boolean>;
  /** Gives an attempt back (one that turned out well, or was not made after all). */
  giveBack(key: string, weight?: number): void | Promise<void>;
  /** Forgets a key altogether, its waits too. */
  clear(key: string): void | Promise<void>;
}

/** Makes the counter of a rule; `name` tells the rules apart where the counts of all are kept together. */
export type AttemptCounters = (name: string, rule: AttemptRule) => AttemptCounter;

/** Counters in the process's memory, on the clock `now`. */
export function memoryCounters(now: () => number = Date.now): AttemptCounters {
  return (_name, rule) => new AttemptTable(rule, now);
}

/** A fresh entry, or the one kept when it has not been quiet too long. */
export function currentEntry(kept: AttemptEntry | undefined, now: number): AttemptEntry {
  const entry = kept && now - kept.lastSeen <= FORGET_MS ? { ...kept } : { windowStart: now, count: 0, strikes: 0, blockedUntil: 0, lastSeen: now };
  entry.lastSeen = now;
  return entry;
}

/** One attempt of `weight` against the rule: whether it is allowed, and the entry after it (changed in place). */
export function attempt(entry: AttemptEntry, rule: AttemptRule, now: number, weight: number): boolean {
  if (entry.blockedUntil > now) return false;
  if (now - entry.windowStart >= rule.windowMs) {
    entry.windowStart = now;
    entry.count = 0;
  }
  entry.count += weight;
  if (entry.count <= rule.limit) return true;
  const { waitMs, maxWaitMs = Infinity } = rule;
  if (waitMs !== undefined) {
    entry.strikes += 1;
    entry.blockedUntil = now + Math.min(waitMs * 2 ** (entry.strikes - 1), maxWaitMs);
    entry.count = 0;
  }
  return false;
}

export class AttemptTable implements AttemptCounter {
  private readonly entries = new Map<string, AttemptEntry>();

  constructor(
    private readonly rule: AttemptRule,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  /**
   * Counts an attempt (of `weight`: bytes, say, where the limit is of bytes); answers false when the
   * key is over its limit and the attempt must be refused.
   */
  take(key: string, weight = 1): boolean {
    const now = this.now();
    return attempt(this.touch(key, now), this.rule, now, weight);
  }

  /** Gives an attempt back (one that turned out well, or was not made after all). */
  giveBack(key: string, weight = 1): void {
    const entry = this.entries.get(key);
    if (entry) entry.count = Math.max(0, entry.count - weight);
  }

  /** Forgets a key altogether, its waits too. */
  clear(key: string): void {
    this.entries.delete(key);
  }

  private touch(key: string, now: number): AttemptEntry {
    const entry = currentEntry(this.entries.get(key), now);
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.maxKeys) this.entries.delete(this.entries.keys().next().value as string);
    return entry;
  }
}

/**
 * The key of a client address: IPv4 as it is, IPv6 by its /64 network, since one
 * connection to the internet commonly gets a whole /64 to choose addresses from.
 */
export function addressKey(address: string): string {
  const plain = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain);
  if (mapped?.[1]) return mapped[1];
  if (!plain.includes(':')) return plain;
  const [head = '', tail = ''] = plain.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = plain.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups.slice(0, 4).map((group) => group.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}
