// The memory of recent writes. A proxy or a flaky connection may send a GET again; the app sends
// a strictly increasing `_` with every request, so the same client sending the same operation with
// the same `_` is a repeat, and it gets the first answer without the write being done twice.
//
// Only writes that were done are kept: a refused one (a limit, a malformed request) is forgotten
// once answered, so that a flood of refused requests takes no room. Each sender keeps at most its
// own number of writes, its oldest going first, so that one session cannot push out the others';
// and the server keeps the writes of sessions apart from those sent without one (see app.ts), which
// therefore cannot push a session's writes out either.
import { createHash } from 'node:crypto';
import { PASSING_STATUSES } from '../../contract/envelope';
import { SerializedEnvelope, type Answer } from '../protocol';

/** The operations that change data, by wire name. Reads are never remembered. */
export const WRITES: ReadonlySet<string> = new Set([
  'insert_user_info', 'signup_mail', 'insert_login_status', 'password_reset_mail', 'update_user_info',
  'insert_user_profile', 'update_user_profile', 'update_user_image', 'insert_pet_club_info', 'update_pet_club',
  'update_pet_image', 'delete_pet', 'insert_reviews',
  'insert_request_info', 'delete_friend_from_list', 'update_request_status', 'remove_notification_request',
  'insert_wall_info', 'delete_wall_info', 'update_user_click', 'update_like_count', 'update_comment_count', 'insert_comments', 'report_wall_post',
  'create_chat', 'create_booking', 'create_payment_order', 'capture_payment_order',
  'block_user', 'unblock_user', 'delete_user_account',
]);

/** How long a write is remembered, and how many are at most. */
export const REPLAY_MS = 5 * 60_000;
export const REPLAY_ENTRIES = 50_000;
/** The most writes one sender's phone makes in five minutes, with room to spare. */
export const REPLAY_PER_SENDER = 1_000;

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
  sender: string;
  answer: Promise<Answer>;
}

function wasDone(answer: Answer): boolean {
  return answer instanceof SerializedEnvelope || PASSING_STATUSES.has(answer.status as string | undefined);
}

export class ReplayMemory {
  private readonly entries = new Map<string, Remembered>();
  private readonly perSender = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxEntries = REPLAY_ENTRIES,
    private readonly maxPerSender = REPLAY_PER_SENDER,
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
    const senderKey = createHash('sha256').update(sender).digest('base64');
    const now = this.now();
    this.forgetOld(now);
    const seen = this.entries.get(key);
    if (seen) return seen.answer;
    const answer = apply();
    const entry = { at: now, sender: senderKey, answer };
    this.remember(key, entry);
    answer.then((done) => {
      if (!wasDone(done) && this.entries.get(key) === entry) this.forget(key, entry);
    }, () => {
      if (this.entries.get(key) === entry) this.forget(key, entry);
    });
    return answer;
  }

  private remember(key: string, entry: Remembered): void {
    const count = (this.perSender.get(entry.sender) ?? 0) + 1;
    this.entries.set(key, entry);
    this.perSender.set(entry.sender, count);
    if (count > this.maxPerSender) {
      for (const [oldKey, old] of this.entries) {
        if (old.sender !== entry.sender) continue;
        this.forget(oldKey, old);
        break;
      }
    }
    if (this.entries.size > this.maxEntries) {
      const [oldKey, old] = this.entries.entries().next().value as [string, Remembered];
      this.forget(oldKey, old);
    }
  }

  private forget(key: string, entry: Remembered): void {
    this.entries.delete(key);
    const left = (this.perSender.get(entry.sender) ?? 1) - 1;
    if (left > 0) this.perSender.set(entry.sender, left);
    else this.perSender.delete(entry.sender);
  }

  private forgetOld(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now - entry.at < REPLAY_MS) break;
      this.forget(key, entry);
    }
  }
}
