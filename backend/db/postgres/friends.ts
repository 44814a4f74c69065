// Friend requests, pet-service requests, friendships and the request totals.
import { REQUEST_TYPE_FRIEND } from '../../../contract/requests';
import type {
  AnswerOutcome, FriendRow, FriendsStore, NewRequest, RequestRow, RequestTotals, SendOutcome, StoredRequest,
} from '../store';
import type { PgDb, Sql } from './database';
import { acceptedFriendsOf } from './friendship';

/** At most this many requests answer one request list, newest first. */
export const REQUEST_LIST_LIMIT = 500;
/** At most this many people answer one friend list: those of the newest requests. */
export const FRIEND_LIST_LIMIT = 1000;

/**
 * The two column names go into the text directly, which the literal types allow: they can only be
 * these two. The inner join leaves out a request whose other party has no users row, while the
 * left join keeps one without a profile and gives it an empty image_url.
 */
const REQUEST_LIST = (own: 'sender_id' | 'receiver_id', other: 'sender_id' | 'receiver_id') => `
  SELECT r.id, r.request_type, r.request_status, r.request_date, r.sender_id, r.receiver_id, r.sender_dismissed,
         u.fname, u.lname, COALESCE(p.image_url, '') AS image_url
    FROM requests r JOIN users u ON u.id = r.${other} LEFT JOIN profiles p ON p.user_id = r.${other}
   WHERE r.${own} = $1
   ORDER BY r.id DESC LIMIT ${REQUEST_LIST_LIMIT}`;
const RECEIVED = REQUEST_LIST('receiver_id', 'sender_id');
const SENT = REQUEST_LIST('sender_id', 'receiver_id');

/**
 * $1 is the person whose friends are gathered and $2 the one looked for among them. EXISTS yields
 * one row either way, which yes() reads.
 */
const ARE_FRIENDS = `SELECT EXISTS (SELECT 1 FROM (${acceptedFriendsOf('$1')}) friends WHERE uid = $2) AS yes`;

// A friend request that waits or was accepted, either way; each half through the pair index.
const FRIEND_REQUEST_OPEN = `
  SELECT EXISTS (
    SELECT 1 FROM requests WHERE sender_id = $1 AND receiver_id = $2 AND request_type = 'friend_request'
       AND request_status IN ('requested', 'accepted')
    UNION ALL
    SELECT 1 FROM requests WHERE sender_id = $2 AND receiver_id = $1 AND request_type = 'friend_request'
       AND request_status IN ('requested', 'accepted')) AS yes`;

// Names in the order of SQLite's NOCASE: ASCII case folded, then compared by bytes.
const FRIEND_LIST = `
  WITH links AS (
    SELECT id, receiver_id AS other_id, request_status FROM requests
     WHERE sender_id = $1 AND request_type = 'friend_request' AND request_status IN ('requested', 'accepted')
    UNION ALL
    SELECT id, sender_id, request_status FROM requests
     WHERE receiver_id = $1 AND request_type = 'friend_request' AND request_status IN ('requested', 'accepted')
  ), others AS (
    SELECT other_id, MAX(CAST(request_status = 'accepted' AS INTEGER)) AS accepted FROM links WHERE other_id <> $1
     GROUP BY other_id ORDER BY MAX(id) DESC LIMIT ${FRIEND_LIST_LIMIT}
  )
  SELECT u.id AS user_id, u.fname, u.lname, COALESCE(p.image_url, '') AS image_url, o.accepted, u.login_status
    FROM others o JOIN users u ON u.id = o.other_id LEFT JOIN profiles p ON p.user_id = u.id
   ORDER BY tesavo_ascii_lower(u.fname) COLLATE "C", tesavo_ascii_lower(u.lname) COLLATE "C", u.id`;

/**
 * Takes no row lock; answer relies on its serializable transaction to keep the status it read from
 * changing underneath it.
 */
const STORED_REQUEST = 'SELECT id, sender_id, receiver_id, request_type, request_status, sender_dismissed FROM requests WHERE id = $1';

/**
 * The first request makes the row with received at 1, each later one adds 1 to the stored value.
 * Nothing in this class lowers the totals, so they count what ever happened and not the requests
 * that still exist.
 */
const COUNT_RECEIVED = `
  INSERT INTO request_totals (user_id, received) VALUES ($1, 1)
  ON CONFLICT (user_id) DO UPDATE SET received = request_totals.received + 1`;
const COUNT_ACCEPTED = `
  INSERT INTO request_totals (user_id, accepted) VALUES ($1, 1)
  ON CONFLICT (user_id) DO UPDATE SET accepted = request_totals.accepted + 1`;

/**
 * A missing row counts as no, as does anything but a real boolean true.
 */
async function yes(sql: Sql, text: string, values: readonly unknown[]): Promise<boolean> {
  return (await sql.row<{ yes: boolean }>(text, values))?.yes === true;
}

/** Stores a waiting request and counts it for its receiver; answers its id. */
async function insertCounted(sql: Sql, request: NewRequest): Promise<number> {
  // Eleven columns but ten parameters: the status is the literal 'requested', so $6 is the type
  // and $7 already the pet image.
  const row = await sql.row<{ id: number }>(`
    INSERT INTO requests (sender_id, receiver_id, pet_id, friend_pet_id, request_date, request_type, request_status,
                          pet_image, friend_pet_image, pet_name, friend_pet_name)
    VALUES ($1, $2, $3, $4, $5, $6, 'requested', $7, $8, $9, $10) RETURNING id`, [
    request.senderId, request.receiverId, request.petId, request.friendPetId, request.date, request.type,
    request.petImage, request.friendPetImage, request.petName, request.friendPetName,
  ]);
  if (!row) throw new Error('the new request has no id');
  // Must run on the same transaction as the insert, as both callers arrange; otherwise a failure
  // between the two would leave a request that was never counted.
  await sql.run(COUNT_RECEIVED, [request.receiverId]);
  return row.id;
}

export class PgFriends implements FriendsStore {
  constructor(private readonly db: PgDb) {}

  async areFriends(a: number, b: number): Promise<boolean> {
    // Nobody is their own friend, and that case is settled without a query.
    return a !== b && yes(this.db, ARE_FRIENDS, [a, b]);
  }

  async acceptedFriendIds(userId: number): Promise<number[]> {
    const rows = await this.db.rows<{ uid: number }>(`SELECT uid FROM (${acceptedFriendsOf('$1')}) friends ORDER BY uid`, [userId]);
    return rows.map((row) => row.uid);
  }

  async list(userId: number): Promise<FriendRow[]> {
    return this.db.rows<FriendRow>(FRIEND_LIST, [userId]);
  }

  async send(request: NewRequest): Promise<SendOutcome> {
    // One serializable transaction, so that two sends at once cannot both pass the check.
    return this.db.transaction(async (tx): Promise<SendOutcome> => {
      const pair = [request.senderId, request.receiverId];
      if (request.type === REQUEST_TYPE_FRIEND) {
        // Looks in both directions, so a request waiting from the other person blocks this one
        // too. A rejected request does not, and the sender may ask again.
        if (await yes(tx, FRIEND_REQUEST_OPEN, pair)) return { kind: 'open' };
      } else if (!(await yes(tx, ARE_FRIENDS, pair))) {
        // Requests of other types need an accepted friendship, but an earlier one of the same kind
        // does not stop them.
        return { kind: 'not friends' };
      }
      return { kind: 'sent', requestId: await insertCounted(tx, request) };
    });
  }

  async insert(request: NewRequest): Promise<number> {
    // Skips the checks that send makes; the transaction is here only to keep the row and its count
    // together.
    return this.db.transaction((tx) => insertCounted(tx, request));
  }

  async find(requestId: number): Promise<StoredRequest | undefined> {
    return this.db.row<StoredRequest>(STORED_REQUEST, [requestId]);
  }

  async answer(requestId: number, status: 'accepted' | 'rejected'): Promise<AnswerOutcome> {
    return this.db.transaction(async (tx): Promise<AnswerOutcome> => {
      // Read inside the transaction: if an accept and a reject arrive together, the one that loses
      // the race runs again, finds the new status and ends as 'answered'.
      const request = await tx.row<StoredRequest>(STORED_REQUEST, [requestId]);
      if (!request) return { kind: 'unknown' };
      // Tested before the next line so that repeating an answer is harmless: accepting twice gives
      // 'unchanged', while rejecting after accepting gives 'answered'.
      if (request.request_status === status) return { kind: 'unchanged' };
      if (request.request_status !== 'requested') return { kind: 'answered' };
      await tx.run('UPDATE requests SET request_status = $1 WHERE id = $2', [status, request.id]);
      // Counted for the sender, whose request it was. Only a request that was still waiting gets
      // this far, so each is counted at most once.
      if (status === 'accepted') await tx.run(COUNT_ACCEPTED, [request.sender_id]);
      // The row was read before the update, so the new status is laid over it.
      return { kind: 'done', request: { ...request, request_status: status } };
    });
  }

  async dismiss(requestId: number): Promise<void> {
    // Only sets a flag: the row stays, and sent still lists it with sender_dismissed.
    await this.db.run('UPDATE requests SET sender_dismissed = 1 WHERE id = $1', [requestId]);
  }

  async end(a: number, b: number): Promise<number> {
    // Removes the pair's friend requests in both directions and in any status, so a waiting or
    // rejected one goes as well. Requests of other types stay. The result is the number of rows
    // deleted, 0 when there were none.
    return this.db.run(`
      DELETE FROM requests WHERE request_type = 'friend_request'
         AND ((sender_id = $1 AND receiver_id = $2) OR (sender_id = $2 AND receiver_id = $1))`, [a, b]);
  }

  async received(userId: number): Promise<RequestRow[]> {
    return this.db.rows<RequestRow>(RECEIVED, [userId]);
  }

  async sent(userId: number): Promise<RequestRow[]> {
    return this.db.rows<RequestRow>(SENT, [userId]);
  }

  async requestParties(userId: number): Promise<number[]> {
    // UNION drops duplicates, so someone who both sent and received requests appears once. Unlike
    // the request lists, this has no limit.
    const rows = await this.db.rows<{ uid: number }>(`
      SELECT receiver_id AS uid FROM requests WHERE sender_id = $1
      UNION
      SELECT sender_id FROM requests WHERE receiver_id = $1
      ORDER BY uid`, [userId]);
    return rows.map((row) => row.uid).filter((other) => other !== userId);
  }

  async totals(userId: number): Promise<RequestTotals> {
    // The totals row first appears with the first counted request; until then both are zero.
    return (await this.db.row<RequestTotals>('SELECT received, accepted FROM request_totals WHERE user_id = $1', [userId]))
      ?? { received: 0, accepted: 0 };
  }
}
