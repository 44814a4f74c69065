// Moderation: users' reports of posts, the queue of reported posts that the moderators work
// through, their three actions (keep, remove, suspend the author) and the record of each, the
// suspended accounts and who has the moderators' role. Which posts a wall leaves out because of
// all this is stated once, in shown-posts.ts.
import { storedTime, type Clock } from './clock';
import type { SessionCache } from './session-cache';
import { truth, type Sql, type SqlDatabase } from './sql';
import type {
  ModerationAction, ModerationActionKind, ModerationStore, QueuedPost, RemovedPost, ReportOutcome, SuspendedUser,
} from './store';

/**
 * One report per user and post: a repeat inserts nothing, and `report` reads that from the row
 * count. Closed reports keep their row, so a user whose report was closed by `keep` cannot report
 * the same post again.
 */
const ADD_REPORT = `
  INSERT INTO post_reports (wall_id, reporter_id, reason, created_at) VALUES ($1, $2, $3, $4)
  ON CONFLICT (wall_id, reporter_id) DO NOTHING`;

// $1 the post, $2 the reporters that hold it, $3 the time.
const COUNT_REPORTER = `
  INSERT INTO reported_posts (wall_id, reporters, held, first_reported_at)
  VALUES ($1, 1, CASE WHEN 1 >= $2 THEN 1 ELSE 0 END, $3)
  ON CONFLICT (wall_id) DO UPDATE SET
    reporters = reported_posts.reporters + 1,
    held = CASE WHEN reported_posts.reporters + 1 >= $2 THEN 1 ELSE reported_posts.held END`;

const RECORD = 'INSERT INTO moderation_actions (moderator_id, action, wall_id, user_id, created_at) VALUES ($1, $2, $3, $4, $5)';

/**
 * Starts from the queue, so a post that is not in it gives no row and `remove` leaves it alone.
 */
const REMOVED_POST = `
  SELECT p.id AS wall_id, p.user_id, u.fname, u.email, p.description, p.image_url, p.share_status, p.post_date
    FROM reported_posts q JOIN wall_posts p ON p.id = q.wall_id JOIN users u ON u.id = p.user_id
   WHERE q.wall_id = $1`;

// The shares and tags that show an own post's picture again: they carry its stored name, which is
// unique to one upload. $1 the picture's name.
const COPIES = "SELECT id, user_id FROM wall_posts WHERE image_url = $1 AND share_status IN ('1', '2')";

/**
 * The moderator is joined with LEFT JOIN, so a suspension stays listed, with a null email, when
 * that account no longer exists.
 */
const SUSPENDED = `
  SELECT s.user_id, u.fname, u.lname, u.email, s.created_at, m.email AS moderator_email
    FROM suspensions s JOIN users u ON u.id = s.user_id LEFT JOIN users m ON m.id = s.moderator_id
   ORDER BY s.created_at, s.user_id`;

/**
 * Newest first by id. Both users are optional joins: a record must still show when the moderator
 * is null, as for role changes, or when an account is gone.
 */
const ACTIONS = `
  SELECT a.id, a.action, a.wall_id, a.user_id, u.email AS user_email, m.email AS moderator_email, a.created_at
    FROM moderation_actions a LEFT JOIN users m ON m.id = a.moderator_id LEFT JOIN users u ON u.id = a.user_id
   ORDER BY a.id DESC LIMIT $1`;

interface QueueRow extends Omit<QueuedPost, 'reasons'> {
  suspended: number;
}

/**
 * Posts enter the queue through `report` and leave it through `keep` or `remove`. Each method that
 * changes something on a moderator's behalf writes its record in the same transaction, so an
 * action and its record are stored together or not at all.
 */
export class Moderation implements ModerationStore {
  /**
   * Both statements are built in the constructor, since their order by time needs the dialect's
   * bytewise comparison.
   */
  private readonly queueSql: string;
  private readonly reasonsSql: string;

  /** `sessions` is the store's session cache: a suspension forgets the account's sessions there. */
  constructor(private readonly db: SqlDatabase, private readonly clock: Clock, private readonly sessions: Pick<SessionCache, 'forgetUser'>) {
    // The oldest `limit` posts of the queue, shared by both statements so that the reasons are
    // gathered for the same posts. The post's id breaks ties between equal times; without it the
    // two could cut at different posts.
    const first = `SELECT wall_id, first_reported_at FROM reported_posts
                    ORDER BY ${db.dialect.bytewise('first_reported_at')}, wall_id LIMIT $1`;
    // The order is stated again outside, because joins need not keep the order of the subquery.
    this.queueSql = `
      SELECT q.wall_id, p.user_id, u.fname, u.lname, u.email, p.description, p.image_url, p.post_date, r.reporters, r.held,
             CASE WHEN EXISTS (SELECT 1 FROM suspensions s WHERE s.user_id = p.user_id) THEN 1 ELSE 0 END AS suspended,
             q.first_reported_at
        FROM (${first}) q
        JOIN reported_posts r ON r.wall_id = q.wall_id
        JOIN wall_posts p ON p.id = q.wall_id
        JOIN users u ON u.id = p.user_id
       ORDER BY ${db.dialect.bytewise('q.first_reported_at')}, q.wall_id`;
    // Counts open reports alone: after a `keep`, the old reasons do not return when the post is
    // reported anew. The most frequent reason comes first, equal counts by name.
    this.reasonsSql = `
      SELECT r.wall_id, r.reason, COUNT(*) AS count
        FROM (${first}) q JOIN post_reports r ON r.wall_id = q.wall_id AND r.closed_at IS NULL
       GROUP BY r.wall_id, r.reason
       ORDER BY r.wall_id, COUNT(*) DESC, r.reason`;
  }

  /**
   * A post is held once its reporters reach `holdAt`. With 3, the first two reports leave held at
   * 0 and the third sets it to 1; with 1, the first does. Once set, it stays even if a later call
   * passes a higher `holdAt`.
   */
  async report(wallId: number, reporterId: number, reason: string, holdAt: number): Promise<ReportOutcome> {
    const now = this.now();
    return this.db.transaction(async (tx) => {
      // The counter rises only for a report that was really added, so one user cannot push a post
      // to the hold by repeating it.
      if ((await tx.run(ADD_REPORT, [wallId, reporterId, reason, now])) === 0) return 'again';
      await tx.run(COUNT_REPORTER, [wallId, holdAt, now]);
      return 'reported';
    });
  }

  /**
   * `total` counts the whole queue, not the page: with 120 posts waiting and a limit of 50, it
   * answers 50 posts and 120.
   */
  async queue(limit: number): Promise<{ posts: QueuedPost[]; total: number }> {
    const rows = await this.db.rows<QueueRow>(this.queueSql, [limit]);
    const reasons = await this.db.rows<{ wall_id: number; reason: string; count: number }>(this.reasonsSql, [limit]);
    const total = (await this.db.row<{ total: number }>('SELECT COUNT(*) AS total FROM reported_posts'))?.total ?? 0;
    // COUNT(*) is a bigint in PostgreSQL, which a driver may hand over as text; Number makes the
    // counts plain numbers with either database.
    const posts = rows.map((row) => ({
      ...row,
      reasons: reasons.filter((r) => r.wall_id === row.wall_id).map(({ reason, count }) => ({ reason, count: Number(count) })),
    }));
    return { posts, total: Number(total) };
  }

  /**
   * Closes the open reports and takes the post off the queue; answers its author, or undefined
   * when it was not queued.
   */
  async keep(wallId: number, moderatorId: number): Promise<number | undefined> {
    const now = this.now();
    return this.db.transaction(async (tx) => {
      const post = await tx.row<{ user_id: number }>(
        'SELECT p.user_id FROM reported_posts q JOIN wall_posts p ON p.id = q.wall_id WHERE q.wall_id = $1', [wallId]);
      if (!post) return undefined;
      // Reports closed by an earlier `keep` are left out, so they retain their first closing time.
      await tx.run('UPDATE post_reports SET closed_at = $2 WHERE wall_id = $1 AND closed_at IS NULL', [wallId, now]);
      // The reporter count and the hold go with this row. A later report from someone new starts
      // again at 1.
      await tx.run('DELETE FROM reported_posts WHERE wall_id = $1', [wallId]);
      await this.record(tx, moderatorId, 'keep', wallId, post.user_id, now);
      return post.user_id;
    });
  }

  /**
   * All that is needed later is read before the deletes, as the post's row is gone by the time the
   * record is written.
   */
  async remove(wallId: number, moderatorId: number): Promise<RemovedPost | undefined> {
    const now = this.now();
    return this.db.transaction(async (tx) => {
      const found = await tx.row<Omit<RemovedPost, 'copiedBy'> & { image_url: string; share_status: string }>(REMOVED_POST, [wallId]);
      if (!found) return undefined;
      // Takes the picture and share status off the row, so that `post` holds just the fields that
      // are answered unchanged.
      const { image_url: picture, share_status: share, ...post } = found;
      // Shared or tagged, the picture of a removed post would stay on other walls: those copies go with
      // it. A removed share or tag goes alone: its original was not what the moderator looked at.
      const copies = picture === '' || share !== '0' ? [] : await tx.rows<{ id: number; user_id: number }>(COPIES, [picture]);
      // Likes, comments and reports go with each.
      for (const id of [wallId, ...copies.map((copy) => copy.id)]) await tx.run('DELETE FROM wall_posts WHERE id = $1', [id]);
      await this.record(tx, moderatorId, 'remove', wallId, post.user_id, now);
      // Each copier is named once: copies by users 5, 5 and 7 give [5, 7]. The picture is named
      // only for an own post ('0'); for a share or tag it is left empty, as the original may still
      // show it.
      return { ...post, copiedBy: [...new Set(copies.map((copy) => copy.user_id))], picture: share === '0' ? picture : '' };
    });
  }

  /**
   * False both for an account already suspended and for an id without a user: the SELECT from
   * users then yields nothing to insert. In either case no sessions are deleted and nothing is
   * recorded.
   */
  async suspend(userId: number, moderatorId: number): Promise<boolean> {
    const now = this.now();
    const suspended = await this.db.transaction(async (tx) => {
      const added = await tx.run(`
        INSERT INTO suspensions (user_id, moderator_id, created_at) SELECT id, CAST($2 AS INTEGER), $3 FROM users WHERE id = $1
        ON CONFLICT (user_id) DO NOTHING`, [userId, moderatorId, now]);
      if (added === 0) return false;
      await tx.run('DELETE FROM sessions WHERE user_id = $1', [userId]);
      await this.record(tx, moderatorId, 'suspend', null, userId, now);
      return true;
    });
    // Done after the transaction, so a suspension that failed to commit leaves the cache as it
    // was.
    if (suspended) await this.sessions.forgetUser(userId);
    return suspended;
  }

  /**
   * Removes the suspension alone: the deleted sessions do not come back, so the user has to sign
   * in again.
   */
  async lift(userId: number, moderatorId: number): Promise<boolean> {
    const now = this.now();
    return this.db.transaction(async (tx) => {
      if ((await tx.run('DELETE FROM suspensions WHERE user_id = $1', [userId])) === 0) return false;
      await this.record(tx, moderatorId, 'lift', null, userId, now);
      return true;
    });
  }

  async isSuspended(userId: number): Promise<boolean> {
    return truth((await this.db.row<{ yes: unknown }>('SELECT EXISTS (SELECT 1 FROM suspensions WHERE user_id = $1) AS yes', [userId]))?.yes);
  }

  async suspended(): Promise<SuspendedUser[]> {
    return this.db.rows<SuspendedUser>(SUSPENDED);
  }

  async isModerator(userId: number): Promise<boolean> {
    return truth((await this.db.row<{ yes: unknown }>('SELECT EXISTS (SELECT 1 FROM moderators WHERE user_id = $1) AS yes', [userId]))?.yes);
  }

  async moderators(): Promise<{ user_id: number; email: string; created_at: string }[]> {
    return this.db.rows(`SELECT m.user_id, u.email, m.created_at FROM moderators m JOIN users u ON u.id = m.user_id
                          ORDER BY ${this.db.dialect.bytewise('m.created_at')}, m.user_id`);
  }

  /**
   * Answers whether the role changed; giving it to one who has it, or taking it from one who does
   * not, changes and records nothing.
   */
  async setModerator(userId: number, moderator: boolean): Promise<boolean> {
    const now = this.now();
    return this.db.transaction(async (tx) => {
      const changed = moderator
        ? await tx.run('INSERT INTO moderators (user_id, created_at) VALUES ($1, $2) ON CONFLICT (user_id) DO NOTHING', [userId, now])
        : await tx.run('DELETE FROM moderators WHERE user_id = $1', [userId]);
      // No moderator id is passed in, so the record names none; `userId` is the one whose role
      // changed.
      if (changed > 0) await this.record(tx, null, moderator ? 'role_given' : 'role_taken', null, userId, now);
      return changed > 0;
    });
  }

  async actions(limit: number): Promise<ModerationAction[]> {
    return this.db.rows<ModerationAction>(ACTIONS, [limit]);
  }

  /**
   * Takes the caller's transaction, not the database, so that the record is undone together with
   * the action if either fails.
   */
  private async record(
    tx: Sql, moderatorId: number | null, action: ModerationActionKind, wallId: number | null, userId: number, now: string,
  ): Promise<void> {
    await tx.run(RECORD, [moderatorId, action, wallId, userId, now]);
  }

  private now(): string {
    return storedTime(this.clock.now());
  }
}
