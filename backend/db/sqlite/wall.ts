// Wall posts, likes and comments. Each post carries its like and comment totals, which triggers of
// the schema keep in the statement that writes the like or comment rows: a total is never written
// apart from its rows, and never from what a client sends.
import type { WallPost } from '../../../contract/records';
import type { CommentRow, LikeRow, NewPost, PostRow, WallStore } from '../store';
import type { Db } from './database';
import { wallUsersOf } from './friendship';
import type { Answer } from '../../protocol';
import type { SqliteReaders } from './readers';
import { boundedJsonList } from '../../limits/bounds';

interface FeedPage { owner: number; viewer: number; offset: number; limit: number }

type FeedTuple = [number, number, string, string, string, string, string, string, string, string, number, number, number];

// One statement: the page of post ids is chosen through the wall_posts_user index of each feed user,
// then each post of the page is joined by key to its writer, the writer's profile and the viewer's
// like; the totals are columns of the post.
const FEED_FROM = `
  WITH feed_users(uid) AS (${wallUsersOf(':owner')}),
  page(id) AS (
    SELECT id FROM wall_posts
     WHERE user_id IN (SELECT uid FROM feed_users)
     ORDER BY id DESC
     LIMIT :limit OFFSET :offset
  )
  SELECT %COLUMNS%
    FROM page
    JOIN wall_posts p ON p.id = page.id
    JOIN users u ON u.id = p.user_id
    LEFT JOIN profiles pr ON pr.user_id = p.user_id
    LEFT JOIN likes l ON l.wall_id = p.id AND l.user_id = :viewer
   ORDER BY p.id DESC`;

// Columns in the order of FeedTuple.
export const FEED = FEED_FROM.replace('%COLUMNS%', `
  p.id, p.user_id, u.fname, u.lname, COALESCE(pr.image_url, '') AS user_image,
  p.post_date, p.description, p.image_url, p.share_status, p.share_name,
  p.like_count, p.comment_count, COALESCE(l.user_click, 0) AS user_click`);

// The wall record of each post as the database writes it in JSON: the wall is the largest answer,
// and text made in the database costs a fraction of values fetched one by one and serialized again.
export const FEED_RECORDS = FEED_FROM.replace('%COLUMNS%', `json_object(
  'wall_id', CAST(p.id AS TEXT), 'user_id', CAST(p.user_id AS TEXT), 'user_fname', u.fname, 'user_lname', u.lname,
  'user_image', COALESCE(pr.image_url, ''), 'date', p.post_date, 'description', p.description, 'image_url', p.image_url,
  'share_status', p.share_status, 'share_person', p.share_name, 'user_like', CAST(p.like_count AS TEXT),
  'comments', CAST(p.comment_count AS TEXT), 'user_click', CASE WHEN l.user_click = 1 THEN '1' ELSE '0' END)`);

// The users of the wall with the name first (a few at most), then their posts with the picture by index.
const SHOWS_POST = `
  WITH wall_users(uid) AS (${wallUsersOf(':user')})
  SELECT EXISTS (
    SELECT 1 FROM wall_users w
      JOIN users u ON u.id = w.uid AND u.fname || ' ' || u.lname = :name
      JOIN wall_posts p ON p.user_id = w.uid AND p.image_url = :image)`;

function prepare(db: Db) {
  return {
    // Rows as arrays: the wall is the largest answer, and arrays are much cheaper to fetch than objects.
    feed: db.prepare<FeedPage, FeedTuple>(FEED).raw(true),
    feedRecords: db.prepare<FeedPage, string>(FEED_RECORDS).pluck(),
    post: db.prepare<[number], PostRow>('SELECT id, user_id, tagged_by FROM wall_posts WHERE id = ?'),
    showsPost: db.prepare<{ user: number; image: string; name: string }, number>(SHOWS_POST).pluck(),
    insertPost: db.prepare<[NewPost]>(
      `INSERT INTO wall_posts (user_id, description, image_url, post_date, share_status, share_name, share_comment, tagged_by)
       VALUES (:userId, :description, :imageUrl, :postDate, :shareStatus, :shareName, :shareComment, :taggedBy)`,
    ),
    deleteLikes: db.prepare<[number]>('DELETE FROM likes WHERE wall_id = ?'),
    deleteComments: db.prepare<[number]>('DELETE FROM comments WHERE wall_id = ?'),
    deletePost: db.prepare<[number]>('DELETE FROM wall_posts WHERE id = ?'),
    upsertLike: db.prepare<[number, number, number]>(
      `INSERT INTO likes (wall_id, user_id, user_click) VALUES (?, ?, ?)
       ON CONFLICT (wall_id, user_id) DO UPDATE SET user_click = excluded.user_click, updated_at = datetime('now')`,
    ),
    likeOf: db.prepare<[number, number], number>('SELECT user_click FROM likes WHERE wall_id = ? AND user_id = ?').pluck(),
    likesOf: db.prepare<[number, number], LikeRow>(
      `SELECT wall_id, user_click FROM
         (SELECT wall_id, user_click FROM likes WHERE user_id = ? ORDER BY wall_id DESC LIMIT ?)
        ORDER BY wall_id`,
    ),
    insertComment: db.prepare<[number, number, string, string, string]>(
      'INSERT INTO comments (wall_id, user_id, likes, dislikes, comment) VALUES (?, ?, ?, ?, ?)',
    ),
    commentsOf: db.prepare<[number, number], CommentRow>(
      `SELECT c.id, c.user_id, u.fname, u.lname, c.comment, c.created_at
         FROM (SELECT id, user_id, comment, created_at FROM comments WHERE wall_id = ? ORDER BY id DESC LIMIT ?) c
         JOIN users u ON u.id = c.user_id
        ORDER BY c.id`,
    ),
  };
}

export class SqliteWall implements WallStore {
  private readonly sql;

  /** `readers`, when given, read the wall's pages of records on threads of their own. */
  constructor(private readonly db: Db, private readonly readers?: SqliteReaders) {
    this.sql = prepare(db);
  }

  async feed(owner: number, viewer: number, offset: number, limit: number): Promise<WallPost[]> {
    return this.sql.feed.all({ owner, viewer, offset, limit }).map((r) => ({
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

  async feedRecords(owner: number, viewer: number, offset: number, limit: number): Promise<string[]> {
    return this.sql.feedRecords.all({ owner, viewer, offset, limit });
  }

  /** On the reader threads when there are any: they read the page and write its answer. */
  async feedAnswer(owner: number, viewer: number, offset: number, limit: number): Promise<Answer> {
    if (this.readers) return this.readers.feedAnswer({ owner, viewer, offset, limit });
    return boundedJsonList(this.sql.feedRecords.all({ owner, viewer, offset, limit }));
  }

  async find(wallId: number): Promise<PostRow | undefined> {
    return this.sql.post.get(wallId);
  }

  async showsPost(userId: number, imageUrl: string, name: string): Promise<boolean> {
    return this.sql.showsPost.get({ user: userId, image: imageUrl, name }) === 1;
  }

  async add(post: NewPost): Promise<number> {
    return Number(this.sql.insertPost.run(post).lastInsertRowid);
  }

  async delete(wallId: number): Promise<void> {
    this.db.transaction(() => {
      this.sql.deleteLikes.run(wallId);
      this.sql.deleteComments.run(wallId);
      this.sql.deletePost.run(wallId);
    })();
  }

  async setLike(wallId: number, userId: number, liked: boolean): Promise<void> {
    this.sql.upsertLike.run(wallId, userId, liked ? 1 : 0);
  }

  async likeOf(wallId: number, userId: number): Promise<boolean | undefined> {
    const click = this.sql.likeOf.get(wallId, userId);
    return click === undefined ? undefined : click === 1;
  }

  async likesOf(userId: number, limit: number): Promise<LikeRow[]> {
    return this.sql.likesOf.all(userId, limit);
  }

  async addComment(comment: { wallId: number; userId: number; likes: number; dislikes: number; text: string }): Promise<number> {
    const { wallId, userId, likes, dislikes, text } = comment;
    return Number(this.sql.insertComment.run(wallId, userId, String(likes), String(dislikes), text).lastInsertRowid);
  }

  async commentsOf(wallId: number, limit: number): Promise<CommentRow[]> {
    return this.sql.commentsOf.all(wallId, limit);
  }
}
