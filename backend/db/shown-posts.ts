// Which posts a reader's walls leave out because of moderation, in SQL written once for both
// databases: the posts the reader reported (they said they do not want to see them), the posts
// held for the moderators (hidden from everyone but their author), and every post of a suspended
// account. Each check is a look-up by key per post.

/**
 * A condition on the post row `post` (a table name or alias with id and user_id) that holds when
 * the user bound to the parameter `viewer` may see it. `viewer` and `post` are fixed text of the
 * statement (a parameter such as "$2", a table's name), never a value.
 */
export function postShownTo(viewer: string, post: string): string {
  return `NOT EXISTS (SELECT 1 FROM post_reports mr WHERE mr.wall_id = ${post}.id AND mr.reporter_id = ${viewer})
       AND (${post}.user_id = ${viewer} OR NOT EXISTS (SELECT 1 FROM reported_posts mh WHERE mh.wall_id = ${post}.id AND mh.held = 1))
       AND NOT EXISTS (SELECT 1 FROM suspensions ms WHERE ms.user_id = ${post}.user_id)`;
}
