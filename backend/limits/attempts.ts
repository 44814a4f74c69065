// A table of attempts per key (an account, a client address) in fixed windows. Over the limit a
// key is refused until its window ends or, with a wait, for a wait that doubles each time the key
// comes back over the limit. Kept in the process's memory: every server process counts for itself.

export interface AttemptRule {
  /** Attempts allowed in one window. */
  limit: number;
  windowMs: number;
  /** The first wait after going over the limit, doubled each time after; without it, the rest of the window. */
  waitMs?: number;
  maxWaitMs?: number;
}

interface Entry {
  windowStart: number;
  count: number;
  /** Times the key went over the limit; a key quiet for a day starts again from none. */
  strikes: number;
  blockedUntil: number;
  lastSeen: number;
}

/** Keys kept at most; the least recently seen go first, so that a flood of keys cannot grow the table. */
export const MAX_KEYS = 100_000;
const FORGET_MS = 24 * 3600_000;

export class AttemptTable {
  private readonly entries = new Map<string, Entry>();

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
    const entry = this.touch(key, now);
    if (entry.blockedUntil > now) return false;
    if (now - entry.windowStart >= this.rule.windowMs) {
      entry.windowStart = now;
      entry.count = 0;
    }
    entry.count += weight;
    if (entry.count <= this.rule.limit) return true;
    const { waitMs, maxWaitMs = Infinity } = this.rule;
    if (waitMs !== undefined) {
      entry.strikes += 1;
      entry.blockedUntil = now + Math.min(waitMs * 2 ** (entry.strikes - 1), maxWaitMs);
      entry.count = 0;
    }
    return false;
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

  private touch(key: string, now: number): Entry {
    let entry = this.entries.get(key);
    if (entry && now - entry.lastSeen > FORGET_MS) entry = undefined;
    this.entries.delete(key);
    entry ??= { windowStart: now, count: 0, strikes: 0, blockedUntil: 0, lastSeen: now };
    entry.lastSeen = now;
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
