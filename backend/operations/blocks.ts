// Blocks: a user blocks another from that user's profile. From then on neither sees the other and
// nothing passes between them; the blocked user is not told (see the requests in friends.ts).
import { INVALID, list, refused, success, type Envelope } from '../protocol';
import type { BlocksStore } from '../db/store';
import { operations, type SessionContext } from './declare';
import { id } from './kinds';

/**
 * What both users saw of each other changes: every wall with either of them (the other's posts go
 * or come back) and both request lists (the requests between them end with a block).
 */
async function bumpBoth(a: number, b: number, context: SessionContext): Promise<void> {
  await context.feeds.bump(a, b);
  await context.feeds.bumpShowing(a);
  await context.feeds.bumpShowing(b);
  await context.requestLists.bump(a, b);
}

/** Blocking and unblocking, alike but for what they change: the user named and the session's user must differ. */
function blockOperation(change: (blocks: BlocksStore, userId: number, otherId: number) => Promise<void>) {
  return {
    actor: 'userId',
    params: { userId: id, blockedId: id },
    handle: async ({ userId, blockedId }: { userId: number; blockedId: number }, context: SessionContext): Promise<Envelope> => {
      if (blockedId === userId) return refused(INVALID);
      if (!(await context.store.profiles.userExists(blockedId))) return refused('unknown user');
      await change(context.store.blocks, userId, blockedId);
      await bumpBoth(userId, blockedId, context);
      return success();
    },
  } as const;
}

export const blocksOperations = operations({
  block_user: blockOperation((blocks, userId, otherId) => blocks.block(userId, otherId)),
  unblock_user: blockOperation((blocks, userId, otherId) => blocks.unblock(userId, otherId)),

  // Only the user's own blocks: whether somebody blocked the user is never answered.
  select_blocked_users: {
    actor: 'userId',
    params: { userId: id },
    handle: async ({ userId }, { store }) => list((await store.blocks.blockedBy(userId)).map((blocked) => ({ user_id: String(blocked) }))),
  },
});
