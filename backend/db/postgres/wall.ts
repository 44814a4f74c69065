// Wall posts, likes and comments. Each post carries its like and comment totals, which triggers of
// the schema keep in the statement that writes the like or comment rows: a total is never written
// apart from its rows, and never from what a client sends.
import type { WallPost } from '../../../contract/records';
import type { CommentRow, LikeRow, NewPost, PostRow, WallStore } from '../store';
import { boundedJsonList } from '../../limits/bounds';
import type { Answer } from '../../protocol';
import type { PgDb } from './database';
import { wallUsersOf } from './friendship';
import { insertedId } from './inserted-id';

// One statement: the page of post ids is chosen through the wall_posts_user index of each feed user
// (each user's newest offset + limit posts, read backwards off the index, so that no user's older
// posts are read), then each post of the page is joined by key to its writer, the writer's profile
// and the viewer's like; the totals are columns of the post. The record's fields, all texts, are the
// columns of the sub-select `post`, in the order of the record.
// $1 the wall's owner, $2 the viewer, $3 the offset, $4 the page's length.
const FEED_FROM = `
  WITH feed_users(uid) AS (${wallUsersOf('$1')}),
  page(id) AS (
    SELECT w.id FROM feed_users f
     CROSS JOIN LATERAL (
       SELECT id FROM wall_posts WHERE user_id = f.uid ORDER BY id DESC LIMIT $3::integer + $4::integer) w
     ORDER BY w.id DESC
     LIMIT $4 OFFSET $3
  )
  SELECT %COLUMNS%
    FROM page
    JOIN wall_posts p ON p.id = page.id
    JOIN users u ON u.id = p.user_id
    LEFT JOIN profiles pr ON pr.user_id = p.user_id
    LEFT JOIN likes l ON l.wall_id = p.id AND l.user_id = $2
   CROSS JOIN LATERAL (SELECT
     p.id::text AS wall_id, p.user_id::text AS user_id, u.fname AS user_fname, u.lname AS user_lname,
     COALESCE(pr.image_url, '') AS user_image, p.post_date AS date, p.description, p.image_url,
     p.share_status, p.share_name AS share_person, p.like_count::text AS user_like,
     p.comment_count::text AS comments, CASE WHEN l.user_click = 1 THEN '1' ELSE '0' END AS user_click) post
   ORDER BY p.id DESC`;

export const FEED = FEED_FROM.replace('%COLUMNS%', 'post.*');

// The wall record of each post as the database writes it in JSON: the wall is the largest answer,
// and text made in the database costs a fraction of values fetched one by one and serialized again.
// row_to_json writes a row compactly with its columns in order, as SQLite's json_object does (the
// json_build_object form puts a space around each colon); as text, not parsed by the driver.
export const FEED_RECORDS = FEED_FROM.replace('%COLUMNS%', 'row_to_json(post)::text AS record');

// The users of the wall with the name first (a few at most), then their posts with the picture by index.
const SHOWS_POST = `
  WITH wall_users(uid) AS (${wallUsersOf('$1')})
  SELECT EXISTS (
    SELECT 1 FROM wall_users w
      JOIN users u ON u.id = w.uid AND u.fname || ' ' || u.lname = $3
      JOIN wall_posts p ON p.user_id = w.uid AND p.image_url = $2) AS shown`;

const INSERT_POST = `
  INSERT INTO wall_posts (user_id, description, image_url, post_date, share_status, share_name, share_comment, tagged_by)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`;

const UPSERT_LIKE = `
  INSERT INTO likes (wall_id, user_id, user_click) VALUES ($1, $2, $3)
  ON CONFLICT (wall_id, user_id) DO UPDATE SET user_click = excluded.user_click, updated_at = tesavo_now()`;

const LIKES_OF = `
  SELECT wall_id, user_click FROM
    (SELECT wall_id, user_click FROM likes WHERE user_id = $1 ORDER BY wall_id DESC LIMIT $2) newest
   ORDER BY wall_id`;

const COMMENTS_OF = `
  SELECT c.id, c.user_id, u.fname, u.lname, c.comment, c.created_at
    FROM (SELECT id, user_id, comment, created_at FROM comments WHERE wall_id = $1 ORDER BY id DESC LIMIT $2) c
    JOIN users u ON u.id = c.user_id
   ORDER BY c.id`;

export class PgWall implements WallStore {
  constructor(private readonly db: PgDb) {}

  async feed(owner: number, viewer: number, offset: number, limit: number): Promise<WallPost[]> {
    return this.db.rows<WallPost>(FEED, [owner, viewer, offset, limit]);
  }

  async feedAnswer(owner: number, viewer: number, offset: number, limit: number): Promise<Answer> {
    return boundedJsonList(await this.feedRecords(owner, viewer, offset, limit));
  }

  async feedRecords(owner: number, viewer: number, offset: number, limit: number): Promise<string[]> {
    const rows = await this.db.rows<{ record: string }>(FEED_RECORDS, [owner, viewer, offset, limit]);
    return rows.map((row) => row.record);
  }

  async find(wallId: number): Promise<PostRow | undefined> {
    return this.db.row<PostRow>('SELECT id, user_id, tagged_by FROM wall_posts WHERE id = $1', [wallId]);
  }

  async showsPost(userId: number, imageUrl: string, name: string): Promise<boolean> {
    return (await this.db.row<{ shown: boolean }>(SHOWS_POST, [userId, imageUrl, name]))?.shown === true;
  }

  async add(post: NewPost): Promise<number> {
    const { userId, description, imageUrl, postDate, shareStatus, shareName, shareComment, taggedBy } = post;
    return insertedId(this.db, INSERT_POST, [userId, description, imageUrl, postDate, shareStatus, shareName, shareComment, taggedBy]);
  }

  async delete(wallId: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM likes WHERE wall_id = $1', [wallId]);
      await tx.run('DELETE FROM comments WHERE wall_id = $1', [wallId]);
      await tx.run('DELETE FROM wall_posts WHERE id = $1', [wallId]);
    });
  }

  async setLike(wallId: number, userId: number, liked: boolean): Promise<void> {
    await this.db.run(UPSERT_LIKE, [wallId, userId, liked ? 1 : 0]);
  }

  async likeOf(wallId: number, userId: number): Promise<boolean | undefined> {
    const like = await this.db.row<{ user_click: number }>(
      'SELECT user_click FROM likes WHERE wall_id = $1 AND user_id = $2', [wallId, userId]);
    return like === undefined ? undefined : like.user_click === 1;
  }

  async likesOf(userId: number, limit: number): Promise<LikeRow[]> {
    return this.db.rows<LikeRow>(LIKES_OF, [userId, limit]);
  }

  async addComment(comment: { wallId: number; userId: number; likes: number; dislikes: number; text: string }): Promise<number> {
    const { wallId, userId, likes, dislikes, text } = comment;
    return insertedId(this.db, 'INSERT INTO comments (wall_id, user_id, likes, dislikes, comment) VALUES ($1, $2, $3, $4, $5) RETURNING id',
      [wallId, userId, String(likes), String(dislikes), text]);
  }

  async commentsOf(wallId: number, limit: number): Promise<CommentRow[]> {
    return this.db.rows<CommentRow>(COMMENTS_OF, [wallId, limit]);
  }
}
