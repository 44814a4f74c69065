// Accounts: registration, sign-in, online status, confirmation and reset mails, account details.
import { randomBytes } from 'node:crypto';
import type { Operations, OpContext } from './types';
import type { ServerSettings } from '../config';
import { hashPassword, refuseUnlessActor, verifyPassword } from '../auth';
import { INVALID, NOT_ALLOWED, NOT_SIGNED_IN, nodata, refused, success, type Envelope } from '../protocol';
import {
  createAccount, deleteUnconfirmedAccount, emailTakenByOther, findUserByEmail, isUniqueViolation,
  issueMailToken, setLoginStatus, TOKEN_HOURS, updateUserInfo, type MailPurpose, type UserRow,
} from '../db/accounts';
import { bumpFeedsShowing } from '../db/feed-cache';
import { mailLink, PASSWORD_MAX } from '../pages';
import { isValidEmailAddress } from '../../contract/email';

export const NAME_MAX = 100;
export const EMAIL_MAX = 254;

/** One text for every refused sign-in, so that the answer does not tell which addresses have accounts. */
export const CREDENTIALS_REFUSED = 'invalid credentials';
export const ALREADY_REGISTERED = 'This email address is already registered.';
export const TOO_MANY_MAILS = 'Too many mails were sent for this account. Please try again later.';
export const MAIL_FAILED = 'The mail could not be sent. Please try again later.';
/** The `signup` value of the sign-in answer while the address waits for confirmation. */
export const AWAITING_CONFIRMATION = 'pending';

/** True when the whole text is an e-mail address of the accepted grammar (and of a storable length). */
export function isEmailAddress(text: string): boolean {
  // The app's own grammar, so that every address it accepts can register.
  return text.length <= EMAIL_MAX && isValidEmailAddress(text);
}

/**
 * Accounts of Facebook and Google users share one password that every app build carries.
 * Unless social sign-in is configured, nobody can legitimately use it, so it opens nothing.
 */
function isUnusableSocialPassword(settings: ServerSettings, password: string): boolean {
  const socialConfigured = settings.FACEBOOK_APP_ID !== '' || settings.GOOGLE_CLIENT_ID !== '';
  return !socialConfigured && password === settings.SOCIAL_PASSWORD;
}

let dummyHash: Promise<string> | undefined;

/** A hash to check passwords against when the address is unknown, so that both take as long. */
function hashOfNobody(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

function signInAnswer(user: UserRow): Envelope {
  return success({
    user_id: String(user.id),
    user_fname: user.fname,
    user_lname: user.lname,
    signup: user.confirmed_at === null ? AWAITING_CONFIRMATION : '',
  });
}

function mailText(purpose: MailPurpose, link: string): { subject: string; text: string } {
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
async function mailLinkTo(ctx: OpContext, to: string, purpose: MailPurpose, token: string): Promise<boolean> {
  const link = mailLink(ctx.publicBase, purpose, token);
  try {
    await ctx.mailer.send({ to, ...mailText(purpose, link), links: [link] });
    return true;
  } catch (error) {
    console.error(`The ${purpose} mail could not be sent: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** Sends a fresh link of the kind to an existing account. */
async function sendFreshLink(ctx: OpContext, user: UserRow, purpose: MailPurpose): Promise<Envelope> {
  const token = issueMailToken(ctx.db, user.id, purpose);
  if (token === null) return refused(TOO_MANY_MAILS);
  return (await mailLinkTo(ctx, user.email, purpose, token)) ? success() : refused(MAIL_FAILED);
}

/** The account of an address as typed, or undefined for texts that cannot be an address of an account. */
function accountOf(ctx: OpContext, email: string): UserRow | undefined {
  return email !== '' && email.length <= EMAIL_MAX ? findUserByEmail(ctx.db, email) : undefined;
}

/** What is wrong with the names of an account, or "" when they can be stored. */
function namesProblem(fname: string, lname: string): string {
  if (fname === '') return 'Please enter a first name.';
  if (fname.length > NAME_MAX || lname.length > NAME_MAX) return `Names can have at most ${NAME_MAX} characters.`;
  return '';
}

export const accountsOperations: Operations = {
  // The client identifier was checked already; the token is in every app build anyway.
  generate_oauth: (ctx) => success({ oauth_token: ctx.settings.OAUTH_TOKEN }),

  select_user_info: async (ctx) => {
    const [email = '', pass = ''] = ctx.params;
    if (pass === '' || pass.length > PASSWORD_MAX) return refused(CREDENTIALS_REFUSED);
    const user = accountOf(ctx, email);
    const accepted = user
      ? await verifyPassword(pass, user.password_hash)
      : (await verifyPassword(pass, await hashOfNobody()), false);
    if (!user || !accepted || isUnusableSocialPassword(ctx.settings, pass)) return refused(CREDENTIALS_REFUSED);
    // An unconfirmed account gets a session too: the app reports it online and polls its counts.
    ctx.startSession(user.id);
    return signInAnswer(user);
  },

  // Signing in by address alone would let anybody in; it only answers for the session's own address.
  select_user_info_by_social: (ctx) => {
    if (!ctx.actor) return refused(NOT_SIGNED_IN);
    const user = accountOf(ctx, ctx.params[0]);
    if (!user || String(user.id) !== ctx.actor.userId) return refused(NOT_ALLOWED);
    return signInAnswer(user);
  },

  insert_user_info: async (ctx) => {
    const [fname = '', lname = '', email = '', pass = '', conPass = ''] = ctx.params;
    // Facebook and Google users may have no last name (a one-word name), so it may be empty.
    if (email === '' || pass === '') return refused('Please fill in all fields.');
    const problem = namesProblem(fname, lname);
    if (problem) return refused(problem);
    if (!isEmailAddress(email)) return refused('Invalid email address.');
    if (pass.length > PASSWORD_MAX) return refused(`The password can have at most ${PASSWORD_MAX} characters.`);
    if (pass !== conPass) return refused('Your passwords do not match.');
    if (isUnusableSocialPassword(ctx.settings, pass)) return refused('Please choose another password.');
    if (findUserByEmail(ctx.db, email)) return refused(ALREADY_REGISTERED);

    const passwordHash = await hashPassword(pass);
    let account: { userId: number; token: string };
    try {
      account = createAccount(ctx.db, { email, passwordHash, fname, lname });
    } catch (error) {
      // Another registration of the address won the race while the hash was computed.
      if (isUniqueViolation(error)) return refused(ALREADY_REGISTERED);
      throw error;
    }
    if (!(await mailLinkTo(ctx, email, 'confirm', account.token))) {
      // Without its mail the account could never be confirmed; let the address register again.
      deleteUnconfirmedAccount(ctx.db, account.userId);
      return refused(MAIL_FAILED);
    }
    return success();
  },

  // The code in the request authorises nothing; the link is made here and goes to the address.
  signup_mail: async (ctx) => {
    const user = accountOf(ctx, ctx.params[0]);
    if (!user || user.confirmed_at !== null) return nodata();
    return sendFreshLink(ctx, user, 'confirm');
  },

  insert_login_status: (ctx) => {
    const [userId = '', status = ''] = ctx.params;
    const denied = refuseUnlessActor(ctx, userId);
    if (denied) return denied;
    if (status !== '1' && status !== '0') return refused(INVALID);
    setLoginStatus(ctx.db, Number(userId), status === '1');
    if (status === '0') ctx.endSession();
    return success();
  },

  // As with signup_mail, the code in the request authorises nothing.
  password_reset_mail: async (ctx) => {
    const user = accountOf(ctx, ctx.params[0]);
    if (!user) return nodata();
    return sendFreshLink(ctx, user, 'reset');
  },

  update_user_info: (ctx) => {
    const [userId = '', fname = '', lname = '', email = ''] = ctx.params;
    const denied = refuseUnlessActor(ctx, userId);
    if (denied) return denied;
    const problem = namesProblem(fname, lname);
    if (problem) return refused(problem);
    if (!isEmailAddress(email)) return refused('Invalid email address.');
    const id = Number(userId);
    if (emailTakenByOther(ctx.db, email, id)) return refused('This email address belongs to another account.');
    try {
      updateUserInfo(ctx.db, id, { fname, lname, email });
      bumpFeedsShowing(ctx.db, id);
    } catch (error) {
      if (isUniqueViolation(error)) return refused('This email address belongs to another account.');
      throw error;
    }
    return success();
  },
};

// Computed ahead, so that even the first sign-in with an unknown address takes as long as any.
void hashOfNobody();
