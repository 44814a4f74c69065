// Three ways to a new post: writing one in the new-post pop-up, sharing a card's post, and
// tagging friends in a Wall tab post (one post in each friend's name).
import { DEFAULT_USER_IMAGE, DEFAULT_WALL_IMAGE, REQUEST_STATUS_ACCEPTED } from '../app/constants';
import { session } from '../app/session';
import { framework, showAlert, showMainTab } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { byId, delegate, el } from '../common/dom';
import { removeConstantImageUrl } from '../common/controls';
import type { EmptyAction } from '../common/empty-state';
import { getUTC } from '../common/dates';
import { service } from '../server/service';
import { records, type Envelope } from '../server/protocol';
import { UPLOAD_FAILED_WALL, WALL_PREFIX, pickPicture, pictureSources, uploadPicture } from '../server/pictures';
import { cardOf, cardPost, fullName, type WallControls } from './card';
import { selectedPost } from './post-options';
import { showNewPost } from './wall';

export const EMPTY_POST = 'Please enter valid post';
export const SHARE_TITLE = 'Share this';
export const SHARE_PLACEHOLDER = 'Say something about this..';
export const NO_FRIEND_TICKED = 'Please select your friends.';
export const TAGGING_DONE = 'Your post has been successfully tagged to your friends.';

const POPUP = '#add-new-post';
const PICTURE = 'add-post-wall-img';
const TEXT = 'add-comment-text';
const TAG_POPUP = '#tag-list-popup';
const TAG_LIST = 'tag-friend-list';
/** How far the pop-up scrolls when its text area is tapped, so that it stays above the keyboard. */
const TEXT_SCROLL = 240;

/**
 * The next step of an empty wall of one's own. It posts from the Wall tab, whose wall is the one
 * that shows the post once it is sent.
 */
export const WRITE_A_POST: EmptyAction = { label: 'Write a post', className: 'empty-write-post' };

// ---- The new-post pop-up ----

function picture(): HTMLImageElement | null {
  return byId<HTMLImageElement>(PICTURE);
}

export function resetNewPostPicture(): void {
  picture()?.setAttribute('src', DEFAULT_WALL_IMAGE);
}

export function openNewPost(): void {
  resetNewPostPicture();
  framework().popup.open(POPUP);
}

function pickNewPostPicture(): void {
  pickPicture((address) => picture()?.setAttribute('src', address));
}

/** "Post": a picked photo is uploaded first; the post itself follows. */
export function onPostTap(): void {
  const address = picture()?.getAttribute('src') ?? DEFAULT_WALL_IMAGE;
  showBusy();
  if (address === DEFAULT_WALL_IMAGE) {
    sendNewPost('');
    return;
  }
  uploadPicture(address, WALL_PREFIX, (base) => sendNewPost(base), () => {
    hideBusy();
    showAlert(UPLOAD_FAILED_WALL);
  });
}

function sendNewPost(photoName: string): void {
  const description = byId<HTMLTextAreaElement>(TEXT)?.value ?? '';
  const imageUrl = photoName === '' ? '' : `${WALL_PREFIX}${photoName}`;
  if (description === '' && imageUrl === '') {
    hideBusy();
    showAlert(EMPTY_POST);
    return;
  }
  service.addNewWallpost(
    { id: session.USER_ID, description, image_url: imageUrl, post_date: getUTC(), share_status: '0', share_name: '', share_comment: '' },
    (answer) => {
      if (answer.status !== 'success') {
        hideBusy();
        return;
      }
      resetNewPostPicture();
      const field = byId<HTMLTextAreaElement>(TEXT);
      if (field) field.value = '';
      framework().popup.close(POPUP);
      showNewPost();
    },
  );
}

// ---- Sharing ----

/** The photo name a share sends, from the preview's address: IMG_URL and the first "wall_" removed. */
export function sharedImageName(previewAddress: string): string {
  const rest = removeConstantImageUrl(previewAddress).replace(WALL_PREFIX, '');
  return rest === '' ? '' : `${WALL_PREFIX}${rest}`;
}

/** Opens "Share this" for a card; "Share" posts it again under the signed-in user, crediting its person. */
export function openShareDialog(card: HTMLElement, reload: () => void): void {
  const post = cardPost(card);
  if (!post) return;
  const credited = post.share_person !== '' ? post.share_person : fullName(post);
  const photo = card.querySelector<HTMLImageElement>('.post-card-photo')?.getAttribute('src') ?? '';
  const preview = el('div', { class: 'share-preview' }, photo !== '' && el('img', { src: photo, alt: '', width: 400, height: 200 }));
  const comment = el('textarea', { class: 'share-comment', placeholder: SHARE_PLACEHOLDER });
  const dialog = framework().dialog.create({
    title: SHARE_TITLE,
    cssClass: 'share-dialog',
    destroyOnClose: true,
    buttons: [
      { text: 'Cancel' },
      {
        text: 'Share',
        strong: true,
        onClick: () => {
          showBusy();
          service.addNewWallpost(
            {
              id: session.USER_ID,
              description: post.description,
              image_url: sharedImageName(preview.querySelector('img')?.getAttribute('src') ?? ''),
              post_date: getUTC(),
              share_status: '1',
              share_name: credited,
              share_comment: comment.value,
            },
            () => reload(),
          );
        },
      },
    ],
  });
  dialog.$el.find('.dialog-inner')[0]?.append(preview, comment);
  dialog.open();
}

export function registerSharing(wall: WallControls, reload: () => void): void {
  delegate('click', `.${wall.share}`, (event, control) => {
    event.preventDefault();
    const card = cardOf(control);
    if (card) openShareDialog(card, reload);
  });
}

// ---- Tagging ----

/** The Wall tab menu's "Tag": the tag pop-up with a fresh friend list. */
export function openTagList(): void {
  framework().popup.open(TAG_POPUP);
  tagSearchbar();
  showBusy();
  service.getFriendsList(session.USER_ID, drawTagList);
}

/** The pop-up's search bar filters the list by name as the user types. */
function tagSearchbar(): void {
  const app = framework();
  if (!app.searchbar.get('#tag-searchbar')) {
    app.searchbar.create({ el: '#tag-searchbar', searchContainer: `${TAG_POPUP} .tag-list`, searchIn: '.item-title', backdrop: false });
  }
}

/**
 * The accepted friends of the friend list, each with a tick box. The server takes a tag only under
 * a friend: a person whose request still waits would stop the tagging chain midway.
 */
export function drawTagList(answer: Envelope): void {
  hideBusy();
  const list = byId(TAG_LIST);
  if (!list) return;
  const friends = records(answer).filter((record) => record.request_status === REQUEST_STATUS_ACCEPTED);
  list.replaceChildren(...friends.map((record) => {
    const name = `${String(record.user_fname ?? '')} ${String(record.user_lname ?? '')}`;
    return el('li', {},
      el('label', { class: 'item-checkbox item-checkbox-icon-end item-content' },
        el('input', { type: 'checkbox', class: 'tag-friend-box', value: String(record.user_id ?? '') }),
        el('i', { class: 'icon icon-checkbox' }),
        el('div', { class: 'item-media' },
          el('img', { class: 'tag-friend-photo', ...pictureSources(String(record.image_url ?? ''), DEFAULT_USER_IMAGE, '75px'), alt: '', width: 75, height: 75 })),
        el('div', { class: 'item-inner' }, el('div', { class: 'item-title' }, el('b', {}, name)))));
  }));
  const searchbar = framework().searchbar.get('#tag-searchbar');
  if (searchbar?.query) searchbar.search(searchbar.query);
}

/** The tagging state: the ticked friends at "Send", in list order, and the next one to send. */
export const tagging = { friends: [] as string[], next: 0 };

/** "Send": one tagged post per ticked friend, strictly one after another; a failure stops the chain. */
export function onSendTags(): void {
  const boxes = Array.from(document.querySelectorAll<HTMLInputElement>(`#${TAG_LIST} .tag-friend-box`));
  tagging.friends = [];
  tagging.next = 0;
  for (const box of boxes) {
    if (!box.checked) continue;
    tagging.friends.push(box.value);
    box.checked = false;
  }
  if (tagging.friends.length === 0) {
    showAlert(NO_FRIEND_TICKED);
    return;
  }
  showBusy();
  sendNextTag({ imageUrl: selectedPost.imageUrl, name: selectedPost.fullName });
}

function sendNextTag(post: { imageUrl: string; name: string }): void {
  const friend = tagging.friends[tagging.next];
  tagging.next += 1;
  service.addNewWallpost(
    { id: friend, description: '', image_url: post.imageUrl, post_date: getUTC(), share_status: '2', share_name: post.name, share_comment: '' },
    () => {
      if (tagging.next < tagging.friends.length) {
        sendNextTag(post);
        return;
      }
      hideBusy();
      showAlert(TAGGING_DONE);
      framework().popup.close(TAG_POPUP);
      showNewPost();
    },
    // The tags made before the failure show on the wall, so the user learns how far it went.
    () => showNewPost(),
  );
}

export function registerPosting(): void {
  const tap = (selector: string, handler: () => void) => delegate('click', selector, (event) => {
    event.preventDefault();
    handler();
  });
  tap('#add-new-comment-btn', openNewPost);
  tap(`#${PICTURE}`, pickNewPostPicture);
  tap('#add-post-image-gallery', pickNewPostPicture);
  tap('#add-comment-btn', onPostTap);
  tap('#send-tag-post', onSendTags);
  tap(`.${WRITE_A_POST.className}`, () => {
    showMainTab('wall');
    openNewPost();
  });
  delegate('click', `#${TEXT}`, () => {
    byId('add-new-post')?.querySelector('.page-content')?.scrollTo({ top: TEXT_SCROLL, behavior: 'smooth' });
  });
}
