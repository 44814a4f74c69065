// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../app/session';
import { isBusyShown, showBusy } from '../common/busy';
import { listAnswer, mount, quietBusyIndicator } from '../testing/dom';
import { installFakeFramework } from '../testing/framework';
import { installFakeService, type FakeService } from '../testing/service';
import { isLikedLook } from '../feed/card';
import { getUserPostCallback, performProfileUserLikeStatusSuccess, refreshProfileWall } from './profile-wall';
import { emptyStateOf } from '../common/empty-state';

/**
 * Makes one wall record in the shape the server answers with, its flags and counts as strings.
 * `extra` is spread last, so a test overrides just the fields it is about, such as `share_status`
 * or `user_click`.
 */
const post = (wall_id: string, user_id: string, extra: object = {}) => ({
  wall_id, user_id, user_fname: 'Ann', user_lname: 'Lee', user_image: '', date: '2020-01-05 10:00:00', description: `post ${wall_id}`,
  image_url: '', share_status: '0', share_person: '', user_like: '0', comments: '0', user_click: '0', ...extra,
});
/**
 * Queries the document at each call, because a draw replaces the cards; a kept array would go on
 * holding the removed ones.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('#profile-wall-list .post-card'));

let server: FakeService;

// The session object outlives a test, and one test below leaves user 11 selected, so both ids are
// set again here: 7 is signed in and looks at the profile of 9.
beforeEach(() => {
  mount('<div id="pagecontent-main"><div id="profile-wall-list"></div></div>');
  quietBusyIndicator();
  server = installFakeService();
  installFakeFramework();
  session.USER_ID = '7';
  session.SELECTED_USER_ID = '9';
});

describe('the profile wall', () => {
  it('shows the first ten of the selected user\'s posts in answer order, never other users\' posts', () => {
    // Multiples of 3 below 36 belong to user 9: 0, 3, 6 up to 33, twelve posts in all. The limit
    // of ten must therefore cut 30 and 33, which shows that it applies after the filter and not to
    // the first ten records.
    const answer = Array.from({ length: 40 }, (_, i) => post(String(i), i % 3 === 0 && i < 36 ? '9' : '8'));
    showBusy();
    refreshProfileWall();
    // `answer` hands the records to the waiting callback and returns what the call was made with,
    // here the selected user.
    expect(server.answer('showWallPost', listAnswer(answer))).toBe('9');
    expect(cards().map((card) => card.dataset.wallId)).toEqual(['0', '3', '6', '9', '12', '15', '18', '21', '24', '27']);
    expect(isBusyShown()).toBe(false);
    // The like states are asked for the signed-in user 7, not for 9, whose wall is shown.
    expect(server.openCalls('getUserLikeStatus').map((call) => call.input)).toEqual(['7']);
  });

  it('filters by the user selected when the answer arrives, and is empty for "nodata"', () => {
    getUserPostCallback(listAnswer([post('1', '9')]));
    session.SELECTED_USER_ID = '11';
    // The same answer now holds no post of the selected user 11, and the card drawn for 9 has to
    // go as well, since each draw empties the container first.
    getUserPostCallback(listAnswer([post('1', '9')]));
    expect(cards()).toHaveLength(0);
    getUserPostCallback({ status: 'nodata' });
    expect(cards()).toHaveLength(0);
  });

  it('draws its own controls, shared posts without frame, tagged posts with the name only, the author not tappable', () => {
    getUserPostCallback(listAnswer([
      post('1', '9', { share_status: '1', share_person: 'Kim Kerr' }),
      post('2', '9', { share_status: '2', share_person: 'Kim Kerr', description: '' }),
    ]));
    const [shared, tagged] = cards();
    expect(shared?.querySelector('.post-card-title')?.textContent).toBe("Ann Lee shared Kim Kerr's post");
    expect(shared?.classList.contains('post-card-shared')).toBe(false);
    // The profile wall passes `taggedHeader: false`, so the second card does not mention Kim Kerr.
    expect(tagged?.querySelector('.post-card-title')?.textContent).toBe('Ann Lee');
    expect(document.querySelectorAll('#profile-wall-list .post-author-link')).toHaveLength(0);
    // The class name is also passed as the message of the expectation, so a failure tells which
    // control is absent or doubled.
    for (const name of ['profile-option', 'profile-user-like-btn', 'profile-user-comment-btn', 'profile-user-share-btn', 'profile-more-comments-link', 'profile-comment-send-btn']) {
      expect(shared?.querySelectorAll(`.${name}`), name).toHaveLength(1);
    }
    expect(document.querySelectorAll('#profile-wall-list .user-like-btn, #profile-wall-list .wall-option')).toHaveLength(0);
  });

  it('shows a liked post as not liked until the like states arrive', () => {
    // The first record says `user_click: '1'`, yet its card must start as not liked: the look
    // comes from the separate like state answer.
    getUserPostCallback(listAnswer([post('1', '9', { user_click: '1' }), post('2', '9')]));
    expect(cards().map(isLikedLook)).toEqual([false, false]);
    // The state of post 1 comes as a number here, where other records use strings, and must count
    // all the same. Post 99 has no card and must not disturb the others.
    performProfileUserLikeStatusSuccess(listAnswer([{ wall_id: '1', user_click: 1 }, { wall_id: '99', user_click: '1' }]));
    expect(cards().map(isLikedLook)).toEqual([true, false]);
  });
});

describe('the empty profile wall', () => {
  const line = () => emptyStateOf(document.getElementById('profile-wall-list'));
  const said = () => [line()?.querySelector('.empty-state-text')?.textContent, line()?.querySelector('.empty-state-action')?.className];

  // The signed-in user is 7, so the first case is the own wall. The other wall is marked empty
  // without an action, hence the undefined class name.
  it.each([
    ['the own wall offers to write a post', '7', ['You have not posted anything yet.', expect.stringContaining('empty-write-post')]],
    ['another user\'s wall only says so', '9', ['No posts yet.', undefined]],
  ])('%s', (_case, selected, expected) => {
    session.SELECTED_USER_ID = selected;
    refreshProfileWall();
    server.fail('showWallPost');
    // A failed call never reaches the drawing code, so nothing is known about the posts and the
    // wall must not claim to be empty.
    expect(line()).toBeNull();
    // Posts of others in the answer leave this wall empty all the same.
    getUserPostCallback(listAnswer([post('1', '8')]));
    expect(said()).toEqual(expected);
    // A draw with a post for the selected user must also take away the line that the draw before
    // it left.
    getUserPostCallback(listAnswer([post('2', selected)]));
    expect([cards().length, line()]).toEqual([1, null]);
  });
});
