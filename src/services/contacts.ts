// The contacts screen: the people of the phone's address book that have a phone number, each with an
// Invite button that looks the number up among the users. The book is read only when the person taps
// the button that says so; only the number of a tapped Invite leaves the phone.
import '../styles/contacts.css';
import { hideBusy } from '../common/busy';
import { byId, el } from '../common/dom';
import { icon } from '../common/icons';
import type { DeviceContact } from '../platform/contacts';
import { host } from '../platform/host';
import { readAddressBook, registerAddressBookButton } from './address-book';
import { registerContactLookup } from './contact-lookup';

export const CONTACTS_FAILED = 'onError!';

const FIND_WITH_PHONES = { filter: '', multiple: true, hasPhoneNumber: true, fields: ['displayName', 'phoneNumbers', 'emails'] } as const;

function contactItem(contact: DeviceContact): HTMLElement {
  const phone = contact.phoneNumbers?.[0]?.value ?? '';
  return el('li', { class: 'contact-item' },
    el('div', { class: 'item-content' },
      el('div', { class: 'item-media' }, el('span', { class: 'contact-icon' }, icon('tab-profile', 22))),
      el('div', { class: 'item-inner' },
        el('div', { class: 'item-title-row' },
          el('div', { class: 'item-title' }, el('b', {}, contact.displayName ?? '')),
          el('div', { class: 'item-after' }, el('a', { href: '#', class: 'button button-small button-fill invite-btn', 'data-phone': phone }, 'Invite'))),
        el('div', { class: 'item-subtitle contact-phone' }, phone),
        el('div', { class: 'item-text contact-email' }, contact.emails?.[0]?.value ?? ''))));
}

export function showContacts(found: DeviceContact[]): void {
  const list = byId('contact-list-box');
  list?.replaceChildren(...found.filter((contact) => contact.displayName && contact.phoneNumbers?.length).map(contactItem));
  byId('contact-empty')?.toggleAttribute('hidden', (list?.childElementCount ?? 0) > 0);
  hideBusy();
}

function contactsFailed(): void {
  hideBusy();
  host().nativeAlert(CONTACTS_FAILED);
}

export function searchContacts(): void {
  readAddressBook({ ...FIND_WITH_PHONES, fields: [...FIND_WITH_PHONES.fields] }, showContacts, contactsFailed);
}

export function registerContacts(): void {
  registerAddressBookButton('contact', 'contact-read-btn', searchContacts);
  registerContactLookup();
}
