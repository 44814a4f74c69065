// Reports of posts. A report takes the post off its reporter's walls at once; once enough
// different users reported it, it is hidden from everyone but its author until a moderator looks
// at it (the moderators' pages, backend/moderation/).
import { REPORT_REASON_CODES } from '../../contract/reports';
import { NOT_ALLOWED, refused, success } from '../protocol';
import { operations } from './declare';
import { id, oneOf } from './kinds';
import { POST_NOT_FOUND } from './wall';

/** How many different users' reports hide a post from everyone but its author, unless configured. */
export const DEFAULT_REPORTS_TO_HIDE = 3;

export const reportOperations = operations({
  report_wall_post: {
    params: { wallId: id, reason: oneOf(REPORT_REASON_CODES) },
    handle: async ({ wallId, reason }, context) => {
      const reporter = context.actor.userId;
      const post = await context.store.wall.find(wallId, reporter);
      if (!post) return refused(POST_NOT_FOUND);
      if (post.user_id === reporter) return refused(NOT_ALLOWED);
      // A second report of the same post is answered as the first was; it stores nothing more.
      if (await context.store.moderation.report(post.id, reporter, reason, context.reportsToHide) === 'reported') {
        // Every wall that shows the post is a feed of its author or of one of the author's friends.
        await context.feeds.bumpShowing(post.user_id);
      }
      return success();
    },
  },
});
