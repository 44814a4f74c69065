// Blocking another user, downloading one's data and deleting one's account, as a person does them.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { strFromU8, unzipSync } from 'fflate';
import { dataPaths } from '../backend/config';
import { newPhone, openApp } from './harness';
import { busyHidden, onPage, peopleOf, signInToWall, startSuite, type SeededPerson } from './suite';

const suite = startSuite();
const person = peopleOf(suite);

/**
 * Each person gets a browser context of their own, so two people can be signed in at once without
 * sharing storage. The nativeAlerts array is the one openApp gave, so a test can go on polling it.
 * Calling close shuts the context together with its page, and the tests do so at their end.
 */
async function phoneOf(who: SeededPerson): Promise<{ page: Page; nativeAlerts: string[]; close: () => Promise<void> }> {
  const context = await newPhone(suite.browser);
  const { page, nativeAlerts } = await openApp(context, suite.server.url);
  await signInToWall(page, who);
  return { page, nativeAlerts, close: () => context.close() };
}

/** Waits until a popover or dialog has come in whole, so that a screenshot shows it as a person sees it. */
const shownWhole = (page: Page, selector: string) =>
  expect.poll(() => page.locator(selector).last().evaluate((element) => getComputedStyle(element).opacity), { timeout: 10_000 }).toBe('1');

/**
 * The last open dialog is taken, since an earlier one may still be on its way out. The label is
 * matched as a part of the button's text and regardless of case, so it must fit one button alone,
 * or Playwright refuses the tap. Nothing here waits for the dialog to go.
 */
async function confirm(page: Page, button = 'OK'): Promise<void> {
  await page.locator('.dialog.modal-in').last().locator('.dialog-button', { hasText: button }).click();
}

/**
 * Each call taps the Wall tab again before reading, so a poll over it asks for the wall anew
 * instead of rereading one stale list. The texts come in page order, which lets a test compare the
 * order as well.
 */
const wallTexts = async (page: Page) => {
  await page.locator('#wall-main-tab').click();
  await busyHidden(page);
  return page.locator('#wall-post-container .post-card-text').allTextContents();
};

async function searchFor(page: Page, text: string): Promise<string[]> {
  await page.locator('#wall-main-tab').click();
  await page.locator('#wall-search-txt').fill(text);
  // Waiting starts before Enter is pressed, as an answer that came in between would be missed and
  // the wait would time out. With the answer awaited, an empty list means that nobody was found,
  // not that the page was read too early.
  const answered = page.waitForResponse((response) => new URL(response.url()).searchParams.get('function') === 'search_user_profile');
  await page.locator('#wall-search-txt').press('Enter');
  await answered;
  await busyHidden(page);
  return page.locator('.search-result:visible .search-result-name').allTextContents();
}

describe('blocking another user', () => {
  it('hides each from the other, ends the friendship, and unblocking lets them find each other again', async () => {
    const [ann, ben] = [await person('Annabel', 'Blocker'), await person('Benedict', 'Blocked')];
    for (const who of [ann, ben]) {
      await suite.server.fixtures.profile(who, { home_town: 'York' });
      // Annabel's post is written first and Benedict's second, so a wall that shows both has
      // Benedict's on top: the newest comes first.
      await suite.server.fixtures.post(who, { text: `A post by ${who.fname}` });
    }
    await suite.server.fixtures.friendship(ann, ben);
    const [annPhone, benPhone] = [await phoneOf(ann), await phoneOf(ben)];
    // Friendship puts both posts on Benedict's wall. Without this starting point, Annabel's post
    // missing after the block could just mean that it had never been there.
    await expect.poll(() => wallTexts(benPhone.page), { timeout: 10_000 }).toEqual(['A post by Benedict', 'A post by Annabel']);

    const page = annPhone.page;
    await searchFor(page, 'Benedict');
    await page.locator('.search-result-link').filter({ hasText: 'Benedict Blocked' }).click();
    await busyHidden(page);
    await expect.poll(() => page.locator('#profile-user-name').textContent()).toBe('Benedict Blocked');
    await page.locator('#profile-friend-options').click();
    await expect.poll(() => page.locator('#block-user').textContent()).toBe('Block');
    await shownWhole(page, '#profile-friend-menu');
    await page.screenshot({ path: 'test-results/profile-block-entry.png' });
    await page.locator('#block-user').click();
    expect(await page.locator('.dialog.modal-in .dialog-title').textContent()).toBe('Block');
    await confirm(page);
    await busyHidden(page);
    // The emptied name is waited for first, so that the card count below, which is read just once,
    // sees the profile as it stands after the block.
    await expect.poll(() => page.locator('#profile-user-name').textContent()).toBe('');
    expect(await page.locator('#profile-wall-list .post-card').count()).toBe(0);
    await expect.poll(() => page.locator('#block-user').textContent()).toBe('Unblock');
    // A screen could merely hide the friendship, so the store itself is asked. The seeded ids are
    // strings and the store is given numbers, hence the conversions here and below.
    expect(await suite.server.store.friends.areFriends(Number(ann.id), Number(ben.id))).toBe(false);

    // The walls drawn before the block are redrawn from the server's answer once the Wall tab shows.
    // (Each wall still shows its owner's own post: the list is drawn, not merely emptied.)
    await expect.poll(() => wallTexts(page), { timeout: 10_000 }).toEqual(['A post by Annabel']);
    await expect.poll(() => wallTexts(benPhone.page), { timeout: 10_000 }).toEqual(['A post by Benedict']);
    expect(await searchFor(benPhone.page, 'Annabel')).toEqual([]);

    await searchFor(page, 'Benedict');
    // This counts hidden results too, unlike searchFor, so Benedict's entry from the search before
    // the block must have left the list and not just be out of sight.
    expect(await page.locator('.search-result-name').count()).toBe(0);
    // The block is lifted straight in the store, without a tap on either phone. Benedict's phone
    // finds Annabel again because searchFor sends a new request each time.
    await suite.server.store.blocks.unblock(Number(ann.id), Number(ben.id));
    expect(await searchFor(benPhone.page, 'Annabel')).toEqual(['Annabel Blocker']);
    await annPhone.close();
    await benPhone.close();
  });
});

describe('the owner\'s rights on the profile editing screen', () => {
  it('downloads the user\'s data, then deletes the account with its password and lands on the login page', async () => {
    const dora = await person('Dora', 'Leaving');
    const friend = await person('Fred', 'Staying');
    const picture = `user_dora${dora.id}.jpg`;
    const images = dataPaths(suite.server.dataDir).images;
    // Three steps make the picture Dora's: the file goes into the server's image folder, its name
    // is claimed under her id, and her profile points to it. The source path is relative, so the
    // tests have to run from the project's root.
    writeFileSync(join(images, picture), readFileSync('src/assets/img/blank-person.png'));
    await suite.server.store.uploads.claim(picture, Number(dora.id));
    await suite.server.fixtures.profile(dora, { home_town: 'Bath', image_url: picture });
    await suite.server.fixtures.friendship(dora, friend);
    await suite.server.fixtures.post(dora, { text: 'Goodbye, everyone' });
    const { page, nativeAlerts, close } = await phoneOf(dora);

    await page.locator('#profile-main-tab').click();
    await busyHidden(page);
    await page.locator('#profile-list-options').click();
    await page.locator('#edit-user-profile').click();
    await onPage(page, 'edit-user-profile');
    await busyHidden(page);
    await page.locator('#delete-user-account-btn').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/profile-edit-account-actions.png' });

    const downloading = page.waitForEvent('download');
    await page.locator('#download-user-data-btn').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^tesavo-data-\d{4}-\d{2}-\d{2}\.zip$/);
    const files = unzipSync(readFileSync(await download.path()));
    // Sorting keeps the check independent of the order inside the archive. Nothing but her one
    // picture and the data file may be in it.
    expect(Object.keys(files).sort()).toEqual(['pictures/' + picture, 'tesavo-data.json']);
    // The empty bytes satisfy the type of a lookup by name. Were the entry missing, JSON.parse
    // would throw on the empty text, so the test would still fail.
    const document = JSON.parse(strFromU8(files['tesavo-data.json'] ?? new Uint8Array())) as Record<string, { description?: string }[]>;
    expect(document.posts?.map((post) => post.description)).toEqual(['Goodbye, everyone']);

    await page.locator('#delete-user-account-btn').click();
    const dialog = page.locator('.dialog.modal-in.delete-account-dialog');
    await dialog.locator('#delete-account-password').fill('not my password');
    await shownWhole(page, '.dialog.modal-in');
    await page.screenshot({ path: 'test-results/profile-delete-account-dialog.png' });
    await confirm(page, 'Delete');
    // The refusal arrives as the phone's own alert, not as a dialog in the page, so it is looked
    // for in nativeAlerts. The store is asked afterwards to show that a wrong password left the
    // account in place.
    await expect.poll(() => nativeAlerts).toContain('The password is not right.');
    await busyHidden(page);
    expect(await suite.server.store.accounts.findByEmail(dora.email)).toBeDefined();

    await page.locator('#delete-user-account-btn').click();
    await page.locator('.dialog.modal-in.delete-account-dialog #delete-account-password').fill(dora.password);
    await confirm(page, 'Delete');
    await expect.poll(() => page.locator('.dialog.modal-in .dialog-text').textContent()).toBe('Your account has been deleted.');
    await confirm(page);
    await onPage(page, 'index');

    expect(await suite.server.store.accounts.findByEmail(dora.email)).toBeUndefined();
    expect(await suite.server.store.profiles.find(Number(dora.id))).toBeUndefined();
    // Read from Fred's side, because the friendship must also be gone for the one who stays. The
    // picture is a file on disk, so the next line looks for it there and not in the store.
    expect(await suite.server.store.friends.list(Number(friend.id))).toEqual([]);
    expect(existsSync(join(images, picture))).toBe(false);
    // Starting the app again does not sign in: the saved sign-in went with the account.
    await page.reload();
    await onPage(page, 'index');
    expect(await page.locator('#login-email-txt').inputValue()).toBe('');
    await close();
  });
});
