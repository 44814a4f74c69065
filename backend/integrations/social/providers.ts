// The server's side of Facebook and Google sign-in: the authorization code that the app's sign-in
// window brought back is exchanged here, with the client secret that only the server holds, and the
// person's name and verified e-mail address are read from the provider itself.
import { createHmac } from 'node:crypto';
import * as oauth from 'oauth4webapi';
import type { ServerSettings } from '../../config';

export type ProviderName = 'facebook' | 'google';

/** What a provider vouches for about the person who signed in. */
export interface ProviderPerson {
  /** The name to register with: Facebook's full name, Google's given name. */
  name: string;
  /** An e-mail address the provider has verified. */
  email: string;
}

/** What the app's sign-in window came back with. */
export interface ProviderReturn {
  /** The callback's query without its `state`, which the app has checked. */
  response: URLSearchParams;
  verifier: string;
  redirectUri: string;
  /** How long to wait for each answer of the provider. */
  timeoutMs: number;
}

/** Why a sign-in through a provider ended without a person. */
export class ProviderError extends Error {
  /** True when the provider signed the person in but vouched for no e-mail address. */
  constructor(message: string, readonly noAddress = false) {
    super(message);
  }
}

/** Plain HTTP only to this machine (a provider run locally); anywhere else the answers must come over TLS. */
function requestOptions(address: string, timeoutMs: number): { signal: () => AbortSignal; [oauth.allowInsecureRequests]: boolean } {
  const { protocol, hostname } = new URL(address);
  const loopback = hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
  return { signal: () => AbortSignal.timeout(timeoutMs), [oauth.allowInsecureRequests]: protocol === 'http:' && loopback };
}

/** Runs a step of the exchange; whatever goes wrong (refusal, bad answer, time-out) ends the sign-in. */
async function step<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new ProviderError(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The provider's token for the code; the code works once at the provider, so a replay fails there. */
async function exchangeCode(as: oauth.AuthorizationServer, client: oauth.Client, secret: string, back: ProviderReturn) {
  const options = requestOptions(as.token_endpoint ?? '', back.timeoutMs);
  const params = await step('callback', async () => oauth.validateAuthResponse(as, client, back.response, oauth.skipStateCheck));
  const answer = await step('code exchange', () =>
    oauth.authorizationCodeGrantRequest(as, client, oauth.ClientSecretPost(secret), params, back.redirectUri, back.verifier, options));
  return step('code exchange', () => oauth.processAuthorizationCodeResponse(as, client, answer));
}

const discovered = new Map<string, Promise<oauth.AuthorizationServer>>();

/** Google's endpoints from its discovery document, read once per issuer (again after a failure). */
function googleServer(issuer: string, timeoutMs: number): Promise<oauth.AuthorizationServer> {
  let found = discovered.get(issuer);
  if (!found) {
    const url = new URL(issuer);
    found = step('discovery', async () => oauth.processDiscoveryResponse(url, await oauth.discoveryRequest(url, requestOptions(issuer, timeoutMs))));
    found.catch(() => discovered.delete(issuer));
    discovered.set(issuer, found);
  }
  return found;
}

async function googlePerson(settings: ServerSettings, back: ProviderReturn): Promise<ProviderPerson> {
  const as = await googleServer(settings.GOOGLE_ISSUER, back.timeoutMs);
  const client: oauth.Client = { client_id: settings.GOOGLE_CLIENT_ID };
  const tokens = await exchangeCode(as, client, settings.GOOGLE_CLIENT_SECRET, back);
  const subject = oauth.getValidatedIdTokenClaims(tokens)?.sub ?? oauth.skipSubjectCheck;
  const info = await step('user info', async () => {
    const answer = await oauth.userInfoRequest(as, client, tokens.access_token, requestOptions(as.userinfo_endpoint ?? '', back.timeoutMs));
    return oauth.processUserInfoResponse(as, client, subject, answer);
  });
  if (typeof info.email !== 'string' || info.email_verified !== true) throw new ProviderError('no verified e-mail address', true);
  return { name: typeof info.given_name === 'string' ? info.given_name : '', email: info.email };
}

interface GraphMe {
  name?: unknown;
  email?: unknown;
}

async function facebookPerson(settings: ServerSettings, back: ProviderReturn): Promise<ProviderPerson> {
  const as: oauth.AuthorizationServer = { issuer: new URL(settings.FACEBOOK_DIALOG_URL).origin, token_endpoint: settings.FACEBOOK_TOKEN_URL };
  const client: oauth.Client = { client_id: settings.FACEBOOK_APP_ID };
  const tokens = await exchangeCode(as, client, settings.FACEBOOK_APP_SECRET, back);
  const me = new URL('me', settings.FACEBOOK_GRAPH_URL);
  me.searchParams.set('fields', 'name,email');
  // Proves to the Graph API that the token is used by the app it was issued to.
  me.searchParams.set('appsecret_proof', createHmac('sha256', settings.FACEBOOK_APP_SECRET).update(tokens.access_token).digest('hex'));
  const answer = await step('graph', async () => {
    const response = await fetch(me, {
      headers: { authorization: `Bearer ${tokens.access_token}`, accept: 'application/json' },
      signal: AbortSignal.timeout(back.timeoutMs),
    });
    if (!response.ok) throw new Error(`status ${response.status}`);
    return (await response.json()) as GraphMe;
  });
  // Facebook only reports an address its user has confirmed, and none when the user withheld it.
  if (typeof answer.email !== 'string' || answer.email === '') throw new ProviderError('no e-mail address', true);
  return { name: typeof answer.name === 'string' ? answer.name : '', email: answer.email };
}

export function providerConfigured(settings: ServerSettings, provider: ProviderName): boolean {
  return provider === 'google'
    ? settings.GOOGLE_CLIENT_ID !== '' && settings.GOOGLE_CLIENT_SECRET !== ''
    : settings.FACEBOOK_APP_ID !== '' && settings.FACEBOOK_APP_SECRET !== '';
}

/** The person the provider vouches for; a ProviderError for every way the exchange can fail. */
export function personFromProvider(settings: ServerSettings, provider: ProviderName, back: ProviderReturn): Promise<ProviderPerson> {
  if (!providerConfigured(settings, provider)) return Promise.reject(new ProviderError(`${provider} is not configured`));
  return provider === 'google' ? googlePerson(settings, back) : facebookPerson(settings, back);
}
