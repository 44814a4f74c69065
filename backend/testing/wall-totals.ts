// Test support for the wall's store: plain posts and comments, and the totals a wall shows of a post.
import type { Store } from '../db/store';

export interface WallTotals {
  /** A post of only a text under the user's name; answers its id. */
  newPost(userId: number): Promise<number>;
  comment(wallId: number, userId: number): Promise<number>;
  /** The like and comment totals of the post on the owner's wall ("missing" when it is not there). */
  totalsOf(wallId: number): Promise<{ likes: string; comments: string }>;
}

export function wallTotals(store: Store, owner: number): WallTotals {
  return {
    newPost: (userId) =>
      store.wall.add({ userId, description: 'walk', imageUrl: '', postDate: '', shareStatus: '0', shareName: '', shareComment: '', taggedBy: null }),
    comment: (wallId, userId) => store.wall.addComment({ wallId, userId, likes: 0, dislikes: 0, text: 'nice' }),
    async totalsOf(wallId) {
      const post = (await store.wall.feed(owner, owner, 0, 500)).find((p) => p.wall_id === String(wallId));
      return { likes: post?.user_like ?? 'missing', comments: post?.comments ?? 'missing' };
    },
  };
}
