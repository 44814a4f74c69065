// Limits on the writes that fill other people's screens: posts, comments, messages, requests and
// reviews, and the reports that empty them, counted per signed-in user and minute. Each is small,
// but a script sending them without pause fills walls, conversations and request lists faster than
// anybody can read them. Over a
// limit the operation is not run and answers a failure status, which the app shows as it shows
// the operation's refusal.
import { refused, type Answer } from '../protocol';
import { memoryCounters, type AttemptCounter, type AttemptCounters, type AttemptRule } from './attempts';
import { TOO_MANY_REQUESTS } from './request-limits';

const MINUTE = 60_000;

/** The rule of each limited write, by wire name. */
export type WriteRules = Readonly<Record<string, AttemptRule>>;

export const WRITE_RULES: WriteRules = {
  // Tagging sends one post per tagged friend, one after the other.
  insert_wall_info: { limit: 60, windowMs: MINUTE },
  insert_comments: { limit: 30, windowMs: MINUTE },
  create_chat: { limit: 60, windowMs: MINUTE },
  // A pet-service request goes to every friend, one request each.
  insert_request_info: { limit: 200, windowMs: MINUTE },
  insert_reviews: { limit: 10, windowMs: MINUTE },
  // Reports hide posts: a script reporting everything it sees would empty walls for the moderators to refill.
  report_wall_post: { limit: 10, windowMs: MINUTE },
  // Each one recomputes the walls of both users; and each deletion checks a password.
  block_user: { limit: 30, windowMs: MINUTE },
  unblock_user: { limit: 30, windowMs: MINUTE },
  delete_user_account: { limit: 10, windowMs: 60 * MINUTE },
};

/** The user of a session secret, or null when it names no live session. */
export type SessionUserOf = (sessionToken: string | undefined) => Promise<{ userId: number } | null>;

export interface WriteLimits {
  /** Runs the operation unless its user is over the operation's limit; counts every attempt of a signed-in user. */
  around(name: string, sessionToken: string | undefined, run: () => Promise<Answer>): Promise<Answer>;
}

export function writeLimits(
  userOf: SessionUserOf, rules: WriteRules = WRITE_RULES, now: () => number = Date.now, counters: AttemptCounters = memoryCounters(now),
): WriteLimits {
  const tables = new Map(Object.entries(rules).map(([name, rule]) => [name, counters(`${name} per user`, rule)]));

  async function limited(table: AttemptCounter, sessionToken: string | undefined, run: () => Promise<Answer>): Promise<Answer> {
    // Without a session the operation refuses the request itself; there is nobody to count.
    const user = await userOf(sessionToken);
    if (user && !(await table.take(String(user.userId)))) return refused(TOO_MANY_REQUESTS);
    return run();
  }

  return {
    // Not async: the operations without limits (nearly all requests) pass straight through.
    around(name, sessionToken, run) {
      const table = tables.get(name);
      return table ? limited(table, sessionToken, run) : run();
    },
  };
}
