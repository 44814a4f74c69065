// Friendship, friend and pet-service requests, the request lists and their counts.
import { PET_PREFIX } from '../../contract/pictures';
import {
  REQUEST_STATUS_ACCEPTED, REQUEST_STATUS_REJECTED, REQUEST_STATUS_REMOVE, REQUEST_STATUS_REQUESTED, REQUEST_TYPES, type RequestType,
} from '../../contract/requests';
import type { FriendRow, RequestRow, StoredRequest } from '../db/store';
import { YOU_BLOCKED } from '../../contract/reasons';
import { INVALID, NOT_ALLOWED, nodata, refused, success, type Envelope, type WireRecord } from '../protocol';
import { boundedList } from '../limits/bounds';
import { pushTexts } from '../integrations/push';
import { operations, type SessionContext } from './declare';
import { id, name, oneOf, optionalId, picture, timestamp } from './kinds';

/**
 * Ids and login_status become strings on the wire; a login_status other than 1 reads '0'. The
 * status is either accepted or requested, so rows of rejected requests must not reach this
 * function.
 */
function friendRecord(row: FriendRow): WireRecord {
  return {
    user_id: String(row.user_id),
    user_fname: row.fname,
    user_lname: row.lname,
    image_url: row.image_url,
    request_status: row.accepted ? REQUEST_STATUS_ACCEPTED : REQUEST_STATUS_REQUESTED,
    login_status: row.login_status === 1 ? '1' : '0',
  };
}

/**
 * The request record. request_id is a JSON number so that the app's descending sort orders by
 * value. An acceptance that its sender removed from the request list reads "remove" in the sender's list.
 */
function requestRecord(row: RequestRow, forSender: boolean): WireRecord {
  // The stored status stays "accepted"; only the view changes. With sender_dismissed 1, the
  // sender's list reads "remove" and the receiver's list, built with forSender false, still
  // "accepted".
  const removed = forSender && row.request_status === REQUEST_STATUS_ACCEPTED && row.sender_dismissed === 1;
  return {
    request_id: row.id,
    request_type: row.request_type,
    request_status: removed ? REQUEST_STATUS_REMOVE : row.request_status,
    request_date: row.request_date,
    user_fname: row.fname,
    user_lname: row.lname,
    image_url: row.image_url,
    receiver_id: String(row.receiver_id),
    sender_id: String(row.sender_id),
  };
}

/** An optional pet of a request: none, or a pet of the given user. */
async function isPetOf(petId: number | null, ownerId: number, context: SessionContext): Promise<boolean> {
  if (petId === null) return true;
  // For an unknown pet the left side is undefined and equals no user id, so it is refused like a
  // pet of someone else.
  return (await context.store.pets.find(petId))?.user_id === ownerId;
}

/** The request when the session's user is its sender or receiver (by `role`); otherwise the answer to give. */
async function requestFor(requestId: number, role: 'sender_id' | 'receiver_id', context: SessionContext): Promise<StoredRequest | Envelope> {
  const request = await context.store.friends.find(requestId);
  if (!request) return nodata();
  return request[role] === context.actor.userId ? request : refused(NOT_ALLOWED);
}

/**
 * Tells the two results of requestFor apart. This works only while StoredRequest has no `status`
 * field of its own (it has request_status); with one, a found request would be returned as the
 * answer.
 */
function isEnvelope(value: object): value is Envelope {
  return 'status' in value;
}

/**
 * "remove" is not a possible answer: it is derived in requestRecord and never sent by the
 * receiver.
 */
const answer = oneOf([REQUEST_STATUS_ACCEPTED, REQUEST_STATUS_REJECTED]);

/**
 * Narrows the type read from the store, a plain string, to what the push texts accept.
 */
function isRequestType(type: string): type is RequestType {
  return (REQUEST_TYPES as readonly string[]).includes(type);
}

export const friendsOperations = operations({
  get_friend_list: {
    params: { userId: id },
    // Nobody blocked either way is listed, and the list of such a user is not answered at all.
    handle: async ({ userId }, { actor, store }) => {
      // Taken for the user who asks, not for the user whose list is read, so people hidden from
      // the asker are also left out of the lists of others.
      const hidden = await store.blocks.hiddenFrom(actor.userId);
      if (hidden.has(userId)) return nodata();
      const friends = await store.friends.list(userId);
      return boundedList((hidden.size === 0 ? friends : friends.filter((row) => !hidden.has(row.user_id))).map(friendRecord));
    },
  },

  insert_request_info: {
    actor: 'userId',
    params: {
      userId: id, friendId: id, petId: optionalId, friendPetId: optionalId, currentdate: timestamp,
      requestType: oneOf(REQUEST_TYPES), requestStatus: oneOf([REQUEST_STATUS_REQUESTED]),
      petImage: picture(PET_PREFIX), friendPetImage: picture(PET_PREFIX), PetName: name, friendPetName: name,
    },
    handle: async (p, context) => {
      // The checks run before anything is stored: a different, existing receiver first, then the
      // pets. The first pet must belong to the sender, the second to the receiver.
      if (p.friendId === p.userId) return refused('cannot send a request to oneself');
      if (!(await context.store.profiles.userExists(p.friendId))) return refused('unknown user');
      if (!(await isPetOf(p.petId, p.userId, context)) || !(await isPetOf(p.friendPetId, p.friendId, context))) {
        return refused(INVALID);
      }
      // The store decides on open requests, blocks and friendship and reports it in `kind`. Of
      // these outcomes, only a newly stored request gets past the checks below to the bump, the
      // push and the request_id.
      const sent = await context.store.friends.send({
        senderId: p.userId, receiverId: p.friendId, petId: p.petId === null ? '' : String(p.petId),
        friendPetId: p.friendPetId === null ? '' : String(p.friendPetId), date: p.currentdate, type: p.requestType,
        petImage: p.petImage, friendPetImage: p.friendPetImage, petName: p.PetName, friendPetName: p.friendPetName,
      });
      // The app may send the same friend request twice; one waiting or accepted request is enough.
      // A blocked user's request answers the same, as if it waited for the other to accept it.
      if (sent.kind === 'open' || (sent.kind === 'blocked' && !sent.bySender)) return success();
      // Reached only when the sender is the one who blocked; the opposite case was answered with
      // success above.
      if (sent.kind === 'blocked') return refused(YOU_BLOCKED);
      if (sent.kind === 'not friends') return refused('not friends');
      // Covers both users, because the request appears in the sender's sent list and in the
      // receiver's received list. It has to follow the store write, or a list could be answered
      // without the new request.
      await context.requestLists.bump(p.userId, p.friendId);
      const { requestId } = sent;
      context.push.send({ userId: p.friendId, senderId: p.userId, message: (fname) => pushTexts.request(fname, p.requestType, requestId) });
      return success({ request_id: requestId });
    },
  },

  delete_friend_from_list: {
    actor: 'userId',
    params: { userId: id, friendId: id },
    // Succeeds whether or not there was a friendship to end. The feeds are bumped as well as the
    // request lists, as they are when a friend accepts.
    handle: async ({ userId, friendId }, context) => {
      if (friendId === userId) return refused(INVALID);
      await context.store.friends.end(userId, friendId);
      await context.feeds.bump(userId, friendId);
      await context.requestLists.bump(userId, friendId);
      return success();
    },
  },

  select_request_receiver_info: {
    actor: 'userId',
    params: { userId: id },
    // The store is read inside the callback, so requestLists decides when the list is built.
    handle: async ({ userId }, { store, requestLists }) => requestLists.answer('received', userId,
      async () => boundedList((await store.friends.received(userId)).map((row) => requestRecord(row, false)))),
  },

  select_request_sender_info: {
    actor: 'userId',
    params: { userId: id },
    handle: async ({ userId }, { store, requestLists }) => requestLists.answer('sent', userId,
      async () => boundedList((await store.friends.sent(userId)).map((row) => requestRecord(row, true)))),
  },

  update_request_status: {
    params: { requestId: id, requestStatus: answer },
    handle: async ({ requestId, requestStatus }, context) => {
      const found = await requestFor(requestId, 'receiver_id', context);
      if (isEnvelope(found)) return found;
      // The answer is decided again in the store, since the request may have been deleted or
      // answered after requestFor read it. "unknown" and "answered" cover these cases.
      const answered = await context.store.friends.answer(found.id, requestStatus);
      if (answered.kind === 'unknown') return nodata();
      if (answered.kind === 'answered') return refused('request already answered');
      // Only a first answer is "done". Repeating the same acceptance passes all these branches and
      // ends in success, without a bump or a second push.
      if (answered.kind === 'done') await context.requestLists.bump(answered.request.sender_id, answered.request.receiver_id);
      if (answered.kind === 'done' && requestStatus === REQUEST_STATUS_ACCEPTED) {
        // The roles swap for the push: the request's sender is notified, and its receiver appears
        // as the one who caused it.
        const { sender_id: senderId, receiver_id: receiverId, request_type: type, id: requestId } = answered.request;
        await context.feeds.bump(senderId, receiverId);
        if (isRequestType(type)) context.push.send({ userId: senderId, senderId: receiverId, message: (fname) => pushTexts.accepted(fname, type, requestId) });
      }
      return success();
    },
  },

  remove_notification_request: {
    params: { requestId: id },
    handle: async ({ requestId }, context) => {
      const found = await requestFor(requestId, 'sender_id', context);
      if (isEnvelope(found)) return found;
      // Tests the stored status, which dismissal does not change, so a repeated removal passes
      // here and succeeds.
      if (found.request_status !== REQUEST_STATUS_ACCEPTED) return refused('request not accepted');
      await context.store.friends.dismiss(found.id);
      // Only the sender's list shows the removal, so the receiver's needs no bump.
      await context.requestLists.bump(found.sender_id);
      return success();
    },
  },

  select_request_receiver_count: {
    actor: 'userId',
    unconfirmed: true,
    params: { userId: id },
    // Totals are read from the store on each call, not through requestLists. They count over time
    // and do not drop when a friendship ends, so they can exceed the length of the lists.
    handle: async ({ userId }, { store }) => {
      const totals = await store.friends.totals(userId);
      return success({ request_count: totals.received, accepted_count: totals.accepted });
    },
  },

  select_request_accepted_count: {
    actor: 'userId',
    unconfirmed: true,
    params: { userId: id },
    handle: async ({ userId }, { store }) => success({ accepted_count: (await store.friends.totals(userId)).accepted }),
  },
});
