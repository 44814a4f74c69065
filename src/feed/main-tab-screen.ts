// The main tab screen (page news-feed): its navigation bar per tab, the tab changes, and the
// Wall tab with its refresh, its paging and the taps that open a profile.
import { session } from '../app/session';
import { framework, onPageInit, showMainTab } from '../app/ui';
import { showBusy } from '../common/busy';
import { byId, delegate, el, setFieldValue } from '../common/dom';
import { icon } from '../common/icons';
import { notificationInit } from '../notifications/requests';
import { messageInit } from '../messaging/conversations';
import { menuChoice, profileInit, registerProfile } from '../people/profile';
import { registerFriendSearch } from '../people/friend-search';
import { WALL_TAB, cardOf, cardPost } from './card';
import { CONTENT_AREA, armPullToRefresh, disarmPullToRefresh, scrollContentToTop, showPullToRefreshLayer } from './content-area';
import { registerPosting, resetNewPostPicture } from './posting';
import { loadOlderPostsIfAny, showNewPost, wallState } from './wall';
import { registerWallControls } from './wall-controls';

type Tab = 'wall' | 'notifi' | 'message' | 'profile';
const TABS: Record<string, Tab> = { 'wall-tab': 'wall', 'notifi-tab': 'notifi', 'message-tab': 'message', 'profile-tab': 'profile' };

function sidePanelButton(): HTMLElement {
  return el('a', { href: '#', class: 'link icon-only panel-open', 'data-panel': 'left', 'aria-label': 'Menu' },
    icon('menu', 24));
}

function navIcon(name: string, label: string, opensPanel = false): Element {
  const image = icon(name, 26, { className: 'nav-icon', label });
  return opensPanel ? el('a', { href: '#', class: 'panel-open', 'data-panel': 'left', 'aria-label': label }, image) : image;
}

function menuButton(id: string, popover: string, hidden: boolean): HTMLElement {
  return el('a', { href: '#', id, class: 'link icon-only popover-open', 'data-popover': popover, 'aria-label': 'Profile menu', style: hidden ? 'display:none' : undefined },
    icon('more', 24));
}

/** The navigation bar's content for a tab: side panel at the left, the tab's icon, the tab's own buttons. */
export function buildNavbar(tab: Tab): void {
  const inner = byId('main-navbar-inner');
  if (!inner) return;
  const centre: Record<Tab, Element> = {
    wall: navIcon('tab-wall', 'Wall'),
    notifi: navIcon('tab-notifications', 'Notifications', true),
    message: navIcon('tab-messages', 'Messages'),
    profile: navIcon('tab-profile', 'Profile'),
  };
  const right: Record<Tab, HTMLElement[]> = {
    wall: [el('a', { href: '#', id: 'add-new-comment-btn', class: 'link icon-only', 'aria-label': 'New post' }, icon('add-post', 24))],
    notifi: [],
    message: [],
    profile: [menuButton('profile-list-options', '#profile-menu', false), menuButton('profile-friend-options', '#profile-friend-menu', true)],
  };
  inner.replaceChildren(
    el('div', { class: 'left' }, sidePanelButton()),
    el('div', { class: 'title' }, centre[tab]),
    el('div', { class: 'right' }, ...right[tab]),
  );
  const navbar = inner.closest('.navbar');
  if (navbar) framework().navbar.size(navbar as HTMLElement);
}

function showSearchBar(visible: boolean): void {
  byId('wall-search-bar')?.classList.toggle('searchbar-hidden-tab', !visible);
}

/**
 * Pull-to-refresh follows the tab that shows. It is settled after the current event: on the page's
 * start the framework arms the content area itself after the screens' handlers have run.
 */
function settlePullToRefresh(): void {
  queueMicrotask(() => {
    if (byId('wall-tab')?.classList.contains('tab-active')) armPullToRefresh();
    else disarmPullToRefresh();
  });
}

function leaveWall(): void {
  scrollContentToTop(true);
  showPullToRefreshLayer(false);
  disarmPullToRefresh();
  settlePullToRefresh();
  showSearchBar(false);
}

export function onTabShow(tabElement: HTMLElement): void {
  const tab = TABS[tabElement.id];
  switch (tab) {
    case 'wall':
      settlePullToRefresh();
      showSearchBar(true);
      buildNavbar('wall');
      break;
    case 'notifi':
      notificationInit();
      leaveWall();
      buildNavbar('notifi');
      break;
    case 'message':
      messageInit();
      leaveWall();
      buildNavbar('message');
      break;
    case 'profile':
      showPullToRefreshLayer(false);
      disarmPullToRefresh();
      settlePullToRefresh();
      showSearchBar(false);
      buildNavbar('profile');
      // The bar is built with the own menu's button; the menu choice puts the right one there.
      menuChoice();
      break;
    default:
      break;
  }
}

/** Each start of the page news-feed. */
export function enterMainTabScreen(): void {
  if (!wallState.ecom_back) showBusy();
  showNewPost();
  resetNewPostPicture();
  buildNavbar('wall');
  showSearchBar(true);
  settlePullToRefresh();
}

/** A tap on the Wall tab, also when it already shows: back to the wall, reloaded. */
export function onWallTabTap(): void {
  showPullToRefreshLayer(true);
  scrollContentToTop(true);
  const container = byId(WALL_TAB.container);
  if (session.WALL_LOADING_SECTION === 'search') {
    container?.replaceChildren();
    setFieldValue('wall-search-txt', '');
  }
  session.WALL_LOADING_SECTION = 'wall';
  if (!container?.hasChildNodes()) showBusy();
  showNewPost();
}

export function onProfileTabTap(): void {
  session.USER_TYPE = 'own';
  session.SELECTED_USER_ID = session.USER_ID;
  profileInit();
}

/** The author's photo or the header line of a Wall tab card: that user's profile. */
export function openAuthorProfile(card: HTMLElement): void {
  const userId = cardPost(card)?.user_id ?? card.dataset.userId ?? '';
  session.SELECTED_USER_ID = userId;
  session.USER_TYPE = userId === session.USER_ID ? 'own' : 'friend';
  showMainTab('profile');
  profileInit();
}

/** Older posts are appended only while the Wall tab shows the wall, not search results or another tab. */
export function onInfinite(element: HTMLElement): void {
  if (element.id !== CONTENT_AREA) return;
  if (!byId('wall-tab')?.classList.contains('tab-active') || session.WALL_LOADING_SECTION !== 'wall') return;
  loadOlderPostsIfAny();
}

export function registerMainTabScreen(): void {
  onPageInit('news-feed', enterMainTabScreen);
  const app = framework();
  app.on('tabShow', onTabShow);
  app.on('ptrRefresh', (element: HTMLElement) => {
    if (element.id === CONTENT_AREA) showNewPost();
  });
  app.on('infinite', onInfinite);
  delegate('click', '#wall-main-tab', () => onWallTabTap());
  delegate('click', '#profile-main-tab', () => onProfileTabTap());
  delegate('click', `#${WALL_TAB.container} .post-author-link`, (event, target) => {
    event.preventDefault();
    const card = cardOf(target);
    if (card) openAuthorProfile(card);
  });
  registerWallControls(WALL_TAB, showNewPost);
  registerPosting();
  registerProfile();
  registerFriendSearch();
}
