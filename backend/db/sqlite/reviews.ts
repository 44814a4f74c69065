// Reviews of users by other users.
import { REVIEW_LIMIT, type NewReview, type ReviewRow, type ReviewsStore } from '../store';
import type { Db } from './database';

/**
 * The inner join leaves out a review whose reviewer has no user row. The left join keeps one whose
 * reviewer has no profile, with '' as the picture.
 */
function prepare(db: Db) {
  return {
    insert: db.prepare<[NewReview]>(`
      INSERT INTO reviews (user_id, reviewer_id, rating, reviews, date, review_type)
      VALUES (@userId, @reviewerId, @rating, @reviews, @date, @reviewType)`),
    ofUser: db.prepare<[number], ReviewRow>(`
      SELECT r.id, r.user_id, r.reviewer_id, r.rating, r.reviews, r.date, r.review_type,
             u.fname AS reviewer_fname, u.lname AS reviewer_lname, COALESCE(p.image_url, '') AS reviewer_image
        FROM reviews r JOIN users u ON u.id = r.reviewer_id LEFT JOIN profiles p ON p.user_id = r.reviewer_id
       WHERE r.user_id = ?
       ORDER BY r.id DESC LIMIT ${REVIEW_LIMIT}`),
  };
}

export class SqliteReviews implements ReviewsStore {
  private readonly sql;

  constructor(db: Db) {
    this.sql = prepare(db);
  }

  async add(review: NewReview): Promise<number> {
    // better-sqlite3 types the row id as number or bigint, so it is turned into a plain number for
    // the caller.
    return Number(this.sql.insert.run(review).lastInsertRowid);
  }

  async ofUser(userId: number): Promise<ReviewRow[]> {
    // Newest first and cut at REVIEW_LIMIT, so older reviews beyond it are not returned; a user
    // without reviews gets an empty array.
    return this.sql.ofUser.all(userId);
  }
}
