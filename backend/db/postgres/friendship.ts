// Friendship in SQL, written once: two users are friends through an accepted friend request, sent
// either way. Each half of the union runs on an index of the requests (by sender, by receiver).

/**
 * A select of the accepted friends of the user bound to the positional parameter (`$1`, `$2` …),
 * as the column uid. `param` is one of the statement's own parameter numbers, never a value.
 */
export function acceptedFriendsOf(param: `$${number}`): string {
  return `
    SELECT receiver_id AS uid FROM requests
     WHERE sender_id = ${param} AND request_type = 'friend_request' AND request_status = 'accepted'
    UNION
    SELECT sender_id FROM requests
     WHERE receiver_id = ${param} AND request_type = 'friend_request' AND request_status = 'accepted'`;
}

/** A select of the user bound to `param` and that user's accepted friends, as the column uid: whose posts a wall shows. */
export function wallUsersOf(param: `$${number}`): string {
  return `SELECT ${param}::integer AS uid UNION ${acceptedFriendsOf(param)}`;
}
