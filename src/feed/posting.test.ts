// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IMG_URL } from '../app/settings';
import { session } from '../app/session';
import { isBusyShown } from '../common/busy';
import { installUploader, type UploadOptions } from '../platform/upload';
import { listAnswer, mount, quietBusyIndicator } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { installFakeService, type FakeService } from '../testing/service';
import { WALL_TAB, postCard, wallPost } from './card';
import { selectPostForMenu } from './post-options';
import { WRITE_A_POST, onPostTap, onSendTags, openShareDialog, openTagList, registerPosting, sharedImageName } from './posting';

let server: FakeService;
let app: FakeFramework;
/**
 * Fits a stamp such as "2020-01-05 9:07:00": the hour may have one digit, while minutes and
 * seconds need two.
 */
const UTC = /^\d{4}-\d\d-\d\d \d{1,2}:\d\d:\d\d$/;
let uploads: UploadOptions[];
let uploadWorks: boolean;

beforeEach(() => {
  // The picture starts at the placeholder address, which `onPostTap` takes to mean that no photo
  // was picked. With another address here the text-only tests would go through the upload.
  mount(`
    <div id="add-new-post"><img id="add-post-wall-img" src="./img/back_img.png"><textarea id="add-comment-text"></textarea></div>
    <ul id="tag-friend-list"></ul><div id="wall-post-container"></div>`);
  quietBusyIndicator();
  server = installFakeService();
  app = installFakeFramework();
  session.USER_ID = '7';
  uploads = [];
  uploadWorks = true;
  // Calls back at once, so the post request is already open when `onPostTap` returns. The options
  // are recorded before the outcome is chosen, so a failed upload leaves its entry in `uploads`
  // too.
  installUploader({ upload: (_address, _url, options, onSuccess, onFailure) => { uploads.push(options); if (uploadWorks) onSuccess(); else onFailure('no'); } });
});

const text = () => document.getElementById('add-comment-text') as HTMLTextAreaElement;
const picture = () => document.getElementById('add-post-wall-img') as HTMLImageElement;
/**
 * Reads open calls, so it has to run before `server.answer` takes the post away.
 */
const inserted = () => server.openCalls('addNewWallpost').map((call) => call.input as Record<string, string>);

describe('the new-post pop-up', () => {
  it('refuses a post with neither text nor photo', () => {
    onPostTap();
    expect(app.alerts).toEqual(['Please enter valid post']);
    // The busy indicator is shown before the fields are checked, so the refusal has to hide it
    // again.
    expect([server.sent(), uploads, isBusyShown()]).toEqual([[], [], false]);
  });

  it('posts a text as it is, then empties and closes the pop-up and reloads the wall', () => {
    text().value = '  hi - "you" ';
    onPostTap();
    expect(uploads).toEqual([]);
    const [post] = inserted();
    // The text goes out untrimmed, with its outer spaces and quotes. `share_status` "0" marks a
    // written post, against "1" for a share and "2" for a tag.
    expect(post).toEqual({ id: '7', description: '  hi - "you" ', image_url: '', post_date: expect.stringMatching(UTC), share_status: '0', share_name: '', share_comment: '' });
    server.answer('addNewWallpost', { status: 'success' });
    expect([text().value, picture().getAttribute('src'), app.closed]).toEqual(['', './img/back_img.png', ['#add-new-post']]);
    // The insert has been answered and is gone from the list; what waits now is the wall reload
    // that success set off.
    expect(server.sent()).toEqual([['showWallPost', '7']]);
  });

  it('uploads a picked photo first and posts it under the uploaded name', () => {
    picture().setAttribute('src', 'file:///DCIM/a%20b%20c.jpg');
    onPostTap();
    // In the expected name the first percent sign of "a%20b%20c.jpg" is gone and the second has
    // become an underscore, after the prefix and ten random characters.
    expect(uploads.map((options) => options.fileName)).toEqual([expect.stringMatching(/^wall_[a-z0-9]{10}_a20b_20c\.jpg$/)]);
    // The upload hands back the name without "wall_" and `sendNewPost` puts it in front again.
    // Comparing with the uploaded file name catches a prefix that is missing or doubled.
    expect(inserted()).toEqual([expect.objectContaining({ description: '', image_url: uploads[0]?.fileName })]);
  });

  it('keeps text and photo when the upload fails or the answer is no success', () => {
    picture().setAttribute('src', 'file:///DCIM/IMG_1.jpg');
    text().value = 'look';
    uploadWorks = false;
    onPostTap();
    expect([app.alerts, server.sent(), isBusyShown()]).toEqual([['Uploading image to server is failed. Please try again.'], [], false]);
    uploadWorks = true;
    onPostTap();
    server.answer('addNewWallpost', { status: 'nodata' });
    // Any status but "success" hides the busy indicator and returns before the fields are cleared,
    // so the user can tap "Post" again with the same content.
    expect([text().value, picture().getAttribute('src'), app.closed, isBusyShown()]).toEqual(['look', 'file:///DCIM/IMG_1.jpg', [], false]);
  });
});

describe('sharing', () => {
  // The first "wall_" is cut off and then put back, so "wall_k_park.jpg" comes out unchanged and
  // "park.jpg" gains the prefix. When nothing remains after the cut, the result is empty and not a
  // bare "wall_".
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
    const dialog = app.lastDialog();
    expect(dialog.opened).toBe(true);
    expect(dialog.params.title).toBe('Share this');
    expect(dialog.params.buttons?.map((button) => [button.text, button.strong ?? false])).toEqual([['Cancel', false], ['Share', true]]);
    expect(dialog.inner.querySelector('.share-comment')?.getAttribute('placeholder')).toBe('Say something about this..');
    // The comment is read when "Share" is tapped, so it must be filled in before the button's
    // handler runs.
    dialog.inner.querySelector<HTMLTextAreaElement>('.share-comment')!.value = 'so cute';
    dialog.params.buttons?.[1]?.onClick?.();
    expect(inserted()).toEqual([{ id: '7', description: "it's a dog-day_ \"yes\"", image_url: imageUrl, post_date: expect.stringMatching(UTC), share_status: '1', share_name: credited, share_comment: 'so cute' }]);
    // The share's success callback does not look at the status: whatever the server answers, the
    // wall is reloaded.
    server.answer('addNewWallpost', { status: 'failed-but-answered' });
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('tagging', () => {
  beforeEach(() => {
    const card = postCard(wallPost({ wall_id: '42', user_id: '8', user_fname: 'Ben', user_lname: 'Brown', image_url: 'wall_k_park.jpg' }), WALL_TAB, { taggedHeader: true });
    // Tagging takes its photo and credited name from `selectedPost`, which this call fills;
    // without it the tags would carry what an earlier selection left there.
    selectPostForMenu(WALL_TAB, card);
    openTagList();
    expect(server.sent()).toEqual([['getFriendsList', '7']]);
    // Cat's request is still waiting, so she gets no box. Indexes 0, 1 and 2 in the tests below
    // therefore mean the friends 8, 10 and 11.
    server.answer('getFriendsList', listAnswer([
      { user_id: '8', user_fname: 'Ben', user_lname: 'Brown', image_url: '', request_status: 'accepted' },
      { user_id: '9', user_fname: 'Cat', user_lname: 'Cole', image_url: 'user_cat.jpg', request_status: 'requested' },
      { user_id: '10', user_fname: 'Dan', user_lname: '<b>Dunn</b>', image_url: 'user_dan.jpg', request_status: 'accepted' },
      { user_id: '11', user_fname: 'Eve', user_lname: 'East', image_url: '', request_status: 'accepted' },
    ]));
  });

  const boxes = () => Array.from(document.querySelectorAll<HTMLInputElement>('#tag-friend-list input[type=checkbox]'));
  const tick = (...indexes: number[]) => indexes.forEach((index) => { boxes()[index]!.checked = true; });

  it('lists the accepted friends only, unticked, never a person whose request still waits', () => {
    // Dan's last name holds markup and must appear as plain characters, not as a bold element.
    expect(Array.from(document.querySelectorAll('#tag-friend-list .item-title')).map((title) => title.textContent)).toEqual(['Ben Brown', 'Dan <b>Dunn</b>', 'Eve East']);
    expect(boxes().map((box) => [box.value, box.checked])).toEqual([['8', false], ['10', false], ['11', false]]);
    expect(Array.from(document.querySelectorAll('#tag-friend-list img')).map((img) => img.getAttribute('src'))).toEqual(['./img/blank-person.png', `${IMG_URL}user_dan.jpg`, './img/blank-person.png']);
    expect(isBusyShown()).toBe(false);
  });

  it('asks for a friend when none is ticked', () => {
    onSendTags();
    expect([app.alerts, server.sent(), app.closed]).toEqual([['Please select your friends.'], [], []]);
  });

  it('sends one tagged post per ticked friend, one after another, then reports and reloads', () => {
    tick(0, 1, 2);
    onSendTags();
    // The ticks are cleared as soon as the friends are collected, before any answer has come.
    expect(boxes().map((box) => box.checked)).toEqual([false, false, false]);
    const seen: string[] = [];
    for (const friend of ['8', '10', '11']) {
      // The next tag leaves from the success callback of the one before, so two are never open
      // together.
      expect(server.openCalls('addNewWallpost')).toHaveLength(1);
      const input = server.answer('addNewWallpost', { status: 'success' }) as Record<string, string>;
      expect(input).toEqual({ id: friend, description: '', image_url: 'wall_k_park.jpg', post_date: expect.stringMatching(UTC), share_status: '2', share_name: 'Ben Brown', share_comment: '' });
      seen.push(...app.alerts);
    }
    // `seen` adds the whole alert list after each answer. A message shown after the first friend
    // would be counted three times, so a single entry proves it came with the last.
    expect(seen).toEqual(['Your post has been successfully tagged to your friends.']);
    expect(app.closed).toEqual(['#tag-list-popup']);
    expect(server.sent()).toEqual([['showWallPost', '7']]);
    expect(isBusyShown()).toBe(false);
  });

  it('stops at a failure and reloads the wall behind the open pop-up, so the tags made show', () => {
    tick(0, 1, 2);
    onSendTags();
    server.answer('addNewWallpost', { status: 'success' });
    server.fail('addNewWallpost');
    // The failure falls on the second friend. The third is never asked for, and the reload is the
    // one request left open.
    expect(server.sent()).toEqual([['showWallPost', '7']]);
    expect([app.alerts, app.closed]).toEqual([[], []]);
  });

  it('starts again with the first ticked friend at the next "Send"', () => {
    tick(1);
    onSendTags();
    server.fail('addNewWallpost');
    server.reset();
    tick(2);
    onSendTags();
    // Both halves of the tagging state must start afresh. With the old list kept, friend 10 would
    // be sent again; with the old position kept, the one-entry list would be read past its end.
    expect(inserted().map((input) => input.id)).toEqual(['11']);
  });
});

describe('"Write a post" of an empty own wall', () => {
  it('posts from the Wall tab: that tab shows and the new-post pop-up opens', () => {
    // This is the one test that goes through the registered click handlers. The button is added
    // after registering, so the handler has to work for elements that arrive later.
    registerPosting();
    const button = document.createElement('a');
    button.className = WRITE_A_POST.className;
    document.body.append(button);
    button.click();
    expect([app.shownTabs, app.opened]).toEqual([['#wall-tab'], ['#add-new-post']]);
  });
});
