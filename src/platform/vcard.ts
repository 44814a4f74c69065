// Address book files as phones and mail programs export them: vCard 2.1, 3.0 and 4.0.
import vCard from 'vcf';
import type { ContactValue, DeviceContact } from './contacts';

type Property = ReturnType<vCard['toJSON']>[1][number];

/** A 2.1 value sent as quoted-printable ("J=C3=B6rg"), in its character set (UTF-8 unless said). */
function decodeQuotedPrintable(text: string, charset: string): string {
  const bytes: number[] = [];
  const soft = text.replace(/=\r?\n/g, '');
  for (let index = 0; index < soft.length; index++) {
    const hex = soft.slice(index + 1, index + 3);
    if (soft[index] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      index += 2;
    } else {
      bytes.push(soft.charCodeAt(index) & 0xff);
    }
  }
  try {
    return new TextDecoder(charset || 'utf-8').decode(new Uint8Array(bytes));
  } catch {
    return new TextDecoder('utf-8').decode(new Uint8Array(bytes));
  }
}

function param(property: Property, name: string): string {
  const value = property[1][name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** A property's text: the structured parts joined, 2.1 encodings undone, a "tel:" address as its number. */
function valueOf(property: Property): string {
  const raw = Array.isArray(property[3]) ? property[3].filter(Boolean).join(' ') : property[3];
  const decoded = param(property, 'encoding').toUpperCase() === 'QUOTED-PRINTABLE'
    ? decodeQuotedPrintable(raw, param(property, 'charset'))
    : raw;
  return decoded.replace(/^tel:/i, '').trim();
}

function valuesOf(properties: Property[], name: string): ContactValue[] {
  return properties.filter((property) => property[0] === name).map(valueOf).filter(Boolean).map((value) => ({ value }));
}

/** The formatted name; a 2.1 card may have only the structured one ("Family;Given;…"). */
function displayName(properties: Property[]): string | null {
  const [formatted] = valuesOf(properties, 'fn');
  if (formatted) return formatted.value;
  const structured = properties.find((property) => property[0] === 'n');
  if (!structured || !Array.isArray(structured[3])) return null;
  const [family = '', given = ''] = structured[3];
  const name = [given, family].map((part) => part.trim()).filter(Boolean).join(' ');
  return name || null;
}

/** The contacts of an address book file, in the file's order, their numbers and addresses in the cards' order. */
export function parseVcards(text: string): DeviceContact[] {
  // The parser wants the lines of every card ended alike.
  const cards = vCard.parse(text.replace(/\r?\n/g, '\r\n'));
  return cards.map((card) => {
    const properties = card.toJSON()[1];
    return { displayName: displayName(properties), phoneNumbers: valuesOf(properties, 'tel'), emails: valuesOf(properties, 'email') };
  });
}
