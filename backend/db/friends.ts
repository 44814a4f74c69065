// Friend requests, pet-service requests, friendships and the request totals.
import { REQUEST_TYPE_FRIEND } from '../../contract/requests';
import type {
  AnswerOutcome, FriendRow, FriendsStore, NewRequest, RequestRow, RequestTotals, SendOutcome, StoredRequest,
} from './store';
import { FRIEND_LIST_LIMIT, requestList } from './request-sql';
import { truth, type Sql, type SqlDatabase } from './sql';
import type { Dialect } from './dialect';
import { acceptedFriendsOf } from './friendship';

// Who of the two blocked the other, if either did: $1 the sender, $2 the receiver.
const BLOCKED_BY_SENDER = `SELECT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = $1 AND blocked_id = $2) AS yes`;
/**
 * Takes the same parameters in the same order as the statement above, with the columns swapped
 * instead, so `send` can pass one pair to both and learn from the one that matches which side
 * blocked.
 */
const BLOCKED_BY_RECEIVER = `SELECT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = $2 AND blocked_id = $1) AS yes`;

const RECEIVED = requestList('receiver_id', 'sender_id', '$1');
const SENT = requestList('sender_id', 'receiver_id', '$1');

/**
 * $1 is the user whose friends are selected and $2 the one looked for among them. An accepted
 * request counts in either direction, so swapping the two gives the same answer.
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
const friendList = (d: Dialect) => `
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
   ORDER BY ${d.caseFreeOrder('u.fname')}, ${d.caseFreeOrder('u.lname')}, u.id`;

const STORED_REQUEST = 'SELECT id, sender_id, receiver_id, request_type, request_status, sender_dismissed FROM requests WHERE id = $1';

/**
 * An upsert: a user's first request creates the row at 1, later ones add to it. It is a running
 * total, not the number waiting: neither an answer, a dismissal nor `end` lowers it.
 */
const COUNT_RECEIVED = `
  INSERT INTO request_totals (user_id, received) VALUES ($1, 1)
  ON CONFLICT (user_id) DO UPDATE SET received = request_totals.received + 1`;
/**
 * The counterpart for the sender, raised by `answer` when the request is accepted. Ending the
 * friendship leaves it as it is.
 */
const COUNT_ACCEPTED = `
  INSERT INTO request_totals (user_id, accepted) VALUES ($1, 1)
  ON CONFLICT (user_id) DO UPDATE SET accepted = request_totals.accepted + 1`;

/**
 * Runs a statement that selects a single EXISTS under the alias `yes`, the name read here. The
 * value is typed unknown and goes through `truth` to become a boolean.
 */
async function yes(sql: Sql, text: string, values: readonly unknown[]): Promise<boolean> {
  return truth((await sql.row<{ yes: unknown }>(text, values))?.yes);
}

/** Stores a waiting request and counts it for its receiver; answers its id. */
async function insertCounted(sql: Sql, request: NewRequest): Promise<number> {
  // The status is fixed to 'requested' in the statement, so a new request starts out waiting. Both
  // callers pass their transaction, which keeps the stored row and the raised total together.
  const row = await sql.row<{ id: number }>(`
    INSERT INTO requests (sender_id, receiver_id, pet_id, friend_pet_id, request_date, request_type, request_status,
                          pet_image, friend_pet_image, pet_name, friend_pet_name)
    VALUES ($1, $2, $3, $4, $5, $6, 'requested', $7, $8, $9, $10) RETURNING id`, [
    request.senderId, request.receiverId, request.petId, request.friendPetId, request.date, request.type,
    request.petImage, request.friendPetImage, request.petName, request.friendPetName,
  ]);
  if (!row) throw new Error('the new request has no id');
  // Counted for a request of any type, friend or pet service, since the type is not looked at
  // here.
  await sql.run(COUNT_RECEIVED, [request.receiverId]);
  return row.id;
}

export class Friends implements FriendsStore {
  /**
   * Built once per instance, because the name order in it depends on the database's dialect; the
   * module's other statements are the same for both databases.
   */
  private readonly friendList: string;

  constructor(private readonly db: SqlDatabase) {
    this.friendList = friendList(db.dialect);
  }

  /**
   * A user is not their own friend: equal ids answer false without a query.
   */
  async areFriends(a: number, b: number): Promise<boolean> {
    return a !== b && yes(this.db, ARE_FRIENDS, [a, b]);
  }

  /**
   * The union inside drops duplicates: if 5 asked 9 and 9 asked 5 and both were accepted, 9 still
   * appears once for user 5. Sorted by id, and without the user unless they accepted a request of
   * their own.
   */
  async acceptedFriendIds(userId: number): Promise<number[]> {
    return this.db.column<number>(`SELECT uid FROM (${acceptedFriendsOf('$1')}) friends ORDER BY uid`, [userId]);
  }

  /**
   * Holds waiting requests as well as friendships, told apart by `accepted`. Requests both ways
   * merge into one row in which accepted wins: with request 4 waiting and 7 accepted for the same
   * person, the row has accepted 1 and ranks by 7. The limit keeps the people with the newest
   * requests; the names are sorted after that cut.
   */
  async list(userId: number): Promise<FriendRow[]> {
    return this.db.rows<FriendRow>(this.friendList, [userId]);
  }

  async send(request: NewRequest): Promise<SendOutcome> {
    // One serializable transaction, so that two sends at once cannot both pass the check.
    return this.db.transaction(async (tx): Promise<SendOutcome> => {
      // The order matters: each check below reads $1 as the sender and $2 as the receiver, and
      // `bySender` depends on it.
      const pair = [request.senderId, request.receiverId];
      if (await yes(tx, BLOCKED_BY_SENDER, pair)) return { kind: 'blocked', bySender: true };
      if (await yes(tx, BLOCKED_BY_RECEIVER, pair)) return { kind: 'blocked', bySender: false };
      // The two kinds have opposite conditions: a friend request needs that none is waiting or
      // accepted between the two, any other type needs an existing friendship.
      if (request.type === REQUEST_TYPE_FRIEND) {
        // Looks both ways: while 3's request to 8 waits, one from 8 to 3 is refused as open too. A
        // rejected request does not count, so either may ask again.
        if (await yes(tx, FRIEND_REQUEST_OPEN, pair)) return { kind: 'open' };
      } else if (!(await yes(tx, ARE_FRIENDS, pair))) {
        return { kind: 'not friends' };
      }
      return { kind: 'sent', requestId: await insertCounted(tx, request) };
    });
  }

  /**
   * Stores and counts without the block, open-request and friendship checks of `send`; a caller
   * that needs them must use `send`.
   */
  async insert(request: NewRequest): Promise<number> {
    return this.db.transaction((tx) => insertCounted(tx, request));
  }

  async find(requestId: number): Promise<StoredRequest | undefined> {
    return this.db.row<StoredRequest>(STORED_REQUEST, [requestId]);
  }

  /**
   * A request can be answered once, while it is 'requested'. The read, the check and the update
   * share a transaction, so the outcome fits the row that was changed.
   */
  async answer(requestId: number, status: 'accepted' | 'rejected'): Promise<AnswerOutcome> {
    return this.db.transaction(async (tx): Promise<AnswerOutcome> => {
      const request = await tx.row<StoredRequest>(STORED_REQUEST, [requestId]);
      if (!request) return { kind: 'unknown' };
      // Tested before the next check, so repeating the same answer is told from contradicting it:
      // accepting an accepted request gives 'unchanged', rejecting it gives 'answered'. Neither
      // reaches the total below, so an acceptance is counted once.
      if (request.request_status === status) return { kind: 'unchanged' };
      if (request.request_status !== 'requested') return { kind: 'answered' };
      await tx.run('UPDATE requests SET request_status = $1 WHERE id = $2', [status, request.id]);
      if (status === 'accepted') await tx.run(COUNT_ACCEPTED, [request.sender_id]);
      // The row was read before the update, so the copy handed back gets the new status written
      // over the old one.
      return { kind: 'done', request: { ...request, request_status: status } };
    });
  }

  async dismiss(requestId: number): Promise<void> {
    await this.db.run('UPDATE requests SET sender_dismissed = 1 WHERE id = $1', [requestId]);
  }

  /**
   * Deletes the friend requests between the two in both directions and whatever their status, so a
   * waiting or rejected one goes too and a new one can be sent. Pet-service requests stay.
   */
  async end(a: number, b: number): Promise<number> {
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

  /**
   * The other side of every request sent or received, of any type and status, each id once through
   * the UNION.
   */
  async requestParties(userId: number): Promise<number[]> {
    const parties = await this.db.column<number>(`
      SELECT receiver_id AS uid FROM requests WHERE sender_id = $1
      UNION
      SELECT sender_id FROM requests WHERE receiver_id = $1
      ORDER BY uid`, [userId]);
    return parties.filter((other) => other !== userId);
  }

  /**
   * A user has no row until the first count, so a missing one means zero for both.
   */
  async totals(userId: number): Promise<RequestTotals> {
    return (await this.db.row<RequestTotals>('SELECT received, accepted FROM request_totals WHERE user_id = $1', [userId]))
      ?? { received: 0, accepted: 0 };
  }
}
