// Friendship, friend and pet-service requests, the request lists and their counts.
import type { OpContext, Operations } from './types';
import { refuseUnlessActor, refuseUnlessSignedIn } from '../auth';
import { INVALID, NOT_ALLOWED, list, nodata, refused, success, type Envelope, type WireRecord } from '../protocol';
import {
  FRIEND_REQUEST, REQUEST_TYPES, addRequest, answerRequest, areFriends, deleteFriendRequests, dismissRequest,
  findRequest, friendList, friendRequestOpen, inTransaction, receivedRequests, requestTotals, sentRequests,
  type FriendRow, type RequestRow, type StoredRequest,
} from '../db/friends';
import { bumpFeeds } from '../db/feed-cache';
import { findPet, userExists } from '../db/profiles';
import { NAME_MAX, fits } from './profiles';
import { toId } from './params';

/** The sender's clock in UTC, as the app writes it: "YYYY-MM-DD H:mm:ss". */
const REQUEST_DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{1,2}:[0-9]{2}:[0-9]{2}$/;
const PICTURE_MAX = 255;

function friendRecord(row: FriendRow): WireRecord {
  return {
    user_id: String(row.user_id),
    user_fname: row.fname,
    user_lname: row.lname,
    image_url: row.image_url,
    request_status: row.accepted ? 'accepted' : 'requested',
    login_status: row.login_status === 1 ? '1' : '0',
  };
}

/**
 * The request record. request_id is a JSON number so that the app's descending sort orders by
 * value. An acceptance that its sender removed from the request list reads "remove" in the sender's list.
 */
function requestRecord(row: RequestRow, forSender: boolean): WireRecord {
  const removed = forSender && row.request_status === 'accepted' && row.sender_dismissed === 1;
  return {
    request_id: row.id,
    request_type: row.request_type,
    request_status: removed ? 'remove' : row.request_status,
    request_date: row.request_date,
    user_fname: row.fname,
    user_lname: row.lname,
    image_url: row.image_url,
    receiver_id: String(row.receiver_id),
    sender_id: String(row.sender_id),
  };
}

/** An optional pet of a request: empty, or the id of a pet of the given user. */
function isPetOf(ctx: OpContext, petId: string, ownerId: number): boolean {
  if (petId === '') return true;
  const id = toId(petId);
  const pet = id === null ? undefined : findPet(ctx.db, id);
  return pet !== undefined && pet.user_id === ownerId;
}

function isPictureText(text: string): boolean {
  return text.length <= PICTURE_MAX && !/[/\\]/.test(text);
}

/** The request named by params[0] and its participant check; the refusal when it fails. */
function requestFor(ctx: OpContext, role: 'sender_id' | 'receiver_id'): { request: StoredRequest } | { refusal: Envelope } {
  const signedOut = refuseUnlessSignedIn(ctx);
  if (signedOut) return { refusal: signedOut };
  const requestId = toId(ctx.params[0]);
  if (requestId === null) return { refusal: refused(INVALID) };
  const request = findRequest(ctx.db, requestId);
  if (!request) return { refusal: nodata() };
  if (String(request[role]) !== ctx.actor?.userId) return { refusal: refused(NOT_ALLOWED) };
  return { request };
}

function requestCounts(ctx: OpContext): { refusal: Envelope } | { received: number; accepted: number } {
  const refusal = refuseUnlessActor(ctx, ctx.params[0]);
  if (refusal) return { refusal };
  return requestTotals(ctx.db, Number(ctx.params[0]));
}

export const friendsOperations: Operations = {
  get_friend_list: (ctx) => {
    const refusal = refuseUnlessSignedIn(ctx);
    if (refusal) return refusal;
    const userId = toId(ctx.params[0]);
    if (userId === null) return refused(INVALID);
    return list(friendList(ctx.db, userId).map(friendRecord));
  },

  insert_request_info: (ctx) => {
    const [sender, receiver, petId, friendPetId, date, type, status, petImage, friendPetImage, petName, friendPetName] = ctx.params;
    const refusal = refuseUnlessActor(ctx, sender);
    if (refusal) return refusal;
    const senderId = Number(sender);
    const receiverId = toId(receiver);
    if (receiverId === null) return refused(INVALID);
    if (receiverId === senderId) return refused('cannot send a request to oneself');
    const valid = REQUEST_TYPES.includes(type) && status === 'requested' && REQUEST_DATE.test(date)
      && isPictureText(petImage) && isPictureText(friendPetImage) && fits(petName, NAME_MAX) && fits(friendPetName, NAME_MAX);
    if (!valid) return refused(INVALID);
    if (!userExists(ctx.db, receiverId)) return refused('unknown user');
    if (!isPetOf(ctx, petId, senderId) || !isPetOf(ctx, friendPetId, receiverId)) return refused(INVALID);

    return inTransaction(ctx.db, () => {
      if (type === FRIEND_REQUEST) {
        // The app may send the same friend request twice; one waiting or accepted request is enough.
        if (friendRequestOpen(ctx.db, senderId, receiverId)) return success();
      } else if (!areFriends(ctx.db, senderId, receiverId)) {
        return refused('not friends');
      }
      const requestId = addRequest(ctx.db, {
        senderId, receiverId, petId, friendPetId, date, type, petImage, friendPetImage, petName, friendPetName,
      });
      return success({ request_id: requestId });
    });
  },

  delete_friend_from_list: (ctx) => {
    const [user, friend] = ctx.params;
    const refusal = refuseUnlessActor(ctx, user);
    if (refusal) return refusal;
    const friendId = toId(friend);
    if (friendId === null || friend === user) return refused(INVALID);
    deleteFriendRequests(ctx.db, Number(user), friendId);
    bumpFeeds(ctx.db, user, friendId);
    return success();
  },

  select_request_receiver_info: (ctx) => {
    const refusal = refuseUnlessActor(ctx, ctx.params[0]);
    if (refusal) return refusal;
    return list(receivedRequests(ctx.db, Number(ctx.params[0])).map((row) => requestRecord(row, false)));
  },

  select_request_sender_info: (ctx) => {
    const refusal = refuseUnlessActor(ctx, ctx.params[0]);
    if (refusal) return refusal;
    return list(sentRequests(ctx.db, Number(ctx.params[0])).map((row) => requestRecord(row, true)));
  },

  update_request_status: (ctx) => {
    const found = requestFor(ctx, 'receiver_id');
    if ('refusal' in found) return found.refusal;
    const status = ctx.params[1];
    if (status !== 'accepted' && status !== 'rejected') return refused(INVALID);
    return inTransaction(ctx.db, () => {
      const request = findRequest(ctx.db, found.request.id);
      if (!request) return nodata();
      if (request.request_status === status) return success();
      if (request.request_status !== 'requested') return refused('request already answered');
      answerRequest(ctx.db, request, status);
      if (status === 'accepted') bumpFeeds(ctx.db, request.sender_id, request.receiver_id);
      return success();
    });
  },

  remove_notification_request: (ctx) => {
    const found = requestFor(ctx, 'sender_id');
    if ('refusal' in found) return found.refusal;
    if (found.request.request_status !== 'accepted') return refused('request not accepted');
    dismissRequest(ctx.db, found.request.id);
    return success();
  },

  select_request_receiver_count: (ctx) => {
    const counts = requestCounts(ctx);
    if ('refusal' in counts) return counts.refusal;
    return success({ request_count: counts.received, accepted_count: counts.accepted });
  },

  select_request_accepted_count: (ctx) => {
    const counts = requestCounts(ctx);
    if ('refusal' in counts) return counts.refusal;
    return success({ accepted_count: counts.accepted });
  },
};
