// The contacts screen: the people of the phone's address book that have a phone number, each with an
// Invite button that looks the number up among the users. The book is read only when the person taps
// the button that says so; only the number of a tapped Invite leaves the phone.
import '../styles/contacts.css';
import { onPageInit } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { byId, delegate, el } from '../common/dom';
import { addressBookAction, contacts, type DeviceContact } from '../platform/contacts';
import { host } from '../platform/host';
import { registerContactLookup } from './contact-lookup';

export const CONTACTS_FAILED = 'onError!';

const FIND_WITH_PHONES = { filter: '', multiple: true, hasPhoneNumber: true, fields: ['displayName', 'phoneNumbers', 'emails'] } as const;

function contactItem(contact: DeviceContact): HTMLElement {
  const phone = contact.phoneNumbers?.[0]?.value ?? '';
  return el('li', { class: 'contact-item' },
    el('div', { class: 'item-content' },
      el('div', { class: 'item-media' }, el('span', { class: 'contact-icon' }, el('img', { src: './img/icons/tab-profile.svg', alt: '' }))),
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

/** Reads the address book; called from the person's tap only. */
export function searchContacts(): void {
  showBusy();
  contacts().find({ ...FIND_WITH_PHONES, fields: [...FIND_WITH_PHONES.fields] }, { found: showContacts, failed: contactsFailed, cancelled: hideBusy });
}

/** The button says what happens: a picker of the phone's contacts, or a file of the address book. */
function enterContacts(): void {
  const button = byId('contact-read-btn');
  if (button) button.textContent = addressBookAction();
}

export function registerContacts(): void {
  onPageInit('contact', enterContacts);
  delegate('click', '#contact-read-btn', (event) => {
    event.preventDefault();
    searchContacts();
  });
  registerContactLookup();
}
