// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../app/session';
import { isBusyShown } from '../common/busy';
import { listAnswer, mount, quietBusyIndicator } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { installFakeService, type FakeService } from '../testing/service';
import { WALL_TAB, postCard, wallPost } from './card';
import { addCardComment, isOpen, onCommentControl, onMoreLink } from './comments';

let card: HTMLElement;
const lines = () => Array.from(card.querySelectorAll('.comment-list .comment-line')).map((line) => line.textContent);
const link = () => card.querySelector<HTMLElement>('.more-comments-link')!;
const linkShown = () => !card.querySelector<HTMLElement>('.more-comments-row')!.hidden;
const box = () => card.querySelector<HTMLElement>('.comment-box')!;
/**
 * Names alternate by position, Ann for even indexes and Ben for odd ones, so an expected line also
 * tells which record it was drawn from.
 */
const comments = (...texts: string[]) => listAnswer(texts.map((text, i) => ({ user_fname: i % 2 ? 'Ben' : 'Ann', user_lname: 'X', comments: text })));

let server: FakeService;
let ui: FakeFramework;

// Each test gets a new card with a count of 7 and newly installed fakes, as the open state is kept
// on the card's own elements. The post belongs to user 8 while user 7 is signed in.
beforeEach(() => {
  mount();
  card = postCard(wallPost({ wall_id: '42', user_id: '8', comments: '7' }), WALL_TAB, { taggedHeader: true });
  document.body.append(card);
  quietBusyIndicator();
  server = installFakeService();
  ui = installFakeFramework();
  session.USER_ID = '7';
  session.USER_NAME = 'Gus Gray';
});

describe('the comment box', () => {
  // The last case shows that empty records are dropped before the three are picked and counted: of
  // four records three have text, so the link stays hidden. The names still follow the original
  // positions, which is why both "three" and "one" are Ann's.
  it.each([
    ['no comments', { status: 'nodata' }, [], false],
    ['three comments', comments('one', 'two', 'three'), ['Ann X : \u00a0three', 'Ben X : \u00a0two', 'Ann X : \u00a0one'], false],
    ['four comments', comments('one', 'two', 'three', 'four'), ['Ben X : \u00a0four', 'Ann X : \u00a0three', 'Ben X : \u00a0two'], true],
    ['four records, one of them empty', comments('one', '', 'three', 'four'), ['Ben X : \u00a0four', 'Ann X : \u00a0three', 'Ann X : \u00a0one'], false],
  ])('opens on %s with the latest three, the last on top', (_case, answered, expected, more) => {
    onCommentControl(card);
    // Opening only asks for the comments; the box is drawn when the answer comes.
    expect(server.sent()).toEqual([['getCommentById', '42']]);
    server.answer('getCommentById', answered);
    expect(isOpen(box())).toBe(true);
    expect(box().hidden).toBe(false);
    expect(lines()).toEqual(expected);
    expect(linkShown()).toBe(more);
  });

  it('shows all comments behind the link and three again, and closes and opens afresh', () => {
    onCommentControl(card);
    server.answer('getCommentById', comments('one', 'two', 'three', 'four'));
    // The link's text is the switch: while it reads "See More Comments" a click asks for the full
    // list, otherwise for the short one. The list is fetched again at every switch, so each click
    // needs its own answer.
    onMoreLink(card, link());
    server.answer('getCommentById', comments('one', 'two', 'three', 'four'));
    expect(lines()).toEqual(['Ben X : \u00a0four', 'Ann X : \u00a0three', 'Ben X : \u00a0two', 'Ann X : \u00a0one']);
    expect(link().textContent).toBe('Hide Comments');
    onMoreLink(card, link());
    // Checked before the answer, because going back to the short list changes the text at once,
    // whereas "Hide Comments" appears only when the full list is drawn.
    expect(link().textContent).toBe('See More Comments');
    server.answer('getCommentById', comments('one', 'two', 'three', 'four'));
    expect(lines()).toHaveLength(3);

    onCommentControl(card);
    // Closing empties the list and drops the open state at once, whatever the sliding motion does,
    // and asks the server for nothing.
    expect([isOpen(box()), linkShown(), lines()]).toEqual([false, false, []]);
    expect(server.sent()).toEqual([]);
    onCommentControl(card);
    server.answer('getCommentById', comments('one'));
    expect(lines()).toEqual(['Ann X : \u00a0one']);
  });

  it('shows names and texts as plain text', () => {
    onCommentControl(card);
    server.answer('getCommentById', listAnswer([{ user_fname: '<i>Ann</i>', user_lname: 'X', comments: '<img src=x onerror=alert(1)>' }]));
    expect(lines()).toEqual(['<i>Ann</i> X : \u00a0<img src=x onerror=alert(1)>']);
    // Both the name and the text carry markup, so neither may leave an element in the list.
    expect(card.querySelectorAll('.comment-list img, .comment-list i')).toHaveLength(0);
  });
});

describe('adding a comment', () => {
  it('sends the comment, then the count from the card plus one, and puts the line on top', () => {
    const field = card.querySelector<HTMLTextAreaElement>('.comment-text')!;
    // Two spaces are not an empty text: the field is compared with '' without trimming, and the
    // spaces are sent as typed.
    field.value = '  ';
    addCardComment(card);
    expect(isBusyShown()).toBe(true);
    expect(server.sent()).toEqual([['addComment', { wallId: '42', userId: '7', like: '0', dislike: '0', comment: '  ' }]]);
    server.answer('addComment', { status: 'success' });
    // The new count is worked out from the text on the card, 7 + 1 = 8, and is sent only after the
    // comment itself has been answered.
    expect(server.sent()).toEqual([['updateCommentCount', { wallId: '42', comment: 8 }]]);
    expect(lines()).toEqual(['Gus Gray : \u00a0  ']);
    expect(field.value).toBe('');
    // The line is already on top, but the count keeps its old value until the second answer; the
    // busy sign waits for that answer too.
    expect(card.querySelector('.comment-count')?.textContent).toBe('7');
    server.answer('updateCommentCount', { status: 'success' });
    expect(card.querySelector('.comment-count')?.textContent).toBe('8');
    expect(isBusyShown()).toBe(false);
  });

  it('refuses an empty comment without sending anything', () => {
    // The text area of a new card is empty, so the alert comes before anything is sent.
    addCardComment(card);
    expect(ui.alerts).toEqual(['Please Write a Comment Before Posting']);
    expect(server.sent()).toEqual([]);
  });
});
