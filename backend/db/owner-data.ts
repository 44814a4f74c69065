// What belongs to a user as the owner of an account: everything the server holds about them, for
// the data download, and the deletion of the account with all of it. The deletion runs in one
// transaction; the user's pictures are named in its answer, to be removed once it has committed.
import { hashToken, newToken } from '../auth';
import { hoursAfter, storedTime, type Clock } from './clock';
import type { Sql, SqlDatabase } from './sql';
import type { DeletionLinkState, OwnerData, OwnerDataStore, RemovedAccount } from './store';
import { MAX_LIVE_TOKENS } from './store';
import { acceptedFriendsOf } from './friendship';
import type { SessionCache } from './session-cache';

/** How long a link that confirms deleting an account works. */
export const DELETION_LINK_HOURS = 24;

// The pictures of the user: those the user uploaded, and those the user's profile, pets and own
// posts show (demo data has no upload rows), but never one that another user uploaded (a shared post shows it).
const PICTURES = `
  SELECT name FROM (
    SELECT name FROM uploads WHERE user_id = $1
    UNION SELECT image_url FROM profiles WHERE user_id = $1
    UNION SELECT family_name FROM profiles WHERE user_id = $1
    UNION SELECT image FROM pets WHERE user_id = $1
    UNION SELECT image_url FROM wall_posts WHERE user_id = $1 AND share_status = '0'
  ) mine
  WHERE name <> '' AND NOT EXISTS (SELECT 1 FROM uploads o WHERE o.name = mine.name AND o.user_id <> $1)
  ORDER BY name`;

// Whose walls and request lists showed the user: friends, the other party of each request, and the
// authors of the posts the user liked or commented (their totals change).
const AFFECTED = `
  SELECT uid FROM (${acceptedFriendsOf('$1')}) friends
  UNION SELECT receiver_id FROM requests WHERE sender_id = $1
  UNION SELECT sender_id FROM requests WHERE receiver_id = $1
  UNION SELECT p.user_id FROM likes l JOIN wall_posts p ON p.id = l.wall_id WHERE l.user_id = $1
  UNION SELECT p.user_id FROM comments c JOIN wall_posts p ON p.id = c.wall_id WHERE c.user_id = $1`;

const OWN_POSTS = 'SELECT id FROM wall_posts WHERE user_id = $1 OR tagged_by = $1';

/**
 * Everything of the user, in an order that leaves no row behind that names the user. The account
 * row goes last: the tables made for the user (sessions, mailed links, the profile, pets, device
 * keys, blocks, and any table that names its user with ON DELETE CASCADE) go with it. Orders stay
 * on record for the shop's books, without their user.
 */
const DELETIONS = [
  // Likes and comments on the user's posts and the tags the user made, then the posts.
  `DELETE FROM likes WHERE wall_id IN (${OWN_POSTS})`,
  `DELETE FROM comments WHERE wall_id IN (${OWN_POSTS})`,
  'DELETE FROM wall_posts WHERE user_id = $1 OR tagged_by = $1',
  'DELETE FROM likes WHERE user_id = $1',
  'DELETE FROM comments WHERE user_id = $1',
  'DELETE FROM requests WHERE sender_id = $1 OR receiver_id = $1',
  // A conversation keeps the other side's messages; one with nothing of the other side goes.
  'DELETE FROM chat_messages WHERE sender_id = $1',
  `DELETE FROM chats WHERE (sender_id = $1 OR receiver_id = $1)
      AND NOT EXISTS (SELECT 1 FROM chat_messages m WHERE m.chat_id = chats.id)`,
  'UPDATE chat_messages SET receiver_id = NULL WHERE receiver_id = $1',
  'UPDATE chats SET sender_id = NULL WHERE sender_id = $1',
  'UPDATE chats SET receiver_id = NULL WHERE receiver_id = $1',
  'DELETE FROM reviews WHERE user_id = $1 OR reviewer_id = $1',
  'DELETE FROM bookings WHERE user_id = $1',
  'UPDATE orders SET user_id = NULL WHERE user_id = $1',
  'UPDATE wall_posts SET tagged_by = NULL WHERE tagged_by = $1',
  'DELETE FROM uploads WHERE user_id = $1',
  'DELETE FROM users WHERE id = $1',
];

/** What the data download holds of each part, by statement; secrets (hashes of passwords, sessions, keys, links) are never read. */
const EXPORTS: Record<string, string> = {
  account: 'SELECT id, email, fname, lname, confirmed_at, login_status, created_at FROM users WHERE id = $1',
  profile: `SELECT family_name, home_town, birth_day, host_pets, host_pet_status, pet_walk, take_care, phone, gender, description,
                   image_url FROM profiles WHERE user_id = $1`,
  pets: `SELECT id, name, birth, breed, description, height, length, weight, mate, adoption, species, gender, image, created_at
           FROM pets WHERE user_id = $1 ORDER BY id`,
  posts: `SELECT id, user_id, description, image_url, post_date, share_status, share_name, share_comment, tagged_by, like_count,
                 comment_count, created_at FROM wall_posts WHERE user_id = $1 OR tagged_by = $1 ORDER BY id`,
  comments: 'SELECT id, wall_id, comment, created_at FROM comments WHERE user_id = $1 ORDER BY id',
  likes: 'SELECT wall_id, user_click, updated_at FROM likes WHERE user_id = $1 ORDER BY wall_id',
  requests: `SELECT id, sender_id, receiver_id, request_type, request_status, request_date, pet_id, friend_pet_id, pet_name,
                    friend_pet_name, created_at FROM requests WHERE sender_id = $1 OR receiver_id = $1 ORDER BY id`,
  messages: `SELECT id, chat_id, sender_id, receiver_id, message, date, created_at FROM chat_messages
              WHERE sender_id = $1 OR receiver_id = $1 ORDER BY id`,
  reviews_written: 'SELECT id, user_id, rating, reviews, date, review_type, created_at FROM reviews WHERE reviewer_id = $1 ORDER BY id',
  reviews_received: 'SELECT id, reviewer_id, rating, reviews, date, review_type, created_at FROM reviews WHERE user_id = $1 ORDER BY id',
  bookings: 'SELECT id, date, time, service, reason, created_at FROM bookings WHERE user_id = $1 ORDER BY id',
  orders: 'SELECT id, product_id, amount, currency, state, created_at, updated_at FROM orders WHERE user_id = $1 ORDER BY id',
  blocked_users: 'SELECT blocked_id, created_at FROM blocks WHERE blocker_id = $1 ORDER BY created_at',
};

export class OwnerDataArea implements OwnerDataStore {
  /** A link's condition of being live at the time $2. */
  private readonly live: string;

  /** `sessions` is the session cache of this store: a deleted account's sessions are forgotten there at once. */
  constructor(private readonly db: SqlDatabase, private readonly clock: Clock, private readonly sessions: Pick<SessionCache, 'forgetUser'>) {
    this.live = `${db.dialect.bytewise('expires_at')} > $2`;
  }

  async dataOf(userId: number): Promise<OwnerData> {
    // One transaction, so that the parts agree with each other.
    return this.db.transaction(async (tx) => {
      const parts: Record<string, unknown[]> = {};
      for (const [part, text] of Object.entries(EXPORTS)) parts[part] = await tx.rows(text, [userId]);
      return { parts, pictures: await tx.column<string>(PICTURES, [userId]) };
    });
  }

  async delete(userId: number): Promise<RemovedAccount | null> {
    return this.forgotten(await this.db.transaction((tx) => removeAccount(tx, userId)));
  }

  private async forgotten(removed: RemovedAccount | null): Promise<RemovedAccount | null> {
    if (removed) await this.sessions.forgetUser(removed.userId);
    return removed;
  }

  async issueDeletionLink(userId: number): Promise<string | null> {
    const token = newToken();
    const now = storedTime(this.clock.now());
    return this.db.transaction(async (tx) => {
      const live = await tx.row<{ live: number }>(
        `SELECT COUNT(*) AS live FROM account_deletions WHERE user_id = $1 AND used_at IS NULL AND ${this.live}`, [userId, now]);
      if (Number(live?.live ?? 0) >= MAX_LIVE_TOKENS) return null;
      await tx.run('INSERT INTO account_deletions (token_hash, user_id, expires_at) VALUES ($1, $2, $3)',
        [hashToken(token), userId, storedTime(hoursAfter(this.clock.now(), DELETION_LINK_HOURS))]);
      return token;
    });
  }

  async inspectDeletionLink(token: string): Promise<DeletionLinkState> {
    const row = await this.db.row<{ user_id: number; email: string; used_at: string | null; expires_at: string }>(`
      SELECT d.user_id, u.email, d.used_at, d.expires_at FROM account_deletions d JOIN users u ON u.id = d.user_id
       WHERE d.token_hash = $1`, [hashToken(token)]);
    // A used link's account is gone with it: its row went with the account.
    if (!row) return { kind: 'unknown' };
    if (row.used_at !== null) return { kind: 'unknown' };
    return { kind: row.expires_at > storedTime(this.clock.now()) ? 'valid' : 'expired', email: row.email };
  }

  async deleteByLink(token: string): Promise<RemovedAccount | null> {
    const now = storedTime(this.clock.now());
    return this.forgotten(await this.db.transaction(async (tx) => {
      const link = await tx.row<{ user_id: number }>(`UPDATE account_deletions SET used_at = $2
         WHERE token_hash = $1 AND used_at IS NULL AND ${this.live} RETURNING user_id`, [hashToken(token), now]);
      return link ? removeAccount(tx, link.user_id) : null;
    }));
  }
}

// Others' shares of one of the user's pictures: a share copies the post, picture name and all, and
// would show a picture that is no longer there under the deleted user's name.
const SHARES_OF = `SELECT id FROM wall_posts WHERE share_status = '1' AND image_url = $1 AND user_id <> $2`;
const SHARE_DELETIONS = [
  `DELETE FROM likes WHERE wall_id IN (${SHARES_OF})`,
  `DELETE FROM comments WHERE wall_id IN (${SHARES_OF})`,
  `DELETE FROM wall_posts WHERE id IN (${SHARES_OF})`,
];

async function removeAccount(tx: Sql, userId: number): Promise<RemovedAccount | null> {
  if (!(await tx.row('SELECT 1 AS yes FROM users WHERE id = $1', [userId]))) return null;
  const pictures = await tx.column<string>(PICTURES, [userId]);
  const affected = (await tx.column<number>(AFFECTED, [userId])).filter((other) => other !== userId);
  for (const picture of pictures) {
    for (const statement of SHARE_DELETIONS) await tx.run(statement, [picture, userId]);
  }
  for (const statement of DELETIONS) await tx.run(statement, [userId]);
  return { userId, pictures, affected };
}
