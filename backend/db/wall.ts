// Wall posts, likes and comments. Each post carries its like and comment totals, which triggers of
// the schema keep in the statement that writes the like or comment rows: a total is never written
// apart from its rows, and never from what a client sends.
import type { WallPost } from '../../contract/records';
import { boundedJsonList } from '../limits/bounds';
import type { Answer } from '../protocol';
import type { Dialect } from './dialect';
import { unblocked } from './block-sql';
import { wallUsersOf } from './friendship';
import { postShownTo } from './shown-posts';
import { insertedId, truth, type SqlDatabase } from './sql';
import type { CommentRow, LikeRow, NewPost, PostRow, WallStore } from './store';

/** A page of a wall: whose wall, who looks at it, and which of its posts. */
export interface FeedPage { owner: number; viewer: number; offset: number; limit: number }

/** Where a store reads the wall's pages of records and writes their answer, when not on its own connection. */
export type FeedAnswers = (page: FeedPage) => Promise<Answer>;

type FeedTuple = [number, number, string, string, string, string, string, string, string, string, number, number, number];

/** The parameters of the wall's statements, in their order. */
export function feedValues({ owner, viewer, offset, limit }: FeedPage): number[] {
  return [owner, viewer, offset, limit];
}

// One statement: the page of post ids is chosen through the wall_posts_user index of each feed user,
// then each post of the page is joined by key to its writer, the writer's profile and the viewer's
// like; the totals are columns of the post. The wall of a user who blocked the viewer (or whom the
// viewer blocked) is empty, and so is every post of such a user on another wall, a tag included.
// $1 the wall's owner, $2 the viewer, $3 the offset, $4 the page's length.
function feedFrom(d: Dialect, columns: string): string {
  return `
  WITH feed_users(uid) AS (
    SELECT w.uid FROM (${wallUsersOf('$1')}) w WHERE ${unblocked('$2', 'w.uid')} AND ${unblocked('$2', 'CAST($1 AS INTEGER)')}),
  page(id) AS (${d.wallPage('$3', '$4', postShownTo('$2', 'wall_posts'))}
  )
  SELECT ${columns}
    FROM page
    JOIN wall_posts p ON p.id = page.id
    JOIN users u ON u.id = p.user_id
    LEFT JOIN profiles pr ON pr.user_id = p.user_id
    LEFT JOIN likes l ON l.wall_id = p.id AND l.user_id = $2
   WHERE ${unblocked('$2', 'p.tagged_by')}
   ORDER BY p.id DESC`;
}

/** The wall's page, its columns in the order of FeedTuple. */
export function feedSql(d: Dialect): string {
  return feedFrom(d, `
  p.id, p.user_id, u.fname, u.lname, COALESCE(pr.image_url, '') AS user_image,
  p.post_date, p.description, p.image_url, p.share_status, p.share_name,
  p.like_count, p.comment_count, COALESCE(l.user_click, 0) AS user_click`);
}

/**
 * The wall record of each post as the database writes it in JSON: the wall is the largest answer,
 * and text made in the database costs a fraction of values fetched one by one and serialized again.
 */
export function feedRecordsSql(d: Dialect): string {
  return feedFrom(d, `${d.jsonRecord([
    ['wall_id', 'CAST(p.id AS TEXT)'], ['user_id', 'CAST(p.user_id AS TEXT)'], ['user_fname', 'u.fname'], ['user_lname', 'u.lname'],
    ['user_image', "COALESCE(pr.image_url, '')"], ['date', 'p.post_date'], ['description', 'p.description'], ['image_url', 'p.image_url'],
    ['share_status', 'p.share_status'], ['share_person', 'p.share_name'], ['user_like', 'CAST(p.like_count AS TEXT)'],
    ['comments', 'CAST(p.comment_count AS TEXT)'], ['user_click', "CASE WHEN l.user_click = 1 THEN '1' ELSE '0' END"],
  ])} AS record`);
}

// The users of the wall with the name first (a few at most), then their posts with the picture by index.
const SHOWS_POST = `
  WITH wall_users(uid) AS (${wallUsersOf('$1')})
  SELECT EXISTS (
    SELECT 1 FROM wall_users w
      JOIN users u ON u.id = w.uid AND u.fname || ' ' || u.lname = $3
      JOIN wall_posts p ON p.user_id = w.uid AND p.image_url = $2 AND ${postShownTo('$1', 'p')}) AS shown`;

const INSERT_POST = `
  INSERT INTO wall_posts (user_id, description, image_url, post_date, share_status, share_name, share_comment, tagged_by)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`;

const LIKES_OF = `
  SELECT wall_id, user_click FROM
    (SELECT wall_id, user_click FROM likes WHERE user_id = $1 ORDER BY wall_id DESC LIMIT $2) newest
   ORDER BY wall_id`;

// $1 the post, $2 how many, $3 the viewer.
const COMMENTS_OF = `
  SELECT c.id, c.user_id, u.fname, u.lname, c.comment, c.created_at
    FROM (SELECT id, user_id, comment, created_at FROM comments
           WHERE wall_id = $1 AND ${unblocked('$3', 'comments.user_id')} ORDER BY id DESC LIMIT $2) c
    JOIN users u ON u.id = c.user_id
   ORDER BY c.id`;

export class Wall implements WallStore {
  private readonly page: string;
  private readonly records: string;
  private readonly upsertLike: string;

  /** `answers`, when given, read the wall's pages of records and write their answers elsewhere (SQLite's reader threads). */
  constructor(private readonly db: SqlDatabase, private readonly answers?: FeedAnswers) {
    this.page = feedSql(db.dialect);
    this.records = feedRecordsSql(db.dialect);
    this.upsertLike = `
      INSERT INTO likes (wall_id, user_id, user_click) VALUES ($1, $2, $3)
      ON CONFLICT (wall_id, user_id) DO UPDATE SET user_click = excluded.user_click, updated_at = ${db.dialect.now}`;
  }

  async feed(owner: number, viewer: number, offset: number, limit: number): Promise<WallPost[]> {
    // Rows as arrays: the wall is the largest answer, and arrays are much cheaper to fetch than objects.
    const rows = await this.db.tuples<FeedTuple>(this.page, [owner, viewer, offset, limit]);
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

  async feedRecords(owner: number, viewer: number, offset: number, limit: number): Promise<string[]> {
    return this.db.column<string>(this.records, [owner, viewer, offset, limit]);
  }

  async feedAnswer(owner: number, viewer: number, offset: number, limit: number): Promise<Answer> {
    if (this.answers) return this.answers({ owner, viewer, offset, limit });
    return boundedJsonList(await this.feedRecords(owner, viewer, offset, limit));
  }

  async find(wallId: number, viewer: number): Promise<PostRow | undefined> {
    return this.db.row<PostRow>(`SELECT id, user_id, tagged_by FROM wall_posts p
       WHERE id = $1 AND ${unblocked('$2', 'p.user_id')} AND ${unblocked('$2', 'p.tagged_by')}`, [wallId, viewer]);
  }

  async showsPost(userId: number, imageUrl: string, name: string): Promise<boolean> {
    return truth((await this.db.row<{ shown: unknown }>(SHOWS_POST, [userId, imageUrl, name]))?.shown);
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
    await this.db.run(this.upsertLike, [wallId, userId, liked ? 1 : 0]);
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

  async commentsOf(wallId: number, viewer: number, limit: number): Promise<CommentRow[]> {
    return this.db.rows<CommentRow>(COMMENTS_OF, [wallId, limit, viewer]);
  }
}
