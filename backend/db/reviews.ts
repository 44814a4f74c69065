// Reviews of users by other users.
import { REVIEW_LIMIT, type NewReview, type ReviewRow, type ReviewsStore } from './store';
import type { SqlDatabase } from './sql';

/**
 * RETURNING gives the new id without a second query. The reviewer's name comes from users; the
 * profile is joined with LEFT JOIN because a reviewer may have none, and the review must then
 * still be listed, with an empty image. The highest ids, the newest reviews, come first.
 */
const SQL = {
  insert: `INSERT INTO reviews (user_id, reviewer_id, rating, reviews, date, review_type)
           VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
  ofUser: `SELECT r.id, r.user_id, r.reviewer_id, r.rating, r.reviews, r.date, r.review_type,
                  u.fname AS reviewer_fname, u.lname AS reviewer_lname, COALESCE(p.image_url, '') AS reviewer_image
             FROM reviews r JOIN users u ON u.id = r.reviewer_id LEFT JOIN profiles p ON p.user_id = r.reviewer_id
            WHERE r.user_id = $1
            ORDER BY r.id DESC LIMIT ${REVIEW_LIMIT}`,
} as const;

export class Reviews implements ReviewsStore {
  constructor(private readonly db: SqlDatabase) {}

  async add(review: NewReview): Promise<number> {
    const row = await this.db.row<{ id: number }>(SQL.insert, [
      review.userId, review.reviewerId, review.rating, review.reviews, review.date, review.reviewType,
    ]);
    // An INSERT that stores a row also returns it, so no row here means the review has no id to
    // give; failing is better than answering with undefined.
    if (!row) throw new Error('the review just stored is not there');
    return row.id;
  }

  async ofUser(userId: number): Promise<ReviewRow[]> {
    return this.db.rows<ReviewRow>(SQL.ofUser, [userId]);
  }
}
