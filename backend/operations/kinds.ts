// Parameter kinds: how one positional text of a request becomes a typed value, or which failure
// status the request is answered with instead. Every operation declares its parameters with these.
//
// Lengths are counted in UTF-16 code units (a JavaScript string's length), everywhere: it is what
// the app's own fields count, it costs nothing to measure, and it bounds what is stored.
import { isStoredPictureName, type PicturePrefix } from '../../contract/pictures';
import { NAME_MAX } from '../../contract/reasons';
import { INVALID } from '../protocol';

export type Parsed<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly status: string };

export interface Kind<T> {
  parse(text: string): Parsed<T>;
}

/** A parameter the server reads nothing from (counts the app computes, codes that authorise nothing). */
export interface IgnoredKind extends Kind<undefined> {
  readonly ignored: true;
}

/** The value a kind parses to. */
export type ValueOf<K> = K extends Kind<infer T> ? T : never;

const accept = <T>(value: T): Parsed<T> => ({ ok: true, value });
const refuse = (status: string): Parsed<never> => ({ ok: false, status });

function kind<T>(parse: (text: string) => Parsed<T>): Kind<T> {
  return { parse };
}

const ID = /^[0-9]{1,15}$/;

/** The largest id: the tables' keys are 32-bit integers in PostgreSQL, and the SQLite file keeps the same ones. */
export const MAX_ID = 2_147_483_647;

/** The value of decimal digits up to MAX_ID (0 among them), or undefined. */
function idDigits(text: string): number | undefined {
  const value = ID.test(text) ? Number(text) : undefined;
  return value !== undefined && value <= MAX_ID ? value : undefined;
}

/** A database id as it travels: decimal digits of a positive integer up to MAX_ID. */
export const id: Kind<number> = kind((text) => {
  const value = idDigits(text) ?? 0;
  return value > 0 ? accept(value) : refuse(INVALID);
});

/** The newest record a phone shows: its id, 0 for none yet, or the empty text (null) when the phone does not say. */
export const shownId: Kind<number | null> = kind((text) => {
  if (text === '') return accept(null);
  const value = idDigits(text);
  return value === undefined ? refuse(INVALID) : accept(value);
});

/** An id, or the empty text for none. */
export const optionalId: Kind<number | null> = kind((text) => (text === '' ? accept(null) : id.parse(text)));

export interface TextRules {
  /** The answer to the empty text; without it the empty text is accepted. */
  empty?: string;
  /** The answer to a text of nothing but white space; without it such a text is accepted. */
  blank?: string;
  /** The answer to a text longer than the bound. */
  tooLong?: string;
}

/** A text of at most `max` UTF-16 code units. It holds no NUL: PostgreSQL cannot keep one, and nobody types one. */
export function text(max: number, rules: TextRules = {}): Kind<string> {
  return kind((value) => {
    if (value === '' && rules.empty !== undefined) return refuse(rules.empty);
    if (value.length > max) return refuse(rules.tooLong ?? INVALID);
    if (value.includes('\u0000')) return refuse(INVALID);
    if (rules.blank !== undefined && value.trim() === '') return refuse(rules.blank);
    return accept(value);
  });
}

/** The longest name of a person, a pet, a town, a breed. */
export { NAME_MAX };

/** A name: a text of at most NAME_MAX characters, empty when the operation allows that. */
export const name = text(NAME_MAX);

/** A text of a fixed form, such as a time stamp or a conversation id. */
export function matching(pattern: RegExp, status: string = INVALID): Kind<string> {
  return kind((value) => (pattern.test(value) ? accept(value) : refuse(status)));
}

/** One of a few texts, such as a status or a share state. */
export function oneOf<const T extends string>(values: readonly T[], status: string = INVALID): Kind<T> {
  const allowed: ReadonlySet<string> = new Set(values);
  return kind((value) => (allowed.has(value) ? accept(value as T) : refuse(status)));
}

/** "1" for yes and "0" for no. */
export const bit: Kind<boolean> = kind((value) => (value === '1' ? accept(true) : value === '0' ? accept(false) : refuse(INVALID)));

/** An answer of a form: "Yes", "No", or empty when the form left it open. */
export const yesNo = oneOf(['Yes', 'No', '']);

export const gender = oneOf(['Male', 'Female', '']);

const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** A calendar date "YYYY-MM-DD" that exists, or empty. */
export const calendarDate: Kind<string> = kind((value) => {
  if (value === '') return accept(value);
  const match = DATE.exec(value);
  if (!match) return refuse(INVALID);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const exists = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return exists ? accept(value) : refuse(INVALID);
});

/** The app's time stamp in UTC: "YYYY-MM-DD H:mm:ss". */
export const timestamp = matching(/^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{1,2}:[0-9]{2}:[0-9]{2}$/);

const COUNT = /^[0-9]{0,10}$/;

/** A count the app sends along, as decimal digits; empty counts as 0. */
export const count: Kind<number> = kind((value) => (COUNT.test(value) ? accept(Number(value)) : refuse(INVALID)));

/** A stored picture name of the kind of `prefix` (of any kind without one), or empty for no picture. */
export function picture(prefix?: PicturePrefix): Kind<string> {
  return kind((value) => (value === '' || isStoredPictureName(value, prefix) ? accept(value) : refuse(INVALID)));
}

export const ignored: IgnoredKind = { ignored: true, parse: () => accept(undefined) };
