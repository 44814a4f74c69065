/*
 * Checks how the contacts and share screens take people in, from a vCard file and from the
 * browser's contact picker. ADDRESS_BOOK and PICKED hold the same five people in the two forms, so
 * both tests expect the same rows on each screen. The tests share one server, so each calls
 * community for fresh accounts and then signedInAt to open the app at a screen's address and sign
 * in there. The first test goes on to look people up by number, which relies on the phone numbers
 * that community stores.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openApp, seedUser, signInWithForm, takeAlert } from './harness';
import { animationsEnded, busyHidden, onPage, startSuite } from './suite';

const suite = startSuite();

/**
 * vCard lines end in CRLF, so the lines of a card are joined that way, and ADDRESS_BOOK joins the
 * cards the same way.
 */
const card = (...lines: string[]) => ['BEGIN:VCARD', 'VERSION:3.0', ...lines, 'END:VCARD'].join('\r\n');

/** Five contacts: one without a name, one without a number, one with three numbers, one without e-mail, one of a user. */
const ADDRESS_BOOK = [
  card('TEL:07700 900001'),
  card('FN:Nora Nonumber', 'EMAIL:nora@example.com'),
  card('FN:Tri Three', 'TEL;TYPE=CELL:07700 900999', 'TEL;TYPE=HOME:07700 900998', 'TEL;TYPE=WORK:07700 900997', 'EMAIL:tri@example.com'),
  card('FN:Noe Mail', 'TEL:07700-900555'),
  card('FN:Reg Istered', 'TEL:+44 7700 900123', 'EMAIL:reg@example.com'),
].join('\r\n');

/** The same people as the phone's contact picker gives them. */
const PICKED = [
  { name: [], tel: ['07700 900001'], email: [] },
  { name: ['Nora Nonumber'], tel: [], email: ['nora@example.com'] },
  { name: ['Tri Three'], tel: ['07700 900999', '07700 900998', '07700 900997'], email: ['tri@example.com'] },
  { name: ['Noe Mail'], tel: ['07700-900555'], email: [] },
  { name: ['Reg Istered'], tel: ['+44 7700 900123'], email: ['reg@example.com'] },
];

/**
 * Rows in the order contactRows reads them: name, phone, e-mail. The contact without a name and
 * the one without a number are left out, Tri Three keeps only the first of three numbers, and a
 * missing e-mail becomes an empty string.
 */
const LISTED = [
  ['Tri Three', '07700 900999', 'tri@example.com'],
  ['Noe Mail', '07700-900555', ''],
  ['Reg Istered', '+44 7700 900123', 'reg@example.com'],
];

/**
 * Numbers the calls, so that accounts seeded on the shared server get distinct addresses: cora1 in
 * the first, cora2 in the second.
 */
let people = 0;
async function community() {
  people += 1;
  const made = suite.server.fixtures;
  const password = `pw-contacts-${people}`;
  const me = await seedUser(made, { email: `cora${people}@example.com`, password, fname: 'Cora', lname: 'Contacts' });
  const registered = await seedUser(made, { email: `reg${people}@example.com`, password: 'pw-reg-0', fname: 'Reg', lname: 'Istered' });
  // Stored in national form, while the address book has this number with the +44 prefix. For Noe
  // below it is the other way round, with a hyphen added, so a lookup has to match across
  // notations. The three Yes/No answers produce the "Host,Care" that the popup shows.
  await made.profile({ id: registered }, { phone: '07700 900123', home_town: 'Leeds', host_pets: 'Yes', pet_walk: 'No', take_care: 'Yes' });
  await made.pet({ id: registered });
  const friend = await seedUser(made, { email: `noe${people}@example.com`, password: 'pw-noe-0', fname: 'Noe', lname: 'Mail' });
  await made.profile({ id: friend }, { phone: '+44 7700 900555', home_town: 'York' });
  // This friendship is why the popup for Noe Mail offers no button to add a friend.
  await made.friendship({ id: me }, { id: friend });
  return { me, email: `cora${people}@example.com`, password, registered, friend };
}

async function signedInAt(address: string, email: string, password: string, picker?: typeof PICKED) {
  const context = await newPhone(suite.browser);
  // The script must be registered before openApp, since init scripts run ahead of the page's own
  // scripts on each load. The picked people are passed as an argument because the function runs in
  // the page and cannot see this file's variables.
  if (picker) {
    await context.addInitScript((picked) => {
      // select ignores its arguments and resolves to the given people at once, with no dialog to
      // answer.
      Object.defineProperty(navigator, 'contacts', { value: { select: async () => picked } });
    }, picker);
  }
  // The screen's address is in the hash from the start, so after the sign-in the app goes to that
  // screen and not to the wall.
  const watched = await openApp(context, `${suite.server.url}#/${address}`);
  await signInWithForm(watched.page, email, password);
  await onPage(watched.page, address);
  return { context, ...watched };
}

async function importAddressBook(page: Page, button: string): Promise<void> {
  // The chooser event follows the click, so the wait for it is created first and awaited
  // afterwards.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(button).click();
  await (await chooser).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: Buffer.from(ADDRESS_BOOK) });
  await busyHidden(page);
}

/**
 * evaluateAll reads what is there at that moment and does not wait, so the import must have
 * finished before the call. A part missing from a row reads as an empty string.
 */
const contactRows = (page: Page) => page.locator('#contact-list-box li').evaluateAll((items) =>
  items.map((item) => ['b', '.contact-phone', '.contact-email'].map((part) => item.querySelector(part)?.textContent ?? '')));

async function invite(page: Page, name: string): Promise<void> {
  await page.locator('#contact-list-box li', { hasText: name }).locator('.invite-btn').click();
  await busyHidden(page);
}

/**
 * Matches the popup only while it is open, and it is looked up again on every use, so a closed
 * popup no longer matches.
 */
const details = (page: Page) => page.locator('#contact-details.modal-in');

describe('the contacts lookup and the share screen', () => {
  it('imports an address book file, looks people up by number, asks for friendship and shows a profile', async () => {
    const people = await community();
    const { page, errors, nativeAlerts, context } = await signedInAt('contact', people.email, people.password);
    await expect.poll(() => page.locator('#contact-read-btn').textContent()).toBe('Import address book (.vcf)');
    await importAddressBook(page, '#contact-read-btn');
    expect(await contactRows(page)).toEqual(LISTED);
    await page.screenshot({ path: 'test-results/contacts-list.png' });

    await invite(page, 'Reg Istered');
    await details(page).waitFor();
    const popup = details(page);
    // Comparing all five values at once makes a failure show the whole popup and not just its
    // first wrong field.
    expect([
      await popup.locator('#contact-user-name').textContent(), await popup.locator('#contact-place').textContent(),
      await popup.locator('#contact-request-type').textContent(), await popup.locator('#contact-petno').textContent(),
      await popup.locator('#add-friend-btn').isVisible(),
    ]).toEqual(['Reg Istered', 'Leeds', 'Host,Care', '1 pet', true]);
    await animationsEnded(page.locator('body'));
    await page.screenshot({ path: 'test-results/contacts-details.png' });
    await popup.locator('#add-friend-btn').click();
    const confirm = page.locator('.dialog.modal-in');
    expect(await confirm.locator('.dialog-title').textContent()).toBe('Friend Request');
    await confirm.locator('.dialog-button', { hasText: 'OK' }).click();
    expect(await takeAlert(page)).toBe('Your friend request has been sent.');
    // Looks in the server's store, so the request is proved to be saved and not merely announced
    // by the alert. The fixture ids are turned into numbers to match receiver_id.
    const sent = await suite.server.store.friends.sent(Number(people.me));
    expect(sent.filter((request) => request.receiver_id === Number(people.registered)).map((request) => [request.request_type, request.request_status]))
      .toEqual([['friend_request', 'requested']]);
    expect(await popup.locator('#add-friend-btn').isVisible()).toBe(true);
    await popup.locator('.popup-close').click();
    await popup.waitFor({ state: 'detached' }).catch(() => undefined);
    // The state "hidden" is met both when the popup has left the document and when it is merely
    // closed, so this wait decides and the one before it is allowed to fail.
    await page.locator('#contact-details.modal-in').waitFor({ state: 'hidden' });

    await invite(page, 'Tri Three');
    // None of this contact's three numbers belongs to a seeded user, so the lookup finds nobody
    // and no popup opens.
    expect(await takeAlert(page)).toBe('Not yet Registered.');

    await invite(page, 'Noe Mail');
    await details(page).waitFor();
    expect(await details(page).locator('#contact-user-name').textContent()).toBe('Noe Mail');
    expect(await details(page).locator('#add-friend-btn').isVisible()).toBe(false);
    await details(page).locator('#profile-view-btn').click();
    await onPage(page, 'news-feed');
    await expect.poll(() => page.locator('#profile-tab.tab-active').count()).toBe(1);
    await page.locator('#contact-details.modal-in').waitFor({ state: 'hidden' });
    // The Profile tab shows that user, on the Wall sub-tab.
    await expect.poll(() => page.locator('.page-current #profile-user-name').textContent()).toBe('Noe Mail');
    expect(await page.locator('.page-current .profile-subtabs .tab-link-active').allTextContents()).toEqual(['Wall']);
    await busyHidden(page);

    // Changing the hash moves to the share screen without a reload, so the page and its signed-in
    // state carry on.
    await page.evaluate(() => { location.hash = '#/share'; });
    await onPage(page, 'share');
    await importAddressBook(page, '#share-read-btn');
    const names = await page.locator('#share-friend-list li b').allTextContents();
    // Unlike the contacts screen, this list keeps Nora, who has no number. Only the contact
    // without a name is left out.
    expect(names).toEqual(['Nora Nonumber', 'Tri Three', 'Noe Mail', 'Reg Istered']);
    await page.screenshot({ path: 'test-results/share-list.png' });
    for (const name of ['Reg Istered', 'Noe Mail']) {
      await page.locator('#share-friend-list li', { hasText: name }).locator('.send-mail-request').click();
    }
    // One alert for each tap, in the order of the taps. It carries the contact's e-mail address,
    // which for Noe Mail is the empty string.
    await expect.poll(() => nativeAlerts).toEqual(['reg@example.com', '']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes the same people from the contact picker where the browser has one', async () => {
    const people = await community();
    // Passing PICKED puts a contact picker into the page, which changes the button's label and
    // means that no file chooser opens.
    const { page, errors, context } = await signedInAt('contact', people.email, people.password, PICKED);
    await expect.poll(() => page.locator('#contact-read-btn').textContent()).toBe('Choose contacts');
    await page.locator('#contact-read-btn').click();
    await busyHidden(page);
    expect(await contactRows(page)).toEqual(LISTED);
    await page.evaluate(() => { location.hash = '#/share'; });
    await onPage(page, 'share');
    await page.locator('#share-read-btn').click();
    await busyHidden(page);
    expect(await page.locator('#share-friend-list li b').allTextContents()).toEqual(['Nora Nonumber', 'Tri Three', 'Noe Mail', 'Reg Istered']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
