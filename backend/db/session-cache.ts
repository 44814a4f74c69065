// A short memory of live sessions, so that the session check of a request (made several times on
// the way through the limits and the operation) reads the database once per session and life time
// instead of every time.
//
// Every end of a session that this process makes (a sign-out, a new sign-in on the same phone, a
// password reset, a confirmed or removed account) forgets it at once. Another process on the same
// database cannot tell this one, so with several processes the life is what bounds how long an
// ended session still opens them: keep it to a second there (SESSION_CACHE_SECONDS=1).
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

  constructor(private readonly lifeMs = SESSION_CACHE_MS, private readonly capacity = MAX_SESSIONS) {}

  /** The user of a session looked up less than a life ago, or undefined. */
  get(hash: string, now: number): SessionUser | undefined {
    const entry = this.entries.get(hash);
    if (!entry) return undefined;
    if (now < entry.until) return entry.user;
    this.forget(hash);
    return undefined;
  }

  /**
   * The user of a session: from memory while it is believed there, otherwise as `read` finds it in
   * the database (and kept from then on); null for a session that is not live.
   */
  async find(hash: string, now: number, read: () => Promise<LiveSession | undefined>): Promise<SessionUser | null> {
    const cached = this.get(hash, now);
    if (cached) return cached;
    const live = await read();
    if (!live) return null;
    this.put(hash, live.user, live.ends, now);
    return live.user;
  }

  /** Keeps a session the database has just found live until `ends` (ms). */
  put(hash: string, user: SessionUser, ends: number, now: number): void {
    if (this.lifeMs <= 0) return;
    this.forget(hash);
    this.entries.set(hash, { user: Object.freeze({ ...user }), until: Math.min(now + this.lifeMs, ends) });
    const hashes = this.byUser.get(user.userId) ?? new Set<string>();
    hashes.add(hash);
    this.byUser.set(user.userId, hashes);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.capacity) break;
      this.forget(oldest);
    }
  }

  /** One session ended. */
  forget(hash: string): void {
    const entry = this.entries.get(hash);
    if (!entry) return;
    this.entries.delete(hash);
    const hashes = this.byUser.get(entry.user.userId);
    hashes?.delete(hash);
    if (hashes?.size === 0) this.byUser.delete(entry.user.userId);
  }

  /** Every session of the user ended, or what they say of the user changed. */
  forgetUser(userId: number): void {
    for (const hash of this.byUser.get(userId) ?? []) this.entries.delete(hash);
    this.byUser.delete(userId);
  }
}
