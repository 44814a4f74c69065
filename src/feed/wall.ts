// The Wall tab: the wall of posts from one answer, ten cards at first and five more per
// infinite-scroll event, and the like look of its cards.
import { session } from '../app/session';
import { hideBusy } from '../common/busy';
import { byId, el } from '../common/dom';
import { FIND_FRIENDS, markEmptyList } from '../common/empty-state';
import { service } from '../server/service';
import { takeEarlyWall } from '../server/early-wall';
import { keepWall } from '../store/kept-wall';
import type { Envelope } from '../server/protocol';
import { WALL_TAB, applyLikeStates, postCard, setLikeLook, wallPost } from './card';
import { endPullToRefresh, scrollContentToTop } from './content-area';

export const FIRST_PAGE = 10;
export const WALL_EMPTY = "No posts yet. Your friends' posts appear here.";

/** The wall state, kept for the life of the app. */
export const wallState = {
  /** The whole last answer of the wall for the signed-in user; paging reads from it. */
  walldata: undefined as Envelope | undefined,
  /** Records of `walldata` already drawn. */
  wall_init: FIRST_PAGE,
  /** Records appended per infinite-scroll event. */
  wall_limit: 5,
  /** End (exclusive) of the records appended by the last event. */
  wall_increment: undefined as number | undefined,
  /** Records in `walldata`. */
  wall_total: undefined as number | undefined,
  /** True while records of `walldata` remain to be appended. */
  previous_wall: true,
  /** True while the shop's product details were the last thing shown; only keeps the busy indicator away. */
  ecom_back: false,
};

export const NOT_CURRENT_CLASS = 'wall-not-current';

/** Reloads the wall of the signed-in user. */
export function showNewPost(): void {
  const show = (answer: Envelope, keptAt?: number) => (keptAt === undefined ? getAllWallPostCallback(answer) : showKeptWall(answer, keptAt));
  if (!takeEarlyWall(session.USER_ID, show)) service.showWallPost(session.USER_ID, getAllWallPostCallback);
}

/** The note over a wall kept from an earlier visit: what it shows may have changed since. */
export function notCurrentText(keptAt: number): string {
  const time = new Date(keptAt).toLocaleString([], { dateStyle: 'medium', timeStyle: 'short' });
  return `Offline: your wall as it was on ${time}. It is not current.`;
}

function setNotCurrent(keptAt: number | undefined): void {
  const container = byId(WALL_TAB.container);
  if (!container) return;
  const parent = container.parentElement;
  parent?.querySelector(`.${NOT_CURRENT_CLASS}`)?.remove();
  if (keptAt === undefined) return;
  container.before(el('p', { class: NOT_CURRENT_CLASS, role: 'status' }, notCurrentText(keptAt)));
}

/** Draws the wall kept on the device while the server cannot be reached, marked as not current. */
export function showKeptWall(answer: Envelope, keptAt: number): void {
  drawWall(answer);
  setNotCurrent(keptAt);
  hideBusy();
}

/** The record under a numeric key, if there is one. */
function recordAt(answer: Envelope, index: number): Record<string, unknown> | undefined {
  const value = answer[String(index)];
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

/** Appends the cards of the records under the keys from `start` to `end` − 1 that exist. */
function appendCards(answer: Envelope, start: number, end: number, taggedHeader: boolean): void {
  const container = byId(WALL_TAB.container);
  if (!container) return;
  const cards: HTMLElement[] = [];
  for (let index = start; index < end; index += 1) {
    const record = recordAt(answer, index);
    if (!record) continue;
    const post = wallPost(record);
    const card = postCard(post, WALL_TAB, { taggedHeader });
    if (post.user_click === '1') setLikeLook(card, true);
    cards.push(card);
  }
  // One insertion: the page is laid out once for all the cards.
  container.append(...cards);
}

/** Draws the first page of the wall from a fresh answer and resets paging. */
export function getAllWallPostCallback(answer: Envelope): void {
  drawWall(answer);
  setNotCurrent(undefined);
  void keepWall(session.USER_ID, session.USER_NAME, answer);
  hideBusy();
  service.getUserLikeStatus(session.USER_ID, performUserLikeStatusSuccess);
}

function drawWall(answer: Envelope): void {
  wallState.walldata = answer;
  wallState.wall_init = FIRST_PAGE;
  wallState.previous_wall = true;
  session.WALL_LOADING_SECTION = 'wall';
  // Scrolled up while the old layout is still current: moving the scroll after the new cards went
  // in would make the browser lay them all out at once, before their first paint.
  scrollContentToTop(false);
  endPullToRefresh();
  byId(WALL_TAB.container)?.replaceChildren();
  appendCards(answer, 0, FIRST_PAGE, true);
  markEmptyList(byId(WALL_TAB.container), WALL_EMPTY, FIND_FRIENDS);
  getWallTotalLength();
}

/** Appends the next page of older posts from the kept answer. */
export function loadOldWall(answer: Envelope): void {
  const total = wallState.wall_total ?? 0;
  let end = wallState.wall_init + wallState.wall_limit;
  if (end > total) {
    end = total;
    wallState.previous_wall = false;
  }
  wallState.wall_increment = end;
  appendCards(answer, wallState.wall_init, end, false);
  wallState.wall_init = end;
  service.getUserLikeStatus(session.USER_ID, performUserLikeStatusSuccess);
}

/** The infinite-scroll event: more posts while the kept answer holds more than the first page. */
export function loadOlderPostsIfAny(): void {
  const { walldata, previous_wall, wall_total } = wallState;
  if (walldata && previous_wall && (wall_total ?? 0) > FIRST_PAGE) loadOldWall(walldata);
}

/** Sets `wall_total`: the keys of the kept answer other than "status". */
export function getWallTotalLength(): void {
  wallState.wall_total = wallState.walldata ? Object.keys(wallState.walldata).filter((key) => key !== 'status').length : 0;
}

/** Applies a like state answer to the Wall tab's cards; posts not on screen are ignored. */
export function performUserLikeStatusSuccess(answer: Envelope): void {
  applyLikeStates(WALL_TAB, answer);
}
