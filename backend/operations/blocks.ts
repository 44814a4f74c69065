// Blocks: a user blocks another from that user's profile. From then on neither sees the other and
// nothing passes between them; the blocked user is not told (see the requests in friends.ts).
import { INVALID, list, refused, success, type Envelope } from '../protocol';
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

async function checkPair(userId: number, otherId: number, context: SessionContext): Promise<Envelope | null> {
  if (otherId === userId) return refused(INVALID);
  return (await context.store.profiles.userExists(otherId)) ? null : refused('unknown user');
}

export const blocksOperations = operations({
  block_user: {
    actor: 'userId',
    params: { userId: id, blockedId: id },
    handle: async ({ userId, blockedId }, context) => {
      const refusal = await checkPair(userId, blockedId, context);
      if (refusal) return refusal;
      await context.store.blocks.block(userId, blockedId);
      await bumpBoth(userId, blockedId, context);
      return success();
    },
  },

  unblock_user: {
    actor: 'userId',
    params: { userId: id, blockedId: id },
    handle: async ({ userId, blockedId }, context) => {
      const refusal = await checkPair(userId, blockedId, context);
      if (refusal) return refusal;
      await context.store.blocks.unblock(userId, blockedId);
      await bumpBoth(userId, blockedId, context);
      return success();
    },
  },

  // Only the user's own blocks: whether somebody blocked the user is never answered.
  select_blocked_users: {
    actor: 'userId',
    params: { userId: id },
    handle: async ({ userId }, { store }) => list((await store.blocks.blockedBy(userId)).map((blocked) => ({ user_id: String(blocked) }))),
  },
});
