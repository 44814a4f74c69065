// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../app/session';
import { isBusyShown } from '../common/busy';
import { mount, quietBusyIndicator } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { installFakeService, type FakeService } from '../testing/service';
import { PROFILE_WALL, WALL_TAB, postCard, wallPost, type WallControls } from './card';
import { openReportDialog, registerPostOptions, selectPostForMenu, selectedPost } from './post-options';

/**
 * The Wall tab's menu has three entries and the profile wall's two, as only the former has one for
 * tagging.
 */
const MENU = `
  <a id="wall-option-window-delete">Delete</a><a id="wall-option-window-report">Report</a><a id="wall-option-window-tag">Tag</a>
  <a id="profile-option-window-delete">Delete</a><a id="profile-option-window-report">Report</a>`;
const colour = (id: string) => document.getElementById(id)?.style.color;
/**
 * Every card is of post 42, whoever its author is, so cards drawn on different walls are copies of
 * one post.
 */
const card = (wall: WallControls, userId: string) =>
  postCard(wallPost({ wall_id: '42', user_id: userId, user_fname: 'Ben', user_lname: 'Brown', image_url: 'wall_k.jpg' }), wall, { taggedHeader: true });

let server: FakeService;
let ui: FakeFramework;

// The signed-in user is 7, which makes a card by 7 an own post and a card by 8 another's.
beforeEach(() => {
  mount(MENU);
  quietBusyIndicator();
  server = installFakeService();
  ui = installFakeFramework();
  session.USER_ID = '7';
});

describe('the options arrow', () => {
  // The colours stand in the order delete, report, tag. An own post can be deleted but not
  // reported, another's the other way round, and tagging is open for both.
  it.each([
    ['an own post', WALL_TAB, '7', ['var(--tesavo-enabled)', 'var(--tesavo-disabled)', 'var(--tesavo-enabled)']],
    ["another's post", WALL_TAB, '8', ['var(--tesavo-disabled)', 'var(--tesavo-enabled)', 'var(--tesavo-enabled)']],
    ['an own post on a profile wall', PROFILE_WALL, '7', ['var(--tesavo-enabled)', 'var(--tesavo-disabled)']],
  ])('on %s enables the entries that fit', (_case, wall, userId, colours) => {
    selectPostForMenu(wall, card(wall, userId));
    // A wall without a tag entry yields two ids, which matches the two colours of its row.
    const ids = [wall.deleteEntry, wall.reportEntry, ...(wall.tagEntry ? [wall.tagEntry] : [])];
    expect(ids.map((id) => colour(id)?.toLowerCase())).toEqual(colours);
    // Colour and click-disabled have to agree: an entry that looks disabled must also carry the
    // class, and an enabled one must not.
    expect(ids.map((id) => document.getElementById(id)?.classList.contains('click-disabled'))).toEqual(colours.map((c) => c === 'var(--tesavo-disabled)'));
    expect(session.SELECTED_USER_ID).toBe(userId);
  });

  it('keeps the picture and name for tagging on the Wall tab only', () => {
    selectPostForMenu(WALL_TAB, card(WALL_TAB, '8'));
    expect(selectedPost).toMatchObject({ wall: 'wall', wallId: '42', userId: '8', imageUrl: 'wall_k.jpg', fullName: 'Ben Brown' });
    selectPostForMenu(PROFILE_WALL, card(PROFILE_WALL, '8'));
    // The second choice overwrites the first. Picture and name are emptied rather than left over
    // from the Wall tab's card.
    expect(selectedPost).toMatchObject({ wall: 'profile', wallId: '42', userId: '8', imageUrl: '', fullName: '' });
  });
});

describe('Delete and Report', () => {
  it('deletes the selected post after the confirmation and reloads its wall', () => {
    const reload = vi.fn();
    // The reload is handed in by the caller, so a mock is enough to see that the wall would be
    // loaded again.
    registerPostOptions(PROFILE_WALL, reload);
    selectPostForMenu(PROFILE_WALL, card(PROFILE_WALL, '7'));
    document.getElementById('profile-option-window-delete')?.click();
    // The fake framework only records the confirmation. Nothing is sent until the test calls its
    // onOk, as a tap on OK would.
    expect(ui.confirms.map(({ text, title }) => [text, title])).toEqual([['Are you sure you want to delete this post?', '']]);
    expect(server.sent()).toEqual([]);
    ui.confirms[0]!.onOk();
    expect(isBusyShown()).toBe(true);
    expect(server.sent()).toEqual([['deleteWallpost', '42']]);
    server.answer('deleteWallpost', { status: 'success' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('asks why, with the first reason chosen, and then whether', () => {
    openReportDialog();
    const dialog = ui.lastDialog();
    expect([dialog.params.title, dialog.params.text]).toEqual(['Report Abuse', "Why don't you want to see this post?"]);
    const choices = Array.from(dialog.inner.querySelectorAll<HTMLInputElement>('input[type=radio]'));
    expect(choices.map((choice) => [choice.parentElement?.textContent, choice.checked])).toEqual([
      ["It's annoying or not interesting.", true], ["I'm in this photo and I don't like it.", false], ["It's spam.", false],
    ]);
    expect(dialog.params.buttons?.map((button) => [button.text, button.strong ?? false])).toEqual([['Cancel', false], ['Submit', true]]);
    // Submit is the second button. It does not send the report yet but opens the confirmation, and
    // cancelling that sends nothing either.
    dialog.params.buttons?.[1]?.onClick?.();
    expect(ui.confirms.map(({ text, title }) => [text, title])).toEqual([['Are you sure you want to report this post?', '']]);
    expect(server.sent()).toEqual([]);
    ui.confirms[0]!.onCancel?.();
    expect(server.sent()).toEqual([]);
  });

  it.each([
    ['the server takes it: the post goes from both walls', 'answer', 0],
    ['the server refuses it: the post stays', 'fail', 1],
  ] as const)('sends a confirmed report with the reason chosen; %s', (_case, outcome, cardsLeft) => {
    // The page is mounted again with both wall containers, since the outcome is checked by the
    // cards left on either wall.
    mount(`${MENU}<div id="wall-post-container"></div><div id="profile-wall-list"></div>`);
    const onWall = card(WALL_TAB, '8');
    // Three copies of post 42 are shown, two on the Wall tab and one on the profile wall, and only
    // one of them is the card the menu was opened on.
    document.getElementById('wall-post-container')?.append(onWall, card(WALL_TAB, '8'));
    document.getElementById('profile-wall-list')?.append(card(PROFILE_WALL, '8'));
    selectPostForMenu(WALL_TAB, onWall);
    openReportDialog();
    const dialog = ui.lastDialog();
    // The third choice is "It's spam.". As the first is chosen by default, the reason "spam" in
    // the request shows that the choice is read from the dialog when it is submitted.
    dialog.inner.querySelectorAll<HTMLInputElement>('input[type=radio]')[2]!.click();
    dialog.params.buttons?.[1]?.onClick?.();
    // The post chosen when the dialog opened is reported, whatever arrow is tapped meanwhile.
    selectPostForMenu(WALL_TAB, card(WALL_TAB, '9'));
    ui.confirms[0]!.onOk();
    // The busy indicator shows while the report is under way, and a successful answer hides it
    // again.
    expect(isBusyShown()).toBe(true);
    expect(server.sent()).toEqual([['reportWallPost', { wallId: '42', reason: 'spam' }]]);
    // A refusal is the catalogue's to tell (its alert hides the busy indicator); the card stays.
    if (outcome === 'answer') {
      server.answer('reportWallPost', { status: 'success' });
      expect(isBusyShown()).toBe(false);
    } else {
      server.fail('reportWallPost');
    }
    // Copies are found by wall id, so a report that is taken removes all three (0 * 3 = 0), and a
    // refused one leaves them all (1 * 3 = 3).
    expect(document.querySelectorAll('.post-card[data-wall-id="42"]')).toHaveLength(cardsLeft * 3);
  });
});
