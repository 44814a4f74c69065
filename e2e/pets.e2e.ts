// A pet's profile from the Pets list: its details, editing, a refused save, the walk request to the
// accepted friends, and deleting it; the Profile tab's sub-tabs on the way there and back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openApp, seedUser, signInWithForm, takeAlert } from './harness';
import { busyHidden, calendarDay, onPage, startSuite, TEST_NOW } from './suite';

const suite = startSuite();

let people = 0;
async function person(fname: string): Promise<{ id: string; email: string; password: string }> {
  people += 1;
  const email = `${fname.toLowerCase()}${people}@example.com`;
  const password = `pw-pets-${people}`;
  const id = await seedUser(suite.server.fixtures, { email, password, fname, lname: 'Keeper' });
  return { id, email, password };
}

/** Taps "OK" in the confirmation that shows; answers its text. */
async function confirmWith(page: Page): Promise<string> {
  const dialog = page.locator('.dialog.modal-in').last();
  await dialog.waitFor();
  const text = (await dialog.locator('.dialog-text').textContent()) ?? '';
  await dialog.locator('.dialog-button', { hasText: 'OK' }).click();
  // An alert may follow at once; this confirmation is the one that must have gone.
  await page.locator('.dialog.modal-in', { hasText: text }).waitFor({ state: 'detached' });
  return text;
}

const activeSubTab = (page: Page) => page.locator('.profile-subtabs .tab-link-active').allTextContents();
const subTabColour = (page: Page, label: string) =>
  page.locator('.profile-subtabs a', { hasText: label }).evaluate((link) => getComputedStyle(link).backgroundColor);
const GREEN = 'rgb(30, 119, 99)';

async function openPetsList(page: Page): Promise<void> {
  await page.locator('#profile-main-tab').click();
  await page.locator('.profile-subtabs a', { hasText: 'Pets' }).click();
  await busyHidden(page);
}

async function openPet(page: Page, name: string): Promise<void> {
  await page.locator('#profile-pet-list .profile-pet-link', { hasText: name }).click();
  await onPage(page, 'pet-profile');
  await busyHidden(page);
}

async function petMenu(page: Page, entry: string): Promise<void> {
  await page.locator('#pet-profile-down-btn:visible').click();
  await page.locator('#pet-profile-menu.modal-in').waitFor();
  await page.locator(`#${entry}`).click();
  await page.locator('#pet-profile-menu.modal-in').waitFor({ state: 'detached' });
}

/** Back from the pet profile to the Pets list, then that pet again: its page loads the friends anew. */
async function reopenPet(page: Page, name: string): Promise<void> {
  await page.locator('#pet-profile-back:visible').click();
  await onPage(page, 'news-feed');
  await busyHidden(page);
  await openPet(page, name);
}

const walkRequestsOf = async (id: string) => (await suite.server.store.friends.sent(Number(id)))
  .filter((request) => request.request_type === 'walk_request')
  .map((request) => String(request.receiver_id))
  .sort();

describe('a pet from the Pets list', () => {
  it('shows, edits and deletes the pet, and sends a walk request to exactly the accepted friends', async () => {
    const me = await person('Pia');
    const born = `${TEST_NOW.getFullYear() - 3}-01-01`;
    await suite.server.fixtures.pet(me, { name: 'Mochi', species: 'Cat', breed: 'Sphynx', birth: born, gender: 'Female', description: 'Naps' });
    const context = await newPhone(suite.browser);
    // The pet's age and the birth calendar's today are those of this clock.
    await context.clock.install({ time: TEST_NOW });
    const { page, errors, nativeAlerts } = await openApp(context, suite.server.url);
    await signInWithForm(page, me.email, me.password);
    await onPage(page, 'news-feed');
    await busyHidden(page);

    // The sub-tab that shows is marked, and back from "Edit" the Wall sub-tab loads on the new screen.
    await page.locator('#profile-main-tab').click();
    expect(await activeSubTab(page)).toEqual(['Wall']);
    await expect.poll(() => subTabColour(page, 'Wall')).toBe(GREEN);
    await page.locator('#profile-list-options').click();
    await page.locator('#profile-menu.modal-in').waitFor();
    await page.locator('#edit-user-profile').click();
    await onPage(page, 'edit-user-profile');
    await busyHidden(page);
    await page.locator('#edit-user-profile-back').click();
    await onPage(page, 'news-feed');
    await expect.poll(() => page.locator('.page-current #profile-user-name').textContent()).toBe('Pia Keeper');
    expect(await activeSubTab(page)).toEqual(['Wall']);
    expect(await page.locator('.page-current #profile-tab').getAttribute('class')).toContain('tab-active');

    await openPetsList(page);
    expect(await activeSubTab(page)).toEqual(['Pets']);
    // The mark moves with a short fade.
    await expect.poll(() => Promise.all([subTabColour(page, 'Pets'), subTabColour(page, 'Wall')])).toEqual([GREEN, 'rgba(0, 0, 0, 0)']);
    await page.screenshot({ path: 'test-results/pets-list.png' });
    await openPet(page, 'Mochi');
    await expect.poll(() => page.locator('.page-current #profile-pet-name').textContent()).toBe('Mochi');
    const details = ['species', 'breed', 'age'].map((field) => page.locator(`.page-current #pet-profile-${field}`).textContent());
    expect(await Promise.all(details)).toEqual(['Cat', 'Sphynx', '3 Years']);
    await page.screenshot({ path: 'test-results/pets-profile.png' });

    // Without accepted friends nothing is sent.
    await petMenu(page, 'walk-request-option');
    expect(await confirmWith(page)).toBe('Do you want to send a walk request to your friends?');
    expect(await takeAlert(page)).toBe('Sorry,you have no friends.');
    await busyHidden(page);
    expect(await walkRequestsOf(me.id)).toEqual([]);

    // Two accepted friends (one asked, one asking) and one request still waiting.
    const ann = await person('Ann');
    const ben = await person('Ben');
    const cal = await person('Cal');
    await suite.server.fixtures.friendship(me, ann);
    await suite.server.fixtures.friendship(ben, me);
    await suite.server.fixtures.friendship(me, cal, 'requested');
    await reopenPet(page, 'Mochi');
    await petMenu(page, 'walk-request-option');
    await confirmWith(page);
    expect(await takeAlert(page)).toBe('Your request has been successfully sent to your friends.');
    await busyHidden(page);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await walkRequestsOf(me.id)).toEqual([ann.id, ben.id].sort());

    // Editing: the breed outside the list comes back as "Other" with its text.
    await petMenu(page, 'pet-edit-profile-link');
    await onPage(page, 'edit-pet-profile');
    await busyHidden(page);
    const form = ['edit-pet-name-txt', 'edit-pet-species-select', 'edit-pet-breed-select', 'edit-pet-breed-txt', 'edit-pet-birth-txt']
      .map((id) => page.locator(`.page-current #${id}`).inputValue());
    expect(await Promise.all(form)).toEqual(['Mochi', 'Cat', 'Other', 'Sphynx', born]);
    expect(await page.locator('.page-current #edit-pet-breed-txt').isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/pets-edit.png' });

    // The birth date's calendar offers today but no later day.
    await page.locator('.page-current #edit-pet-birth-txt').click();
    const calendar = page.locator('.calendar.modal-in');
    await calendar.waitFor();
    const dayCells = (offset: number) => calendar.locator(`.calendar-day[data-date="${calendarDay(offset).cell}"]`)
      .evaluateAll((cells) => cells.length > 0 && cells.every((cell) => cell.classList.contains('calendar-day-disabled')));
    expect([await dayCells(0), await dayCells(1)]).toEqual([false, true]);
    await calendar.locator(`.calendar-month-current .calendar-day[data-date="${calendarDay(0).cell}"]:not(.calendar-day-prev):not(.calendar-day-next)`).click();
    await calendar.waitFor({ state: 'detached' });
    expect(await page.locator('.page-current #edit-pet-birth-txt').inputValue()).toBe(calendarDay(0).text);

    // An over-long breed is refused by the server: the operation's failure text (the phone's own alert),
    // and the form can be used again.
    await page.locator('.page-current #edit-pet-breed-txt').fill('x'.repeat(101));
    await page.locator('.page-current #pet-edit-profile-btn').click();
    await expect.poll(() => nativeAlerts).toEqual(['Edit Pet Profile Error']);
    await busyHidden(page);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect((await suite.server.store.pets.ofUser(Number(me.id)))[0]?.breed).toBe('Sphynx');
    await page.locator('.page-current #edit-pet-breed-txt').fill('Sphynx <b>mix</b>');
    await page.locator('.page-current #pet-edit-profile-btn').click();
    await onPage(page, 'pet-profile');
    await busyHidden(page);
    await expect.poll(() => page.locator('.page-current #pet-profile-breed').textContent()).toBe('Sphynx <b>mix</b>');
    expect((await suite.server.store.pets.ofUser(Number(me.id)))[0]).toMatchObject({ breed: 'Sphynx <b>mix</b>', species: 'Cat', birth: calendarDay(0).text });

    // Deleting asks first and returns to the Pets list, now empty.
    await petMenu(page, 'pet-edit-profile-link');
    await onPage(page, 'edit-pet-profile');
    await busyHidden(page);
    await page.locator('.page-current #pet-delete-profile-link').click();
    expect(await confirmWith(page)).toBe('Are you sure you want to delete this pet?');
    await onPage(page, 'news-feed');
    await busyHidden(page);
    expect(await activeSubTab(page)).toEqual(['Pets']);
    await expect.poll(() => suite.server.store.pets.ofUser(Number(me.id))).toEqual([]);
    expect(await page.locator('.page-current #profile-pet-list .profile-pet-link').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
