// The cache of wall answers: the serialized first page of a feed, per asking user and feed owner,
// kept while the owner's feed is unchanged (see answer-cache.ts).
import type { Answer } from '../protocol';
import { AnswerCache } from './answer-cache';
import type { ChangeChannel } from './changes';
import type { FriendsStore } from './store';

const FEED_BOUNDS = { entries: 4096, bytes: 64 * 1024 * 1024, answerBytes: 1024 * 1024 };

export class FeedCache extends AnswerCache {
  constructor(private readonly friends: Pick<FriendsStore, 'acceptedFriendIds'>, on = true, changes?: ChangeChannel) {
    super(FEED_BOUNDS, on);
    if (changes) this.share(changes, 'feeds');
  }

  /** The wall answer of `owner`'s feed for `viewer`: the kept one while the feed is unchanged, else computed. */
  answer(viewer: number, owner: number, compute: () => Promise<Answer>): Promise<Answer> {
    return this.kept(`${viewer}:${owner}`, owner, compute);
  }

  /** What the user's posts show changed (a post, a like, a comment, the user's name or photo): every feed with them. */
  async bumpShowing(userId: number): Promise<void> {
    if (!this.bumps) return;
    await this.bump(userId, ...(await this.friends.acceptedFriendIds(userId)));
  }
}
