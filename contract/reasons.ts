// The failure statuses that the server words for the person at the phone. The server answers with
// these texts only from here, and the app shows any of them as it stands instead of the operation's
// own failure text; every other failure status is the server's shorthand, never shown.
import { STATUS_BUSY, STATUS_TOO_MANY_SIGN_INS } from './envelope';

/** The longest first or last name, pet name or other name a record keeps. */
export const NAME_MAX = 100;
/** The longest password the server hashes. */
export const PASSWORD_MAX = 1024;
/**
 * The shortest password that may be set (at registration, at a reset). Accounts whose password was
 * set before keep signing in with it.
 */
export const PASSWORD_MIN = 8;

export const FIELDS_MISSING = 'Please fill in all fields.';
export const FIRST_NAME_MISSING = 'Please enter a first name.';
export const NAMES_TOO_LONG = `Names can have at most ${NAME_MAX} characters.`;
export const INVALID_ADDRESS = 'Invalid email address.';
export const PASSWORDS_DIFFER = 'Your passwords do not match.';
export const PASSWORD_TOO_LONG = `The password can have at most ${PASSWORD_MAX} characters.`;
export const PASSWORD_TOO_SHORT = `Please choose a password of at least ${PASSWORD_MIN} characters.`;
export const OTHER_PASSWORD_NEEDED = 'Please choose another password.';
export const ALREADY_REGISTERED = 'This email address is already registered.';
export const ADDRESS_OF_ANOTHER = 'This email address belongs to another account.';
export const TOO_MANY_MAILS = 'Too many mails were sent for this account. Please try again later.';
export const MAIL_FAILED = 'The mail could not be sent. Please try again later.';
export const TOO_MANY_REQUESTS = 'Too many requests. Please try again later.';
export const YOU_BLOCKED = 'You have blocked this user.';
export const WRONG_PASSWORD = 'The password is not right.';
export const DOWNLOADS_USED = 'You have downloaded your data as often as a day allows. Please try again tomorrow.';

export const SERVER_REASONS: ReadonlySet<string> = new Set([
  FIELDS_MISSING, FIRST_NAME_MISSING, NAMES_TOO_LONG, INVALID_ADDRESS, PASSWORDS_DIFFER, PASSWORD_TOO_LONG, PASSWORD_TOO_SHORT,
  OTHER_PASSWORD_NEEDED, ALREADY_REGISTERED, ADDRESS_OF_ANOTHER, TOO_MANY_MAILS, MAIL_FAILED, TOO_MANY_REQUESTS,
  YOU_BLOCKED, WRONG_PASSWORD, DOWNLOADS_USED,
  STATUS_TOO_MANY_SIGN_INS, STATUS_BUSY,
]);

/** The reason an answer gives in the server's own words, if it gives one. */
export function serverReason(answer: { status?: unknown } | undefined): string | undefined {
  const status = answer?.status;
  return typeof status === 'string' && SERVER_REASONS.has(status) ? status : undefined;
}
