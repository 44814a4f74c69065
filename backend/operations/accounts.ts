// Accounts: registration, sign-in, online status, confirmation and reset mails, account details.
import { randomBytes } from 'node:crypto';
import { isValidEmailAddress } from '../../contract/email';
import { STATUS_NODATA } from '../../contract/envelope';
import {
  ADDRESS_OF_ANOTHER, ALREADY_REGISTERED, FIELDS_MISSING, FIRST_NAME_MISSING, INVALID_ADDRESS, MAIL_FAILED, NAMES_TOO_LONG,
  OTHER_PASSWORD_NEEDED, PASSWORD_MIN, PASSWORD_TOO_LONG, PASSWORD_TOO_SHORT, PASSWORDS_DIFFER, TOO_MANY_MAILS,
} from '../../contract/reasons';
import type { ServerSettings } from '../config';
import { hashPassword, verifyPassword } from '../auth';
import { DEVICE_KEY_PREFIX, EMAIL_CHANGE_HOURS, TOKEN_HOURS, type MailPurpose, type UserRow } from '../db/store';
import { mailLink, PASSWORD_MAX, type LinkPurpose } from '../http/pages';
import { DELETION_LINK_HOURS } from '../db/owner-data';
import { NOT_ALLOWED, nodata, refused, success, type Envelope } from '../protocol';
import { operations, type Context } from './declare';
import { bit, id, ignored, NAME_MAX, text } from './kinds';

export const EMAIL_MAX = 254;

/** One text for every refused sign-in, so that the answer does not tell which addresses have accounts. */
export const CREDENTIALS_REFUSED = 'invalid credentials';
export { ADDRESS_OF_ANOTHER, ALREADY_REGISTERED, INVALID_ADDRESS, MAIL_FAILED, TOO_MANY_MAILS };
/** The `signup` value of the sign-in answer while the address waits for confirmation. */
export const AWAITING_CONFIRMATION = 'pending';
/** The `email_change` value of "update_user_info" when a link to confirm the new address went out. */
export const EMAIL_CHANGE_SENT = 'sent';

/** True when the whole text is an e-mail address of the accepted grammar (and of a storable length). */
export function isEmailAddress(address: string): boolean {
  // The app's own grammar, so that every address it accepts can register.
  return address.length <= EMAIL_MAX && isValidEmailAddress(address);
}

/**
 * Earlier app builds gave every Facebook and Google account one shared password. Anybody who knew
 * it could sign in as any of them, so it opens nothing and may not be chosen; those users sign in
 * through their provider, or set a password of their own through the password reset.
 */
export function isUnusableSocialPassword(settings: ServerSettings, password: string): boolean {
  return settings.SOCIAL_PASSWORD !== '' && password === settings.SOCIAL_PASSWORD;
}

/** Whether the text is a device's sign-in secret that the server issued to this user and has not revoked. */
function isDeviceKeyOf(context: Context, user: UserRow | undefined, pass: string): Promise<boolean> {
  return user && pass.startsWith(DEVICE_KEY_PREFIX) ? context.store.deviceKeys.isLive(user.id, pass) : Promise.resolve(false);
}

let dummyHash: Promise<string> | undefined;

/** A hash to check passwords against when the address is unknown, so that both take as long. */
function hashOfNobody(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

export function signInAnswer(user: UserRow): Envelope {
  return success({
    user_id: String(user.id),
    user_fname: user.fname,
    user_lname: user.lname,
    signup: user.confirmed_at === null ? AWAITING_CONFIRMATION : '',
  });
}

function mailText(purpose: LinkPurpose, link: string): { subject: string; text: string } {
  if (purpose === 'delete') {
    return {
      subject: 'Delete your tesavo account',
      text: `Hello,\n\nsomebody asked to delete your tesavo account with everything in it. To delete it, open this link:\n\n${link}\n\n`
        + `The link works once and for ${DELETION_LINK_HOURS} hours. If you did not ask for it, you can ignore this mail; your account stays as it is.\n`,
    };
  }
  if (purpose === 'email') {
    return {
      subject: 'Confirm the new e-mail address of your tesavo account',
      text: `Hello,\n\nsomebody asked to use this address for a tesavo account. To use it, open this link:\n\n${link}\n\n`
        + `The link works once and for ${EMAIL_CHANGE_HOURS} hours. Until then the account keeps its old address. `
        + 'If you did not ask for it, you can ignore this mail.\n',
    };
  }
  if (purpose === 'confirm') {
    return {
      subject: 'Confirm your tesavo account',
      text: `Hello,\n\nplease confirm the e-mail address of your new tesavo account by opening this link:\n\n${link}\n\n`
        + `The link works once and for ${TOKEN_HOURS.confirm} hours. If you did not register, you can ignore this mail.\n`,
    };
  }
  return {
    subject: 'Choose a new tesavo password',
    text: `Hello,\n\nsomebody asked to reset the password of your tesavo account. To choose a new password, open this link:\n\n${link}\n\n`
      + `The link works once and for ${TOKEN_HOURS.reset} hour. If you did not ask for it, you can ignore this mail; your password stays as it is.\n`,
  };
}

/** Mails a link; answers false when the mail could not be sent. */
export async function mailLinkTo(context: Context, to: string, purpose: LinkPurpose, token: string): Promise<boolean> {
  const link = mailLink(context.publicBase, purpose, token);
  try {
    await context.mailer.send({ to, ...mailText(purpose, link), links: [link] });
    return true;
  } catch (error) {
    console.error(`The ${purpose} mail could not be sent: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** Sends a fresh link of the kind to an existing account. */
async function sendFreshLink(context: Context, user: UserRow, purpose: MailPurpose): Promise<Envelope> {
  const token = await context.store.accounts.issueMailToken(user.id, purpose);
  if (token === null) return refused(TOO_MANY_MAILS);
  return (await mailLinkTo(context, user.email, purpose, token)) ? success() : refused(MAIL_FAILED);
}

/** The account of an address as typed, or undefined for the empty text. */
function accountOf(context: Context, email: string): Promise<UserRow | undefined> {
  return email === '' ? Promise.resolve(undefined) : context.store.accounts.findByEmail(email);
}

/** An account's name: its length is bounded here, whether it may be empty is the operation's rule. */
const accountName = text(NAME_MAX, { tooLong: NAMES_TOO_LONG });

/**
 * A request for a mail to an address. An address too long for an account has none; the code the
 * app sends along authorises nothing, as the link is made here and goes to the address.
 */
const mailRequest = { email: text(EMAIL_MAX, { tooLong: STATUS_NODATA }), otp: ignored };

export const accountsOperations = operations({
  // The client identifier was checked already; the token is in every app build anyway.
  generate_oauth: {
    session: false,
    params: {},
    handle: async (_input, { settings }) => success({ oauth_token: settings.OAUTH_TOKEN }),
  },

  select_user_info: {
    session: false,
    // Addresses that cannot have an account and passwords that cannot be one are refused alike.
    params: {
      email: text(EMAIL_MAX, { tooLong: CREDENTIALS_REFUSED }),
      pass: text(PASSWORD_MAX, { empty: CREDENTIALS_REFUSED, tooLong: CREDENTIALS_REFUSED }),
    },
    handle: async ({ email, pass }, context) => {
      const user = await accountOf(context, email);
      // The device signed in through Facebook or Google before and kept the secret it was given.
      if (await isDeviceKeyOf(context, user, pass) && user) {
        await context.store.deviceKeys.bind(pass, await context.startSession(user.id));
        return signInAnswer(user);
      }
      const accepted = user
        ? await verifyPassword(pass, user.password_hash)
        : (await verifyPassword(pass, await hashOfNobody()), false);
      if (!user || !accepted || isUnusableSocialPassword(context.settings, pass)) return refused(CREDENTIALS_REFUSED);
      // An unconfirmed account gets a session too: the app reports it online and polls its counts.
      await context.startSession(user.id);
      return signInAnswer(user);
    },
  },

  // Signing in by address alone would let anybody in; it only answers for the session's own address.
  select_user_info_by_social: {
    unconfirmed: true,
    params: { email: text(EMAIL_MAX, { tooLong: NOT_ALLOWED }) },
    handle: async ({ email }, context) => {
      const user = await accountOf(context, email);
      return user && user.id === context.actor.userId ? signInAnswer(user) : refused(NOT_ALLOWED);
    },
  },

  insert_user_info: {
    session: false,
    params: {
      fname: accountName,
      lname: accountName,
      email: text(EMAIL_MAX, { tooLong: INVALID_ADDRESS }),
      pass: text(PASSWORD_MAX, { tooLong: PASSWORD_TOO_LONG }),
      conPass: text(PASSWORD_MAX, { tooLong: PASSWORDS_DIFFER }),
    },
    handle: async ({ fname, lname, email, pass, conPass }, context) => {
      // Facebook and Google users may have no last name (a one-word name), so it may be empty.
      if (email === '' || pass === '') return refused(FIELDS_MISSING);
      if (fname === '') return refused(FIRST_NAME_MISSING);
      if (!isEmailAddress(email)) return refused(INVALID_ADDRESS);
      if (pass !== conPass) return refused(PASSWORDS_DIFFER);
      if ([...pass].length < PASSWORD_MIN) return refused(PASSWORD_TOO_SHORT);
      if (isUnusableSocialPassword(context.settings, pass)) return refused(OTHER_PASSWORD_NEEDED);
      if (await context.store.accounts.findByEmail(email)) return refused(ALREADY_REGISTERED);

      const passwordHash = await hashPassword(pass);
      // Null when another registration of the address won the race while the hash was computed.
      const account = await context.store.accounts.register({ email, passwordHash, fname, lname });
      if (!account) return refused(ALREADY_REGISTERED);
      if (!(await mailLinkTo(context, email, 'confirm', account.token))) {
        // Without its mail the account could never be confirmed; let the address register again.
        await context.requestLists.removing(account.userId, () => context.store.accounts.deleteUnconfirmed(account.userId));
        return refused(MAIL_FAILED);
      }
      return success();
    },
  },

  signup_mail: {
    session: false,
    params: mailRequest,
    handle: async ({ email }, context) => {
      const user = await accountOf(context, email);
      if (!user || user.confirmed_at !== null) return nodata();
      return sendFreshLink(context, user, 'confirm');
    },
  },

  insert_login_status: {
    actor: 'userId',
    unconfirmed: true,
    params: { userId: id, status: bit },
    handle: async ({ userId, status }, context) => {
      await context.store.accounts.setOnline(userId, status);
      if (!status) await context.endSession();
      return success();
    },
  },

  password_reset_mail: {
    session: false,
    params: mailRequest,
    handle: async ({ email }, context) => {
      const user = await accountOf(context, email);
      return user ? sendFreshLink(context, user, 'reset') : nodata();
    },
  },

  // A new address takes effect only through the link mailed to it, so that a moment at somebody's
  // unlocked phone cannot move the account, and a mistyped address cannot lock its owner out.
  update_user_info: {
    actor: 'userId',
    params: { userId: id, fname: accountName, lname: accountName, email: text(EMAIL_MAX, { tooLong: INVALID_ADDRESS }) },
    handle: async ({ userId, fname, lname, email }, context) => {
      if (fname === '') return refused(FIRST_NAME_MISSING);
      if (!isEmailAddress(email)) return refused(INVALID_ADDRESS);
      const user = await context.store.accounts.findById(userId);
      if (!user) return refused(NOT_ALLOWED);
      const changing = email.toLowerCase() !== user.email.toLowerCase();
      const other = changing ? await context.store.accounts.findByEmail(email) : undefined;
      if (other && other.id !== userId) return refused(ADDRESS_OF_ANOTHER);
      await context.store.accounts.rename(userId, { fname, lname });
      await context.feeds.bumpShowing(userId);
      await context.requestLists.bumpShowing(userId);
      if (!changing) return success();
      const token = await context.store.accounts.requestEmailChange(userId, email);
      if (token === null) return refused(TOO_MANY_MAILS);
      if (!(await mailLinkTo(context, email, 'email', token))) return refused(MAIL_FAILED);
      return success({ email_change: EMAIL_CHANGE_SENT });
    },
  },
});

// Computed ahead, so that even the first sign-in with an unknown address takes as long as any.
void hashOfNobody();
