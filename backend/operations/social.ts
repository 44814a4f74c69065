// Sign-in through Facebook or Google. The app's sign-in window brings back an authorization code;
// the server exchanges it at the provider with its client secret, takes the name and the verified
// e-mail address from the provider, and signs that person in, registering them on the first visit.
// The device gets a sign-in secret of its own for the next start instead of a password.
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth';
import type { UserRow } from '../db/store';
import { refused } from '../protocol';
import { personFromProvider, ProviderError, type ProviderName, type ProviderPerson } from '../integrations/social/providers';
import { isEmailAddress, signInAnswer } from './accounts';
import { operations, type Context } from './declare';
import { NAME_MAX, oneOf, text } from './kinds';


/** What the sign-in window's answer may hold: codes and verifiers are short, addresses bounded. */
const RESPONSE_MAX = 4096;
const VERIFIER_MAX = 128;
const ADDRESS_MAX = 2048;

/** The provider did not sign the person in: a refused consent, a bad or used code, no answer. */
export const STATUS_PROVIDER_REFUSED = 'provider sign-in failed';
/** The provider signed the person in but vouched for no e-mail address. */
export const STATUS_PROVIDER_NO_ADDRESS = 'provider gave no verified email address';

/** Control characters that are no spacing: no name holds them, and PostgreSQL cannot store a NUL. */
// eslint-disable-next-line no-control-regex -- control characters are what it matches
const CONTROL = /[\u0000-\u0008\u000e-\u001f\u007f]/g;

/** The names to register with: the first word and the second; further words are dropped. */
export function splitName(name: string, email: string): { fname: string; lname: string } {
  const [first = '', second = ''] = name.replace(CONTROL, '').trim().split(/\s+/);
  // A provider without a name for the person: the address's own name stands in.
  const fname = first === '' ? (email.split('@')[0] ?? '') : first;
  return { fname: fname.slice(0, NAME_MAX), lname: second.slice(0, NAME_MAX) };
}

/**
 * The account of the provider's verified address: the existing one when its address was
 * confirmed, else a new one. An unconfirmed account of the address was made by somebody who never
 * showed they own it, so it gives way. A new account's password is random and known to nobody,
 * until its owner sets one through the password reset.
 */
async function accountFor(context: Context, person: ProviderPerson): Promise<UserRow | undefined> {
  const existing = await context.store.accounts.findByEmail(person.email);
  if (existing?.confirmed_at !== null && existing !== undefined) return existing;
  if (existing) await context.requestLists.removing(existing.id, () => context.store.accounts.deleteUnconfirmed(existing.id));
  const passwordHash = await hashPassword(randomBytes(32).toString('base64url'));
  // Null when another sign-in of the address made the account meanwhile: that one is used.
  const made = await context.store.accounts.create({ email: person.email, passwordHash, ...splitName(person.name, person.email), confirmed: true });
  return made === null ? context.store.accounts.findByEmail(person.email) : context.store.accounts.findById(made);
}

export const socialOperations = operations({
  select_user_info_by_provider: {
    session: false,
    params: {
      provider: oneOf<ProviderName>(['facebook', 'google']),
      response: text(RESPONSE_MAX, { empty: STATUS_PROVIDER_REFUSED }),
      verifier: text(VERIFIER_MAX, { empty: STATUS_PROVIDER_REFUSED }),
      redirectUri: text(ADDRESS_MAX, { empty: STATUS_PROVIDER_REFUSED }),
    },
    handle: async ({ provider, response, verifier, redirectUri }, context) => {
      let person: ProviderPerson;
      try {
        person = await personFromProvider(context.settings, provider, { response: new URLSearchParams(response), verifier, redirectUri, timeoutMs: context.providerMs });
      } catch (error) {
        if (!(error instanceof ProviderError)) throw error;
        return refused(error.noAddress ? STATUS_PROVIDER_NO_ADDRESS : STATUS_PROVIDER_REFUSED);
      }
      if (!isEmailAddress(person.email)) return refused(STATUS_PROVIDER_NO_ADDRESS);
      const user = await accountFor(context, person);
      if (!user) return refused(STATUS_PROVIDER_REFUSED);
      const session = await context.startSession(user.id);
      const deviceKey = await context.store.deviceKeys.issue(user.id, session);
      return { ...signInAnswer(user), email: user.email, device_key: deviceKey };
    },
  },
});
