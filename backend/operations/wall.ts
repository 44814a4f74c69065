// The wall: posts, tags, likes and comments.
import { WALL_PREFIX } from '../../contract/pictures';
import type { CommentRow, PostRow } from '../db/store';
import { NOT_ALLOWED, list, nodata, refused, success, type Answer, type Envelope } from '../protocol';
import { boundedList } from '../limits/bounds';
import { operations, type SessionContext } from './declare';
import { bit, count, id, ignored, oneOf, picture, text } from './kinds';

/** Posts per wall answer; the older-posts answer holds the next page. */
export const WALL_PAGE = 500;
/** Like states answered to the app: those of the newest posts the user ever liked. */
export const LIKES_LIMIT = 1000;
/** Comments answered per post: the newest ones. */
export const COMMENTS_LIMIT = 1000;

export const MAX_TEXT = 20_000;
/** A shared or tagged post's credited name: a first name, a space and a last name. */
export const MAX_SHARE_NAME = 201;
export const MAX_DATE = 64;

const SHARE_OWN = '0';
const SHARE_TAG = '2';

export const POST_EMPTY = 'empty post';
export const POST_NOT_FOUND = 'no such post';
export const COMMENT_EMPTY = 'empty comment';

async function feedAnswer(owner: number, offset: number, context: SessionContext): Promise<Answer> {
  const viewer = context.actor.userId;
  const answer = () => context.store.wall.feedAnswer(owner, viewer, offset, WALL_PAGE);
  // The first page is what every opening and refresh of a wall asks for; it is kept until the feed changes.
  return offset === 0 ? context.feeds.answer(viewer, owner, answer) : answer();
}

/** The existing post, or the refusal to answer. */
async function existingPost(wallId: number, context: SessionContext): Promise<PostRow | Envelope> {
  // A post of a user blocked either way is no post for the session's user.
  return (await context.store.wall.find(wallId, context.actor.userId)) ?? refused(POST_NOT_FOUND);
}

function isEnvelope(value: object): value is Envelope {
  return 'status' in value;
}

interface NewPostInput {
  id: number;
  description: string;
  image_url: string;
  share_status: string;
  share_name: string;
  share_comment: string;
}

/**
 * A post under another user's name is only the tag of a post on the sender's wall: share status "2",
 * no text of its own, that post's picture (none for a post without one) and the name on that post,
 * and the tagged user an accepted friend of the sender. A tag carries no post id, so the post is
 * named by its picture and the name it stands under; a friend can thus put nothing under another's
 * name but what the sender's wall already shows.
 */
async function isTagOfShownPost(post: NewPostInput, context: SessionContext): Promise<boolean> {
  const sender = context.actor.userId;
  return post.share_status === SHARE_TAG && post.description === '' && post.share_comment === ''
    && await context.store.friends.areFriends(sender, post.id)
    && await context.store.wall.showsPost(sender, post.image_url, post.share_name);
}

/**
 * The app sends a post's new like or comment total, computed on the phone. The store keeps the
 * totals with the like and comment rows instead, so the sent value is not stored.
 */
const acknowledgeTotal = async ({ wallId }: { wallId: number }, context: SessionContext): Promise<Envelope> => {
  const post = await existingPost(wallId, context);
  return isEnvelope(post) ? post : success();
};

export const wallOperations = operations({
  select_wall_info: {
    params: { userId: id },
    handle: ({ userId }, context) => feedAnswer(userId, 0, context),
  },

  select_old_wall_info: {
    params: { userId: id },
    handle: ({ userId }, context) => feedAnswer(userId, WALL_PAGE, context),
  },

  insert_wall_info: {
    params: {
      id, description: text(MAX_TEXT), image_url: picture(WALL_PREFIX), post_date: text(MAX_DATE),
      share_status: oneOf([SHARE_OWN, '1', SHARE_TAG]), share_name: text(MAX_SHARE_NAME), share_comment: text(MAX_TEXT),
    },
    handle: async (post, context) => {
      const sender = context.actor.userId;
      const underOther = post.id !== sender;
      if (underOther && !(await isTagOfShownPost(post, context))) return refused(NOT_ALLOWED);
      // A tagged post never has a text; its picture, or the name alone, is what it shows.
      if (!underOther && post.share_status === SHARE_TAG && post.description !== '') return refused(NOT_ALLOWED);
      if (!underOther && post.description === '' && post.image_url === '') return refused(POST_EMPTY);
      const wallId = await context.store.wall.add({
        userId: post.id, description: post.description, imageUrl: post.image_url, postDate: post.post_date,
        shareStatus: post.share_status, shareName: post.share_name, shareComment: post.share_comment,
        taggedBy: post.share_status === SHARE_TAG ? sender : null,
      });
      await context.feeds.bumpShowing(post.id);
      return success({ wall_id: String(wallId) });
    },
  },

  delete_wall_info: {
    params: { wallId: id },
    handle: async ({ wallId }, context) => {
      const post = await existingPost(wallId, context);
      if (isEnvelope(post)) return post;
      if (post.user_id !== context.actor.userId) return refused(NOT_ALLOWED);
      await context.store.wall.delete(post.id);
      await context.feeds.bumpShowing(post.user_id);
      return success();
    },
  },

  update_user_click: {
    actor: 'userId',
    params: { wallId: id, userId: id, userClick: bit },
    handle: async ({ wallId, userId, userClick }, context) => {
      const post = await existingPost(wallId, context);
      if (isEnvelope(post)) return post;
      await context.store.wall.setLike(post.id, userId, userClick);
      await context.feeds.bumpShowing(post.user_id);
      return success();
    },
  },

  update_like_count: {
    params: { wallId: id, like: ignored },
    handle: acknowledgeTotal,
  },

  update_comment_count: {
    params: { wallId: id, comment: ignored },
    handle: acknowledgeTotal,
  },

  select_likes_by_user_id: {
    actor: 'userId',
    params: { userId: id, wallId: id },
    handle: async ({ userId, wallId }, { store }) => {
      const liked = await store.wall.likeOf(wallId, userId);
      return liked === undefined ? nodata() : success({ 0: { user_click: liked ? '1' : '0' } });
    },
  },

  select_user_likes: {
    actor: 'userId',
    params: { userId: id },
    handle: async ({ userId }, { store }) => {
      const rows = await store.wall.likesOf(userId, LIKES_LIMIT);
      return list(rows.map((row) => ({ wall_id: String(row.wall_id), user_click: row.user_click === 1 ? '1' : '0' })));
    },
  },

  insert_comments: {
    actor: 'userId',
    params: { wallId: id, userId: id, like: count, dislike: count, comment: text(MAX_TEXT, { empty: COMMENT_EMPTY }) },
    handle: async ({ wallId, userId, like, dislike, comment }, context) => {
      const post = await existingPost(wallId, context);
      if (isEnvelope(post)) return post;
      const commentId = await context.store.wall.addComment({ wallId: post.id, userId, likes: like, dislikes: dislike, text: comment });
      await context.feeds.bumpShowing(post.user_id);
      return success({ comment_id: String(commentId) });
    },
  },

  select_Commnets_by_wall_id: {
    params: { wallId: id },
    handle: async ({ wallId }, context) => {
      const post = await existingPost(wallId, context);
      if (isEnvelope(post)) return nodata();
      return commentList(await context.store.wall.commentsOf(post.id, context.actor.userId, COMMENTS_LIMIT));
    },
  },
});

function commentList(rows: readonly CommentRow[]): Answer {
  return boundedList(rows.map((row) => ({
    comment_id: String(row.id),
    user_id: String(row.user_id),
    user_fname: row.fname,
    user_lname: row.lname,
    comments: row.comment,
    date: row.created_at,
  })), 'last');
}
