/*
 * Takes one new account through a signed-in phone: creating a profile with pictures, editing it,
 * asking for a new e-mail address and adding a pet. What the forms accept is read back from the
 * screen, and what they send is looked up in the server's store. The helpers and the test share
 * the suite's server and browser. The steps build on each other: the edit starts from the profile
 * created before it, and the pet is the account's first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backdrop, personPhoto, petPhoto } from '../backend/seed/pictures';
import { newPhone, openApp, seedUser, signInWithForm, takeAlert } from './harness';
import { animationsEnded, busyHidden, onPage, startSuite } from './suite';

const suite = startSuite();

let people = 0;
async function newcomer(fname: string): Promise<{ id: string; email: string; password: string }> {
  people += 1;
  const email = `${fname.toLowerCase()}${people}@example.com`;
  const password = `pw-${fname.toLowerCase()}-${people}`;
  // The account is seeded without a profile; the test relies on this to land on add-user-profile
  // after the sign-in instead of on the news feed.
  const id = await seedUser(suite.server.fixtures, { email, password, fname, lname: 'Newton', profile: false });
  return { id, email, password };
}

/** Picks a picture through the phone's photo library (the file chooser) and waits for its upload. */
async function pickPicture(page: Page, control: string, name: string, picture: Buffer): Promise<void> {
  // The wait starts before the click, since the event could otherwise pass unheard. It is not
  // awaited here: the chooser only opens through the click below, so awaiting it now would block
  // until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(control).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture });
  await busyHidden(page);
}

/** Opens the calendar of a date field and picks a day of the shown month; answers the field's text. */
async function pickDay(page: Page, field: string, day: number): Promise<string> {
  await page.locator(field).click();
  const calendar = page.locator('.calendar.modal-in');
  await calendar.waitFor();
  // The screenshot and the click should meet a calendar that has stopped moving.
  await animationsEnded(page.locator('body'));
  await page.screenshot({ path: 'test-results/profiles-calendar.png' });
  // The same day number can stand in several cells: in the neighbouring months and among the days
  // that fill up the current month's first and last weeks. Playwright refuses to click a locator
  // that matches more than one element, so the selector narrows it to the current month's own
  // cell.
  await calendar.locator(`.calendar-month-current .calendar-day[data-day="${day}"]:not(.calendar-day-prev):not(.calendar-day-next)`)
    .click({ timeout: 5_000 });
  // The field is read only once the calendar is gone, which also leaves the form free for the next
  // click.
  await calendar.waitFor({ state: 'detached' });
  return page.locator(field).inputValue();
}

/** Opens an entry of the own Profile tab's menu from the main tab screen. */
/** Opens a page through the own profile's menu; "Add New Pet" is offered on the Pets sub-tab. */
async function profileMenu(page: Page, entry: string, target: string): Promise<void> {
  await page.locator('#profile-main-tab').click();
  if (entry === '#add-new-pet-link') await page.locator('.profile-subtabs a', { hasText: 'Pets' }).click();
  await page.locator('#profile-list-options').click();
  await page.locator('#profile-menu.modal-in').waitFor();
  await page.locator(entry).click();
  await onPage(page, target);
  await busyHidden(page);
}

/**
 * Checks the shape only, as the day picked depends on the month in which the test runs.
 */
const DAY = /^\d{4}-\d\d-\d\d$/;

/**
 * Seeding hands out the id as text while the store looks profiles up by number, hence the
 * conversion.
 */
async function profileOf(id: string) {
  return suite.server.store.profiles.find(Number(id));
}

describe('profiles and pets', () => {
  it('creates a profile with pictures, edits it, and adds a pet with a breed of its own', async () => {
    const nia = await newcomer('Nia');
    const context = await newPhone(suite.browser);
    const { page, errors } = await openApp(context, suite.server.url);
    await signInWithForm(page, nia.email, nia.password);
    await onPage(page, 'add-user-profile');
    await busyHidden(page);

    // Without a birth date nothing is sent.
    await page.locator('#user-profile-btn').click();
    expect(await takeAlert(page)).toBe('Gender and Birthdate are required fields.');

    // The phone takes only a number; markup is kept as typed.
    await page.locator('#user-phone-num').pressSequentially('0151x22');
    expect(await page.locator('#user-phone-num').inputValue()).toBe('015122');
    // The home town loses the dot and the digit but keeps its spaces, so "Main St. 5" ends with a
    // blank. The stored profile is expected to have that blank too.
    await page.locator('#user-home-town').pressSequentially('Main St. 5');
    expect(await page.locator('#user-home-town').inputValue()).toBe('Main St ');
    await page.locator('#user-description-txt').fill('<b>Cats</b> & dogs');
    expect(await pickDay(page, '#user-birthdate', 1)).toMatch(DAY);
    await page.locator('#user-pets-walk').selectOption('Yes');
    await pickPicture(page, '#profile-gallery-btn', 'me.png', personPhoto({ hue: 200, skin: [238, 200, 170], hair: [60, 40, 30], longHair: true }));
    await pickPicture(page, '#profile-background-btn', 'sea.png', backdrop(190));
    await page.screenshot({ path: 'test-results/profiles-add-profile.png' });
    await page.locator('#user-profile-btn').click();
    await onPage(page, 'news-feed');

    const created = await profileOf(nia.id);
    // The test never chooses a gender or answers the hosting question, so Male and No are what the
    // form sends when they are left alone.
    expect(created).toMatchObject({ phone: '015122', home_town: 'Main St ', pet_walk: 'Yes', host_pets: 'No', gender: 'Male', description: '<b>Cats</b> & dogs' });
    // A stored picture is named by its kind, ten characters and the picked file's name with the
    // ending changed: me.png becomes user_, the ten characters, then _me.jpg. The background
    // picture's name is kept in family_name.
    expect([created?.image_url, created?.family_name]).toEqual([expect.stringMatching(/^user_[a-z0-9]{10}_me\.jpg$/), expect.stringMatching(/^back_[a-z0-9]{10}_sea\.jpg$/)]);

    // Editing: the form shows the profile; a new first name, location, answer and photo are kept.
    await profileMenu(page, '#edit-user-profile', 'edit-user-profile');
    expect(await page.locator('#edit-user-fname-txt').inputValue()).toBe('Nia');
    expect(await page.locator('#edit-user-discription').inputValue()).toBe('<b>Cats</b> & dogs');
    expect(await page.locator('#user-edit-pets-walk').inputValue()).toBe('Yes');
    await page.locator('#edit-user-fname-txt').fill('Nina');
    await page.locator('#edit-user-hometown-txt').fill('Leeds');
    await page.locator('#user-edit-pets-host').selectOption('Yes');
    await pickPicture(page, '#edit-user-profile-pic', 'new me.png', personPhoto({ hue: 30, skin: [210, 170, 140], hair: [20, 20, 20], longHair: false }));
    await page.screenshot({ path: 'test-results/profiles-edit-profile.png' });
    await page.locator('#user-edit-profile-btn').click();
    await onPage(page, 'news-feed');
    await busyHidden(page);

    const edited = await profileOf(nia.id);
    // Comparing family_name with the earlier value shows that a new profile photo leaves the
    // background picture as it was.
    expect(edited).toMatchObject({ fname: 'Nina', home_town: 'Leeds', host_pet_status: 'Yes', pet_walk: 'Yes', family_name: created?.family_name });
    // The space in "new me.png" ends up as 20, as in its URL encoding without the percent sign.
    expect(edited?.image_url).toMatch(/^user_[a-z0-9]{10}_new20me\.jpg$/);
    // Opening the form again shows that the saved values also find their way back into it.
    await profileMenu(page, '#edit-user-profile', 'edit-user-profile');
    expect(await page.locator('#edit-user-fname-txt').inputValue()).toBe('Nina');
    expect(await page.locator('#edit-user-hometown-txt').inputValue()).toBe('Leeds');
    expect(await page.locator('#user-edit-pets-host').inputValue()).toBe('Yes');
    // Every src contains the empty string, so the fallback for a missing picture name is a
    // character instead.
    expect(await page.locator('#edit-profile-img').getAttribute('src')).toContain(edited?.image_url ?? '?');

    // A new address waits for its link; the form says so.
    await page.locator('#edit-user-email-txt').fill('nia.new@example.com');
    await page.locator('#user-edit-profile-btn').click();
    expect(await takeAlert(page)).toBe('A confirmation link was sent to nia.new@example.com. Your e-mail address changes when you open it.');
    await onPage(page, 'news-feed');
    // The account must still have the old address after the save, with exactly one mail waiting
    // for the new one.
    expect((await suite.server.store.accounts.findById(Number(nia.id)))?.email).toBe(nia.email);
    expect(suite.server.outbox.list().filter((mail) => mail.to === 'nia.new@example.com')).toHaveLength(1);

    // Adding a pet: the checks in their order, then a cat of a breed outside the list.
    await profileMenu(page, '#add-new-pet-link', 'add-new-pet');
    expect(await page.locator('#pet-species-select').inputValue()).toBe('Select');
    expect(await page.locator('.page-current .species-text-item').isVisible()).toBe(false);
    await page.locator('#pet-profile-btn').click();
    expect(await takeAlert(page)).toBe('Please Enter the Name of Your Pet.');
    // Here the digit and the blank before it both go, unlike in the home town field.
    await page.locator('#pet-name-txt').pressSequentially('Miso 2');
    expect(await page.locator('#pet-name-txt').inputValue()).toBe('Miso');
    await page.locator('#pet-profile-btn').click();
    expect(await takeAlert(page)).toBe('Please Enter Your Pet species.');
    await page.locator('#pet-species-select').selectOption('Cat');
    // Other does not count as a breed by itself: the form still refuses until the text field
    // beside it is filled.
    await page.locator('#pet-race-select').selectOption('Other');
    await page.locator('#pet-profile-btn').click();
    expect(await takeAlert(page)).toBe('Please Enter Your Pet breed.');
    await page.locator('#add-pet-breed-txt').fill('Sphynx <i>mix</i>');
    await page.locator('#pet-profile-btn').click();
    expect(await takeAlert(page)).toBe('Please Enter the Date of Birth of Your Pet.');
    // The field's text is kept, because the stored birth date must equal the very day picked in
    // this run.
    const birth = await pickDay(page, '#pet-birthdate-txt', 1);
    await pickPicture(page, '#pet-gallery-btn', 'miso.png', petPhoto({ species: 'cat', hue: 40, fur: [220, 200, 180], patch: [90, 70, 60] }));
    await page.screenshot({ path: 'test-results/profiles-add-pet.png' });
    await page.locator('#pet-profile-btn').click();
    await onPage(page, 'news-feed');

    const [pet] = await suite.server.store.pets.ofUser(Number(nia.id));
    expect(pet).toMatchObject({ name: 'Miso', species: 'Cat', breed: 'Sphynx <i>mix</i>', birth, mate: 'No', adoption: 'No', length: '' });
    expect(pet?.image).toMatch(/^pet_[a-z0-9]{10}_miso\.jpg$/);
    // The owner's profile carries the number of pets, which must rise with the first one.
    expect((await profileOf(nia.id))?.pets).toBe(1);
    // Checked at the end, so that it covers all the steps above.
    expect(errors).toEqual([]);
    await context.close();
  });
});
