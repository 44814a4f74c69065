// The post card, one design for both walls: the Wall tab and a profile's wall differ only in the
// points listed in `WallControls` and `CardOptions`.
import '../styles/feed.css';
import { DEFAULT_USER_IMAGE, DISABLED_COLOUR, ENABLED_COLOUR } from '../app/constants';
import { el } from '../common/dom';
import { icon } from '../common/icons';
import { timeMoment } from '../common/dates';
import { pictureSources, showPicture } from '../server/pictures';
import { fieldText, records, type Envelope } from '../server/protocol';
import type { WallPost } from '../../contract/records';

/** A wall post record; every field is a text ("" when the server left it out). */
export type { WallPost } from '../../contract/records';

const POST_FIELDS: (keyof WallPost)[] = [
  'wall_id', 'user_id', 'user_fname', 'user_lname', 'user_image', 'date', 'description', 'image_url',
  'share_status', 'share_person', 'user_like', 'comments', 'user_click',
];

export function wallPost(record: Record<string, unknown>): WallPost {
  const post = {} as WallPost;
  for (const field of POST_FIELDS) {
    post[field] = fieldText(record[field]);
  }
  return post;
}

/** The names of one wall's controls. */
export interface WallControls {
  wall: 'wall' | 'profile';
  /** The element that holds the wall's cards. */
  container: string;
  like: string;
  comment: string;
  share: string;
  moreLink: string;
  send: string;
  option: string;
  menu: string;
  deleteEntry: string;
  reportEntry: string;
  /** Only the Wall tab's menu tags. */
  tagEntry?: string;
}

export const WALL_TAB: WallControls = {
  wall: 'wall',
  container: 'wall-post-container',
  like: 'user-like-btn',
  comment: 'user-comment-btn',
  share: 'user-share-btn',
  moreLink: 'more-comments-link',
  send: 'comment-send-btn',
  option: 'wall-option',
  menu: 'wall-menu',
  deleteEntry: 'wall-option-window-delete',
  reportEntry: 'wall-option-window-report',
  tagEntry: 'wall-option-window-tag',
};

export const PROFILE_WALL: WallControls = {
  wall: 'profile',
  container: 'profile-wall-list',
  like: 'profile-user-like-btn',
  comment: 'profile-user-comment-btn',
  share: 'profile-user-share-btn',
  moreLink: 'profile-more-comments-link',
  send: 'profile-comment-send-btn',
  option: 'profile-option',
  menu: 'profile-wall-menu',
  deleteEntry: 'profile-option-window-delete',
  reportEntry: 'profile-option-window-report',
};

export interface CardOptions {
  /** A tagged post gets its "… tagged …'s post" header only on the Wall tab's first page. */
  taggedHeader: boolean;
}

export const LIKE_ICON_ON = './img/icons/like-icon-on.png';
export const LIKE_ICON_OFF = './img/icons/like-icon-off.png';

/** The widths the card's pictures are shown at (feed.css). */
const AUTHOR_PHOTO_SIZES = '50px';
const POST_PHOTO_SIZES = '(min-width: 400px) 400px, 100vw';

const posts = new WeakMap<Element, WallPost>();

/** The record a card was drawn from. */
export function cardPost(card: Element): WallPost | undefined {
  return posts.get(card);
}

/** The card of a control (or the card itself). */
export function cardOf(control: Element): HTMLElement | null {
  return control.closest<HTMLElement>('.post-card');
}

/** The cards of a wall's container by post id (the first card of a post, should one be drawn twice). */
export function cardsByWallId(wall: WallControls): Map<string, HTMLElement> {
  const cards = new Map<string, HTMLElement>();
  const container = document.getElementById(wall.container);
  for (const card of container?.querySelectorAll<HTMLElement>('.post-card') ?? []) {
    const wallId = card.dataset.wallId ?? '';
    if (!cards.has(wallId)) cards.set(wallId, card);
  }
  return cards;
}

export function fullName(post: Pick<WallPost, 'user_fname' | 'user_lname'>): string {
  return `${post.user_fname} ${post.user_lname}`;
}

/** The header line: names in the theme colour, the linking words in dark grey, all as plain text. */
function headerLine(post: WallPost, wall: WallControls, options: CardOptions): HTMLElement {
  const name = (text: string) => el('span', { class: 'post-name' }, text);
  const word = (text: string) => el('span', { class: 'post-word' }, text);
  const link = wall.wall === 'wall' ? ' post-author-link' : '';
  if (post.share_status === '1') {
    return el('b', { class: `post-card-title${link}` }, name(fullName(post)), word(' shared '), name(post.share_person), word("'s post"));
  }
  if (post.share_status === '2' && options.taggedHeader) {
    return el('b', { class: `post-card-title${link}` }, name(post.share_person), word(' tagged '), name(fullName(post)), word("'s post"));
  }
  return el('b', { class: `post-card-title post-card-plain${link}` }, fullName(post));
}

function picture(src: string, className: string): HTMLImageElement {
  return el('img', { src, alt: '', class: className, width: 20, height: 20 });
}

/**
 * The parts of a wall's card that are the same for every post, with no data in them: built once per
 * wall and cloned for each card, which costs a phone a fraction of building each card's thirty
 * elements one by one. The skeleton is in the not-liked look, its comment box hidden.
 */
const skeletons = new Map<WallControls, HTMLElement>();

function skeletonOf(wall: WallControls): HTMLElement {
  const built = skeletons.get(wall);
  if (built) return built;
  const key = { 'data-wall-id': '' };
  const authorLink = wall.wall === 'wall' ? ' post-author-link' : '';
  const skeleton = el('div', { class: 'card post-card', ...key },
    el('a', { href: '#', class: `${wall.option} post-option`, ...key, 'aria-label': 'Post options' }, icon('post-options', 20, { className: 'post-option-icon' })),
    el('div', { class: 'post-card-head' },
      el('img', { class: `post-author-photo${authorLink}`, alt: '', width: 50, height: 50 }),
      el('div', { class: 'post-card-byline' }, el('small', { class: 'post-card-time' })),
    ),
    el('div', { class: 'post-card-actions' },
      el('a', { href: '#', class: `${wall.like} post-action post-like`, role: 'button', ...key },
        picture(LIKE_ICON_OFF, 'like-icon'), el('span', { class: 'like-word' }, 'Like'), el('span', { class: 'like-count' })),
      el('a', { href: '#', class: `${wall.comment} post-action`, ...key },
        icon('comment', 20, { className: 'action-icon' }), el('span', { class: 'action-word' }, 'Comment'), el('span', { class: 'comment-count' })),
      el('a', { href: '#', class: `${wall.share} post-action`, ...key },
        icon('share', 20, { className: 'action-icon' }), el('span', { class: 'action-word' }, 'Share')),
    ),
    el('div', { class: 'comment-box', hidden: true },
      el('div', { class: 'comment-list', hidden: true }),
      el('div', { class: 'more-comments-row', hidden: true },
        el('a', { href: '#', class: wall.moreLink, ...key }, 'See More Comments')),
      el('div', { class: 'comment-form' },
        el('textarea', { class: 'comment-text', rows: 1, placeholder: 'Write a comment', 'aria-label': 'Comment' }),
        el('a', { href: '#', class: `button button-fill button-small ${wall.send}`, ...key }, 'Comment')),
    ),
  );
  setLikeLook(skeleton, false);
  skeletons.set(wall, skeleton);
  return skeleton;
}

/** Draws one post as a card of the given wall. The card starts not liked, its comment box hidden. */
export function postCard(post: WallPost, wall: WallControls, options: CardOptions): HTMLElement {
  const card = skeletonOf(wall).cloneNode(true) as HTMLElement;
  for (const keyed of card.querySelectorAll<HTMLElement>('[data-wall-id]')) keyed.dataset.wallId = post.wall_id;
  card.dataset.wallId = post.wall_id;
  card.dataset.userId = post.user_id;
  if (post.share_status === '1' && wall.wall === 'wall') card.classList.add('post-card-shared');
  const photo = card.querySelector<HTMLImageElement>('.post-author-photo');
  if (photo) showPicture(photo, post.user_image, DEFAULT_USER_IMAGE, AUTHOR_PHOTO_SIZES);
  const time = card.querySelector('.post-card-time');
  if (time) {
    time.textContent = timeMoment(post.date);
    time.before(headerLine(post, wall, options));
  }
  const actions = card.querySelector('.post-card-actions');
  if (post.description !== '') actions?.before(el('div', { class: 'post-card-text' }, post.description));
  if (post.image_url !== '') {
    actions?.before(el('img', { class: 'post-card-photo', ...pictureSources(post.image_url, '', POST_PHOTO_SIZES), alt: '', width: 400, height: 300, loading: 'lazy' }));
  }
  showCount(card, '.like-count', post.user_like);
  showCount(card, '.comment-count', post.comments);
  posts.set(card, post);
  return card;
}

/** The like look: liked in the theme green with the lit icon, not liked in grey; a screen reader hears it as pressed or not. */
export function setLikeLook(card: Element, liked: boolean): void {
  const control = card.querySelector<HTMLElement>('.post-like');
  if (!control) return;
  const colour = liked ? ENABLED_COLOUR : DISABLED_COLOUR;
  control.dataset.liked = liked ? '1' : '0';
  control.setAttribute('aria-pressed', String(liked));
  control.querySelector<HTMLImageElement>('.like-icon')?.setAttribute('src', liked ? LIKE_ICON_ON : LIKE_ICON_OFF);
  for (const part of control.querySelectorAll<HTMLElement>('.like-word, .like-count')) part.style.color = colour;
}

export function isLikedLook(card: Element): boolean {
  return card.querySelector<HTMLElement>('.post-like')?.dataset.liked === '1';
}

/** A count shown on a card, read back as an integer (0 when it is no number). */
export function shownCount(card: Element, selector: '.like-count' | '.comment-count'): number {
  const value = Number.parseInt(card.querySelector(selector)?.textContent ?? '', 10);
  return Number.isNaN(value) ? 0 : value;
}

export function showCount(card: Element, selector: '.like-count' | '.comment-count', count: number | string): void {
  const part = card.querySelector(selector);
  if (part) part.textContent = String(count);
}

/** Applies a like state answer to a wall's cards: 1 liked, 0 not liked; posts not shown are ignored. */
export function applyLikeStates(wall: WallControls, answer: Envelope): void {
  const cards = cardsByWallId(wall);
  for (const record of records(answer)) {
    const card = cards.get(String(record.wall_id));
    if (!card) continue;
    const click = String(record.user_click);
    if (click === '1') setLikeLook(card, true);
    else if (click === '0') setLikeLook(card, false);
  }
}
