// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../app/session';
import { isBusyShown } from '../common/busy';
import { listAnswer, mount, quietBusyIndicator } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { installFakeService, type FakeService } from '../testing/service';
import { WALL_TAB, postCard, wallPost } from './card';
import { enterMainTabScreen, onInfinite, onTabShow, onWallTabTap, openAuthorProfile } from './main-tab-screen';
import { wallState } from './wall';

/**
 * The Wall tab starts as the active one, which the paging check reads from the tab-active class.
 * The ids are those the screen looks up.
 */
const PAGE = `
  <div class="navbar"><div class="navbar-inner" id="main-navbar-inner"></div></div>
  <div id="pagecontent-main"><div class="ptr-preloader"></div>
    <form id="wall-search-bar"><input id="wall-search-txt"></form>
    <div class="tabs">
      <div class="tab tab-active" id="wall-tab"><div id="wall-post-container"></div></div>
      <div class="tab" id="notifi-tab"></div><div class="tab" id="message-tab"></div><div class="tab" id="profile-tab"></div>
    </div>
  </div>`;
const rightBar = () => Array.from(document.querySelectorAll('#main-navbar-inner .right > *')).map((e) => e.id);
const searchHidden = () => document.getElementById('wall-search-bar')?.classList.contains('searchbar-hidden-tab');
const cards = () => document.querySelectorAll('#wall-post-container .post-card').length;
/**
 * An answer with the given number of posts by user 8, with wall ids counting up from 1.
 */
const posts = (count: number) => listAnswer(Array.from({ length: count }, (_, i) => ({ wall_id: String(i + 1), user_id: '8', description: `p${i}` })));

let server: FakeService;
let app: FakeFramework;

// session and wallState are shared objects that outlive a test, so each value a test changes and a
// later one reads is put back here.
beforeEach(() => {
  mount(PAGE);
  quietBusyIndicator();
  server = installFakeService();
  app = installFakeFramework();
  session.USER_ID = '7';
  session.WALL_LOADING_SECTION = 'wall';
  session.USER_TYPE = 'own';
  wallState.ecom_back = false;
});

// Pull-to-refresh is settled in a microtask, which runs only after these synchronous test bodies
// have ended. A test that checks it would have to await first.
describe('the main tab screen', () => {
  it('starts with the busy indicator, the wall request and the Wall bar; after the shop without the busy indicator', () => {
    enterMainTabScreen();
    expect([isBusyShown(), server.sent(), rightBar(), searchHidden()]).toEqual([true, [['showWallPost', '7']], ['add-new-comment-btn'], false]);
    server.answer('showWallPost', { status: 'nodata' });
    expect(isBusyShown()).toBe(false);
    // The answer above has hidden the busy indicator, so it can only show again if this second
    // start shows it; ecom_back keeps it from doing so.
    wallState.ecom_back = true;
    enterMainTabScreen();
    expect(isBusyShown()).toBe(false);
  });

  it.each([
    ['notifi-tab', [], true],
    ['message-tab', [], true],
    ['profile-tab', ['profile-list-options', 'profile-friend-options'], true],
    ['wall-tab', ['add-new-comment-btn'], false],
  ] as const)('builds the bar for %s and shows the search bar on the Wall tab only', (tab, right, hidden) => {
    onTabShow(document.getElementById(tab)!);
    expect([rightBar(), searchHidden()]).toEqual([right, hidden]);
    // With USER_TYPE "own" from the setup, the other user's menu button is on the bar but hidden.
    if (tab === 'profile-tab') expect(document.getElementById('profile-friend-options')?.style.display).toBe('none');
  });

  it('puts the other user\'s menu button on the Profile tab\'s bar for another user\'s profile', () => {
    session.USER_TYPE = 'friend';
    onTabShow(document.getElementById('profile-tab')!);
    // buildNavbar always starts with the own menu's button showing, and menuChoice, which runs
    // after it, swaps the two for a friend. An empty display means that the button shows.
    expect(['profile-list-options', 'profile-friend-options'].map((id) => document.getElementById(id)?.style.display)).toEqual(['none', '']);
  });

  it('a Wall tab tap in search mode empties the results and the field, then reloads the wall', () => {
    session.WALL_LOADING_SECTION = 'search';
    (document.getElementById('wall-search-txt') as HTMLInputElement).value = 'Ben';
    // The list takes the place of search results. Emptying the container is also what brings up
    // the busy indicator, which is shown only when the container has no children.
    document.getElementById('wall-post-container')?.append(document.createElement('ul'));
    onWallTabTap();
    expect([document.getElementById('wall-post-container')?.childElementCount, (document.getElementById('wall-search-txt') as HTMLInputElement).value]).toEqual([0, '']);
    expect([session.WALL_LOADING_SECTION, isBusyShown(), server.sent()]).toEqual(['wall', true, [['showWallPost', '7']]]);
  });

  it('a Wall tab tap keeps the shown wall and its cards, without the busy indicator', () => {
    document.getElementById('wall-post-container')?.append(postCard(wallPost({ wall_id: '1' }), WALL_TAB, { taggedHeader: true }));
    onWallTabTap();
    // The container still holds a card, so the busy indicator is left out. No answer is given
    // here, so the one card counted is the one put in above.
    expect([cards(), isBusyShown()]).toEqual([1, false]);
  });

  // The signed-in user is 7, so a card by 7 opens the own profile and a card by 8 a friend's.
  it.each([['7', 'own'], ['8', 'friend']])('a card of user %s opens that profile as "%s"', (userId, type) => {
    const card = postCard(wallPost({ wall_id: '1', user_id: userId }), WALL_TAB, { taggedHeader: true });
    openAuthorProfile(card);
    expect([session.SELECTED_USER_ID, session.USER_TYPE]).toEqual([userId, type]);
    expect(app.shownTabs).toEqual(['#profile-tab', '#profile-tab1']);
  });

  it('appends older posts only while the Wall tab shows the wall', () => {
    enterMainTabScreen();
    // Of these 20 posts the first 10 are drawn, which leaves older ones to append; without them
    // the blocked calls below would prove nothing.
    server.answer('showWallPost', posts(20));
    const area = document.getElementById('pagecontent-main')!;
    session.WALL_LOADING_SECTION = 'search';
    onInfinite(area);
    session.WALL_LOADING_SECTION = 'wall';
    document.getElementById('wall-tab')?.classList.remove('tab-active');
    onInfinite(area);
    // Both calls were turned away, the first for search mode and the second for the inactive tab.
    // Either one going through would have added 5 cards.
    expect(cards()).toBe(10);
    document.getElementById('wall-tab')?.classList.add('tab-active');
    onInfinite(area);
    // With both conditions met again, one call adds the next 5 posts: 10 + 5 = 15.
    expect(cards()).toBe(15);
  });
});
