// A short memory of live sessions, so that the session check of a request (made several times on
// the way through the limits and the operation) reads the database once per session and life time
// instead of every time.
//
// Every end of a session that this process makes (a sign-out, a new sign-in on the same phone, a
// password reset, a confirmed or removed account) forgets it at once. With several processes on one
// database, the change channel tells every other process before the end is answered, and while the
// channel is down sessions are read every time.
import type { ChangeChannel } from './changes';
import type { SessionUser } from './store';

/** How long a looked-up session is believed without asking the database again, unless configured. */
export const SESSION_CACHE_MS = 30_000;
/** Sessions kept at most; the oldest go first, so that a flood of sign-ins cannot grow the memory. */
const MAX_SESSIONS = 100_000;

/** A session the database found live: its user and the moment (ms) it ends. */
export interface LiveSession {
  user: SessionUser;
  ends: number;
}

interface Entry {
  user: SessionUser;
  /** The moment (ms) the entry stops counting: its life, or the session's own end if sooner. */
  until: number;
}

export class SessionCache {
  /** By hash of the session's secret, in order of looking up, oldest first. */
  private readonly entries = new Map<string, Entry>();
  /** The cached session hashes of each user, so that ending all of a user's sessions finds them. */
  private readonly byUser = new Map<number, Set<string>>();
  private channel: ChangeChannel | undefined;
  /**
   * Counts the ends this cache heard of. A session read from the database while one of them arrived
   * may have been read before it took effect, so it is not kept: the next request reads it again.
   */
  private ends = 0;

  constructor(private readonly lifeMs = SESSION_CACHE_MS, private readonly capacity = MAX_SESSIONS) {}

  /** Ends made by other processes arrive through the channel; this process's ends go out through it. */
  share(channel: ChangeChannel): void {
    this.channel = channel;
    const clear = () => {
      this.ends += 1;
      this.entries.clear();
      this.byUser.clear();
    };
    channel.subscribe({
      changed: (change) => {
        if (change.kind === 'sessions') for (const hash of change.keys) this.ended(String(hash));
        if (change.kind === 'session-users') for (const user of change.keys) this.userEnded(Number(user));
      },
      lost: clear,
      back: clear,
    });
  }

  /** The user of a session looked up less than a life ago, or undefined. */
  get(hash: string, now: number): SessionUser | undefined {
    if (this.channel && !this.channel.live) return undefined;
    const entry = this.entries.get(hash);
    if (!entry) return undefined;
    if (now < entry.until) return entry.user;
    this.forgetHere(hash);
    return undefined;
  }

  /**
   * The user of a session: from memory while it is believed there, otherwise as `read` finds it in
   * the database (and kept from then on); null for a session that is not live.
   */
  async find(hash: string, now: number, read: () => Promise<LiveSession | undefined>): Promise<SessionUser | null> {
    const cached = this.get(hash, now);
    if (cached) return cached;
    const ends = this.ends;
    const live = await read();
    if (!live) return null;
    if (ends === this.ends) this.put(hash, live.user, live.ends, now);
    return live.user;
  }

  /** Keeps a session the database has just found live until `ends` (ms). */
  put(hash: string, user: SessionUser, ends: number, now: number): void {
    if (this.lifeMs <= 0 || (this.channel && !this.channel.live)) return;
    this.forgetHere(hash);
    this.entries.set(hash, { user: Object.freeze({ ...user }), until: Math.min(now + this.lifeMs, ends) });
    const hashes = this.byUser.get(user.userId) ?? new Set<string>();
    hashes.add(hash);
    this.byUser.set(user.userId, hashes);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.capacity) break;
      this.forgetHere(oldest);
    }
  }

  /** One session ended: here, and then in every process that shares the database. */
  async forget(hash: string): Promise<void> {
    this.ended(hash);
    await this.channel?.publish({ kind: 'sessions', keys: [hash] });
  }

  /** Every session of the user ended, or what they say of the user changed. */
  async forgetUser(userId: number): Promise<void> {
    this.userEnded(userId);
    await this.channel?.publish({ kind: 'session-users', keys: [userId] });
  }

  private ended(hash: string): void {
    this.ends += 1;
    this.forgetHere(hash);
  }

  private userEnded(userId: number): void {
    this.ends += 1;
    this.forgetUserHere(userId);
  }

  private forgetHere(hash: string): void {
    const entry = this.entries.get(hash);
    if (!entry) return;
    this.entries.delete(hash);
    const hashes = this.byUser.get(entry.user.userId);
    hashes?.delete(hash);
    if (hashes?.size === 0) this.byUser.delete(entry.user.userId);
  }

  private forgetUserHere(userId: number): void {
    for (const hash of this.byUser.get(userId) ?? []) this.entries.delete(hash);
    this.byUser.delete(userId);
  }
}
