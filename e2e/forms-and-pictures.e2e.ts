// The profile and pet forms against what can go wrong: signing out from profile creation, a form
// whose record did not load, the server's own reasons for refusing a save; and pictures whose file
// is gone.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { callAs, failing, newPhone, openApp, seedUser, signInWithForm, type Watched } from './harness';
import { busyHidden, onPage, startSuite } from './suite';

/**
 * The tests also reach behind the pages: people, pets and friendships are seeded through this
 * suite's fixtures, and records are read back from its store to see what a save really wrote.
 */
const suite = startSuite();

let people = 0;
async function person(fname: string, options: { profile?: boolean; photo?: string; background?: string } = {}) {
  people += 1;
  const email = `${fname.toLowerCase()}${people}@example.com`;
  const password = `pw-forms-${people}`;
  const id = await seedUser(suite.server.fixtures, { email, password, fname, lname: 'Former', profile: options.profile });
  // Only an explicit false leaves the profile out; leaving the option unset gives a filled one.
  // Someone without a profile is sent to profile creation after signing in.
  if (options.profile !== false) {
    // The background picture's name is stored in `family_name`. The other fields are filled so
    // that a save which blanks them shows up when the stored record is compared.
    await suite.server.fixtures.profile({ id }, {
      birth_day: '1990-04-01', gender: 'Female', home_town: 'Leeds', phone: '0151', description: 'Cats and dogs',
      host_pets: 'Yes', host_pet_status: 'Yes', pet_walk: 'Yes', take_care: 'Yes',
      image_url: options.photo ?? '', family_name: options.background ?? '',
    });
  }
  return { id, email, password };
}

type Phone = Watched & { close: () => Promise<void> };

/**
 * `first` is the page the sign-in must end on: the news feed by default, profile creation for
 * someone without a profile, or the page asked for in `address`. It returns only when the app is
 * idle, so what a test then records comes from its own steps.
 */
async function signedIn(who: { email: string; password: string }, first = 'news-feed', address = ''): Promise<Phone> {
  const context = await newPhone(suite.browser);
  const watched = await openApp(context, `${suite.server.url}${address}`);
  await signInWithForm(watched.page, who.email, who.password);
  await onPage(watched.page, first);
  await busyHidden(watched.page);
  return { ...watched, close: () => context.close() };
}

const operation = (request: Request) => new URL(request.url()).searchParams.get('function') ?? '';

/** The operations the app sends from now on, by name. */
function watchOperations(page: Page): string[] {
  // The returned array is live and keeps the order of sending. A request is noted when it leaves,
  // whatever the answer, so an empty array means that the app did not even try.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/request.php')) sent.push(operation(request));
  });
  return sent;
}

/** Opens "Edit" from the own Profile tab; `beforeEdit` runs once the tab has loaded the profile. */
async function openEditProfile(page: Page, beforeEdit?: () => Promise<unknown>): Promise<void> {
  await page.locator('#profile-main-tab').click();
  await expect.poll(() => page.locator('.page-current #profile-user-name').textContent()).not.toBe('');
  await busyHidden(page);
  // The tab itself has to load the profile first. A failure set up here therefore hits only the
  // load of the edit form, not the tab the test must pass through.
  await beforeEdit?.();
  await page.locator('#profile-list-options').click();
  await page.locator('#profile-menu.modal-in').waitFor();
  await page.locator('#edit-user-profile').click();
  await onPage(page, 'edit-user-profile');
}

/** The confirmation that shows: its text; then the button given is tapped. */
async function answerConfirmation(page: Page, button: 'OK' | 'Cancel'): Promise<string> {
  // Takes the last open dialog in case an earlier one is still in the page. The text is read
  // before the tap because the dialog is then removed, and waiting for that removal keeps a
  // following call from reading the old one.
  const dialog = page.locator('.dialog.modal-in').last();
  await dialog.waitFor();
  const text = (await dialog.locator('.dialog-text').textContent()) ?? '';
  await dialog.locator('.dialog-button', { hasText: button }).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/**
 * Looks the id up only inside the page on view, so an element with the same id on a page kept in
 * the background is not picked.
 */
const field = (page: Page, id: string) => page.locator(`.page-current #${id}`);

describe('leaving profile creation', () => {
  it('signs out once: one offline report per tap on Back', async () => {
    const newcomer = await person('Nell', { profile: false });
    const phone = await signedIn(newcomer, 'add-user-profile');
    const { page } = phone;
    const offline: string[] = [];
    const signIns: string[] = [];
    // The listener is added after the sign-in, so it hears only what follows the tap on Back. A
    // login status of '0' is the offline report, and its third parameter is the user's id. For the
    // sign-ins only their number matters.
    page.on('request', (request) => {
      const query = new URL(request.url()).searchParams;
      if (operation(request) === 'insert_login_status' && query.get('param4') === '0') offline.push(query.get('param3') ?? '');
      if (operation(request) === 'select_user_info') signIns.push(query.get('param3') ?? '');
    });
    await page.locator('#add-profile-back').click();
    await onPage(page, 'index');
    // The next sign-in goes out after everything the tap sent.
    await signInWithForm(page, newcomer.email, newcomer.password);
    // Once the second sign-in is seen, a surplus offline report from the tap would already be in
    // the list, so the exact comparison below can catch it without a fixed delay.
    await expect.poll(() => signIns.length).toBe(1);
    await onPage(page, 'add-user-profile');
    expect(offline).toEqual([newcomer.id]);
    await phone.close();
  });
});

describe('a form whose record did not load', () => {
  it('does not save the empty profile form over the stored profile, and saves once it has been loaded again', async () => {
    const vera = await person('Vera');
    const phone = await signedIn(vera);
    const { page, nativeAlerts } = phone;
    // Taken before the form is opened, as the measure for the last check: the stored record must
    // come out of the whole test unchanged.
    const stored = await suite.server.store.profiles.find(Number(vera.id));
    // Starts as a function that does nothing because the real one is set only inside the callback.
    // Calling it ends the failure and lets the operation reach the server again.
    let letGo = async () => {};
    await openEditProfile(page, async () => { letGo = await failing(page, 'select_user_profile'); });
    await expect.poll(() => nativeAlerts).toEqual(['User Search Profile Error']);
    await busyHidden(page);
    expect(await field(page, 'edit-user-fname-txt').inputValue()).toBe('');

    const sent = watchOperations(page);
    // Names and address are filled in so that nothing in the account fields could get the save
    // refused. The rest of the form stays empty, and a save would write those blanks over Leeds
    // and the other stored values.
    await field(page, 'edit-user-fname-txt').fill('Vera');
    await field(page, 'edit-user-lname-txt').fill('Former');
    await field(page, 'edit-user-email-txt').fill(vera.email);
    await field(page, 'user-edit-profile-btn').click();
    await page.locator('.dialog.modal-in').waitFor();
    await page.screenshot({ path: 'test-results/forms-profile-not-loaded.png' });
    expect(await answerConfirmation(page, 'Cancel')).toBe('Your profile could not be loaded, so it cannot be saved. Load it again?');
    // Cancel sends nothing at all, neither a save nor a new load, and leaves the user on the form.
    expect(sent).toEqual([]);
    await onPage(page, 'edit-user-profile');

    // Loaded again, the form shows the stored profile and saves it as it stands.
    await letGo();
    await field(page, 'user-edit-profile-btn').click();
    expect(await answerConfirmation(page, 'OK')).toContain('Load it again?');
    // The home town was never typed, so Leeds can only come from the stored profile. Saving before
    // it shows would test the empty form again.
    await expect.poll(() => field(page, 'edit-user-hometown-txt').inputValue()).toBe('Leeds');
    await busyHidden(page);
    expect(await field(page, 'user-edit-pets-walk').inputValue()).toBe('Yes');
    await field(page, 'user-edit-profile-btn').click();
    await onPage(page, 'news-feed');
    await busyHidden(page);
    // The list also holds the load that OK set off, so only the updates are compared. The account
    // goes first and the profile second, each once.
    expect(sent.filter((name) => name.startsWith('update_'))).toEqual(['update_user_info', 'update_user_profile']);
    expect(await suite.server.store.profiles.find(Number(vera.id))).toEqual(stored);
    await phone.close();
  });

  it('does not save the pet form over the stored pet when the pet did not load', async () => {
    const owner = await person('Otto');
    const petId = await suite.server.fixtures.pet(owner, { name: 'Mochi', species: 'Cat', breed: 'Sphynx', birth: '2020-01-01', gender: 'Female', description: 'Naps' });
    const before = await suite.server.store.pets.ofUser(Number(owner.id));
    const phone = await signedIn(owner);
    const { page, nativeAlerts } = phone;
    await page.locator('#profile-main-tab').click();
    await page.locator('.profile-subtabs a', { hasText: 'Pets' }).click();
    await busyHidden(page);
    await page.locator('#profile-pet-list .profile-pet-link', { hasText: 'Mochi' }).click();
    await onPage(page, 'pet-profile');
    await busyHidden(page);

    // Set up only now, when the pet's own page has finished loading, so that it is the edit form
    // that fails to load.
    const letGo = await failing(page, 'select_pet_info_by_id');
    await page.locator('#pet-profile-down-btn:visible').click();
    await page.locator('#pet-profile-menu.modal-in').waitFor();
    await page.locator('#pet-edit-profile-link').click();
    await onPage(page, 'edit-pet-profile');
    await expect.poll(() => nativeAlerts).toEqual(['User Profile Error']);
    await busyHidden(page);

    const sent = watchOperations(page);
    // A name different from the stored one makes both outcomes visible: a wrong save would leave
    // Rex in the store, and a proper reload must put Mochi back in the field.
    await field(page, 'edit-pet-name-txt').fill('Rex');
    await field(page, 'pet-edit-profile-btn').click();
    expect(await answerConfirmation(page, 'Cancel')).toBe('This pet could not be loaded, so it cannot be saved. Load it again?');
    expect(sent).toEqual([]);

    await letGo();
    await field(page, 'pet-edit-profile-btn').click();
    await answerConfirmation(page, 'OK');
    await expect.poll(() => field(page, 'edit-pet-name-txt').inputValue()).toBe('Mochi');
    await busyHidden(page);
    expect(await field(page, 'edit-pet-species-select').inputValue()).toBe('Cat');
    await field(page, 'pet-edit-profile-btn').click();
    await onPage(page, 'pet-profile');
    await busyHidden(page);
    expect(sent.filter((name) => name.startsWith('update_'))).toEqual(['update_pet_club']);
    // Saving the reloaded form must write back just what was there, so the owner's pets equal the
    // snapshot taken before sign-in.
    expect(await suite.server.store.pets.ofUser(Number(owner.id))).toEqual(before);
    // Proves that the snapshot held exactly this pet; two empty lists would also have been equal.
    expect(before.map((pet) => String(pet.id))).toEqual([petId]);
    await phone.close();
  });
});

describe('the server\'s reasons', () => {
  it('shows the reason the server gives for refusing the account fields, and saves nothing of the profile', async () => {
    const ruth = await person('Ruth');
    const other = await person('Olga');
    const phone = await signedIn(ruth);
    const { page, nativeAlerts } = phone;
    await openEditProfile(page);
    await busyHidden(page);
    // Each row is wrong in one way only, so its reason can come from nothing else. The first
    // column just labels the row in a failure message.
    const cases: [what: string, fname: string, email: string, reason: string][] = [
      ['no first name', '', ruth.email, 'Please enter a first name.'],
      ['not an address', 'Ruth', 'ruth-at-example', 'Invalid email address.'],
      ['another account\'s address', 'Ruth', other.email, 'This email address belongs to another account.'],
    ];
    const sent = watchOperations(page);
    for (const [what, fname, email, reason] of cases) {
      await field(page, 'edit-user-fname-txt').fill(fname);
      await field(page, 'edit-user-email-txt').fill(email);
      // York is the tell-tale: it reaches the store only if the profile is saved although the
      // account was refused.
      await field(page, 'edit-user-hometown-txt').fill('York');
      await field(page, 'user-edit-profile-btn').click();
      // Each row has a different reason, so the alert left by the row before cannot satisfy this
      // poll.
      await expect.poll(() => nativeAlerts.at(-1), { message: what }).toBe(reason);
      await busyHidden(page);
    }
    expect(nativeAlerts).toEqual(cases.map(([, , , reason]) => reason));
    // Three tries give three account updates and no profile update: a refused first step must stop
    // the second from being sent.
    expect(sent).toEqual(cases.map(() => 'update_user_info'));
    expect((await suite.server.store.profiles.find(Number(ruth.id)))?.home_town).toBe('Leeds');
    await phone.close();
  });

  it('says why a contact lookup over the hour\'s limit finds nobody', async () => {
    const cleo = await person('Cleo');
    // Uses up the allowance directly on the server as the same user. Each of the 60 lookups must
    // still be answered with 'nodata', which shows that the limit has not been reached early; the
    // one made from the page is the 61st.
    for (let lookup = 0; lookup < 60; lookup += 1) {
      expect((await callAs(suite.server, cleo, 'search_user_by_phone', ['07700 900001'])).status).toBe('nodata');
    }
    const phone = await signedIn(cleo, 'contact', '#/contact');
    const { page, nativeAlerts } = phone;
    // The wait starts before the tap and is awaited after it, since an event fired before anyone
    // listens would be missed. The response further down is awaited in the same way.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#contact-read-btn').click();
    // A one-entry address book. Its number differs from the one looked up 60 times, so the refusal
    // hangs on the count of lookups and not on a repeated number.
    const book = ['BEGIN:VCARD', 'VERSION:3.0', 'FN:Lou Limit', 'TEL:07700 900002', 'END:VCARD'].join('\r\n');
    await (await chooser).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: Buffer.from(book) });
    await busyHidden(page);
    const lookedUp = page.waitForResponse((response) => new URL(response.url()).searchParams.get('function') === 'search_user_by_phone');
    await page.locator('#contact-list-box li', { hasText: 'Lou Limit' }).locator('.invite-btn').click();
    await lookedUp;
    // Exactly one alert is allowed, so a second message saying that nobody was found would fail
    // here.
    await expect.poll(() => nativeAlerts).toEqual(['Too many requests. Please try again later.']);
    await busyHidden(page);
    await phone.close();
  });
});

/** Whether the picture shows a picture that loaded, and which address it shows. */
const shown = (page: Page, selector: string) => page.locator(selector).first().evaluate((picture: HTMLImageElement) =>
  picture.complete && picture.naturalWidth > 0 ? new URL(picture.currentSrc || picture.src).pathname : 'not loaded');

describe('pictures whose file is gone', () => {
  it('shows the default picture of the kind in the request list, the profile, the pets list and the shop', async () => {
    // The stored names point to files that do not exist. The background has a default picture of
    // its own, different from the one for a person.
    const me = await person('Mira', { photo: 'user_gone-me.jpg', background: 'back_gone-sea.jpg' });
    const asking = await person('Abe', { photo: 'user_gone-abe.jpg' });
    // Abe's open request puts his missing photo into Mira's request list, the first place looked
    // at.
    await suite.server.fixtures.friendship(asking, me, 'requested');
    await suite.server.fixtures.pet(me, { name: 'Ghost', image: 'pet_gone.png' });
    await suite.server.store.shop.addProducts([
      { product_name: 'Lost Lead', product_description: 'Its picture is gone', product_price: '5.00', image_url: 'gone.png', category_name: 'Food' },
    ]);
    const phone = await signedIn(me);
    const { page } = phone;

    await page.locator('#notifi-main-tab').click();
    await busyHidden(page);
    // The default takes the place of the missing picture only after its load has failed, so this
    // and the checks below are polled.
    await expect.poll(() => shown(page, '.request-user-photo')).toBe('/img/blank-person.png');

    await page.locator('#profile-main-tab').click();
    await busyHidden(page);
    await expect.poll(() => shown(page, '#profile-user-img')).toBe('/img/blank-person.png');
    await expect.poll(() => shown(page, '#profile-wall-img')).toBe('/img/back_img.png');
    await page.locator('.profile-subtabs a', { hasText: 'Pets' }).click();
    await busyHidden(page);
    await expect.poll(() => shown(page, '#profile-pet-list .profile-list-photo')).toBe('/img/no-pet.png');
    await page.screenshot({ path: 'test-results/forms-pictures-pets.png' });

    // Changing only the hash moves within the running app, with no reload of the page.
    await page.evaluate(() => { location.hash = '#/ecommerce'; });
    await onPage(page, 'ecommerce');
    await busyHidden(page);
    await expect.poll(() => shown(page, '#eco-food-list li img')).toBe('/img/no-picture.svg');
    await page.screenshot({ path: 'test-results/forms-pictures-shop.png' });
    await phone.close();
  });

  it('keeps the stored name of a picture that did not load when the form is saved', async () => {
    const sam = await person('Sam', { photo: 'user_gone-sam.jpg' });
    const phone = await signedIn(sam);
    const { page } = phone;
    await openEditProfile(page);
    await busyHidden(page);
    // The default must be on view before saving, for that is the risky moment: the form shows one
    // picture while the record names another.
    await expect.poll(() => shown(page, '.page-current #edit-profile-img')).toBe('/img/blank-person.png');
    await page.screenshot({ path: 'test-results/forms-pictures-edit.png' });
    await field(page, 'user-edit-profile-btn').click();
    await onPage(page, 'news-feed');
    await busyHidden(page);
    // A save that took the name from the picture on view would have stored the default's file name
    // here, and the user's own name would be lost.
    expect((await suite.server.store.profiles.find(Number(sam.id)))?.image_url).toBe('user_gone-sam.jpg');
    await phone.close();
  });
});
