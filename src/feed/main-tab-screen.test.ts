// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const entries = vi.hoisted(() => ({ profileInit: vi.fn(), notificationInit: vi.fn(), messageInit: vi.fn(), showMainTab: vi.fn() }));
vi.mock('../app/shell', async () => {
  const { fakeFramework } = await import('./testing');
  const app = fakeFramework();
  return { framework: () => app, showAlert: vi.fn(), showConfirm: vi.fn(), onPageInit: vi.fn(), showMainTab: entries.showMainTab };
});
vi.mock('../server/service', async () => ({ service: (await import('./testing')).fakeService }));
vi.mock('./profile', () => ({ profileInit: entries.profileInit }));
vi.mock('../notifications/requests', () => ({ notificationInit: entries.notificationInit }));
vi.mock('../messaging/conversations', () => ({ messageInit: entries.messageInit }));

import { session } from '../app/session';
import { hideBusy, installBusyIndicator, isBusyShown } from '../common/busy';
import { WALL_TAB, postCard, wallPost } from './card';
import { enterMainTabScreen, onInfinite, onTabShow, onWallTabTap, openAuthorProfile } from './main-tab-screen';
import { answer, listAnswer, resetCalls, sent } from './testing';
import { wallState } from './wall';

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
const posts = (count: number) => listAnswer(Array.from({ length: count }, (_, i) => ({ wall_id: String(i + 1), user_id: '8', description: `p${i}` })));

beforeEach(() => {
  document.body.replaceChildren();
  document.body.insertAdjacentHTML('beforeend', PAGE);
  installBusyIndicator({ show: () => {}, hide: () => {} });
  hideBusy();
  resetCalls();
  vi.clearAllMocks();
  session.USER_ID = '7';
  session.WALL_LOADING_SECTION = 'wall';
  wallState.ecom_back = false;
});

describe('the main tab screen', () => {
  it('starts with the busy indicator, the wall request and the Wall bar; after the shop without the busy indicator', () => {
    enterMainTabScreen();
    expect([isBusyShown(), sent(), rightBar(), searchHidden()]).toEqual([true, [['showWallPost', '7']], ['add-new-comment-btn'], false]);
    answer('showWallPost', { status: 'nodata' });
    expect(isBusyShown()).toBe(false);
    wallState.ecom_back = true;
    enterMainTabScreen();
    expect(isBusyShown()).toBe(false);
  });

  it.each([
    ['notifi-tab', [], true, 'notificationInit'],
    ['message-tab', [], true, 'messageInit'],
    ['profile-tab', ['profile-list-options', 'profile-friend-options'], true, undefined],
    ['wall-tab', ['add-new-comment-btn'], false, undefined],
  ] as const)('builds the bar for %s and shows the search bar on the Wall tab only', (tab, right, hidden, entry) => {
    onTabShow(document.getElementById(tab)!);
    expect([rightBar(), searchHidden()]).toEqual([right, hidden]);
    for (const name of ['notificationInit', 'messageInit'] as const) expect(entries[name]).toHaveBeenCalledTimes(name === entry ? 1 : 0);
    if (tab === 'profile-tab') expect(document.getElementById('profile-friend-options')?.style.display).toBe('none');
  });

  it('a Wall tab tap in search mode empties the results and the field, then reloads the wall', () => {
    session.WALL_LOADING_SECTION = 'search';
    (document.getElementById('wall-search-txt') as HTMLInputElement).value = 'Ben';
    document.getElementById('wall-post-container')?.append(document.createElement('ul'));
    onWallTabTap();
    expect([document.getElementById('wall-post-container')?.childElementCount, (document.getElementById('wall-search-txt') as HTMLInputElement).value]).toEqual([0, '']);
    expect([session.WALL_LOADING_SECTION, isBusyShown(), sent()]).toEqual(['wall', true, [['showWallPost', '7']]]);
  });

  it('a Wall tab tap keeps the shown wall and its cards, without the busy indicator', () => {
    document.getElementById('wall-post-container')?.append(postCard(wallPost({ wall_id: '1' }), WALL_TAB, { taggedHeader: true }));
    onWallTabTap();
    expect([cards(), isBusyShown()]).toEqual([1, false]);
  });

  it.each([['7', 'own'], ['8', 'friend']])('a card of user %s opens that profile as "%s"', (userId, type) => {
    const card = postCard(wallPost({ wall_id: '1', user_id: userId }), WALL_TAB, { taggedHeader: true });
    openAuthorProfile(card);
    expect([session.SELECTED_USER_ID, session.USER_TYPE]).toEqual([userId, type]);
    expect(entries.showMainTab).toHaveBeenCalledWith('profile');
    expect(entries.profileInit).toHaveBeenCalledTimes(1);
  });

  it('appends older posts only while the Wall tab shows the wall', () => {
    enterMainTabScreen();
    answer('showWallPost', posts(20));
    const area = document.getElementById('pagecontent-main')!;
    session.WALL_LOADING_SECTION = 'search';
    onInfinite(area);
    session.WALL_LOADING_SECTION = 'wall';
    document.getElementById('wall-tab')?.classList.remove('tab-active');
    onInfinite(area);
    expect(cards()).toBe(10);
    document.getElementById('wall-tab')?.classList.add('tab-active');
    onInfinite(area);
    expect(cards()).toBe(15);
  });
});
