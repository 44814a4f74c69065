/*
 * Runs parseVcards over short address book texts and compares the contacts that come back. The
 * table cases wrap their lines in one card per vCard version or missing name; the last test joins
 * two cards to check their order and another kind of line end.
 */
import { describe, expect, it } from 'vitest';
import { parseVcards } from './vcard';

/**
 * Wraps the given lines as one complete card, joined with CRLF and without a line end after
 * END:VCARD.
 */
const card = (...lines: string[]) => ['BEGIN:VCARD', ...lines, 'END:VCARD'].join('\r\n');

describe('address book files', () => {
  it.each([
    ['2.1, with bare types and a quoted-printable name', card(
      'VERSION:2.1', 'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:M=C3=BCller;J=C3=B6rg;;;',
      'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:J=C3=B6rg M=C3=BCller',
      'TEL;CELL;PREF:+44 7700 900123', 'TEL;HOME:0207 946 0000', 'EMAIL;INTERNET:jorg@example.com'),
    { displayName: 'Jörg Müller', phoneNumbers: [{ value: '+44 7700 900123' }, { value: '0207 946 0000' }], emails: [{ value: 'jorg@example.com' }] }],
    ['3.0, with a number written with dashes', card('VERSION:3.0', 'FN:Bob Brown', 'N:Brown;Bob;;;', 'TEL;TYPE=CELL:07700-900123'),
      { displayName: 'Bob Brown', phoneNumbers: [{ value: '07700-900123' }], emails: [] }],
    ['4.0, with a number as a tel: address', card('VERSION:4.0', 'FN:Cee', 'TEL;VALUE=uri;TYPE="voice,cell":tel:+1-555-555-5555', 'EMAIL:c@example.org'),
      { displayName: 'Cee', phoneNumbers: [{ value: '+1-555-555-5555' }], emails: [{ value: 'c@example.org' }] }],
    ['2.1 with only the structured name', card('VERSION:2.1', 'N:Doe;Dana', 'TEL:123'),
      { displayName: 'Dana Doe', phoneNumbers: [{ value: '123' }], emails: [] }],
    ['without any name', card('VERSION:3.0', 'TEL:555'), { displayName: null, phoneNumbers: [{ value: '555' }], emails: [] }],
  ])('reads a card of %s', (_case, text, expected) => {
    // The one-element array also checks that a single card gives exactly one contact.
    expect(parseVcards(text)).toEqual([expected]);
  });

  it('keeps the cards of a file in order, whatever its line ends', () => {
    // After the replace no carriage return is left, neither inside the cards nor between them, so
    // parseVcards has to put them back before parsing.
    const text = [card('VERSION:3.0', 'FN:One'), card('VERSION:3.0', 'FN:Two')].join('\n').replace(/\r\n/g, '\n');
    expect(parseVcards(text).map((contact) => contact.displayName)).toEqual(['One', 'Two']);
  });
});
