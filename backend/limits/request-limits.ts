// Limits on the operations that anybody may send without a session: guessing passwords,
// registering accounts and asking for mails. Over a limit the operation is not run and answers
// a failure status, which the app shows as it shows a refusal.
import { STATUS_TOO_MANY_SIGN_INS } from '../../contract/envelope';
import { TOO_MANY_REQUESTS } from '../../contract/reasons';
import { refused, SerializedEnvelope, type Answer } from '../protocol';
import { addressKey, memoryCounters, type AttemptCounter, type AttemptCounters, type AttemptRule } from './attempts';
import type { Store } from '../db/store';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface LimitRules {
  /** Sign-ins per account (the address typed) that did not succeed. */
  signInPerAccount: AttemptRule;
  /** Sign-ins per client address that did not succeed. */
  signInPerClient: AttemptRule;
  /** Sign-ins through Facebook or Google per client address that did not succeed. */
  providerSignInPerClient: AttemptRule;
  registrationsPerClient: AttemptRule;
  /** Reset and confirmation mails asked for, per client address. */
  mailsPerClient: AttemptRule;
}

export const LIMIT_RULES: LimitRules = {
  signInPerAccount: { limit: 10, windowMs: MINUTE, waitMs: MINUTE, maxWaitMs: HOUR },
  // Several people may share one address (a household, an office behind one router).
  signInPerClient: { limit: 30, windowMs: MINUTE, waitMs: MINUTE, maxWaitMs: HOUR },
  // Each one makes the server wait for a provider; codes are worthless to guess, so failures are rare
  // for people and many of them are somebody keeping the server busy.
  providerSignInPerClient: { limit: 30, windowMs: MINUTE, waitMs: MINUTE, maxWaitMs: HOUR },
  registrationsPerClient: { limit: 10, windowMs: HOUR },
  mailsPerClient: { limit: 10, windowMs: HOUR },
};

/**
 * Phone lookups per signed-in user: enough for a person going through an address book by hand,
 * too few to walk the number space and learn who uses the app. Counted per user, not per session,
 * so that signing in again does not start a new count.
 */
export const PHONE_LOOKUPS_PER_USER: AttemptRule = { limit: 60, windowMs: HOUR };

/** The phone lookups each user has made, for the lookup operation to check. */
export function phoneLookupLimit(
  rule: AttemptRule = PHONE_LOOKUPS_PER_USER, now: () => number = Date.now, counters: AttemptCounters = memoryCounters(now),
): AttemptCounter {
  return counters('phone lookups per user', rule);
}

export const TOO_MANY_SIGN_INS = STATUS_TOO_MANY_SIGN_INS;
export { TOO_MANY_REQUESTS };

const SIGN_IN = 'select_user_info';
const PROVIDER_SIGN_IN = 'select_user_info_by_provider';
const REGISTRATION = 'insert_user_info';
const MAILS: ReadonlySet<string> = new Set(['password_reset_mail', 'signup_mail']);

/** Longer texts than any address cannot name an account; cut, they still count against one key. */
const ACCOUNT_KEY_MAX = 254;

export interface RequestLimits {
  /** Runs the operation unless the request is over a limit; counts it either way. */
  around(
    name: string, params: readonly string[], clientAddress: string, run: () => Promise<Answer>, sessionToken?: string,
  ): Promise<Answer>;
}

/** The e-mail address of the account of a live session, or undefined for none. */
export type SessionAccountOf = (sessionToken: string) => Promise<string | undefined>;

export function sessionAccountOf(store: Pick<Store, 'sessions' | 'accounts'>): SessionAccountOf {
  return async (sessionToken) => {
    const user = await store.sessions.find(sessionToken);
    return user ? (await store.accounts.findById(user.userId))?.email : undefined;
  };
}

function succeeded(answer: Answer): boolean {
  return !(answer instanceof SerializedEnvelope) && answer.status === 'success';
}

export function requestLimits(
  rules: LimitRules = LIMIT_RULES, now: () => number = Date.now, accountOf: SessionAccountOf = async () => undefined,
  counters: AttemptCounters = memoryCounters(now),
): RequestLimits {
  const accounts = counters('failed sign-ins per account', rules.signInPerAccount);
  const signInClients = counters('failed sign-ins per client', rules.signInPerClient);
  const providerClients = counters('provider sign-ins per client', rules.providerSignInPerClient);
  const registrations = counters('registrations per client', rules.registrationsPerClient);
  const mails = counters('mails per client', rules.mailsPerClient);

  async function counted(table: AttemptCounter, clientAddress: string, run: () => Promise<Answer>): Promise<Answer> {
    return (await table.take(addressKey(clientAddress))) ? run() : refused(TOO_MANY_REQUESTS);
  }

  async function holdsSessionOf(account: string, sessionToken: string | undefined): Promise<boolean> {
    if (sessionToken === undefined || sessionToken === '') return false;
    return (await accountOf(sessionToken))?.toLowerCase() === account;
  }

  async function signIn(
    params: readonly string[], clientAddress: string, run: () => Promise<Answer>, sessionToken: string | undefined,
  ): Promise<Answer> {
    const account = (params[0] ?? '').slice(0, ACCOUNT_KEY_MAX).toLowerCase();
    const client = addressKey(clientAddress);
    // Counted before the password is checked, so that parallel guesses count too.
    const [accountAllowed, clientAllowed] = await Promise.all([accounts.take(account), signInClients.take(client)]);
    if (!clientAllowed) return refused(TOO_MANY_SIGN_INS);
    // Anybody can put an account over its limit by failing on purpose; the phone that is signed in
    // to it (it signs in again at every start) keeps working meanwhile.
    const bySession = !accountAllowed && await holdsSessionOf(account, sessionToken);
    if (!accountAllowed && !bySession) return refused(TOO_MANY_SIGN_INS);
    const answer = await run();
    if (succeeded(answer)) {
      // Only the account is forgiven: the client's own good sign-ins must not hide its guesses elsewhere.
      // A sign-in past the limit forgives nothing: the guesses of others keep their wait.
      await Promise.all([bySession ? undefined : accounts.clear(account), signInClients.giveBack(client)]);
    }
    return answer;
  }

  /** Counted before the provider is asked, so that parallel attempts count too; a success gives its attempt back. */
  async function providerSignIn(clientAddress: string, run: () => Promise<Answer>): Promise<Answer> {
    const client = addressKey(clientAddress);
    if (!(await providerClients.take(client))) return refused(TOO_MANY_SIGN_INS);
    const answer = await run();
    if (succeeded(answer)) await providerClients.giveBack(client);
    return answer;
  }

  return {
    // Not async: the operations without limits (nearly all requests) pass straight through.
    around(name, params, clientAddress, run, sessionToken) {
      if (name === SIGN_IN) return signIn(params, clientAddress, run, sessionToken);
      if (name === PROVIDER_SIGN_IN) return providerSignIn(clientAddress, run);
      const table = name === REGISTRATION ? registrations : MAILS.has(name) ? mails : undefined;
      return table ? counted(table, clientAddress, run) : run();
    },
  };
}
