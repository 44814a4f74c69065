// The memory of recent writes. A proxy or a flaky connection may send a GET again; the app sends
// a strictly increasing `_` with every request, so the same client sending the same operation with
// the same `_` is a repeat, and it gets the first answer without the write being done twice.
import { createHash } from 'node:crypto';
import type { Answer } from '../protocol';

/** The operations that change data, by wire name. Reads are never remembered. */
export const WRITES: ReadonlySet<string> = new Set([
  'insert_user_info', 'signup_mail', 'insert_login_status', 'password_reset_mail', 'update_user_info',
  'insert_user_profile', 'update_user_profile', 'update_user_image', 'insert_pet_club_info', 'update_pet_club',
  'update_pet_image', 'delete_pet', 'insert_reviews',
  'insert_request_info', 'delete_friend_from_list', 'update_request_status', 'remove_notification_request',
  'insert_wall_info', 'delete_wall_info', 'update_user_click', 'update_like_count', 'update_comment_count', 'insert_comments',
  'create_chat', 'create_booking',
]);

/** How long a write is remembered, and how many are at most. */
export const REPLAY_MS = 5 * 60_000;
export const REPLAY_ENTRIES = 50_000;

export interface SentRequest {
  name: string;
  params: readonly string[];
  /** Who sends: the session cookie, or the client address without one. */
  sender: string;
  /** The request's `_`, as sent. */
  stamp: unknown;
}

interface Remembered {
  at: number;
  answer: Promise<Answer>;
}

export class ReplayMemory {
  private readonly entries = new Map<string, Remembered>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxEntries = REPLAY_ENTRIES,
  ) {}

  /**
   * The answer of a request: the first answer of a write already seen (also while it is still
   * being worked on), else what `apply` answers.
   */
  once(request: SentRequest, apply: () => Promise<Answer>): Promise<Answer> {
    const { name, params, sender, stamp } = request;
    if (!WRITES.has(name) || typeof stamp !== 'string' || stamp === '') return apply();
    // Only a digest is kept: no session cookie or parameter is held in memory longer than the request.
    const key = createHash('sha256').update(JSON.stringify([sender, stamp, name, params])).digest('base64');
    const now = this.now();
    this.forgetOld(now);
    const seen = this.entries.get(key);
    if (seen) return seen.answer;
    const answer = apply();
    this.entries.set(key, { at: now, answer });
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    return answer;
  }

  private forgetOld(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now - entry.at < REPLAY_MS) break;
      this.entries.delete(key);
    }
  }
}
