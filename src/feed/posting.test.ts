// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({ alerts: [] as string[] }));
vi.mock('../app/shell', async () => {
  const { fakeFramework } = await import('./testing');
  const app = fakeFramework();
  return { framework: () => app, showAlert: (text: string) => shell.alerts.push(text), showConfirm: vi.fn() };
});
vi.mock('../server/service', async () => ({ service: (await import('./testing')).fakeService }));

import { IMG_URL } from '../app/settings';
import { session } from '../app/session';
import { framework } from '../app/shell';
import { hideBusy, installBusyIndicator, isBusyShown } from '../common/busy';
import { installUploader, type UploadOptions } from '../platform/upload';
import { WALL_TAB, postCard, wallPost } from './card';
import { selectPostForMenu } from './post-options';
import { onPostTap, onSendTags, openShareDialog, openTagList, sharedImageName } from './posting';
import { answer, dialogs, listAnswer, openCalls, resetCalls, sent } from './testing';

const app = framework() as unknown as ReturnType<typeof import('./testing').fakeFramework>;
const UTC = /^\d{4}-\d\d-\d\d \d{1,2}:\d\d:\d\d$/;
let uploads: UploadOptions[];
let uploadWorks: boolean;

beforeEach(() => {
  document.body.replaceChildren();
  document.body.insertAdjacentHTML('beforeend', `
    <div id="add-new-post"><img id="add-post-wall-img" src="./img/back_img.png"><textarea id="add-comment-text"></textarea></div>
    <ul id="tag-friend-list"></ul><div id="wall-post-container"></div>`);
  installBusyIndicator({ show: () => {}, hide: () => {} });
  hideBusy();
  resetCalls();
  shell.alerts.length = 0;
  dialogs.length = 0;
  app.closed.length = 0;
  session.USER_ID = '7';
  uploads = [];
  uploadWorks = true;
  installUploader({ upload: (_address, _url, options, onSuccess, onFailure) => { uploads.push(options); if (uploadWorks) onSuccess(); else onFailure('no'); } });
});

const text = () => document.getElementById('add-comment-text') as HTMLTextAreaElement;
const picture = () => document.getElementById('add-post-wall-img') as HTMLImageElement;
const inserted = () => openCalls('addNewWallpost').map((call) => call.input as Record<string, string>);

describe('the new-post pop-up', () => {
  it('refuses a post with neither text nor photo', () => {
    onPostTap();
    expect(shell.alerts).toEqual(['Please enter valid post']);
    expect([sent(), uploads, isBusyShown()]).toEqual([[], [], false]);
  });

  it('posts a text as it is, then empties and closes the pop-up and reloads the wall', () => {
    text().value = '  hi - "you" ';
    onPostTap();
    expect(uploads).toEqual([]);
    const [post] = inserted();
    expect(post).toEqual({ id: '7', description: '  hi - "you" ', image_url: '', post_date: expect.stringMatching(UTC), share_status: '0', share_name: '', share_comment: '' });
    answer('addNewWallpost', { status: 'success' });
    expect([text().value, picture().getAttribute('src'), app.closed]).toEqual(['', './img/back_img.png', ['#add-new-post']]);
    expect(sent()).toEqual([['showWallPost', '7']]);
  });

  it('uploads a picked photo first and posts it under the uploaded name', () => {
    picture().setAttribute('src', 'file:///DCIM/a%20b%20c.jpg');
    onPostTap();
    expect(uploads.map((options) => options.fileName)).toEqual([expect.stringMatching(/^wall_[a-z0-9]{10}_a20b_20c\.jpg$/)]);
    expect(inserted()).toEqual([expect.objectContaining({ description: '', image_url: uploads[0].fileName })]);
  });

  it('keeps text and photo when the upload fails or the answer is no success', () => {
    picture().setAttribute('src', 'file:///DCIM/IMG_1.jpg');
    text().value = 'look';
    uploadWorks = false;
    onPostTap();
    expect([shell.alerts, sent(), isBusyShown()]).toEqual([['Uploading image to server is failed. Please try again.'], [], false]);
    uploadWorks = true;
    onPostTap();
    answer('addNewWallpost', { status: 'nodata' });
    expect([text().value, picture().getAttribute('src'), app.closed, isBusyShown()]).toEqual(['look', 'file:///DCIM/IMG_1.jpg', [], false]);
  });
});

describe('sharing', () => {
  it.each([
    [`${IMG_URL}wall_k_park.jpg`, 'wall_k_park.jpg'],
    [`${IMG_URL}park.jpg`, 'wall_park.jpg'],
    [`${IMG_URL}wall_`, ''],
    ['', ''],
  ])('sends the picture of preview %s as "%s"', (preview, expected) => {
    expect(sharedImageName(preview)).toBe(expected);
  });

  it.each([
    ['an own post with a photo', {}, 'Ann Lee', 'wall_k_park.jpg'],
    ['a shared post without photo', { share_status: '1', share_person: 'Ben Brown', image_url: '' }, 'Ben Brown', ''],
  ])('shares %s crediting its person', (_case, fields, credited, imageUrl) => {
    const card = postCard(wallPost({ wall_id: '42', user_id: '7', user_fname: 'Ann', user_lname: 'Lee', description: "it's a dog-day_ \"yes\"", image_url: 'wall_k_park.jpg', ...fields }), WALL_TAB, { taggedHeader: true });
    const reload = vi.fn();
    openShareDialog(card, reload);
    const [dialog] = dialogs;
    expect(dialog.opened).toBe(true);
    expect(dialog.params.title).toBe('Share this');
    expect(dialog.params.buttons?.map((button) => [button.text, button.strong ?? false])).toEqual([['Cancel', false], ['Share', true]]);
    expect(dialog.inner.querySelector('.share-comment')?.getAttribute('placeholder')).toBe('Say something about this..');
    dialog.inner.querySelector<HTMLTextAreaElement>('.share-comment')!.value = 'so cute';
    dialog.params.buttons?.[1].onClick?.();
    expect(inserted()).toEqual([{ id: '7', description: "it's a dog-day_ \"yes\"", image_url: imageUrl, post_date: expect.stringMatching(UTC), share_status: '1', share_name: credited, share_comment: 'so cute' }]);
    answer('addNewWallpost', { status: 'failed-but-answered' });
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('tagging', () => {
  beforeEach(() => {
    const card = postCard(wallPost({ wall_id: '42', user_id: '8', user_fname: 'Ben', user_lname: 'Brown', image_url: 'wall_k_park.jpg' }), WALL_TAB, { taggedHeader: true });
    selectPostForMenu(WALL_TAB, card);
    openTagList();
    expect(sent()).toEqual([['getFriendsList', '7']]);
    answer('getFriendsList', listAnswer([
      { user_id: '8', user_fname: 'Ben', user_lname: 'Brown', image_url: '', request_status: 'accepted' },
      { user_id: '9', user_fname: 'Cat', user_lname: '<b>Cole</b>', image_url: 'user_cat.jpg', request_status: 'requested' },
      { user_id: '10', user_fname: 'Dan', user_lname: 'Dunn', image_url: '', request_status: 'accepted' },
    ]));
  });

  const boxes = () => Array.from(document.querySelectorAll<HTMLInputElement>('#tag-friend-list input[type=checkbox]'));

  it('lists every person of the friend list, pending ones too, unticked', () => {
    expect(Array.from(document.querySelectorAll('#tag-friend-list .item-title')).map((title) => title.textContent)).toEqual(['Ben Brown', 'Cat <b>Cole</b>', 'Dan Dunn']);
    expect(boxes().map((box) => [box.value, box.checked])).toEqual([['8', false], ['9', false], ['10', false]]);
    expect(document.querySelector('#tag-friend-list img')?.getAttribute('src')).toBe('./img/blank-person.png');
    expect(isBusyShown()).toBe(false);
  });

  it('asks for a friend when none is ticked', () => {
    onSendTags();
    expect([shell.alerts, sent(), app.closed]).toEqual([['Please select your friends.'], [], []]);
  });

  it('sends one tagged post per ticked friend, one after another, then reports and reloads', () => {
    for (const box of boxes()) box.checked = true;
    onSendTags();
    expect(boxes().map((box) => box.checked)).toEqual([false, false, false]);
    const seen: string[] = [];
    for (const friend of ['8', '9', '10']) {
      expect(openCalls('addNewWallpost')).toHaveLength(1);
      const input = answer('addNewWallpost', { status: 'success' }) as Record<string, string>;
      expect(input).toEqual({ id: friend, description: '', image_url: 'wall_k_park.jpg', post_date: expect.stringMatching(UTC), share_status: '2', share_name: 'Ben Brown', share_comment: '' });
      seen.push(...shell.alerts);
    }
    expect(seen).toEqual(['Your post has been successfully tagged to your friends.']);
    expect(app.closed).toEqual(['#tag-list-popup']);
    expect(sent()).toEqual([['showWallPost', '7']]);
    expect(isBusyShown()).toBe(false);
  });

  it('starts again with the first ticked friend at the next "Send"', () => {
    boxes()[1].checked = true;
    onSendTags();
    // A failure status reaches no success callback: the chain stops there.
    resetCalls();
    boxes()[2].checked = true;
    onSendTags();
    expect(inserted().map((input) => input.id)).toEqual(['10']);
  });
});
