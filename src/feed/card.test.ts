// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { IMG_URL } from '../app/settings';
import { PROFILE_WALL, WALL_TAB, isLikedLook, postCard, wallPost, type WallControls } from './card';

/**
 * Gives a complete record whose fields a case can override. It passes through `wallPost`, so a
 * card gets the same text fields as it would from a server record.
 */
const record = (fields: Record<string, unknown> = {}) => wallPost({
  wall_id: '42', user_id: '7', user_fname: 'Ann', user_lname: 'Lee', user_image: 'user_ann.jpg', date: '2020-01-05 10:00:00',
  description: 'At the park', image_url: 'wall_k_park.jpg', share_status: '0', share_person: '', user_like: '3', comments: '5', user_click: '1',
  ...fields,
});

const title = (card: HTMLElement) => card.querySelector('.post-card-title')?.textContent;

describe('the post card', () => {
  // `taggedHeader` matters for share status 2 only: the shared post on a profile wall has it false
  // and still gets its shared header. Any other status, such as 9, falls through to the author's
  // plain name, even when `share_person` is filled.
  it.each<[string, Record<string, unknown>, WallControls, boolean, string]>([
    ['an own post', {}, WALL_TAB, true, 'Ann Lee'],
    ['a shared post', { share_status: '1', share_person: 'Ben Brown' }, WALL_TAB, true, "Ann Lee shared Ben Brown's post"],
    ['a tagged post on the first page', { share_status: '2', share_person: 'Ben Brown' }, WALL_TAB, true, "Ben Brown tagged Ann Lee's post"],
    ['a tagged post among older posts', { share_status: '2', share_person: 'Ben Brown' }, WALL_TAB, false, 'Ann Lee'],
    ['an unknown share status', { share_status: '9', share_person: 'Ben Brown' }, WALL_TAB, true, 'Ann Lee'],
    ['a shared post on a profile wall', { share_status: '1', share_person: 'Ben Brown' }, PROFILE_WALL, false, "Ann Lee shared Ben Brown's post"],
    ['a tagged post on a profile wall', { share_status: '2', share_person: 'Ben Brown' }, PROFILE_WALL, false, 'Ann Lee'],
  ])('heads %s', (_case, fields, wall, taggedHeader, expected) => {
    expect(title(postCard(record(fields), wall, { taggedHeader }))).toBe(expected);
  });

  // The frame needs both share status 1 and the Wall tab, so each of the last two checks takes
  // away one of the conditions.
  it('frames a shared post on the Wall tab only', () => {
    const shared = record({ share_status: '1', share_person: 'Ben Brown' });
    expect(postCard(shared, WALL_TAB, { taggedHeader: true }).classList.contains('post-card-shared')).toBe(true);
    expect(postCard(shared, PROFILE_WALL, { taggedHeader: false }).classList.contains('post-card-shared')).toBe(false);
    expect(postCard(record(), WALL_TAB, { taggedHeader: true }).classList.contains('post-card-shared')).toBe(false);
  });

  it('shows the parts of a record, its texts as plain text', () => {
    // The markup is put in both a name and the description, because the two are written by
    // different calls: the header line and the text block.
    const card = postCard(record({ user_fname: '<img src=x onerror=alert(1)>', description: '<b>hi</b> & "bye"' }), WALL_TAB, { taggedHeader: true });
    expect(card.dataset.wallId).toBe('42');
    expect(title(card)).toBe('<img src=x onerror=alert(1)> Lee');
    expect(card.querySelector('.post-card-text')?.textContent).toBe('<b>hi</b> & "bye"');
    // The title is itself a `b` element, so `b img` would find an image made from the name, and
    // `.post-card-text b` a bold element made from the description.
    expect(card.querySelectorAll('b img, .post-card-text b')).toHaveLength(0);
    expect(card.querySelector('.post-author-photo')?.getAttribute('src')).toBe(`${IMG_URL}user_ann.jpg`);
    expect(card.querySelector('.post-card-photo')?.getAttribute('src')).toBe(`${IMG_URL}wall_k_park.jpg`);
    // The pattern fixes the shape and the year but leaves the order of day and month open.
    expect(card.querySelector('.post-card-time')?.textContent).toMatch(/^\d\d\/\d\d\/2020$/);
    expect(card.querySelector('.like-count')?.textContent).toBe('3');
    expect(card.querySelector('.comment-count')?.textContent).toBe('5');
    // Only the first `span` of each action is read, which is the word; the counts of Like and
    // Comment stand in a second one.
    expect([...card.querySelectorAll('.post-action')].map((action) => action.querySelector('span')?.textContent)).toEqual(['Like', 'Comment', 'Share']);
    const box = card.querySelector<HTMLElement>('.comment-box');
    // The three parts are hidden separately, since they are shown separately: the box on opening,
    // the list once an answer succeeds, and the link's row when there are more comments than the
    // short list holds.
    expect([box?.hidden, box?.querySelector<HTMLElement>('.comment-list')?.hidden, box?.querySelector<HTMLElement>('.more-comments-row')?.hidden]).toEqual([true, true, true]);
    expect(box?.querySelector('.more-comments-link')?.textContent).toBe('See More Comments');
    expect(box?.querySelector('.comment-send-btn')?.textContent).toBe('Comment');
  });

  it('draws no photo without a picture name, and the default photo for an author without one', () => {
    const card = postCard(record({ image_url: '', user_image: '' }), WALL_TAB, { taggedHeader: true });
    expect(card.querySelector('.post-card-photo')).toBeNull();
    expect(card.querySelector('.post-author-photo')?.getAttribute('src')).toBe('./img/blank-person.png');
  });

  it('draws each card anew from the wall\'s common parts: nothing of an earlier card stays in the next', () => {
    // The first card is given everything the second lacks: the frame, a header with linking words,
    // a description, both pictures and an opened comment box. Anything written to the shared
    // skeleton instead of to its clone would show up in the next card.
    const first = postCard(record({ share_status: '1', share_person: 'Ben Brown' }), WALL_TAB, { taggedHeader: true });
    first.querySelector<HTMLElement>('.comment-box')!.hidden = false;
    const next = postCard(record({ wall_id: '43', user_image: '', description: '', image_url: '', user_like: '0', comments: '' }), WALL_TAB, { taggedHeader: true });
    // Six controls carry the post id: options, like, comment, share, the more link and send.
    // `querySelectorAll` leaves out the card itself, so it does not count.
    expect([...next.querySelectorAll<HTMLElement>('[data-wall-id]')].map((part) => part.dataset.wallId)).toEqual(Array(6).fill('43'));
    expect(next.classList.contains('post-card-shared')).toBe(false);
    // The title is inserted for each card and is not part of the skeleton, so a second one would
    // mean that an earlier header had got into it.
    expect(next.querySelectorAll('.post-card-title')).toHaveLength(1);
    expect(next.querySelector('.post-author-photo')?.hasAttribute('srcset')).toBe(false);
    expect(next.querySelectorAll('.post-card-text, .post-card-photo')).toHaveLength(0);
    // An empty count is drawn as empty text, not as 0; `shownCount` is what turns it into 0 when
    // it is read back.
    expect([next.querySelector('.like-count')?.textContent, next.querySelector('.comment-count')?.textContent]).toEqual(['0', '']);
    expect(next.querySelector<HTMLElement>('.comment-box')?.hidden).toBe(true);
  });

  // Clicks are bound by these class names, so each must occur exactly once in a card of its wall.
  it.each([WALL_TAB, PROFILE_WALL])('carries the control classes of its wall ($wall)', (wall) => {
    const card = postCard(record(), wall, { taggedHeader: true });
    for (const name of [wall.like, wall.comment, wall.share, wall.moreLink, wall.send, wall.option]) {
      expect(card.querySelectorAll(`.${name}`), name).toHaveLength(1);
    }
    // Only the Wall tab marks the author's photo and title as links; on a profile wall there must
    // be none.
    expect(card.querySelectorAll('.post-author-link').length > 0).toBe(wall.wall === 'wall');
    expect(isLikedLook(card)).toBe(false);
  });
});
