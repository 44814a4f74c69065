// What follows the deletion of an account once its transaction has committed, wherever it was
// asked for (the app with the password, or the page of a mailed link).
import type { FeedCache } from './feed-cache';
import type { RequestListCache } from './request-list-cache';
import type { RemovedAccount } from './store';

export interface AfterRemoval {
  feeds: FeedCache;
  requestLists: RequestListCache;
  /** Removes the pictures and their smaller copies, by stored name. */
  removePictures(names: readonly string[]): Promise<void>;
}

/** The walls and request lists that showed the user are computed anew, and the user's pictures leave the disk. */
export async function afterAccountRemoved(removed: RemovedAccount, after: AfterRemoval): Promise<void> {
  await after.feeds.bump(removed.userId);
  for (const other of removed.affected) await after.feeds.bumpShowing(other);
  await after.requestLists.bump(...removed.affected);
  await after.removePictures(removed.pictures);
}
