// The request lists in SQL both databases read alike, and the bounds of the lists.

/** At most this many requests answer one request list, newest first. */
export const REQUEST_LIST_LIMIT = 500;
/** At most this many people answer one friend list: those of the newest requests. */
export const FRIEND_LIST_LIMIT = 1000;

type Party = 'sender_id' | 'receiver_id';

/**
 * The requests of the user bound to `param` (one of the statement's own parameters, never a value)
 * on the `own` side, with the names and photo of the `other` party, newest first.
 */
export function requestList(own: Party, other: Party, param: string): string {
  return `
  SELECT r.id, r.request_type, r.request_status, r.request_date, r.sender_id, r.receiver_id, r.sender_dismissed,
         u.fname, u.lname, COALESCE(p.image_url, '') AS image_url
    FROM requests r JOIN users u ON u.id = r.${other} LEFT JOIN profiles p ON p.user_id = r.${other}
   WHERE r.${own} = ${param}
   ORDER BY r.id DESC LIMIT ${REQUEST_LIST_LIMIT}`;
}
