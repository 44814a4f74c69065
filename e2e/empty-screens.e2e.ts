// A new user's screens with nothing on them yet: each says what is empty and offers the next step,
// and the line goes as soon as there is something to show. A load that fails is not an empty list.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { callAs, newPhone, openApp, signInWithForm, type Watched } from './harness';
import { busyHidden, onPage, peopleOf, signInToWall, startSuite, type SeededPerson } from './suite';

/**
 * All tests here use this suite's server and browser, so each test seeds people of its own and
 * opens its own browser context instead of building on what an earlier test left on screen.
 */
const suite = startSuite();

type Person = SeededPerson;
const person = peopleOf(suite);

interface Phone extends Watched { context: BrowserContext }

/**
 * Signs a person in on a fresh context and returns once the wall is reached. `prepare` runs before
 * the app is opened, so routes it installs already cover the first requests, including the wall
 * list that loads right after sign-in. The caller closes the returned context.
 */
async function signedIn(who: Person, prepare?: (context: BrowserContext) => Promise<void>): Promise<Phone> {
  const context = await newPhone(suite.browser);
  await prepare?.(context);
  const watched = await openApp(context, suite.server.url);
  await signInToWall(watched.page, who);
  return { ...watched, context };
}

/** The empty line of a tab (or of the search results), however it is drawn. */
const line = (page: Page, within: string) => page.locator(`${within} .empty-state`);
/**
 * `within` is pasted in front of the class, so it may end in a combinator. '#wall-tab >' becomes
 * '#wall-tab > .empty-state' and matches only a direct child of the tab, which keeps the wall's
 * own line apart from the one a search draws inside #wall-post-container.
 */
const lineText = (page: Page, within: string) => line(page, within).locator('.empty-state-text');
const lineAction = (page: Page, within: string) => line(page, within).locator('.empty-state-action');
/**
 * Answers at once without waiting, and gives false both for a hidden line and for none at all.
 * Callers therefore first wait for the item that replaces the line, or poll this.
 */
const lineShown = (page: Page, within: string) => line(page, within).isVisible();

/**
 * Waits for the tab to be active before waiting for the busy state to end. The other way round,
 * the wait could pass on the old tab before the new one has begun to load.
 */
async function showTab(page: Page, tab: 'notifi' | 'message' | 'profile' | 'wall'): Promise<void> {
  await page.locator(`#${tab}-main-tab`).click();
  await expect.poll(() => page.locator(`#${tab}-tab.tab-active`).count()).toBe(1);
  await busyHidden(page);
}

/**
 * The index is the app's own numbering: 1 holds the posts, 2 the friends and 3 the pets.
 */
async function showSubTab(page: Page, index: 1 | 2 | 3): Promise<void> {
  await page.locator(`.profile-subtabs a[href="#profile-tab${index}"]`).click();
  await expect.poll(() => page.locator(`#profile-tab${index}.tab-active`).count()).toBe(1);
  await busyHidden(page);
}

async function searchFor(page: Page, text: string): Promise<void> {
  await page.locator('#wall-search-txt').fill(text);
  await page.locator('#wall-search-txt').press('Enter');
  await busyHidden(page);
}

/** Waits until the screen's transitions (a tab, a pop-up sliding in) have ended, for a true picture. */
const settled = (page: Page) => expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);

async function picture(page: Page, name: string): Promise<void> {
  // An animation that never ends would keep the count above zero and make this wait time out. The
  // picture itself is only written to disk and compared with nothing, so a changed look fails no
  // test.
  await settled(page);
  await page.screenshot({ path: `test-results/empty-${name}.png` });
}

/**
 * Gives an empty string when the focused element has no id, as when nothing but the body has the
 * focus.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

/** Answers one operation with a failure status, as a refusing server would. */
async function failing(context: BrowserContext, operations: string[]): Promise<void> {
  // Only the listed operations are caught; other requests still reach the server. The answer is a
  // script that calls the function named in the request, so with callback=cb the page runs
  // cb({"status":"failed"}). The app thus sees an answered but refused operation, not a broken
  // connection.
  await context.route((url) => url.pathname.endsWith('/request.php') && operations.includes(url.searchParams.get('function') ?? ''), async (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback');
    await route.fulfill({ contentType: 'text/javascript', body: `${callback}(${JSON.stringify({ status: 'failed' })})` });
  });
}

describe('empty screens', () => {
  it('tell a new user what is empty, lead to the next step, and go once there is something to show', async () => {
    const nina = await person('Nina', 'Newcomer');
    const oscar = await person('Oscar', 'Otter');
    const { page, context, errors } = await signedIn(nina);

    await expect.poll(() => lineText(page, '#wall-tab >').textContent()).toBe("No posts yet. Your friends' posts appear here.");
    expect(await lineAction(page, '#wall-tab >').textContent()).toBe('Find friends');
    await picture(page, 'wall');

    await showTab(page, 'notifi');
    await expect.poll(() => lineText(page, '#notifi-tab').textContent()).toBe('No requests yet. Friend and pet care requests appear here.');
    // Requests come from other people, so this line offers no step. The count needs no poll
    // because the line's text has just been seen.
    expect(await lineAction(page, '#notifi-tab').count()).toBe(0);
    await picture(page, 'requests');

    await showTab(page, 'message');
    await expect.poll(() => lineText(page, '#message-tab').textContent()).toBe('No conversations yet. Your friends appear here.');
    expect(await lineAction(page, '#message-tab').textContent()).toBe('Find friends');
    await picture(page, 'messages');

    await showTab(page, 'profile');
    await expect.poll(() => lineText(page, '#profile-tab1').textContent()).toBe('You have not posted anything yet.');
    expect(await lineAction(page, '#profile-tab1').textContent()).toBe('Write a post');
    await picture(page, 'profile-wall');
    // Pets is visited before Friends so that Friends is the open sub-tab when its action is tapped
    // below.
    await showSubTab(page, 3);
    await expect.poll(() => lineText(page, '#profile-tab3').textContent()).toBe('You have not added a pet yet.');
    expect(await lineAction(page, '#profile-tab3').textContent()).toBe('Add a pet');
    await picture(page, 'pets');
    await showSubTab(page, 2);
    await expect.poll(() => lineText(page, '#profile-tab2').textContent()).toBe('You have no friends yet.');
    await picture(page, 'friends');

    // "Find friends" leads to the search field, ready to type in.
    await lineAction(page, '#profile-tab2').click();
    await expect.poll(() => page.locator('#wall-tab.tab-active').count()).toBe(1);
    await expect.poll(() => focused(page)).toBe('wall-search-txt');
    await searchFor(page, 'Zzyzx');
    await expect.poll(() => lineText(page, '#wall-post-container').textContent()).toBe('No one found for \u201cZzyzx\u201d.');
    // While a search shows its own empty line, the wall's line must be hidden, or the user would
    // read two at once.
    expect(await lineShown(page, '#wall-tab >')).toBe(false);
    await picture(page, 'search');
    await searchFor(page, 'Oscar');
    await page.locator('#wall-post-container .search-result', { hasText: 'Oscar Otter' }).waitFor();
    expect(await line(page, '#wall-post-container').count()).toBe(0);

    // A friend request arrives: the request list shows it instead of the line.
    await callAs(suite.server, oscar, 'insert_request_info', [oscar.id, nina.id, '', '', '2025-03-01 9:05:00', 'friend_request', 'requested', '', '', '', '']);
    // The request was sent to the server outside this page, so opening the tab has to bring it in.
    await showTab(page, 'notifi');
    await page.locator('#general-request-list > li', { hasText: 'Oscar Otter' }).waitFor();
    expect(await lineShown(page, '#notifi-tab')).toBe(false);
    await page.locator('#general-request-list .request-list-option').click();
    await page.locator('#notification-menu.modal-in').waitFor();
    await page.locator('#request-list-accept').click();
    // It was the only request, so accepting it empties the list again. This is polled because the
    // redraw follows the server's answer.
    await expect.poll(() => lineShown(page, '#notifi-tab')).toBe(true);

    // The new friend is someone to chat with.
    await showTab(page, 'message');
    await page.locator('#message-list-box .message-list-item', { hasText: 'Oscar' }).waitFor();
    expect(await lineShown(page, '#message-tab')).toBe(false);

    // "Write a post" on the own wall posts from the Wall tab, whose wall then shows the post.
    await showTab(page, 'profile');
    await lineAction(page, '#profile-tab1').click();
    await page.locator('#add-new-post.modal-in').waitFor();
    await page.locator('#add-comment-text').fill('Hello, pet people!');
    await page.locator('#add-comment-btn').click();
    // Waiting for the card first makes the next check meaningful: the line is looked at once, when
    // the post is already drawn.
    await page.locator('#wall-post-container .post-card', { hasText: 'Hello, pet people!' }).waitFor();
    expect(await lineShown(page, '#wall-tab >')).toBe(false);
    await showTab(page, 'profile');
    await page.locator('#profile-wall-list .post-card', { hasText: 'Hello, pet people!' }).waitFor();
    expect(await lineShown(page, '#profile-tab1')).toBe(false);

    await showSubTab(page, 3);
    await lineAction(page, '#profile-tab3').click();
    await onPage(page, 'add-new-pet');
    // The errors gathered since the app was opened are checked once here, so one raised on any
    // screen of the tour fails the test.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('show another user\'s empty lists without the own next steps', async () => {
    const paula = await person('Paula', 'Plain');
    const quinn = await person('Quinn', 'Quiet');
    const { page, context } = await signedIn(paula);
    await searchFor(page, 'Quinn');
    await page.locator('#wall-post-container .search-result-link', { hasText: 'Quinn Quiet' }).click();
    // Waits until the tab shows Quinn's name, so the lines read next belong to Quinn's profile and
    // not to Paula's.
    await expect.poll(() => page.locator('#profile-user-name').textContent()).toBe(`${quinn.fname} ${quinn.lname}`);
    await expect.poll(() => lineText(page, '#profile-tab1').textContent()).toBe('No posts yet.');
    await showSubTab(page, 2);
    await expect.poll(() => lineText(page, '#profile-tab2').textContent()).toBe('No friends to show yet.');
    await showSubTab(page, 3);
    await expect.poll(() => lineText(page, '#profile-tab3').textContent()).toBe('No pets yet.');
    // A locator count includes hidden elements, so after the visit to all three sub-tabs this one
    // check covers the whole Profile tab, not just the sub-tab on view.
    expect(await page.locator('#profile-tab .empty-state-action').count()).toBe(0);
    await context.close();
  });

  it('show the failure alert and no empty line when a list cannot be loaded', async () => {
    const rita = await person('Rita', 'Refused');
    // One operation is refused for each of the three tabs: wall, requests and messages. The routes
    // must be in place before sign-in because the wall loads without a tap.
    const phone = await signedIn(rita, (context) => failing(context, ['select_wall_info', 'select_request_receiver_info', 'get_friend_list']));
    const { page, nativeAlerts } = phone;
    // The array grows while the page runs and each poll reads it again. It is searched rather than
    // compared whole, as further alerts join it with each tab.
    await expect.poll(() => nativeAlerts).toContain('show wall post Error');
    await showTab(page, 'notifi');
    await expect.poll(() => nativeAlerts).toContain('request receiver info error.');
    await showTab(page, 'message');
    await expect.poll(() => nativeAlerts).toContain('message list populate Error');
    // Hidden lines count too, so no tab may even hold one in its markup.
    expect(await page.locator('.empty-state').count()).toBe(0);
    await phone.context.close();
  });

  it('say when no pet service lies within 50 km of the centre, and lead back to the place search', async () => {
    const sam = await person('Sam', 'Searcher');
    const context = await newPhone(suite.browser);
    // Opened at the map's address while signed out, the app first shows the sign-in page and goes
    // on to the map afterwards. That is why this test signs in by the form instead of using the
    // helper that ends at the wall.
    const { page } = await openApp(context, `${suite.server.url}#/location-map`);
    await onPage(page, 'index');
    await signInWithForm(page, sam.email, sam.password);
    await onPage(page, 'location-map');
    await page.locator('#map-service-list-btn').click();
    await page.locator('#map-service-list-popup.modal-in').waitFor();
    // The starting centre has services nearby, which shows that the list can fill and that the
    // line stays away when it does.
    await page.locator('#vet-service-list-box .vet-service-item').first().waitFor();
    expect(await line(page, '#map-service-list-popup').count()).toBe(0);
    await page.locator('.service-list-header').click();
    await page.locator('#map-service-list-popup').waitFor({ state: 'hidden' });

    await page.locator('#map-search-txt').fill('Edinburgh');
    await page.locator('#map-search-txt').press('Enter');
    // The newest marker bears the place's name once the search is done. Opening the list earlier
    // could still show the services of the old centre.
    await expect.poll(() => page.locator('#map .leaflet-marker-icon').last().getAttribute('title')).toBe('Edinburgh');
    await page.locator('#map-service-list-btn').click();
    await page.locator('#map-service-list-popup.modal-in').waitFor();
    await expect.poll(() => lineText(page, '#map-service-list-popup').textContent()).toBe('No pet services within 50 km.');
    // The items listed for the first centre must be gone, not merely joined by the empty line.
    expect(await page.locator('#vet-service-list-box li').count()).toBe(0);
    await picture(page, 'services');
    await lineAction(page, '#map-service-list-popup').click();
    await page.locator('#map-service-list-popup').waitFor({ state: 'hidden' });
    await expect.poll(() => focused(page)).toBe('map-search-txt');
    await context.close();
  });
});
