// The cache of request list answers: each user's received and sent list, serialized, kept while
// nothing that either list shows changed (see answer-cache.ts). A list shows its requests and the
// other party's name and photo, so a write bumps the user whose requests changed, or, when a user's
// name or photo changes or the user goes, every user with a request with that user.
import type { Answer, Envelope } from '../protocol';
import { AnswerCache } from './answer-cache';
import type { ChangeChannel } from './changes';
import type { FriendsStore } from './store';

/** A list answer is at most a few hundred records; a user's two lists take two entries. */
const REQUEST_LIST_BOUNDS = { entries: 4096, bytes: 64 * 1024 * 1024, answerBytes: 1024 * 1024 };

export type RequestListSide = 'received' | 'sent';

export class RequestListCache extends AnswerCache {
  constructor(private readonly friends: Pick<FriendsStore, 'requestParties'>, on = true, changes?: ChangeChannel) {
    super(REQUEST_LIST_BOUNDS, on);
    if (changes) this.share(changes, 'request-lists');
  }

  /** The user's received or sent list: the kept one while the user's lists are unchanged, else computed. */
  answer(side: RequestListSide, userId: number, compute: () => Promise<Envelope>): Promise<Answer> {
    return this.kept(`${side}:${userId}`, userId, compute);
  }

  /** The users with a request with this user, either way: whose lists show the user's name and photo. */
  async partiesOf(userId: number): Promise<number[]> {
    return this.bumps ? this.friends.requestParties(userId) : [];
  }

  /** Removes the user through `remove`; then every list that showed the user's requests, which went with the user. */
  async removing(userId: number, remove: () => Promise<void>): Promise<void> {
    const parties = await this.partiesOf(userId);
    await remove();
    await this.bump(...parties);
  }

  /** What the lists show of this user changed (the name, the photo): every list with the user. */
  async bumpShowing(userId: number): Promise<void> {
    await this.bump(...(await this.partiesOf(userId)));
  }
}
