// The wall: posts, likes and comments.
import { areFriends } from '../db/friends';
import { bumpFeedsShowing, cachedFeed } from '../db/feed-cache';
import * as wall from '../db/wall';
import { refuseUnlessActor, refuseUnlessSignedIn } from '../auth';
import { INVALID, NOT_ALLOWED, NOT_SIGNED_IN, list, nodata, refused, success, type Answer, type Envelope } from '../protocol';
import { isId } from './params';
import type { OpContext, Operations } from './types';

/** Posts per wall answer; the older-posts answer holds the next page. */
export const WALL_PAGE = 500;
/** Like states answered to the app: those of the newest posts the user ever liked. */
export const LIKES_LIMIT = 1000;
/** Comments answered per post: the newest ones. */
export const COMMENTS_LIMIT = 1000;

export const MAX_TEXT = 20_000;
/** A shared or tagged post's credited name: a first name, a space and a last name. */
export const MAX_SHARE_NAME = 201;
export const MAX_PICTURE_NAME = 255;
export const MAX_DATE = 64;

const SHARE_STATUSES = new Set(['0', '1', '2']);
const COUNT_TEXT = /^[0-9]{0,10}$/;
// ASCII control characters (code points 0 to 31 and 127).
const CONTROL = /[\u0000-\u001f\u007f]/; // eslint-disable-line no-control-regex

export const POST_EMPTY = 'empty post';
export const POST_NOT_FOUND = 'no such post';
export const COMMENT_EMPTY = 'empty comment';

/** A stored picture name: one path segment of a bounded length, or "" for none. */
function isPictureName(name: string): boolean {
  if (name === '') return true;
  return name.length <= MAX_PICTURE_NAME && !/[/\\]/.test(name) && !CONTROL.test(name) && name !== '.' && name !== '..';
}

function feedAnswer(ctx: OpContext, offset: number): Answer {
  if (!ctx.actor) return refused(NOT_SIGNED_IN);
  const [userId] = ctx.params;
  if (!isId(userId)) return refused(INVALID);
  const owner = Number(userId);
  const viewer = Number(ctx.actor.userId);
  const answer = () => list(wall.feed(ctx.db, owner, viewer, offset, WALL_PAGE));
  // The first page is what every opening and refresh of a wall asks for; it is kept until the feed changes.
  return offset === 0 ? cachedFeed(ctx.db, viewer, owner, answer) : answer();
}

/** The existing post named by a wall id parameter, or the refusal to answer. */
function existingPost(ctx: OpContext, wallId: string): { id: number; user_id: number } | Envelope {
  if (!isId(wallId)) return refused(INVALID);
  return wall.findPost(ctx.db, Number(wallId)) ?? refused(POST_NOT_FOUND);
}

function isEnvelope(value: object): value is Envelope {
  return 'status' in value;
}

/**
 * The app sends a post's new like or comment total, computed on the phone. Totals are
 * counted from the like and comment rows instead, so the sent value is not stored.
 */
function acknowledgeTotal(ctx: OpContext): Envelope {
  const refusal = refuseUnlessSignedIn(ctx);
  if (refusal) return refusal;
  const post = existingPost(ctx, ctx.params[0]);
  return isEnvelope(post) ? post : success();
}

export const wallOperations: Operations = {
  select_wall_info: (ctx) => feedAnswer(ctx, 0),

  select_old_wall_info: (ctx) => feedAnswer(ctx, WALL_PAGE),

  insert_wall_info: (ctx) => {
    const [userId, description, imageUrl, postDate, shareStatus, shareName, shareComment] = ctx.params;
    if (!ctx.actor) return refused(NOT_SIGNED_IN);
    if (!isId(userId) || !SHARE_STATUSES.has(shareStatus)) return refused(INVALID);
    // A tagged post stands under the tagged friend's name; every other post under its author's.
    if (userId !== ctx.actor.userId && !(shareStatus === '2' && areFriends(ctx.db, ctx.actor.userId, userId))) {
      return refused(NOT_ALLOWED);
    }
    if (description === '' && imageUrl === '') return refused(POST_EMPTY);
    if (description.length > MAX_TEXT || shareComment.length > MAX_TEXT || shareName.length > MAX_SHARE_NAME
      || postDate.length > MAX_DATE || !isPictureName(imageUrl)) {
      return refused(INVALID);
    }
    const wallId = wall.insertPost(ctx.db, {
      userId: Number(userId), description, imageUrl, postDate, shareStatus, shareName, shareComment,
    });
    bumpFeedsShowing(ctx.db, userId);
    return success({ wall_id: String(wallId) });
  },

  delete_wall_info: (ctx) => {
    if (!ctx.actor) return refused(NOT_SIGNED_IN);
    const post = existingPost(ctx, ctx.params[0]);
    if (isEnvelope(post)) return post;
    if (String(post.user_id) !== ctx.actor.userId) return refused(NOT_ALLOWED);
    wall.deletePost(ctx.db, post.id);
    bumpFeedsShowing(ctx.db, post.user_id);
    return success();
  },

  update_user_click: (ctx) => {
    const [wallId, userId, click] = ctx.params;
    const refusal = refuseUnlessActor(ctx, userId);
    if (refusal) return refusal;
    if (click !== '0' && click !== '1') return refused(INVALID);
    const post = existingPost(ctx, wallId);
    if (isEnvelope(post)) return post;
    wall.setLike(ctx.db, post.id, Number(userId), click === '1' ? 1 : 0);
    bumpFeedsShowing(ctx.db, post.user_id);
    return success();
  },

  update_like_count: acknowledgeTotal,

  update_comment_count: acknowledgeTotal,

  select_likes_by_user_id: (ctx) => {
    const [userId, wallId] = ctx.params;
    const refusal = refuseUnlessActor(ctx, userId);
    if (refusal) return refusal;
    if (!isId(wallId)) return refused(INVALID);
    const click = wall.likeOf(ctx.db, Number(wallId), Number(userId));
    return click === undefined ? nodata() : success({ 0: { user_click: click === 1 ? '1' : '0' } });
  },

  select_user_likes: (ctx) => {
    const [userId] = ctx.params;
    const refusal = refuseUnlessActor(ctx, userId);
    if (refusal) return refusal;
    const rows = wall.likesOf(ctx.db, Number(userId), LIKES_LIMIT);
    return list(rows.map((row) => ({ wall_id: String(row.wall_id), user_click: row.user_click === 1 ? '1' : '0' })));
  },

  insert_comments: (ctx) => {
    const [wallId, userId, likes, dislikes, comment] = ctx.params;
    const refusal = refuseUnlessActor(ctx, userId);
    if (refusal) return refusal;
    if (comment === '') return refused(COMMENT_EMPTY);
    if (comment.length > MAX_TEXT || !COUNT_TEXT.test(likes) || !COUNT_TEXT.test(dislikes)) return refused(INVALID);
    const post = existingPost(ctx, wallId);
    if (isEnvelope(post)) return post;
    const commentId = wall.insertComment(ctx.db, post.id, Number(userId), likes || '0', dislikes || '0', comment);
    bumpFeedsShowing(ctx.db, post.user_id);
    return success({ comment_id: String(commentId) });
  },

  select_Commnets_by_wall_id: (ctx) => {
    const refusal = refuseUnlessSignedIn(ctx);
    if (refusal) return refusal;
    const [wallId] = ctx.params;
    if (!isId(wallId)) return refused(INVALID);
    return list(wall.commentsOf(ctx.db, Number(wallId), COMMENTS_LIMIT).map((row) => ({
      comment_id: String(row.id),
      user_id: String(row.user_id),
      user_fname: row.fname,
      user_lname: row.lname,
      comments: row.comment,
      date: row.created_at,
    })));
  },
};
