// Friendship in SQL, written once for both databases: two users are friends through an accepted
// friend request, sent either way. Each half of the union runs on an index of the requests (by
// sender, by receiver). Each database's folder narrows `param` to its own kind of parameter.

/**
 * A select of the accepted friends of the user bound to the parameter `param`, as the column uid.
 * `param` is one of the statement's own parameters (":user", "$1"), never a value.
 */
export function acceptedFriendsOf(param: string): string {
  return `
    SELECT receiver_id AS uid FROM requests
     WHERE sender_id = ${param} AND request_type = 'friend_request' AND request_status = 'accepted'
    UNION
    SELECT sender_id FROM requests
     WHERE receiver_id = ${param} AND request_type = 'friend_request' AND request_status = 'accepted'`;
}

/**
 * A select of the user bound to `param` and that user's accepted friends, as the column uid: whose
 * posts a wall shows. The cast gives the parameter its type before PostgreSQL would guess text.
 */
export function wallUsersOf(param: string): string {
  return `SELECT CAST(${param} AS INTEGER) AS uid UNION ${acceptedFriendsOf(param)}`;
}
