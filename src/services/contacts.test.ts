// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../app/session';
import { isBusyShown } from '../common/busy';
import { installContacts, type DeviceContact, type FindCallbacks } from '../platform/contacts';
import { installHost } from '../platform/host';
import { listAnswer, mount, quietBusyIndicator } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { installFakeService, type FakeService } from '../testing/service';
import { lookUpPhone } from './contact-lookup';
import { petsLine, servicesLine } from '../people/friend-search';
import { searchContacts } from './contacts';
import { gotContacts } from './share';

let server: FakeService;
let app: FakeFramework;
let nativeAlerts: string[];
/**
 * The installed source keeps the callbacks of a read here instead of calling them, so a test can
 * look at the busy indicator before it ends the read with found or failed.
 */
let pending: FindCallbacks | undefined;

beforeEach(() => {
  quietBusyIndicator();
  server = installFakeService();
  app = installFakeFramework();
  nativeAlerts = [];
  installHost({ onReady() {}, hideSplash() {}, nativeAlert: (text) => nativeAlerts.push(text) });
  installContacts({ source: 'file', find: (_options, callbacks) => { pending = callbacks; } });
  mount(`<ul id="contact-list-box"></ul><ul id="share-friend-list"></ul><button id="add-friend-btn"></button>
    <img id="contact-img"><b id="contact-user-name"></b><span id="contact-place"></span><span id="contact-request-type"></span><span id="contact-petno"></span>`);
  session.USER_ID = '7';
});

describe('the services and pets lines', () => {
  // 'No' takes a service out of the line, while an empty answer leaves it in: the third row has an
  // empty host_pets and still gives 'Host'.
  it.each([
    [{ host_pets: 'Yes', pet_walk: 'No', take_care: 'Yes' }, 'Host,Care'],
    [{ host_pets: 'No', pet_walk: 'No', take_care: 'No' }, ''],
    [{ host_pets: '', pet_walk: 'Yes', take_care: 'No' }, 'Host,Walk'],
  ])('%j offers %j', (user, line) => expect(servicesLine(user)).toBe(line));

  // The singular goes with '0' as well as '1'. An empty count reads as 0 but takes the plural, so
  // '' and '0' give different lines.
  it.each([['', '0 pets'], ['0', '0 pet'], ['1', '1 pet'], ['2', '2 pets'], ['3', '3 pets']])('%j pets read %j', (count, line) => {
    expect(petsLine(count)).toBe(line);
  });
});

describe('the lists of the address book', () => {
  // The entries cover an empty name, a name without a number, two numbers and two addresses of
  // which the first must win, and null in place of the e-mail list.
  const book: DeviceContact[] = [
    { displayName: '', phoneNumbers: [{ value: '1' }] },
    { displayName: 'Nora', phoneNumbers: [], emails: [{ value: 'nora@example.com' }] },
    { displayName: 'Tri', phoneNumbers: [{ value: '07700 900-999' }, { value: '2' }], emails: [{ value: 'tri@example.com' }, { value: 'x@example.com' }] },
    { displayName: 'Noe', phoneNumbers: [{ value: '+44 1' }], emails: null },
  ];
  const rows = (list: string) => [...document.querySelectorAll(`#${list} li`)].map((item) => item.textContent);

  it('lists the contacts with a name and a number, each inviting by its first number exactly as stored', () => {
    searchContacts();
    expect(isBusyShown()).toBe(true);
    pending?.found(book);
    // Nora is dropped for her empty number list. textContent joins the parts of an item without
    // spaces, so name, 'Invite', number and address run together.
    expect([rows('contact-list-box'), [...document.querySelectorAll<HTMLElement>('.invite-btn')].map((b) => b.dataset.phone), isBusyShown()])
      .toEqual([['TriInvite07700 900-999tri@example.com', 'NoeInvite+44 1'], ['07700 900-999', '+44 1'], false]);
  });

  it('says "onError!" when the address book cannot be read', () => {
    searchContacts();
    pending?.failed('denied');
    // contactsFailed speaks through the host's alert, not the framework's, so the text lands in
    // nativeAlerts; the reason 'denied' is not shown.
    expect([nativeAlerts, isBusyShown()]).toEqual([['onError!'], false]);
  });

  it('shares every contact with a name, its icon carrying the first e-mail address or none', () => {
    // Nora is kept here although she has no number, unlike in the contacts list; Noe's null e-mail
    // list becomes an empty data-email.
    gotContacts(book);
    const icons = [...document.querySelectorAll<HTMLElement>('.send-mail-request')].map((icon) => icon.dataset.email);
    expect([rows('share-friend-list'), icons]).toEqual([['Nora', 'Tri', 'Noe'], ['nora@example.com', 'tri@example.com', '']]);
  });
});

describe('an Invite', () => {
  const found = { user_id: '21', user_fname: 'Reg', user_lname: 'Istered', image_url: '', home_town: 'Leeds', host_pets: 'Yes', pet_walk: 'No', take_care: 'Yes', pets_number: '1' };
  const addFriendHidden = () => document.getElementById('add-friend-btn')?.hasAttribute('hidden');

  // An accepted and an open request both hide the button; after a refusal it stays available. The
  // undefined status makes a friend list without user 21.
  it.each([
    ['a friend', 'accepted', true],
    ['a user asked already', 'requested', true],
    ['a user who said no', 'rejected', false],
    ['anybody else', undefined, false],
  ])('of %s shows the details, with "Add Friend" hidden: %s', (_case, status, hidden) => {
    lookUpPhone('07700 900123');
    // The order matters: getContact is called from the callback of getFriendsList, so it is not
    // yet waiting for an answer before this line.
    server.answer('getFriendsList', listAnswer(status ? [{ user_id: '21', request_status: status }] : []));
    expect(server.answer('getContact', listAnswer([found]))).toBe('07700 900123');
    expect([session.SELECTED_USER_ID, addFriendHidden(), document.getElementById('contact-request-type')?.textContent,
      document.getElementById('contact-petno')?.textContent, app.opened, isBusyShown()])
      .toEqual(['21', hidden, 'Host,Care', '1 pet', ['#contact-details'], false]);
  });

  it.each(['nodata', 'unavailable'])('of a number nobody has (%s) says so without a pop-up', (status) => {
    lookUpPhone('123');
    server.answer('getFriendsList', listAnswer([]));
    // A status other than 'success' counts as no user before a record is looked for, so both
    // values take the same path.
    server.answer('getContact', { status });
    expect([app.alerts, app.opened, isBusyShown()]).toEqual([['Not yet Registered.'], [], false]);
  });

  it('refused (over the limit) shows nothing and frees the screen', () => {
    lookUpPhone('123');
    server.answer('getFriendsList', listAnswer([]));
    // getContact has hideBusy as its failure callback, so showFoundUser does not run and its "Not
    // yet Registered." alert stays away.
    server.fail('getContact');
    expect([app.alerts, nativeAlerts, app.opened, isBusyShown()]).toEqual([[], [], [], false]);
  });
});
