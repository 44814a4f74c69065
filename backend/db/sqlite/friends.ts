// Friend requests, pet-service requests, friendships and the request totals.
import { REQUEST_TYPE_FRIEND } from '../../../contract/requests';
import type {
  AnswerOutcome, FriendRow, FriendsStore, NewRequest, RequestRow, RequestTotals, SendOutcome, StoredRequest,
} from '../store';
import { FRIEND_LIST_LIMIT, requestList } from '../request-sql';
import type { Db } from './database';
import { acceptedFriendsOf } from './friendship';

function prepare(db: Db) {
  return {
    friends: db.prepare<{ user: number }, number>(acceptedFriendsOf(':user')).pluck(),
    areFriends: db.prepare<{ user: number; other: number }, number>(
      `SELECT EXISTS (SELECT 1 FROM (${acceptedFriendsOf(':user')}) WHERE uid = :other)`).pluck(),
    // A friend request that waits or was accepted, either way; each half through the pair index.
    friendRequestOpen: db.prepare<{ a: number; b: number }, number>(`
      SELECT EXISTS (
        SELECT 1 FROM requests WHERE sender_id = :a AND receiver_id = :b AND request_type = 'friend_request'
           AND request_status IN ('requested', 'accepted')
        UNION ALL
        SELECT 1 FROM requests WHERE sender_id = :b AND receiver_id = :a AND request_type = 'friend_request'
           AND request_status IN ('requested', 'accepted'))`).pluck(),
    friendList: db.prepare<{ user: number }, FriendRow>(`
      WITH links AS (
        SELECT id, receiver_id AS other_id, request_status FROM requests
         WHERE sender_id = @user AND request_type = 'friend_request' AND request_status IN ('requested', 'accepted')
        UNION ALL
        SELECT id, sender_id, request_status FROM requests
         WHERE receiver_id = @user AND request_type = 'friend_request' AND request_status IN ('requested', 'accepted')
      ), others AS (
        SELECT other_id, MAX(request_status = 'accepted') AS accepted FROM links WHERE other_id <> @user
         GROUP BY other_id ORDER BY MAX(id) DESC LIMIT ${FRIEND_LIST_LIMIT}
      )
      SELECT u.id AS user_id, u.fname, u.lname, COALESCE(p.image_url, '') AS image_url, o.accepted, u.login_status
        FROM others o JOIN users u ON u.id = o.other_id LEFT JOIN profiles p ON p.user_id = u.id
       ORDER BY u.fname COLLATE NOCASE, u.lname COLLATE NOCASE, u.id`),
    insert: db.prepare<[NewRequest]>(`
      INSERT INTO requests (sender_id, receiver_id, pet_id, friend_pet_id, request_date, request_type, request_status,
                            pet_image, friend_pet_image, pet_name, friend_pet_name)
      VALUES (@senderId, @receiverId, @petId, @friendPetId, @date, @type, 'requested',
              @petImage, @friendPetImage, @petName, @friendPetName)`),
    countReceived: db.prepare<[number]>(`
      INSERT INTO request_totals (user_id, received) VALUES (?, 1)
      ON CONFLICT(user_id) DO UPDATE SET received = received + 1`),
    countAccepted: db.prepare<[number]>(`
      INSERT INTO request_totals (user_id, accepted) VALUES (?, 1)
      ON CONFLICT(user_id) DO UPDATE SET accepted = accepted + 1`),
    totals: db.prepare<[number], RequestTotals>('SELECT received, accepted FROM request_totals WHERE user_id = ?'),
    request: db.prepare<[number], StoredRequest>(
      'SELECT id, sender_id, receiver_id, request_type, request_status, sender_dismissed FROM requests WHERE id = ?'),
    setStatus: db.prepare<[string, number]>('UPDATE requests SET request_status = ? WHERE id = ?'),
    dismiss: db.prepare<[number]>('UPDATE requests SET sender_dismissed = 1 WHERE id = ?'),
    end: db.prepare<{ a: number; b: number }>(`
      DELETE FROM requests WHERE request_type = 'friend_request'
         AND ((sender_id = @a AND receiver_id = @b) OR (sender_id = @b AND receiver_id = @a))`),
    received: db.prepare<[number], RequestRow>(requestList('receiver_id', 'sender_id', '?')),
    sent: db.prepare<[number], RequestRow>(requestList('sender_id', 'receiver_id', '?')),
    parties: db.prepare<{ user: number }, number>(`
      SELECT receiver_id FROM requests WHERE sender_id = :user
      UNION
      SELECT sender_id FROM requests WHERE receiver_id = :user`).pluck(),
  };
}

/**
 * A friendship has no row of its own here: it is read from the requests table, from a friend
 * request in either direction. Where a check decides a write, as in send and answer, both run in
 * one immediate transaction, which takes the write lock before the check reads.
 */
export class SqliteFriends implements FriendsStore {
  private readonly sql;

  constructor(private readonly db: Db) {
    this.sql = prepare(db);
  }

  async areFriends(a: number, b: number): Promise<boolean> {
    // Nobody counts as their own friend, whatever rows exist. EXISTS answers 1 or 0, hence the
    // comparison with 1.
    return a !== b && this.sql.areFriends.get({ user: a, other: b }) === 1;
  }

  async acceptedFriendIds(userId: number): Promise<number[]> {
    return this.sql.friends.all({ user: userId });
  }

  /**
   * Both directions are merged into one row per other user, accepted if any of their requests was.
   * A waiting request with id 5 and an accepted one with id 9 give one row with accepted 1. The
   * limit is applied by newest request id before the sort by name, so a longer list loses its
   * oldest links and not the end of the alphabet.
   */
  async list(userId: number): Promise<FriendRow[]> {
    return this.sql.friendList.all({ user: userId });
  }

  async send(request: NewRequest): Promise<SendOutcome> {
    // One write transaction, so that two sends at once cannot both pass the check.
    return this.db.transaction((): SendOutcome => {
      // The open check reads the pair both ways round: a waiting request from 7 to 9 also stops
      // one from 9 to 7.
      const pair = { a: request.senderId, b: request.receiverId };
      // A friend request is refused while another one waits or is accepted; a rejected one does
      // not block a new try. Every other type needs an existing friendship instead.
      if (request.type === REQUEST_TYPE_FRIEND) {
        if (this.sql.friendRequestOpen.get(pair) === 1) return { kind: 'open' };
      } else if (this.sql.areFriends.get({ user: pair.a, other: pair.b }) !== 1) {
        return { kind: 'not friends' };
      }
      // The row and its count belong to the surrounding transaction: if either write throws, both
      // are undone.
      return { kind: 'sent', requestId: this.insertCounted(request) };
    }).immediate();
  }

  /**
   * Stores the request without the checks of send. The transaction is here to keep the row and the
   * receiver's count together.
   */
  async insert(request: NewRequest): Promise<number> {
    return this.db.transaction(() => this.insertCounted(request))();
  }

  async find(requestId: number): Promise<StoredRequest | undefined> {
    return this.sql.request.get(requestId);
  }

  /**
   * Only a waiting request can be answered, and only once. Reading the status and changing it
   * under one write lock keeps two answers at once from both being counted.
   */
  async answer(requestId: number, status: 'accepted' | 'rejected'): Promise<AnswerOutcome> {
    return this.db.transaction((): AnswerOutcome => {
      const request = this.sql.request.get(requestId);
      if (!request) return { kind: 'unknown' };
      // This test comes before the next one so that repeating the same answer is told apart from
      // contradicting it. Accepting an accepted request gives "unchanged", rejecting it gives
      // "answered", and neither touches the totals.
      if (request.request_status === status) return { kind: 'unchanged' };
      if (request.request_status !== 'requested') return { kind: 'answered' };
      this.sql.setStatus.run(status, request.id);
      // The count goes to the sender, whose request was accepted, not to the user who answered. A
      // rejection is not counted.
      if (status === 'accepted') this.sql.countAccepted.run(request.sender_id);
      // The row was read before the update, so the new status is laid over the copy.
      return { kind: 'done', request: { ...request, request_status: status } };
    }).immediate();
  }

  /**
   * Only marks the row: the request itself and its status stay as they are.
   */
  async dismiss(requestId: number): Promise<void> {
    this.sql.dismiss.run(requestId);
  }

  /**
   * Deletes the pair's friend requests in both directions and in any status, waiting and rejected
   * ones too. Other request types stay, and the result is 0 when there was nothing to delete.
   */
  async end(a: number, b: number): Promise<number> {
    return this.sql.end.run({ a, b }).changes;
  }

  async received(userId: number): Promise<RequestRow[]> {
    return this.sql.received.all(userId);
  }

  async sent(userId: number): Promise<RequestRow[]> {
    return this.sql.sent.all(userId);
  }

  /**
   * Covers requests of every type and status. UNION already drops duplicates, so a user met both
   * as sender and as receiver appears once; the filter takes out the user's own id, which a
   * request to oneself would bring in.
   */
  async requestParties(userId: number): Promise<number[]> {
    return this.sql.parties.all({ user: userId }).filter((other) => other !== userId);
  }

  async totals(userId: number): Promise<RequestTotals> {
    // A user's totals row is made by the first count, so having none means zero of both.
    return this.sql.totals.get(userId) ?? { received: 0, accepted: 0 };
  }

  /** Stores a waiting request and counts it for its receiver; answers its id. */
  private insertCounted(request: NewRequest): number {
    const id = this.sql.insert.run(request).lastInsertRowid;
    this.sql.countReceived.run(request.receiverId);
    // better-sqlite3 types the row id as a number or a bigint; callers get a plain number.
    return Number(id);
  }
}
