// Friendship in SQL, written once: two users are friends through an accepted friend request, sent
// either way. Each half of the union runs on an index of the requests (by sender, by receiver).

/**
 * A select of the accepted friends of the user bound to the named parameter (":user"), as the
 * column uid. `param` is one of the statement's own parameter names, never a value.
 */
export function acceptedFriendsOf(param: `:${string}`): string {
  return `
    SELECT receiver_id AS uid FROM requests
     WHERE sender_id = ${param} AND request_type = 'friend_request' AND request_status = 'accepted'
    UNION
    SELECT sender_id FROM requests
     WHERE receiver_id = ${param} AND request_type = 'friend_request' AND request_status = 'accepted'`;
}

/** A select of the user bound to `param` and that user's accepted friends, as the column uid: whose posts a wall shows. */
export function wallUsersOf(param: `:${string}`): string {
  return `SELECT ${param} AS uid UNION ${acceptedFriendsOf(param)}`;
}
