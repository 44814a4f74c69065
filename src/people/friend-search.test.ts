// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../app/session';
import { isBusyShown } from '../common/busy';
import { listAnswer, mount, quietBusyIndicator } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { installFakeService, type FakeService } from '../testing/service';
import { onSearchKey, openSearchResult, petsLine, registerFriendSearch, searchNames, servicesLine, userSearchSuccessCallback } from './friend-search';
import { emptyStateOf } from '../common/empty-state';
import { getAllWallPostCallback } from '../feed/wall';

/**
 * The markup the search code looks up by id. The post card stands for wall content, so a test can
 * see that results take its place.
 */
const PAGE = `
  <form id="wall-search-bar"><input id="wall-search-txt"></form>
  <a id="profile-list-options"></a><a id="profile-friend-options"></a>
  <div id="pagecontent-main"><div id="wall-post-container"><div class="post-card"></div></div>
    <div id="profile-wall-list"></div><ul id="profile-friend-list"></ul></div>`;

let server: FakeService;
let app: FakeFramework;
/**
 * The handlers are registered once for the whole file while the page is mounted anew before each
 * test. A second registration would let one click run its action twice.
 */
let registered = false;
/** What the search bar was asked to filter by. */
const searched: string[] = [];

const field = () => document.getElementById('wall-search-txt') as HTMLInputElement;
/**
 * The services default to "No" because servicesLine counts a value other than "No" as offered.
 * `extra` is spread last, so a test overrides just the fields it is about.
 */
const person = (user_id: string, extra: object = {}) => ({
  user_id, user_fname: `F${user_id}`, user_lname: 'Lee', image_url: '', home_town: 'Leeds', host_pets: 'No', pet_walk: 'No', take_care: 'No', pets_number: '', ...extra,
});

/** Types into the search field and releases a key. */
function type(text: string, key = 'Enter'): void {
  // The value has to be in place before the key: onSearchKey reads the field at once, and
  // getUserFriends reads it again when the friend list arrives. The handler is called directly, so
  // the delegated keyup listener plays no part here.
  field().value = text;
  onSearchKey(new KeyboardEvent('keyup', { key }));
}

beforeEach(() => {
  mount(PAGE);
  quietBusyIndicator();
  server = installFakeService();
  app = installFakeFramework();
  // Emptied in place, since the fake search bar pushes into this same array.
  searched.length = 0;
  // Keyed by the selector that userSearchSuccessCallback asks for. Without this entry its optional
  // call would be skipped and `searched` would stay empty.
  app.searchbars.set('#wall-search-bar', { query: '', searched, search: (query) => searched.push(query) });
  if (!registered) registerFriendSearch();
  registered = true;
  session.USER_ID = '7';
  // Starts as "wall" so that a change to "search" is visible.
  session.WALL_LOADING_SECTION = 'wall';
});

describe('the names searched', () => {
  // With two spaces in "Ann  Lee", the text after the first space is " Lee"; its next space is at
  // index 0, so the last name becomes an empty string and not "null". Outer spaces are trimmed
  // first and never reach that case.
  it.each([
    ['Ann', 'Ann', 'null'],
    ['Ann Lee', 'Ann', 'Lee'],
    ['Ann Lee Kim', 'Ann', 'Lee'],
    [' Ann', 'Ann', 'null'],
    ['Ann  Lee', 'Ann', ''],
    ['Ann ', 'Ann', 'null'],
  ])('"%s" is searched as "%s" "%s"', (typed, fname, lname) => {
    expect(searchNames(typed)).toEqual({ fname, lname });
  });
});

describe('the search field', () => {
  it('searches on Enter only: the field loses the focus, the friend list comes first, then the names', () => {
    // The section switches to "search" before the key is checked, so a plain letter changes it
    // although nothing is sent.
    type('Ann Lee', 'a');
    expect([server.sent(), session.WALL_LOADING_SECTION]).toEqual([[], 'search']);
    field().focus();
    type('Ann Lee');
    expect(document.activeElement).not.toBe(field());
    expect(isBusyShown()).toBe(true);
    // The name search waits for the friend list, because the result icons are chosen from it.
    expect(server.sent()).toEqual([['getFriendsList', '7']]);
    // A "nodata" answer moves the search on as well: getUserFriends stores whatever comes and then
    // sends the names.
    server.answer('getFriendsList', { status: 'nodata' });
    expect(server.sent()).toEqual([['userSearch', { fname: 'Ann', lname: 'Lee' }]]);
  });

  // These texts return early even on Enter, wherever the "%" stands.
  it.each([['50%'], ['%'], ['']])('sends nothing for "%s"', (text) => {
    type(text);
    expect(server.sent()).toEqual([]);
  });
});

describe('the results', () => {
  it('show the services and pets lines and the friendship icons, without the signed-in user, filtered by the field', () => {
    type('F');
    server.answer('getFriendsList', listAnswer([{ user_id: '8', request_status: 'accepted' }, { user_id: '9', request_status: 'requested' }]));
    // Person 9 has an empty pet_walk, which is not "No" and so shows "Walk". Person 7 is the
    // signed-in user and is dropped. The tags in the name of person 10 must come out as text.
    server.answer('userSearch', listAnswer([
      person('8', { host_pets: 'Yes', take_care: 'Yes', pets_number: '3' }), person('7'), person('9', { pet_walk: '' }), person('10', { user_fname: '<i>x</i>' }),
    ]));
    const items = Array.from(document.querySelectorAll('#wall-post-container .search-result'));
    expect(items.map((item) => item.querySelector('.search-result-name')?.textContent)).toEqual(['F8 Lee', 'F9 Lee', '<i>x</i> Lee']);
    expect(items.map((item) => item.querySelector('.search-result-services')?.textContent)).toEqual(['Host,Care', 'Walk', '']);
    expect(items.map((item) => item.querySelector('.friend-state-icon')?.getAttribute('src'))).toEqual([
      './img/icons/friend-32.png', './img/icons/friend-request-32.png', './img/icons/add-friend.png',
    ]);
    // Person 10 alone is missing from the friend list, so one icon can be tapped to add a friend.
    expect(document.querySelectorAll('.search-add-friend')).toHaveLength(1);
    expect(document.querySelector('.post-card')).toBeNull();
    expect([searched, isBusyShown(), session.WALL_LOADING_SECTION]).toEqual([['F'], false, 'search']);
  });

  // An empty number has its own branch and gives the plural, while "0" is parsed, is not above 1
  // and gives "0 pet".
  it.each([
    ['', '0 pets'], ['0', '0 pet'], ['1', '1 pet'], ['3', '3 pets'],
  ])('show pets_number "%s" as "%s"', (number, line) => {
    expect(petsLine(number)).toBe(line);
  });

  it.each([
    [{ host_pets: 'Yes', pet_walk: 'No', take_care: 'Yes' }, 'Host,Care'],
    [{ host_pets: 'No', pet_walk: 'No', take_care: 'No' }, ''],
    [{ host_pets: 'No', pet_walk: 'Yes', take_care: 'No' }, 'Walk'],
  ])('show %j as "%s"', (answers, line) => {
    expect(servicesLine(answers)).toBe(line);
  });

  it('leave an empty list for "nodata" and for an answer of only the signed-in user', () => {
    for (const answer of [{ status: 'nodata' }, listAnswer([person('7')])]) {
      userSearchSuccessCallback(answer);
      expect(document.querySelectorAll('.search-result')).toHaveLength(0);
    }
  });

  it('send a friend request from the add-friend icon once, and then show the request icon', () => {
    // The stored friend list is module state that the setup does not reset. Person 12 is in none
    // of the lists used in this file, so the add icon appears whichever test ran before.
    userSearchSuccessCallback(listAnswer([person('12')]));
    const icon = document.querySelector<HTMLElement>('.search-add-friend');
    icon?.click();
    expect(session.SELECTED_USER_ID).toBe('12');
    expect(app.confirms.map((c) => [c.text, c.title])).toEqual([['Do you want to send a friend request?', 'Friend Request']]);
    app.confirms[0]?.onOk();
    // Checked while the request is still unanswered: sending it shows no busy indicator.
    expect(isBusyShown()).toBe(false);
    expect(server.answer('sendRequest', { status: 'success' })).toMatchObject({ userId: '7', friendId: '12', requestType: 'friend_request' });
    expect(app.alerts).toEqual(['Your friend request has been sent.']);
    expect(icon?.getAttribute('src')).toBe('./img/icons/friend-request-32.png');
    // The icon now stands for a sent request, so a second tap must not ask again.
    icon?.click();
    expect(app.confirms).toHaveLength(1);
  });

  it('open a result as another user\'s profile on the Profile tab, the container emptied', () => {
    userSearchSuccessCallback(listAnswer([person('12')]));
    document.querySelector<HTMLElement>('.search-result-link')?.click();
    // Opening a profile leaves the section at "search", as the results set it.
    expect([session.SELECTED_USER_ID, session.USER_TYPE, session.WALL_LOADING_SECTION]).toEqual(['12', 'friend', 'search']);
    expect(app.shownTabs.slice(0, 2)).toEqual(['#profile-tab', '#profile-tab1']);
    expect(document.getElementById('wall-post-container')?.childElementCount).toBe(0);
    expect(server.openCalls('getUserProfile').map((call) => call.input)).toEqual(['12']);
    openSearchResult('13');
    expect(session.SELECTED_USER_ID).toBe('13');
  });
});

describe('a search that finds nobody', () => {
  const container = () => document.getElementById('wall-post-container');
  const resultsLine = () => emptyStateOf(container()?.querySelector('.search-result-list') ?? null);

  it('says whom it did not find, in place of the wall and its own line, and says nothing once somebody is found', () => {
    // An empty wall answer puts the wall's own line on the container, which the search must later
    // hide.
    getAllWallPostCallback(listAnswer([]));
    expect(emptyStateOf(container())).not.toBeNull();
    // A refused search is not an empty one: the container keeps the wall and its line.
    type('Zed');
    server.answer('getFriendsList', listAnswer([]));
    // On a failure userSearchSuccessCallback does not run, so no result list exists and the wall's
    // line stays.
    server.fail('userSearch');
    expect([resultsLine(), emptyStateOf(container())?.textContent]).toEqual([null, "No posts yet. Your friends' posts appear here.Find friends"]);
    type('  Zed ');
    server.answer('getFriendsList', listAnswer([]));
    // The answer holds one record, but it is the signed-in user, so the list is empty after
    // filtering and gets the line. The spaces typed around the name are trimmed from it.
    server.answer('userSearch', listAnswer([person('7')]));
    expect(resultsLine()?.textContent).toBe('No one found for \u201cZed\u201d.');
    expect(container()?.querySelectorAll('.search-result')).toHaveLength(0);
    expect(emptyStateOf(container())).toBeNull();
    // The field still holds "Zed", yet F8 stays listed because the fake search bar records the
    // query without filtering.
    userSearchSuccessCallback(listAnswer([person('8')]));
    expect([container()?.querySelectorAll('.search-result').length, resultsLine()]).toEqual([1, null]);
  });

  it('"Find friends" shows the Wall tab with the search field ready to type in', () => {
    const button = document.createElement('a');
    button.className = 'empty-find-friends';
    // Placed outside the wall container, because the handler goes by the class alone and works
    // wherever an empty list offers the button.
    document.getElementById('profile-friend-list')?.after(button);
    button.click();
    expect(app.shownTabs).toEqual(['#wall-tab']);
    expect(document.activeElement).toBe(field());
  });
});
