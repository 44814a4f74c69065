// Wall posts, likes and comments. Like and comment totals are always counted
// from their rows, so that concurrent likes and comments never overwrite each other.
import type { WallPost } from '../../contract/records';
import type { Statement } from 'better-sqlite3';
import { perDatabase, type Db } from './sqlite';

/** A post of a wall as the app reads it: every value a text. */
export type FeedRecord = WallPost;

type FeedTuple = [number, number, string, string, string, string, string, string, string, string, number, number, number];

export interface NewPost {
  userId: number;
  description: string;
  imageUrl: string;
  postDate: string;
  shareStatus: string;
  shareName: string;
  shareComment: string;
}

export interface CommentRow {
  id: number;
  user_id: number;
  fname: string;
  lname: string;
  comment: string;
  created_at: string;
}

export interface LikeRow {
  wall_id: number;
  user_click: number;
}

/** The feed's users: the owner and every user with an accepted friend request to or from the owner. */
const FEED_USERS = `
  feed_users(uid) AS (
    SELECT :owner
    UNION
    SELECT receiver_id FROM requests
     WHERE sender_id = :owner AND request_type = 'friend_request' AND request_status = 'accepted'
    UNION
    SELECT sender_id FROM requests
     WHERE receiver_id = :owner AND request_type = 'friend_request' AND request_status = 'accepted'
  )`;

// The page of post ids is chosen first (through the wall_posts_user index of each
// feed user), so that names, pictures and totals are looked up only for that page.
const FEED = `
  WITH ${FEED_USERS},
  page(id) AS (
    SELECT id FROM wall_posts
     WHERE user_id IN (SELECT uid FROM feed_users)
     ORDER BY id DESC
     LIMIT :limit OFFSET :offset
  )
  -- Columns in the order of FeedTuple.
  SELECT p.id, p.user_id, u.fname, u.lname, COALESCE(pr.image_url, '') AS user_image,
         p.post_date, p.description, p.image_url, p.share_status, p.share_name,
         (SELECT COUNT(*) FROM likes l WHERE l.wall_id = p.id AND l.user_click = 1) AS like_count,
         (SELECT COUNT(*) FROM comments c WHERE c.wall_id = p.id) AS comment_count,
         COALESCE((SELECT l.user_click FROM likes l WHERE l.wall_id = p.id AND l.user_id = :viewer), 0) AS user_click
    FROM page
    JOIN wall_posts p ON p.id = page.id
    JOIN users u ON u.id = p.user_id
    LEFT JOIN profiles pr ON pr.user_id = p.user_id
   ORDER BY p.id DESC`;

interface WallStatements {
  feed: Statement;
  post: Statement;
  insertPost: Statement;
  deleteLikes: Statement;
  deleteComments: Statement;
  deletePost: Statement;
  upsertLike: Statement;
  likeOf: Statement;
  likesOf: Statement;
  insertComment: Statement;
  commentsOf: Statement;
}

const statements = perDatabase((db): WallStatements => ({
  // Rows as arrays: the wall is the largest answer, and arrays are much cheaper to fetch than objects.
  feed: db.prepare(FEED).raw(true),
  post: db.prepare('SELECT id, user_id FROM wall_posts WHERE id = ?'),
  insertPost: db.prepare(
    `INSERT INTO wall_posts (user_id, description, image_url, post_date, share_status, share_name, share_comment)
     VALUES (:userId, :description, :imageUrl, :postDate, :shareStatus, :shareName, :shareComment)`,
  ),
  deleteLikes: db.prepare('DELETE FROM likes WHERE wall_id = ?'),
  deleteComments: db.prepare('DELETE FROM comments WHERE wall_id = ?'),
  deletePost: db.prepare('DELETE FROM wall_posts WHERE id = ?'),
  upsertLike: db.prepare(
    `INSERT INTO likes (wall_id, user_id, user_click) VALUES (?, ?, ?)
     ON CONFLICT (wall_id, user_id) DO UPDATE SET user_click = excluded.user_click, updated_at = datetime('now')`,
  ),
  likeOf: db.prepare('SELECT user_click FROM likes WHERE wall_id = ? AND user_id = ?'),
  likesOf: db.prepare(
    `SELECT wall_id, user_click FROM
       (SELECT wall_id, user_click FROM likes WHERE user_id = ? ORDER BY wall_id DESC LIMIT ?)
      ORDER BY wall_id`,
  ),
  insertComment: db.prepare(
    'INSERT INTO comments (wall_id, user_id, likes, dislikes, comment) VALUES (?, ?, ?, ?, ?)',
  ),
  commentsOf: db.prepare(
    `SELECT c.id, c.user_id, u.fname, u.lname, c.comment, c.created_at
       FROM (SELECT id, user_id, comment, created_at FROM comments WHERE wall_id = ? ORDER BY id DESC LIMIT ?) c
       JOIN users u ON u.id = c.user_id
      ORDER BY c.id`,
  ),
}));

/** The posts under `owner` and the owner's friends, newest first, with `viewer`'s like state. */
export function feed(db: Db, owner: number, viewer: number, offset: number, limit: number): FeedRecord[] {
  const rows = statements(db).feed.all({ owner, viewer, offset, limit }) as FeedTuple[];
  return rows.map((r) => ({
    wall_id: String(r[0]),
    user_id: String(r[1]),
    user_fname: r[2],
    user_lname: r[3],
    user_image: r[4],
    date: r[5],
    description: r[6],
    image_url: r[7],
    share_status: r[8],
    share_person: r[9],
    user_like: String(r[10]),
    comments: String(r[11]),
    user_click: r[12] === 1 ? '1' : '0',
  }));
}

export function findPost(db: Db, wallId: number): { id: number; user_id: number } | undefined {
  return statements(db).post.get(wallId) as { id: number; user_id: number } | undefined;
}

export function insertPost(db: Db, post: NewPost): number {
  return Number(statements(db).insertPost.run(post).lastInsertRowid);
}

/** Deletes a post with its likes and comments, all or nothing. */
export function deletePost(db: Db, wallId: number): void {
  const s = statements(db);
  db.transaction(() => {
    s.deleteLikes.run(wallId);
    s.deleteComments.run(wallId);
    s.deletePost.run(wallId);
  })();
}

export function setLike(db: Db, wallId: number, userId: number, click: 0 | 1): void {
  statements(db).upsertLike.run(wallId, userId, click);
}

/** The user's like state of a post, or undefined when the user never liked it. */
export function likeOf(db: Db, wallId: number, userId: number): number | undefined {
  const row = statements(db).likeOf.get(wallId, userId) as { user_click: number } | undefined;
  return row?.user_click;
}

/** The user's like states of the newest `limit` posts the user ever liked, oldest post first. */
export function likesOf(db: Db, userId: number, limit: number): LikeRow[] {
  return statements(db).likesOf.all(userId, limit) as LikeRow[];
}

export function insertComment(db: Db, wallId: number, userId: number, likes: string, dislikes: string, comment: string): number {
  return Number(statements(db).insertComment.run(wallId, userId, likes, dislikes, comment).lastInsertRowid);
}

/** The newest `limit` comments of a post, oldest first, with their writers' names. */
export function commentsOf(db: Db, wallId: number, limit: number): CommentRow[] {
  return statements(db).commentsOf.all(wallId, limit) as CommentRow[];
}
