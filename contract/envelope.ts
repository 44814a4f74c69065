// The answer of every operation: a JSON object with an optional status and either one record's
// fields or records under "0", "1", … walked in numeric order.

export type Envelope = { status?: string } & Record<string, unknown>;

export const STATUS_SUCCESS = 'success';
export const STATUS_NODATA = 'nodata';
export const STATUS_UNAVAILABLE = 'unavailable';

/** Statuses that reach the success callback; any other text is a failure reported by the server. */
export const PASSING_STATUSES: ReadonlySet<string | undefined> = new Set([undefined, STATUS_SUCCESS, STATUS_NODATA, STATUS_UNAVAILABLE]);

/**
 * The one failure status of an operation that needs a session when the request carries none that
 * is valid (never had one, expired, or ended by the server, as a password reset ends them all).
 */
export const STATUS_NO_SESSION = 'no session';

/**
 * The failure status of an operation that an account may not use before its e-mail address is
 * confirmed (all but reporting itself online or offline and polling its counts).
 */
export const STATUS_UNCONFIRMED = 'unconfirmed';

/** The failure status of a sign-in while its account or its client address is over the limit of failed sign-ins. */
export const STATUS_TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please try again later.';

/** The failure status while the server has more passwords waiting to be hashed than it takes. */
export const STATUS_BUSY = 'The server is busy. Please try again later.';

/**
 * The failure status of a sign-in to an account that the moderators suspended: the password was
 * right, and the account stays closed until they lift the suspension.
 */
export const STATUS_SUSPENDED = 'Your account has been suspended by the moderators.';

/** Refusals of a sign-in that say "not now" rather than "not these credentials". */
export const RETRY_LATER_STATUSES: ReadonlySet<string | undefined> = new Set([STATUS_TOO_MANY_SIGN_INS, STATUS_BUSY]);
