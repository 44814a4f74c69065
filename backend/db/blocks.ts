// Blocks between users. A block ends every request between the two, a friendship or a waiting
// request with them, in the transaction that records it.
import type { SqlDatabase } from './sql';
import type { BlocksStore } from './store';

/**
 * UNION drops duplicates, so two users who blocked each other still give a single id.
 */
const EITHER_WAY = `SELECT blocked_id AS uid FROM blocks WHERE blocker_id = $1
  UNION SELECT blocker_id FROM blocks WHERE blocked_id = $1`;

export class Blocks implements BlocksStore {
  constructor(private readonly db: SqlDatabase) {}

  /**
   * The block and the deletion commit together. A repeated block leaves the first row and its
   * created_at untouched, so its place in blockedBy stays, but the requests are still deleted.
   */
  async block(blocker: number, blocked: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(`INSERT INTO blocks (blocker_id, blocked_id) VALUES ($1, $2) ON CONFLICT (blocker_id, blocked_id) DO NOTHING`, [blocker, blocked]);
      await tx.run(`DELETE FROM requests
         WHERE (sender_id = $1 AND receiver_id = $2) OR (sender_id = $2 AND receiver_id = $1)`, [blocker, blocked]);
    });
  }

  /**
   * Removes only this user's own row. A block in the other direction keeps hiding the two from
   * each other, and requests deleted by block do not come back.
   */
  async unblock(blocker: number, blocked: number): Promise<void> {
    await this.db.run('DELETE FROM blocks WHERE blocker_id = $1 AND blocked_id = $2', [blocker, blocked]);
  }

  async blockedBy(userId: number): Promise<number[]> {
    return this.db.column<number>('SELECT blocked_id FROM blocks WHERE blocker_id = $1 ORDER BY created_at DESC, blocked_id', [userId]);
  }

  async hiddenFrom(userId: number): Promise<ReadonlySet<number>> {
    return new Set(await this.db.column<number>(EITHER_WAY, [userId]));
  }

  /**
   * Symmetric: swapping a and b gives the same result.
   */
  async between(a: number, b: number): Promise<boolean> {
    return (await this.db.row(`SELECT 1 AS yes FROM blocks
       WHERE (blocker_id = $1 AND blocked_id = $2) OR (blocker_id = $2 AND blocked_id = $1)`, [a, b])) !== undefined;
  }
}
