// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../app/session';
import { isBusyShown, showBusy } from '../common/busy';
import { listAnswer, mount, quietBusyIndicator } from '../testing/dom';
import { installFakeFramework } from '../testing/framework';
import { installFakeService, type FakeService } from '../testing/service';
import { getAllWallPostCallback, loadOlderPostsIfAny, performUserLikeStatusSuccess, showNewPost, wallState } from './wall';
import { isLikedLook } from './card';
import { emptyStateOf } from '../common/empty-state';

/**
 * Checks how the wall draws one full answer page by page, reloads, shows likes and reports being
 * empty. Tests feed made-up records either straight into the answer callback or through a reload
 * answered on the fake service, then count cards and read `wallState`. The records have ids from
 * "100" upwards and texts "post 0", "post 1" and so on, which makes order and repeats visible;
 * `extra` is spread last and so overrides any field of a record.
 */
function posts(count: number, extra: (index: number) => object = () => ({})): object[] {
  return Array.from({ length: count }, (_, index) => ({
    wall_id: String(100 + index), user_id: '7', user_fname: 'Ann', user_lname: 'Lee', user_image: '', date: '2020-01-05 10:00:00',
    description: `post ${index}`, image_url: '', share_status: '0', share_person: '', user_like: '0', comments: '0', user_click: '0',
    ...extra(index),
  }));
}

/**
 * Falls back to the title when a card has no text element, so that such a card still takes its
 * place in the list.
 */
const shown = () => Array.from(document.querySelectorAll('#wall-post-container .post-card')).map((card) => card.querySelector('.post-card-text')?.textContent ?? card.querySelector('.post-card-title')?.textContent);
const cardCount = () => document.querySelectorAll('#wall-post-container .post-card').length;

let server: FakeService;

// `wallState` belongs to the module and is not reset here, so what one test leaves in it is still
// there when the next begins.
beforeEach(() => {
  mount('<div id="pagecontent-main"><div id="wall-post-container"></div></div>');
  quietBusyIndicator();
  server = installFakeService();
  installFakeFramework();
  session.USER_ID = '7';
});

describe('paging the wall from one answer', () => {
  // The first count follows the answer itself, the others one scroll event each: ten cards, then
  // up to five more. For 23 posts that gives 10, 15, 20 and 23. The repeated last number shows
  // that a further event adds nothing.
  it.each([
    [0, [0, 0]],
    [10, [10, 10]],
    [11, [10, 11, 11]],
    [15, [10, 15, 15]],
    [16, [10, 15, 16, 16]],
    [23, [10, 15, 20, 23, 23]],
  ])('%i posts show as %j, one infinite-scroll event after another', (total, counts) => {
    getAllWallPostCallback(listAnswer(posts(total)));
    expect(wallState.wall_total).toBe(total);
    const seen = [cardCount()];
    for (let event = 1; event < counts.length; event += 1) {
      loadOlderPostsIfAny();
      seen.push(cardCount());
    }
    expect(seen).toEqual(counts);
    // Equal counts could hide a page drawn twice or out of order; comparing the texts rules that
    // out.
    expect(shown()).toEqual(posts(total).map((_, index) => `post ${index}`));
  });

  it('keeps paging on after a page that ends exactly at the last post, and stops at the next event', () => {
    getAllWallPostCallback(listAnswer(posts(15)));
    loadOlderPostsIfAny();
    // With 15 posts the second page is full, so `previous_wall` stays true although nothing is
    // left. The next event finds no post and turns it false.
    expect([cardCount(), wallState.previous_wall]).toEqual([15, true]);
    loadOlderPostsIfAny();
    expect([cardCount(), wallState.previous_wall]).toEqual([15, false]);
  });

  it('starts again from the first ten with each fresh answer, and asks for the like states each time', () => {
    getAllWallPostCallback(listAnswer(posts(23)));
    loadOlderPostsIfAny();
    loadOlderPostsIfAny();
    expect(cardCount()).toBe(20);
    getAllWallPostCallback(listAnswer(posts(23)));
    expect([cardCount(), wallState.wall_init, wallState.previous_wall]).toEqual([10, 10, true]);
    // Four pages were drawn, and each asked for the like states: the first answer, two scroll
    // events and the second answer.
    expect(server.openCalls('getUserLikeStatus').map((call) => call.input)).toEqual(['7', '7', '7', '7']);
  });

  it('draws a tagged post with its tagged header on the first page only', () => {
    // Index 2 falls on the first page and index 12 on the second. Both records have the same tag
    // fields, so the differing titles come from the page alone.
    const tagged = (index: number) => (index === 2 || index === 12 ? { share_status: '2', share_person: 'Kim Kerr', description: '' } : {});
    getAllWallPostCallback(listAnswer(posts(13, tagged)));
    loadOlderPostsIfAny();
    const titles = Array.from(document.querySelectorAll('.post-card-title')).map((title) => title.textContent);
    expect(titles[2]).toBe("Kim Kerr tagged Ann Lee's post");
    expect(titles[12]).toBe('Ann Lee');
  });

  it('leaves the wall empty for "nodata", hides the busy indicator and never pages', () => {
    // A leftover element shows that "nodata" clears the container, and the indicator is switched
    // on first so that its hiding can be seen.
    document.getElementById('wall-post-container')?.append(document.createElement('p'));
    showBusy();
    getAllWallPostCallback({ status: 'nodata' });
    expect(cardCount()).toBe(0);
    expect(document.getElementById('wall-post-container')?.childElementCount).toBe(0);
    expect(isBusyShown()).toBe(false);
    loadOlderPostsIfAny();
    expect(cardCount()).toBe(0);
  });

  it('reloads the wall of the signed-in user and takes the answer as a new first page', () => {
    showNewPost();
    server.answer('showWallPost', listAnswer(posts(12)));
    expect(cardCount()).toBe(10);
    expect(session.WALL_LOADING_SECTION).toBe('wall');
  });
});

describe('the like look of the Wall tab cards', () => {
  it('starts from each record and then follows the like state answer, which wins', () => {
    // Of the three values just "1" counts as liked; "yes" is treated like "0".
    getAllWallPostCallback(listAnswer(posts(3, (index) => ({ user_click: ['1', '0', 'yes'][index] }))));
    const cards = Array.from(document.querySelectorAll('#wall-post-container .post-card'));
    expect(cards.map(isLikedLook)).toEqual([true, false, false]);
    // The number 0 takes the like off post 100 and the string "1" gives one to 101. An unknown
    // word leaves 102 unliked, and 999 has no card to change.
    performUserLikeStatusSuccess(listAnswer([
      { wall_id: '100', user_click: 0 },
      { wall_id: '101', user_click: '1' },
      { wall_id: '102', user_click: 'maybe' },
      { wall_id: '999', user_click: 1 },
    ]));
    // The same elements are looked at again, so the answer must restyle the cards in place and not
    // redraw them.
    expect(cards.map(isLikedLook)).toEqual([false, true, false]);
  });
});

describe('the empty wall', () => {
  const container = () => document.getElementById('wall-post-container');

  it('says so beside the cards once an answer holds no post, offers the friend search, and goes with the first post', () => {
    showNewPost();
    server.fail('showWallPost');
    // A failed first load says nothing about whether posts exist, so no line may appear yet.
    expect(emptyStateOf(container())).toBeNull();
    showNewPost();
    server.answer('showWallPost', listAnswer([]));
    const line = emptyStateOf(container());
    expect(line?.querySelector('.empty-state-text')?.textContent).toBe("No posts yet. Your friends' posts appear here.");
    expect(line?.querySelector('a.empty-find-friends')?.textContent).toBe('Find friends');
    // The line stands outside the container, which therefore still counts no children.
    expect(container()?.childElementCount).toBe(0);
    // A refused reload is no news about the wall: the line stays as it was.
    showNewPost();
    server.fail('showWallPost');
    expect(emptyStateOf(container())).not.toBeNull();
    showNewPost();
    server.answer('showWallPost', listAnswer(posts(1)));
    expect([cardCount(), emptyStateOf(container())]).toEqual([1, null]);
  });
});
