// Finding people, their profiles, and friendship, as a person uses them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openApp, seedUser, signInWithForm, takeAlert } from './harness';
import { busyHidden, onPage, startSuite } from './suite';

const suite = startSuite();

let people = 0;
/**
 * Seeds the account first, as the profile needs its id. The given fields are spread last and win
 * over the defaults: a home_town of Leeds replaces Liverpool, while the birthday stays 1990-04-01.
 */
async function person(fname: string, lname: string, profile: Record<string, string> = {}): Promise<{ id: string; email: string; password: string }> {
  people += 1;
  const email = `p${people}@example.com`;
  const password = `pw-profile-${people}`;
  const id = await seedUser(suite.server.fixtures, { email, password, fname, lname });
  await suite.server.fixtures.profile({ id }, { birth_day: '1990-04-01', gender: 'Female', home_town: 'Liverpool', ...profile });
  return { id, email, password };
}

async function signIn(user: { email: string; password: string }): Promise<{ page: Page; searches: string[]; close: () => Promise<void> }> {
  const context = await newPhone(suite.browser);
  const { page } = await openApp(context, suite.server.url);
  // This array goes on filling after signIn has returned, so a test reads it again after each
  // search to see what was sent. It holds requests, not answers.
  const searches: string[] = [];
  page.on('request', (request) => {
    const query = new URL(request.url()).searchParams;
    // The two search words are joined by a bar. A missing parameter reads as null and is written
    // out as that word, so a search for one word shows up as "Ann|null".
    if (query.get('function') === 'search_user_profile') searches.push(`${query.get('param3')}|${query.get('param4')}`);
  });
  await signInWithForm(page, user.email, user.password);
  await onPage(page, 'news-feed');
  await busyHidden(page);
  return { page, searches, close: () => context.close() };
}

/**
 * Searches from the Wall tab. The tap on the Wall tab reloads the wall under the same busy indicator,
 * which may come down before the search has been sent, so a search that goes out is waited for itself.
 */
async function search(page: Page, text: string, sent = true): Promise<void> {
  await page.locator('#wall-main-tab').click();
  await page.locator('#wall-search-txt').fill(text);
  // The wait is set up before Enter, so that a quick answer is not missed. With sent false there
  // is no promise, and awaiting undefined goes straight on; waiting for a request that is not made
  // would end in a timeout.
  const answered = sent ? page.waitForResponse((response) => new URL(response.url()).searchParams.get('function') === 'search_user_profile') : undefined;
  await page.locator('#wall-search-txt').press('Enter');
  await answered;
  await busyHidden(page);
}

const resultNames = (page: Page) => page.locator('.search-result:visible .search-result-name').allTextContents();

async function confirm(page: Page): Promise<void> {
  const dialog = page.locator('.dialog.modal-in').last();
  await dialog.locator('.dialog-button', { hasText: 'OK' }).click();
}

/**
 * Computed styles give colours in the rgb() form, whatever way the stylesheet writes them, so the
 * constants below are written like that too.
 */
const colour = (page: Page, id: string) => page.locator(`#${id}`).evaluate((entry) => getComputedStyle(entry).color);
/**
 * Green marks the menu entry that applies at the moment and grey the one that does not: for a
 * friend "delete-friend" is green and "add-new-friend" grey, and once the friendship has ended it
 * is the other way round.
 */
const GREEN = 'rgb(30, 119, 99)';
const GREY = 'rgb(101, 104, 108)';

describe('friend search and another user\'s profile', () => {
  it('finds people by one and two words, sends a friend request from a result, and opens a profile', async () => {
    const me = await person('Zoe', 'Searcher');
    const annLee = await person('Ann', 'Lee', { host_pets: 'Yes', pet_walk: 'No', take_care: 'Yes', home_town: 'Leeds' });
    const annMoss = await person('Ann', 'Moss');
    await person('Annie', 'Leeds');
    // Bob has Ann as his last name. He is missing from both result lists below, which shows that
    // the first word is compared with first names.
    await person('Bob', 'Ann');
    const other = await person('Oli', 'Other');
    await suite.server.fixtures.pet(annLee, { name: 'Rex' });
    await suite.server.fixtures.pet(annLee, { name: 'Tom' });
    await suite.server.fixtures.friendship(annLee, other);
    await suite.server.fixtures.posts(annLee, Array.from({ length: 12 }, (_, i) => `Ann post ${i}`));
    // Oli is Ann Lee's friend, so this post would turn up among the texts of her profile if that
    // wall also took in the posts of friends.
    await suite.server.fixtures.post(other, { text: 'Oli post' });
    const { page, searches, close } = await signIn(me);

    await search(page, '50%', false);
    expect(searches).toEqual([]);

    await search(page, 'Ann Lee');
    expect(searches).toEqual(['Ann|Lee']);
    // Both words match from the start of a name: "Ann" fits Annie and "Lee" fits Leeds, so Annie
    // Leeds is found as well, while Ann Moss fails on the second word.
    await expect.poll(() => resultNames(page)).toEqual(['Ann Lee', 'Annie Leeds']);
    const annLeeResult = page.locator('.search-result').filter({ hasText: 'Ann Lee' }).first();
    // Follows from the seeded answers: host_pets and take_care are Yes and are named, pet_walk is
    // No and is left out.
    expect(await annLeeResult.locator('.search-result-services').textContent()).toBe('Host,Care');
    expect(await annLeeResult.locator('.search-result-pets').textContent()).toBe('2 pets');
    expect(await annLeeResult.locator('.friend-state-icon').getAttribute('src')).toBe('./img/icons/add-friend.png');

    await search(page, 'Ann');
    expect(searches.at(-1)).toBe('Ann|null');
    await expect.poll(() => resultNames(page)).toEqual(['Ann Lee', 'Ann Moss', 'Annie Leeds']);

    const mossIcon = page.locator('.search-result').filter({ hasText: 'Ann Moss' }).locator('.friend-state-icon');
    await mossIcon.click();
    await confirm(page);
    expect(await takeAlert(page)).toBe('Your friend request has been sent.');
    expect(await mossIcon.getAttribute('src')).toBe('./img/icons/friend-request-32.png');
    const mossFriends = await suite.server.store.friends.list(Number(annMoss.id));
    // The row on Ann Moss's list names Zoe as the one who asked, and accepted is 0: a request is
    // waiting, not yet a friendship.
    expect(mossFriends.map((row) => [String(row.user_id), row.accepted])).toEqual([[me.id, 0]]);

    await page.locator('.search-result-link').filter({ hasText: 'Ann Lee' }).click();
    await busyHidden(page);
    await expect.poll(() => page.locator('#profile-user-name').textContent()).toBe('Ann Lee');
    expect(await page.locator('#profile-user-place').textContent()).toBe('Leeds');
    const texts = await page.locator('#profile-wall-list .post-card-text').allTextContents();
    // Twelve posts were seeded, numbered 0 to 11, and the profile first shows the ten newest: i
    // from 0 to 9 gives 11 down to 2, so posts 1 and 0 are not drawn.
    expect(texts).toEqual(Array.from({ length: 10 }, (_, i) => `Ann post ${11 - i}`));

    await page.locator('.profile-subtabs a', { hasText: 'Friends' }).click();
    await expect.poll(() => page.locator('#profile-friend-list .profile-list-name').allTextContents()).toEqual(['Oli']);
    // The icon tells how the signed-in user stands to Oli, not how Ann Lee does: Oli is Ann's
    // friend, but Zoe can still add him.
    expect(await page.locator('#profile-friend-list .friend-state-icon').getAttribute('src')).toBe('./img/icons/add-friend.png');
    await page.locator('.profile-subtabs a', { hasText: 'Pets' }).click();
    await expect.poll(() => page.locator('#profile-pet-list .profile-list-name').allTextContents()).toEqual(['Rex', 'Tom']);
    await page.screenshot({ path: 'test-results/profile-pets.png' });
    await close();
  });
});

describe('the own profile, ending a friendship, and a friend\'s wall', () => {
  it('switches the own menu by sub-tab, shows a friend\'s wall as the profile wall, and ends the friendship', async () => {
    const me = await person('Mia', 'Owner');
    const kai = await person('Kai', 'Friend');
    await suite.server.fixtures.friendship(me, kai);
    await suite.server.fixtures.post(kai, { text: 'Shared one', share: '1', shareName: 'Someone Else' });
    // Posted between the other two, this one is the middle card of a wall drawn newest first,
    // which is why it is found below as nth(1). Its title is just Kai's name, whereas the post
    // with share "1" names whose post was shared.
    await suite.server.fixtures.post(kai, { share: '2', shareName: 'Mia Owner', taggedBy: me, photo: '' });
    const liked = await suite.server.fixtures.post(kai, { text: 'Liked one' });
    await suite.server.fixtures.like(liked, me);
    const { page, close } = await signIn(me);

    await page.locator('#profile-main-tab').click();
    await expect.poll(() => page.locator('#profile-user-name').textContent()).toBe('Mia Owner');
    // The entries' colours are read without opening the menu, so that no backdrop stays in the way.
    expect(await page.locator('#profile-list-options').isVisible()).toBe(true);
    expect([await colour(page, 'edit-user-profile'), await colour(page, 'add-new-pet-link')]).toEqual([GREEN, GREY]);
    await page.locator('.profile-subtabs a', { hasText: 'Pets' }).click();
    await busyHidden(page);
    expect([await colour(page, 'edit-user-profile'), await colour(page, 'add-new-pet-link')]).toEqual([GREY, GREEN]);

    await search(page, 'Kai');
    await page.locator('.search-result-link').filter({ hasText: 'Kai Friend' }).click();
    await busyHidden(page);
    const cards = page.locator('#profile-wall-list .post-card');
    // The count is polled until all three cards are drawn, because the checks that follow read
    // titles and borders once.
    await expect.poll(() => cards.count()).toBe(3);
    const shared = cards.filter({ hasText: 'Shared one' });
    expect(await shared.locator('.post-card-title').textContent()).toBe("Kai Friend shared Someone Else's post");
    expect(await shared.evaluate((card) => getComputedStyle(card).borderTopWidth)).toBe('0px');
    expect(await cards.nth(1).locator('.post-card-title').textContent()).toBe('Kai Friend');
    await expect.poll(() => cards.filter({ hasText: 'Liked one' }).locator('.like-icon').getAttribute('src')).toBe('./img/icons/like-icon-on.png');
    await page.screenshot({ path: 'test-results/profile-wall.png' });

    await page.locator('#profile-friend-options').click();
    expect([await colour(page, 'add-new-friend'), await colour(page, 'delete-friend')]).toEqual([GREY, GREEN]);
    await page.locator('#delete-friend').click();
    await confirm(page);
    await busyHidden(page);
    // The store is polled for the end of the friendship before the menu is looked at. The colour
    // of "add-new-friend" is then waited for, so that "delete-friend" can be read once after it.
    await expect.poll(() => suite.server.store.friends.areFriends(Number(me.id), Number(kai.id))).toBe(false);
    await expect.poll(() => colour(page, 'add-new-friend')).toBe(GREEN);
    expect(await colour(page, 'delete-friend')).toBe(GREY);
    await close();
  });
});
