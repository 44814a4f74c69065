// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../app/session';
import { isBusyShown } from '../common/busy';
import { listAnswer, mount, quietBusyIndicator } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { installFakeService, type FakeService } from '../testing/service';
import { forgetFriends } from './friendship';
import { forgetBlocked } from './blocking';
import { emptyStateOf } from '../common/empty-state';
import {
  getAllFriendList, getAllUserPets, onProfileSubTabShow, openListedFriend, profileInformation, profileInit, registerProfile, shownUsers,
} from './profile';

/**
 * Holds the elements that the profile code looks up by id. That code skips elements it does not
 * find, so a wrong id here would show up as an unchanged page rather than an error.
 */
const PAGE = `
  <a id="profile-list-options"></a><a id="profile-friend-options" style="display:none"></a>
  <a id="edit-user-profile"></a><a id="add-new-pet-link"></a><a id="add-new-friend"></a><a id="delete-friend"></a><a id="block-user">Block</a>
  <div id="pagecontent-main">
    <img id="profile-wall-img" src="./img/back_img.png"><img id="profile-user-img" src="./img/blank-person.png">
    <b id="profile-user-name"></b><span id="profile-user-place"></span>
    <div class="tab tab-active" id="profile-tab1"><div id="profile-wall-list"></div></div>
    <div class="tab" id="profile-tab2"><ul id="profile-friend-list"></ul></div>
    <div class="tab" id="profile-tab3"><ul id="profile-pet-list"></ul></div>
  </div>`;

/**
 * Reads the inline style alone, which is what the menu code sets. An element that is absent counts
 * as shown.
 */
const shown = (id: string) => document.getElementById(id)?.style.display !== 'none';
/**
 * Judges by the class `click-disabled`; as with `shown`, an absent element would pass as enabled.
 */
const enabled = (id: string) => !document.getElementById(id)?.classList.contains('click-disabled');
/**
 * Takes a snapshot of both menus. The entries are read whether or not their menu is visible, so
 * tests compare with `toMatchObject` and name just the entries that matter to them.
 */
const menu = () => ({
  own: shown('profile-list-options'), friend: shown('profile-friend-options'),
  edit: enabled('edit-user-profile'), addPet: enabled('add-new-pet-link'), addFriend: enabled('add-new-friend'), deleteFriend: enabled('delete-friend'),
  block: enabled('block-user'), blockLabel: byId('block-user').textContent,
});
/**
 * The cast checks nothing: for an unknown id this returns null, and the test then stops at the
 * first property it reads.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const tab = (id: string) => byId(id);
/**
 * Makes a friend list record, by default an accepted friend whose first name comes from the id:
 * `friend('8')` is shown as "F8".
 */
const friend = (user_id: string, request_status = 'accepted', user_fname = `F${user_id}`) => ({ user_id, request_status, user_fname, image_url: '' });

let server: FakeService;
let app: FakeFramework;
let registered = false;

/** The screen-wide handlers stay on the document, so they are registered once for the file. */
function register(): void {
  // `registerProfile` keeps no flag of its own. Binding the click handlers again could make one
  // tap ask twice, and the tests that expect a single confirmation would fail.
  if (!registered) registerProfile();
  registered = true;
}

/**
 * Sets the two session values that `profileInit` needs beforehand. The type is worked out from
 * `USER_ID` at this moment, so a later change of the signed-in user does not update it.
 */
function select(userId: string): void {
  session.SELECTED_USER_ID = userId;
  session.USER_TYPE = userId === session.USER_ID ? 'own' : 'friend';
}

beforeEach(() => {
  mount(PAGE);
  quietBusyIndicator();
  server = installFakeService();
  app = installFakeFramework();
  // The friend cache, the blocks and `shownUsers` live in modules and outlast a test. Without the
  // resets, a test could find a list already loaded and miss the call it waits for.
  forgetFriends();
  forgetBlocked();
  // Changes the exported object in place, because the profile code reads that same object. No test
  // uses a user with the id 0, so the first show of each sub-tab counts as a change of user.
  Object.assign(shownUsers, { wall_tab_select_id: '0', friend_tab_select_id: '0', pet_tab_select_id: '0' });
  session.USER_ID = '7';
});

describe('opening a profile', () => {
  it('shows the own menu with "Edit" enabled, loads the friend cache once, and the header, then the wall', () => {
    // As after another user's profile: that user's menu shows.
    byId('profile-list-options').style.display = 'none';
    byId('profile-friend-options').style.display = '';
    select('7');
    profileInit();
    expect(app.shownTabs).toEqual(['#profile-tab1']);
    expect(isBusyShown()).toBe(true);
    // The own profile asks for no blocks, since its menu has no such entry. The wall is not
    // requested yet either: that call waits for the profile answer.
    expect(server.sent()).toEqual([['getUserProfile', '7'], ['getFriendsList', '7']]);
    // The own menu needs no friend list: it is in place before the list answers.
    expect(menu()).toMatchObject({ own: true, friend: false });
    // An answer without friends is kept like any other, so the cache counts as loaded from here
    // on.
    server.answer('getFriendsList', { status: 'nodata' });
    expect(menu()).toMatchObject({ own: true, friend: false, edit: true, addPet: false });
    // `family_name` carries the stored name of the background picture. It is empty here, so the
    // default background is expected below, while the user's photo is taken from `image_url`.
    server.answer('getUserProfile', listAnswer([{ user_fname: 'Ann', user_lname: 'Lee', home_town: 'Leeds', image_url: 'user_a.jpg', family_name: '' }]));
    expect([byId('profile-user-name').textContent, byId('profile-user-place').textContent]).toEqual(['Ann Lee', 'Leeds']);
    expect(byId('profile-user-img').getAttribute('src')).toMatch(/user_a\.jpg$/);
    expect(byId('profile-wall-img').getAttribute('src')).toBe('./img/back_img.png');
    // The profile answer set off the wall call. The two calls answered above are no longer listed.
    expect(server.sent()).toEqual([['showWallPost', '7']]);
    profileInit();
    // The second opening finds the cache filled by the "nodata" answer and asks for no list again.
    expect(server.openCalls('getFriendsList')).toHaveLength(0);
  });

  // The lists are the friendships of the signed-in user 7, in which user 9 is looked up. A waiting
  // request is treated like a friendship: it can be deleted, and no second one can be sent.
  it.each([
    ['a friend', [friend('9')], { addFriend: false, deleteFriend: true }],
    ['a pending request', [friend('9', 'requested')], { addFriend: false, deleteFriend: true }],
    ['nobody of the list', [friend('10')], { addFriend: true, deleteFriend: false }],
    ['an empty list', [], { addFriend: true, deleteFriend: false }],
  ])('shows the other user\'s menu for %s', (_case, list, entries) => {
    select('9');
    profileInit();
    server.answer('getFriendsList', listAnswer(list));
    expect(menu()).toMatchObject({ own: false, friend: true, ...entries });
  });

  it('resets the header and the wall for another user, and keeps them for the same one', () => {
    select('9');
    profileInit();
    server.answer('getUserProfile', listAnswer([{ user_fname: 'Bo', user_lname: 'Ek', home_town: 'Oslo', image_url: 'user_b.jpg', family_name: 'back_b.jpg' }]));
    // A bare div is enough to tell whether the wall was emptied, as the code just clears the
    // container.
    byId('profile-wall-list').append(document.createElement('div'));
    profileInit();
    // The second profile answer is still outstanding, so the name can only be the one kept from
    // before.
    expect(byId('profile-user-name').textContent).toBe('Bo Ek');
    expect(byId('profile-wall-list').childElementCount).toBe(1);
    select('11');
    profileInit();
    // Nothing has been answered for user 11 yet: the header is blanked by the reset in
    // `profileInit` itself.
    expect(byId('profile-user-name').textContent).toBe('');
    expect(byId('profile-user-place').textContent).toBe('');
    expect(byId('profile-user-img').getAttribute('src')).toBe('./img/blank-person.png');
    expect(byId('profile-wall-img').getAttribute('src')).toBe('./img/back_img.png');
    expect(byId('profile-wall-list').childElementCount).toBe(0);
    // An answer other than "success" leaves the blank header alone, but the wall is requested all
    // the same.
    profileInformation({ status: 'nodata' });
    expect(byId('profile-user-name').textContent).toBe('');
    // The wall call for user 9 was never answered and is still open, so the newest call is the one
    // to look at.
    expect(server.openCalls('showWallPost').map((call) => call.input).at(-1)).toBe('11');
  });

  it('does not let another user\'s friend list decide the menu after a new sign-in', () => {
    select('9');
    profileInit();
    server.answer('getFriendsList', listAnswer([friend('9')]));
    // Just the signed-in user changes; 9 stays selected. The cache still holds the list in which 9
    // is a friend, but its owner is 7, so it counts as not loaded for 8.
    session.USER_ID = '8';
    // Drops the calls made so far, so that the expectation below sees those of the new user alone.
    server.reset();
    profileInit();
    expect(server.openCalls('getFriendsList').map((call) => call.input)).toEqual(['8']);
    server.answer('getFriendsList', { status: 'nodata' });
    expect(menu()).toMatchObject({ addFriend: true, deleteFriend: false });
  });
});

describe('the sub-tabs', () => {
  it('load their lists for the selected user and switch the own menu\'s entries', () => {
    select('7');
    // Passes the tab element straight to the handler that `registerProfile` binds to the
    // framework's `tabShow` event, so this test needs no registration.
    onProfileSubTabShow(tab('profile-tab3'));
    expect(menu()).toMatchObject({ edit: false, addPet: true });
    // The "Pets" sub-tab loads the header too, through a callback that does not go on to request
    // the wall.
    expect(server.sent()).toEqual([['getUserProfile', '7'], ['getUserPetInfo', '7']]);
    onProfileSubTabShow(tab('profile-tab2'));
    expect(menu()).toMatchObject({ edit: true, addPet: false });
    expect(server.openCalls('getFriendsList').map((call) => call.input)).toEqual(['7']);
  });

  it('empty a list shown for another user before loading, and keep it for the same one', () => {
    select('9');
    onProfileSubTabShow(tab('profile-tab2'));
    // This call was made for the selected user 9, and its answer is drawn as a list. It does not
    // fill the cache, which holds the friendships of the signed-in user.
    server.answer('getFriendsList', listAnswer([friend('12')]));
    onProfileSubTabShow(tab('profile-tab2'));
    // The list was requested again and that answer is outstanding, so the one item is still the
    // earlier one.
    expect(byId('profile-friend-list').childElementCount).toBe(1);
    select('13');
    onProfileSubTabShow(tab('profile-tab2'));
    expect(byId('profile-friend-list').childElementCount).toBe(0);
    // The indicator goes with an empty list: a list that is kept is reloaded without it.
    expect(isBusyShown()).toBe(true);
  });

  it('lists pets with their count, and none for a user without pets', () => {
    select('7');
    // The first name contains markup, which must appear as plain text. Were it parsed, the query
    // for `b` elements below would find three instead of two.
    getAllUserPets(listAnswer([{ pet_id: '3', pet_name: '<b>Rex</b>', pet_image: '' }, { pet_id: '4', pet_name: 'Tom', pet_image: 'pet_t.jpg' }]));
    expect(session.USER_PET_NO).toBe(2);
    const names = Array.from(document.querySelectorAll('#profile-pet-list b')).map((name) => name.textContent);
    expect(names).toEqual(['<b>Rex</b>', 'Tom']);
    // Looks at the first picture, that of the pet without a stored image, which gets the default
    // one.
    expect(document.querySelector('#profile-pet-list img')?.getAttribute('src')).toBe('./img/no-pet.png');
    getAllUserPets({ status: 'nodata' });
    // Each answer starts the count from 0 again, so the two pets from before are not carried over.
    expect([session.USER_PET_NO, byId('profile-pet-list').childElementCount]).toEqual([0, 0]);
  });
});

describe('the "Friends" list', () => {
  // Gives one entry per list item, with "none" for an item that has no icon, so that positions in
  // the result match those in the list.
  const icons = () => Array.from(document.querySelectorAll('#profile-friend-list li')).map((item) => item.querySelector('.friend-state-icon')?.getAttribute('src') ?? 'none');

  it('shows accepted friends only, without icons on the own profile', () => {
    select('7');
    // User 9 has a waiting request and is left out, so 8 and 10 follow each other in answer order.
    getAllFriendList(listAnswer([friend('8'), friend('9', 'requested'), friend('10')]));
    expect(Array.from(document.querySelectorAll('#profile-friend-list b')).map((name) => name.textContent)).toEqual(['F8', 'F10']);
    expect(icons()).toEqual(['none', 'none']);
  });

  it('shows for another user\'s friends the friendship with the signed-in user, and nothing for that user', () => {
    select('9');
    profileInit();
    // Fills the cache with the friendships of user 7. It has to come before the list is drawn,
    // because the icons are chosen while drawing.
    server.answer('getFriendsList', listAnswer([friend('20'), friend('21', 'requested')]));
    // These are the friends of user 9, all accepted there. Each icon depends on the cache instead:
    // 20 is a friend, 21 a waiting request, 22 is not in it, and 7 is the signed-in user.
    getAllFriendList(listAnswer([friend('20'), friend('21'), friend('22'), friend('7')]));
    expect(icons()).toEqual(['./img/icons/friend-32.png', './img/icons/friend-request-32.png', './img/icons/add-friend.png', 'none']);
  });

  it('sends a friend request from the add-friend icon and then shows the request icon, which does nothing', () => {
    register();
    select('9');
    // The profile was not opened, so there is no cached list. Nobody is found in it then, and user
    // 22 gets the add-friend icon.
    getAllFriendList(listAnswer([friend('22')]));
    const icon = document.querySelector<HTMLElement>('#profile-friend-list .profile-add-friend');
    icon?.click();
    // The tap selects the listed person at once, before the question is confirmed.
    expect(session.SELECTED_USER_ID).toBe('22');
    expect(app.confirms.map((c) => [c.text, c.title])).toEqual([['Do you want to send a friend request?', 'Friend Request']]);
    app.confirms[0]?.onOk();
    // A request sent from the list passes no `beforeSend` step, unlike the menu's "Add Friend", so
    // no indicator appears.
    expect(isBusyShown()).toBe(false);
    expect(server.answer('sendRequest', { status: 'success' })).toMatchObject({
      userId: '7', friendId: '22', petId: '', requestType: 'friend_request', requestStatus: 'requested', PetName: '',
    });
    expect(app.alerts).toEqual(['Your friend request has been sent.']);
    expect(icon?.getAttribute('src')).toBe('./img/icons/friend-request-32.png');
    // The icon keeps its class, so the handler still runs, but it stops when it sees the request
    // picture. The count of confirmations stays at 1.
    icon?.click();
    expect(app.confirms).toHaveLength(1);
  });

  it('opens a listed person on the "Wall" sub-tab, as "own" for the signed-in user', () => {
    select('9');
    // User 9 has the signed-in user as a friend, so the list can lead back to the own profile.
    getAllFriendList(listAnswer([friend('7')]));
    openListedFriend('7');
    expect([session.SELECTED_USER_ID, session.USER_TYPE]).toEqual(['7', 'own']);
    // The loader is put in after the list was emptied, so it is the sole content until the sub-tab
    // changes.
    expect(byId('profile-friend-list').querySelectorAll('.loader1')).toHaveLength(1);
    expect(byId('profile-friend-list').querySelectorAll('li')).toHaveLength(0);
    expect(app.shownTabs).toEqual(['#profile-tab1']);
  });
});

describe('the other user\'s menu', () => {
  it('"Add Friend" sends the request behind the busy indicator and shows it as sent, the cache unchanged', () => {
    register();
    select('9');
    profileInit();
    server.answer('getFriendsList', { status: 'nodata' });
    byId('add-new-friend').click();
    app.confirms[0]?.onOk();
    expect(isBusyShown()).toBe(true);
    server.answer('sendRequest', { status: 'success' });
    expect([isBusyShown(), app.alerts]).toEqual([false, ['Your friend request has been sent.']]);
    // These entries were switched directly when the answer came, without a new friend list.
    expect(menu()).toMatchObject({ addFriend: false, deleteFriend: true });
    // Showing a sub-tab works the menu out from the cache again. That still holds the "nodata"
    // answer, in which user 9 does not occur, so "Add Friend" returns.
    onProfileSubTabShow(tab('profile-tab1'));
    expect(menu()).toMatchObject({ addFriend: true, deleteFriend: false });
  });

  it('"Delete Friend" ends the friendship, reloads the cache and then offers "Add Friend"', () => {
    register();
    select('9');
    profileInit();
    server.answer('getFriendsList', listAnswer([friend('9')]));
    byId('delete-friend').click();
    expect(app.confirms.map((c) => [c.text, c.title])).toEqual([['Do you want to delete this friend ?', 'Delete Request']]);
    app.confirms[0]?.onOk();
    expect(server.answer('deleteFriend', { status: 'success' })).toEqual({ userId: '7', friendId: '9' });
    // The list is fetched again for the signed-in user, not for the profile shown, because it
    // replaces the cache that the menu reads.
    expect(server.openCalls('getFriendsList').map((call) => call.input)).toEqual(['7']);
    // With this answer, user 9 is no longer in the cache, and the menu changes as part of keeping
    // it.
    server.answer('getFriendsList', { status: 'nodata' });
    expect(menu()).toMatchObject({ addFriend: true, deleteFriend: false });
  });
});

describe('blocking from the other user\'s menu', () => {
  it('"Block" asks first, ends the friendship and reloads the profile; "Unblock" does not ask; no friend request is offered while blocked', () => {
    register();
    select('9');
    profileInit();
    server.answer('getFriendsList', listAnswer([friend('9')]));
    // Until the own blocks are known, the entry cannot say which of the two it is.
    expect(menu()).toMatchObject({ block: false, deleteFriend: true });
    // The blocks are asked for the signed-in user, and their answer runs the menu choice again,
    // which enables the entry.
    expect(server.answer('getBlockedUsers', { status: 'nodata' })).toBe('7');
    expect(menu()).toMatchObject({ block: true, blockLabel: 'Block', deleteFriend: true });
    // Fills in a name, so that the blank header after blocking is a visible change. It also closes
    // the first profile call, which leaves the reload as the open one further down.
    server.answer('getUserProfile', listAnswer([{ user_fname: 'Ben', user_lname: 'Bo', image_url: '', home_town: 'York', family_name: '' }]));
    expect(byId('profile-user-name').textContent).toBe('Ben Bo');

    byId('block-user').click();
    expect(app.confirms.map((c) => c.title)).toEqual(['Block']);
    app.confirms[0]?.onOk();
    expect(isBusyShown()).toBe(true);
    expect(server.answer('blockUser', { status: 'success' })).toEqual({ userId: '7', blockedId: '9' });
    // The header and the wall are loaded anew, and show nothing of the user until the server answers.
    expect(byId('profile-user-name').textContent).toBe('');
    // The selected user stays the same, so the reset happens because blocking sets the remembered
    // user back to "0" before the wall is shown.
    expect(server.openCalls('getUserProfile').map((call) => call.input)).toEqual(['9']);
    server.answer('getFriendsList', { status: 'nodata' });
    // User 9 is not in the new list, which alone would enable "Add Friend". The block is applied
    // after the friendship check and disables both entries.
    expect(menu()).toMatchObject({ block: true, blockLabel: 'Unblock', addFriend: false, deleteFriend: false });

    byId('block-user').click();
    // Still the one confirmation from blocking: the second tap sent its call directly.
    expect(app.confirms).toHaveLength(1);
    expect(server.answer('unblockUser', { status: 'success' })).toEqual({ userId: '7', blockedId: '9' });
    // The label and the entries are brought up to date when the friend list arrives, not by the
    // unblock answer alone.
    server.answer('getFriendsList', { status: 'nodata' });
    expect(menu()).toMatchObject({ blockLabel: 'Block', addFriend: true, deleteFriend: false });
  });
});

describe('the empty "Friends" and "Pets" lists', () => {
  const line = (list: string) => emptyStateOf(byId(list));
  const said = (list: string) => [line(list)?.querySelector('.empty-state-text')?.textContent, line(list)?.querySelector('.empty-state-action')?.textContent];
  // The table of cases is built before any page is mounted, so the cases carry functions that look
  // the tab up while the test runs.
  const petTab = () => tab('profile-tab3');
  const friendTab = () => tab('profile-tab2');

  // The own lists offer a next step as an action. For another user's lists the line has none,
  // which gives undefined as the second value.
  it.each([
    ['own friends', '7', friendTab, 'getFriendsList', 'profile-friend-list', ['You have no friends yet.', 'Find friends']],
    ['another user\'s friends', '9', friendTab, 'getFriendsList', 'profile-friend-list', ['No friends to show yet.', undefined]],
    ['own pets', '7', petTab, 'getUserPetInfo', 'profile-pet-list', ['You have not added a pet yet.', 'Add a pet']],
    ['another user\'s pets', '9', petTab, 'getUserPetInfo', 'profile-pet-list', ['No pets yet.', undefined]],
  ] as const)('%s: a line beside the list once the answer holds nothing to list, none for a refused one', (_case, user, subTab, method, list, expected) => {
    select(user);
    onProfileSubTabShow(subTab());
    // A refused call does not run the drawing callback, so the list stays blank without a line
    // saying that there is nothing in it.
    server.fail(method);
    expect(line(list)).toBeNull();
    // Shows the sub-tab again to get a new open call, as the failed one cannot be answered any
    // more.
    onProfileSubTabShow(subTab());
    // A friendship still waiting is not listed either.
    server.answer(method, listAnswer(method === 'getFriendsList' ? [friend('3', 'requested')] : []));
    expect(said(list)).toEqual(expected);
    // The line stands outside the list element. Inside it, the list would no longer count as
    // empty, and the next load would show no busy indicator.
    expect(byId(list).childElementCount).toBe(0);
  });

  it('takes the line away when another user\'s list starts loading and when the list gets items', () => {
    select('9');
    onProfileSubTabShow(tab('profile-tab3'));
    server.answer('getUserPetInfo', listAnswer([]));
    expect(line('profile-pet-list')).not.toBeNull();
    select('8');
    onProfileSubTabShow(tab('profile-tab3'));
    // The line is hidden as soon as the sub-tab is prepared for user 8, before that user's pets
    // are known.
    expect(line('profile-pet-list')).toBeNull();
    server.answer('getUserPetInfo', listAnswer([]));
    expect(line('profile-pet-list')).not.toBeNull();
    // Drawing a list with items has to remove the line as well, since the selected user has not
    // changed this time.
    getAllUserPets(listAnswer([{ pet_id: '3', pet_name: 'Rex', pet_image: '' }]));
    expect(line('profile-pet-list')).toBeNull();
  });

  it('"Add a pet" opens the page for a new pet', () => {
    register();
    // The own profile is needed here, because the line for another user's pets carries no action.
    select('7');
    getAllUserPets({ status: 'nodata' });
    // The line is created after the handlers were registered and still reacts, as the click is
    // matched by class name on the document. If there were no such line, nothing would be clicked
    // and the expectation below would fail.
    line('profile-pet-list')?.querySelector<HTMLElement>('.empty-add-pet')?.click();
    expect(app.navigations.map((navigation) => navigation.path)).toEqual(['/add-new-pet/']);
  });
});
