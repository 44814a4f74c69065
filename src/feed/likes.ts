// Liking and unliking a post: read the user's state, flip the look, store the state, then the count.
// The counts are kept by the app: the card's shown count is the base of the total that is sent.
import { session } from '../app/session';
import { hideBusy, isBusyShown } from '../common/busy';
import { delegate } from '../common/dom';
import { disableClick, enableClick } from '../common/controls';
import { service } from '../server/service';
import { firstRecord, type Envelope } from '../server/protocol';
import { cardOf, setLikeLook, showCount, shownCount, type WallControls } from './card';

type LikeState = 0 | 1;

/** The state read at the start of the last like exchange, kept apart per wall. */
const lastState = new Map<WallControls['wall'], LikeState>();

export function lastLikeState(wall: WallControls): LikeState {
  return lastState.get(wall.wall) ?? 0;
}

/** The user's current like state from the answer of "select_likes_by_user_id". */
export function likeStateOf(answer: Envelope, previous: LikeState): LikeState {
  if (answer.status === 'success') return String(firstRecord(answer)?.user_click) === '1' ? 1 : 0;
  if (answer.status === 'nodata') return 0;
  return previous;
}

/** One like exchange on one card; every later step acts on that card, whatever is tapped meanwhile. */
export function likeExchange(wall: WallControls, card: HTMLElement): void {
  const wallId = card.dataset.wallId ?? '';
  disableClick(wall.like);
  service.getUserCommentOption({ userId: session.USER_ID, wallId }, (answer) => {
    const current = likeStateOf(answer, lastLikeState(wall));
    lastState.set(wall.wall, current);
    const next: LikeState = current === 1 ? 0 : 1;
    setLikeLook(card, next === 1);
    service.updateUserLike({ wallId, userId: session.USER_ID, userClick: next }, () => {
      // A shown count can lag behind the server; a total below zero would be plainly wrong.
      const count = Math.max(0, shownCount(card, '.like-count') + (current === 1 ? -1 : 1));
      showCount(card, '.like-count', count);
      if (wall.wall === 'wall') enableClick(wall.like);
      service.userCommentOption({ wallId, like: count }, () => {
        enableClick(wall.like);
        if (isBusyShown()) hideBusy();
      });
    });
  });
}

export function registerLikes(wall: WallControls): void {
  delegate('click', `.${wall.like}`, (event, control) => {
    event.preventDefault();
    const card = cardOf(control);
    if (card) likeExchange(wall, card);
  });
}
