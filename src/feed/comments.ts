// A card's comment box: the latest three comments or all of them, and adding a comment.
import { session } from '../app/session';
import { showAlert } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { delegate, el } from '../common/dom';
import { service } from '../server/service';
import { fieldText, records, type Envelope } from '../server/protocol';
import { cardOf, showCount, shownCount, type WallControls } from './card';

export const SEE_MORE = 'See More Comments';
export const HIDE_COMMENTS = 'Hide Comments';
export const EMPTY_COMMENT = 'Please Write a Comment Before Posting';
/**
 * The number of comments in the short list, and also the limit above which the link is shown.
 */
const SHORT_LIST = 3;
const SLIDE_MS = 220;

/**
 * A comment as it is drawn: the full name already joined, the text never empty when it comes from
 * `commentsOf`.
 */
interface Comment {
  name: string;
  text: string;
}

function part<T extends HTMLElement>(card: HTMLElement, selector: string): T | null {
  return card.querySelector<T>(selector);
}

// ---- Sliding open and closed. The open state is decided at once; the motion only follows it. ----

export function isOpen(element: HTMLElement): boolean {
  // The mark is set when a motion starts, so it tells the intended state, while `hidden` may lag
  // behind until a closing motion ends.
  return element.dataset.open === '1';
}

/**
 * Calling it on an open element is harmless: no motion is replayed when a list is merely redrawn.
 */
function slideOpen(element: HTMLElement): void {
  const wasOpen = isOpen(element) && !element.hidden;
  element.dataset.open = '1';
  // Must come before the motion, as a hidden element has no layout and its `scrollHeight` would be
  // 0.
  element.hidden = false;
  if (wasOpen || typeof element.animate !== 'function') return;
  element.animate([{ height: '0px', opacity: 0 }, { height: `${element.scrollHeight}px`, opacity: 1 }], { duration: SLIDE_MS, easing: 'ease-out' });
}

function slideClosed(element: HTMLElement): void {
  element.dataset.open = '';
  // With nothing to see, or where the browser lacks `animate`, the element is hidden at once.
  if (element.hidden || typeof element.animate !== 'function') {
    element.hidden = true;
    return;
  }
  const motion = element.animate([{ height: `${element.scrollHeight}px`, opacity: 1 }, { height: '0px', opacity: 0 }], { duration: SLIDE_MS, easing: 'ease-in' });
  motion.onfinish = () => {
    // The element may have been opened again during the motion; without this check the old
    // motion's end would hide it.
    if (!isOpen(element)) element.hidden = true;
  };
}

// ---- Lines ----

function commentLine(comment: Comment): HTMLElement {
  // Name and text go in as strings, never as markup. The no-break space after the colon keeps the
  // gap visible, where a second plain space would collapse.
  return el('div', { class: 'comment-line' },
    el('b', { class: 'comment-author' }, `${comment.name} : `),
    '\u00a0',
    el('span', { class: 'comment-words' }, comment.text));
}

/** The comments of an answer that have text, in the answer's order (oldest first). */
export function commentsOf(answer: Envelope): Comment[] {
  // An answer such as `nodata` counts as no comments.
  if (answer.status !== 'success') return [];
  return records(answer)
    .map((record) => ({
      name: `${fieldText(record.user_fname)} ${fieldText(record.user_lname)}`,
      text: fieldText(record.comments),
    }))
    .filter((comment) => comment.text !== '');
}

/** Shows comments with the last one on top. */
function fillList(list: HTMLElement, comments: Comment[]): void {
  // `map` makes a new array, so `reverse` leaves the caller's list in its order.
  list.replaceChildren(...comments.map(commentLine).reverse());
}

/** The short list: the last three comments, the link when there are more; the box opens in any case. */
export function drawShortList(card: HTMLElement, answer: Envelope): void {
  const list = part(card, '.comment-list');
  const box = part(card, '.comment-box');
  const row = part(card, '.more-comments-row');
  if (!list || !box || !row) return;
  // Emptied first, so that an answer without success does not leave earlier lines standing.
  list.replaceChildren();
  if (answer.status === 'success') {
    // Empty texts are already gone when the limit is applied: four records with one empty give
    // three comments and no link, while four with text show the last three and the link. A list
    // shorter than three is shown whole.
    const comments = commentsOf(answer);
    fillList(list, comments.slice(-SHORT_LIST));
    if (comments.length > SHORT_LIST) row.hidden = false;
    slideOpen(list);
  }
  // Outside the condition, so that a first comment can be written on a post that has none.
  slideOpen(box);
}

/** The full list: every comment with text, the last on top. */
export function drawFullList(card: HTMLElement, answer: Envelope, link: HTMLElement): void {
  const list = part(card, '.comment-list');
  if (!list) return;
  list.replaceChildren();
  if (answer.status === 'success') fillList(list, commentsOf(answer));
  // Set with the answer, not with the click, so the link offers hiding only once the full list is
  // there.
  link.textContent = HIDE_COMMENTS;
  slideOpen(list);
}

/**
 * Puts the box back to its first look, so the next opening starts with the short list. The list
 * keeps its own open mark, as only the box around it slides.
 */
function closeBox(card: HTMLElement): void {
  const box = part(card, '.comment-box');
  const row = part(card, '.more-comments-row');
  // Found by its tag within the row, because the link's class differs between the two walls.
  const link = row?.querySelector('a');
  if (row) row.hidden = true;
  if (box) slideClosed(box);
  if (link) link.textContent = SEE_MORE;
  part(card, '.comment-list')?.replaceChildren();
}

export function onCommentControl(card: HTMLElement): void {
  const box = part(card, '.comment-box');
  if (!box) return;
  // Every opening asks the server anew; nothing is kept from the last time.
  if (isOpen(box)) closeBox(card);
  else service.getCommentById(card.dataset.wallId ?? '', (answer) => drawShortList(card, answer));
}

/**
 * The link's text is the only record of which list is shown, so it must be exactly one of the two
 * constants.
 */
export function onMoreLink(card: HTMLElement, link: HTMLElement): void {
  const wallId = card.dataset.wallId ?? '';
  if (link.textContent === SEE_MORE) {
    service.getCommentById(wallId, (answer) => drawFullList(card, answer, link));
  } else {
    link.textContent = SEE_MORE;
    service.getCommentById(wallId, (answer) => drawShortList(card, answer));
  }
}

/** Adds the comment typed on a card; a text of spaces is a comment too. */
export function addCardComment(card: HTMLElement): void {
  const field = part<HTMLTextAreaElement>(card, '.comment-text');
  const comment = field?.value ?? '';
  if (comment === '') {
    showAlert(EMPTY_COMMENT);
    return;
  }
  const wallId = card.dataset.wallId ?? '';
  showBusy();
  // The steps are chained: the comment is stored first, and its answer starts the count update.
  // The busy sign covers both and goes with the second answer.
  service.addComment({ wallId, userId: session.USER_ID, like: '0', dislike: '0', comment }, () => {
    // Read when the comment has been answered, not when it was sent, so a count redrawn meanwhile
    // is used. A count that is no number is taken as 0 and becomes 1.
    const count = shownCount(card, '.comment-count') + 1;
    service.updateCommentCount({ wallId, comment: count }, () => {
      showCount(card, '.comment-count', count);
      hideBusy();
    });
    // The new line is added without fetching the list, so a short list of three shows four lines
    // until it is next drawn.
    const list = part(card, '.comment-list');
    if (list) {
      list.prepend(commentLine({ name: session.USER_NAME, text: comment }));
      slideOpen(list);
    }
    // Cleared only now, so the typed text stays in the field while the comment is being sent.
    if (field) field.value = '';
  });
}

/**
 * Binds the clicks by the wall's own class names, so each wall needs a call of its own.
 */
export function registerComments(wall: WallControls): void {
  const withCard = (handler: (card: HTMLElement, control: HTMLElement) => void) => (event: Event, control: HTMLElement) => {
    // The controls are links to `#`, which would otherwise move the page. This happens even when
    // the control lies in no card and the handler is skipped.
    event.preventDefault();
    const card = cardOf(control);
    if (card) handler(card, control);
  };
  delegate('click', `.${wall.comment}`, withCard((card) => onCommentControl(card)));
  delegate('click', `.${wall.moreLink}`, withCard((card, link) => onMoreLink(card, link)));
  delegate('click', `.${wall.send}`, withCard((card) => addCardComment(card)));
}
