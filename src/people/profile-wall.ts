// The profile wall: the posts that stand under the selected user's name, taken from the same wall
// answer as the Wall tab but asked for that user and filtered on the device. No paging, no kept answer.
import { session } from '../app/session';
import { hideBusy } from '../common/busy';
import { byId } from '../common/dom';
import { markEmptyList } from '../common/empty-state';
import { service } from '../server/service';
import { records, type Envelope } from '../server/protocol';
import { PROFILE_WALL, applyLikeStates, postCard, wallPost } from '../feed/card';
import { WRITE_A_POST } from '../feed/posting';

export const PROFILE_WALL_POSTS = 10;
export const PROFILE_WALL_EMPTY = { own: 'You have not posted anything yet.', other: 'No posts yet.' };

/** Loads the profile wall of SELECTED_USER_ID (also after a deletion or a share on it). */
export function refreshProfileWall(): void {
  service.showWallPost(session.SELECTED_USER_ID, getUserPostCallback);
}

/**
 * Draws the profile wall. The filter reads SELECTED_USER_ID now, so an answer for a profile the
 * user has left shows nothing of it. Cards start not liked until the like states arrive.
 */
export function getUserPostCallback(answer: Envelope): void {
  const container = byId(PROFILE_WALL.container);
  container?.replaceChildren();
  const own = records(answer)
    .map(wallPost)
    .filter((post) => post.user_id === session.SELECTED_USER_ID)
    .slice(0, PROFILE_WALL_POSTS);
  container?.append(...own.map((post) => postCard(post, PROFILE_WALL, { taggedHeader: false })));
  if (session.SELECTED_USER_ID === session.USER_ID) markEmptyList(container, PROFILE_WALL_EMPTY.own, WRITE_A_POST);
  else markEmptyList(container, PROFILE_WALL_EMPTY.other);
  hideBusy();
  service.getUserLikeStatus(session.USER_ID, performProfileUserLikeStatusSuccess);
}

/** Applies a like state answer to the profile wall's cards; posts not shown are ignored. */
export function performProfileUserLikeStatusSuccess(answer: Envelope): void {
  applyLikeStates(PROFILE_WALL, answer);
}
