// Friend requests, pet-service requests, friendships and the request totals.
import { perDatabase, type Db } from './sqlite';

export const FRIEND_REQUEST = 'friend_request';
export const REQUEST_TYPES: readonly string[] = [
  FRIEND_REQUEST, 'host_request', 'walk_request', 'care_request', 'mate_request', 'adoption_request',
];

export interface FriendRow {
  user_id: number;
  fname: string;
  lname: string;
  image_url: string;
  accepted: number;
  login_status: number;
}

/** A request with the names and photo of the other party (sender or receiver, by list). */
export interface RequestRow {
  id: number;
  request_type: string;
  request_status: string;
  request_date: string;
  sender_id: number;
  receiver_id: number;
  sender_dismissed: number;
  fname: string;
  lname: string;
  image_url: string;
}

export interface StoredRequest {
  id: number;
  sender_id: number;
  receiver_id: number;
  request_type: string;
  request_status: string;
  sender_dismissed: number;
}

export interface NewRequest {
  senderId: number;
  receiverId: number;
  petId: string;
  friendPetId: string;
  date: string;
  type: string;
  petImage: string;
  friendPetImage: string;
  petName: string;
  friendPetName: string;
}

export interface RequestTotals {
  received: number;
  accepted: number;
}

/** At most this many requests answer one request list, newest first. */
export const REQUEST_LIST_LIMIT = 500;

const REQUEST_LIST = (own: 'sender_id' | 'receiver_id', other: 'sender_id' | 'receiver_id') => `
  SELECT r.id, r.request_type, r.request_status, r.request_date, r.sender_id, r.receiver_id, r.sender_dismissed,
         u.fname, u.lname, COALESCE(p.image_url, '') AS image_url
    FROM requests r JOIN users u ON u.id = r.${other} LEFT JOIN profiles p ON p.user_id = r.${other}
   WHERE r.${own} = ?
   ORDER BY r.id DESC LIMIT ${REQUEST_LIST_LIMIT}`;

function prepare(db: Db) {
  return {
    // Both directions, each through the pair index.
    pairStatus: db.prepare<[number, number, string, number, number, string], string>(`
      SELECT request_status FROM requests WHERE sender_id = ? AND receiver_id = ? AND request_type = ?
      UNION ALL
      SELECT request_status FROM requests WHERE sender_id = ? AND receiver_id = ? AND request_type = ?`).pluck(),
    friendList: db.prepare<{ user: number }, FriendRow>(`
      WITH links AS (
        SELECT receiver_id AS other_id, request_status FROM requests
         WHERE sender_id = @user AND request_type = 'friend_request' AND request_status IN ('requested', 'accepted')
        UNION ALL
        SELECT sender_id, request_status FROM requests
         WHERE receiver_id = @user AND request_type = 'friend_request' AND request_status IN ('requested', 'accepted')
      ), others AS (
        SELECT other_id, MAX(request_status = 'accepted') AS accepted FROM links WHERE other_id <> @user GROUP BY other_id
      )
      SELECT u.id AS user_id, u.fname, u.lname, COALESCE(p.image_url, '') AS image_url, o.accepted, u.login_status
        FROM others o JOIN users u ON u.id = o.other_id LEFT JOIN profiles p ON p.user_id = u.id
       ORDER BY u.fname COLLATE NOCASE, u.lname COLLATE NOCASE, u.id`),
    insertRequest: db.prepare(`
      INSERT INTO requests (sender_id, receiver_id, pet_id, friend_pet_id, request_date, request_type, request_status,
                            pet_image, friend_pet_image, pet_name, friend_pet_name)
      VALUES (@senderId, @receiverId, @petId, @friendPetId, @date, @type, 'requested',
              @petImage, @friendPetImage, @petName, @friendPetName)`),
    countReceived: db.prepare(`
      INSERT INTO request_totals (user_id, received) VALUES (?, 1)
      ON CONFLICT(user_id) DO UPDATE SET received = received + 1`),
    countAccepted: db.prepare(`
      INSERT INTO request_totals (user_id, accepted) VALUES (?, 1)
      ON CONFLICT(user_id) DO UPDATE SET accepted = accepted + 1`),
    totals: db.prepare<[number], RequestTotals>('SELECT received, accepted FROM request_totals WHERE user_id = ?'),
    request: db.prepare<[number], StoredRequest>(
      'SELECT id, sender_id, receiver_id, request_type, request_status, sender_dismissed FROM requests WHERE id = ?'),
    setStatus: db.prepare('UPDATE requests SET request_status = ? WHERE id = ?'),
    dismiss: db.prepare('UPDATE requests SET sender_dismissed = 1 WHERE id = ?'),
    deleteFriendRequests: db.prepare(`
      DELETE FROM requests WHERE request_type = 'friend_request'
         AND ((sender_id = @a AND receiver_id = @b) OR (sender_id = @b AND receiver_id = @a))`),
    received: db.prepare<[number], RequestRow>(REQUEST_LIST('receiver_id', 'sender_id')),
    sent: db.prepare<[number], RequestRow>(REQUEST_LIST('sender_id', 'receiver_id')),
  };
}

const sql = perDatabase(prepare);

function userNumber(id: string | number): number | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0 ? id : null;
  if (!/^[0-9]{1,15}$/.test(id)) return null;
  const n = Number(id);
  return n > 0 ? n : null;
}

/** The statuses of the requests of one type between two users, in either direction. */
function statusesBetween(db: Db, a: number, b: number, type: string): string[] {
  return sql(db).pairStatus.all(a, b, type, b, a, type);
}

/** True when the two users are friends: an accepted friend request between them, in either direction. */
export function areFriends(db: Db, userA: string | number, userB: string | number): boolean {
  const a = userNumber(userA);
  const b = userNumber(userB);
  if (a === null || b === null || a === b) return false;
  return statusesBetween(db, a, b, FRIEND_REQUEST).includes('accepted');
}

/** True when a friend request between the two waits for an answer or was accepted, in either direction. */
export function friendRequestOpen(db: Db, a: number, b: number): boolean {
  return statusesBetween(db, a, b, FRIEND_REQUEST).some((status) => status === 'requested' || status === 'accepted');
}

/** Every other user with a waiting or accepted friend request with the user, once each. */
export function friendList(db: Db, userId: number): FriendRow[] {
  return sql(db).friendList.all({ user: userId });
}

/** Stores a new request with the status "requested" and counts it for its receiver; answers its id. */
export function addRequest(db: Db, request: NewRequest): number {
  const statements = sql(db);
  const id = statements.insertRequest.run(request).lastInsertRowid;
  statements.countReceived.run(request.receiverId);
  return Number(id);
}

export function findRequest(db: Db, requestId: number): StoredRequest | undefined {
  return sql(db).request.get(requestId);
}

/** Answers a waiting request; an acceptance counts for the sender. */
export function answerRequest(db: Db, request: StoredRequest, status: 'accepted' | 'rejected'): void {
  const statements = sql(db);
  statements.setStatus.run(status, request.id);
  if (status === 'accepted') statements.countAccepted.run(request.sender_id);
}

/** Marks an acceptance as removed from its sender's request list. */
export function dismissRequest(db: Db, requestId: number): void {
  sql(db).dismiss.run(requestId);
}

/** Deletes the friend requests between the two users in both directions; answers how many. */
export function deleteFriendRequests(db: Db, a: number, b: number): number {
  return sql(db).deleteFriendRequests.run({ a, b }).changes;
}

export function receivedRequests(db: Db, userId: number): RequestRow[] {
  return sql(db).received.all(userId);
}

export function sentRequests(db: Db, userId: number): RequestRow[] {
  return sql(db).sent.all(userId);
}

export function requestTotals(db: Db, userId: number): RequestTotals {
  return sql(db).totals.get(userId) ?? { received: 0, accepted: 0 };
}

/** Runs the function in one write transaction, so that a check and the write after it stay together. */
export function inTransaction<T>(db: Db, run: () => T): T {
  return db.transaction(run).immediate();
}
