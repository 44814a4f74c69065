// Blocks in SQL, written once for both databases. A statement that shows one user's rows to another
// adds the condition where it reads them, so that what a block hides is never read at all.

/**
 * A select of the users hidden from `viewer` (those the viewer blocked and those who blocked the
 * viewer), read once per statement through the key and the blocks_blocked index.
 */
function hiddenFrom(viewer: string): string {
  return `SELECT blocked_id FROM blocks WHERE blocker_id = ${viewer}
     UNION SELECT blocker_id FROM blocks WHERE blocked_id = ${viewer}`;
}

/**
 * The condition that neither the viewer nor the user in `other` has blocked the other. Both are the
 * statement's own parameters or columns ("$2", "p.user_id"), never values; a NULL user (no
 * tagger) is blocked by nobody.
 */
export function unblocked(viewer: string, other: string): string {
  return `COALESCE(${other}, 0) NOT IN (${hiddenFrom(viewer)})`;
}
