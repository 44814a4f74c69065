// Server test support for Facebook and Google sign-in: walks a provider's consent pages over HTTP
// as the app's sign-in window would, and answers what that window brings back, ready to send as
// the parameters of the provider sign-in operation.
import * as oauth from 'oauth4webapi';

/** The callback page the stand-ins send the person back to; nothing listens there. */
export const CALLBACK = 'http://127.0.0.1/oauthcallback.html';

/** What the sign-in window hands to the server: the callback's query without its state. */
export interface WindowReturn {
  response: string;
  verifier: string;
  redirectUri: string;
}

interface Form {
  action: string;
  fields: Record<string, string>;
}

const attribute = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
const unescaped = (text: string) => text.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)));

/** The first form of a page with its hidden fields. */
function firstForm(html: string, base: string): Form | undefined {
  const form = /<form\b[^>]*>([\s\S]*?)<\/form>/i.exec(html);
  if (!form) return undefined;
  const fields: Record<string, string> = {};
  for (const [input] of form[1]?.matchAll(/<input\b[^>]*>/gi) ?? []) {
    const name = attribute(input, 'name');
    if (name && /type="hidden"/i.test(input)) fields[name] = unescaped(attribute(input, 'value') ?? '');
  }
  return { action: new URL(unescaped(attribute(form[0], 'action') ?? ''), base).toString(), fields };
}

/**
 * Opens `start` and follows redirects, filling each form with its hidden fields and `typed`, until
 * the provider sends the person to the callback page; answers that address.
 */
async function walkToCallback(start: string, typed: Record<string, string>): Promise<URL> {
  const cookies = new Map<string, string>();
  let request: { url: string; body?: URLSearchParams } = { url: start };
  for (let step = 0; step < 12; step++) {
    const response = await fetch(request.url, {
      method: request.body ? 'POST' : 'GET',
      body: request.body,
      redirect: 'manual',
      headers: { cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; ') },
    });
    for (const cookie of response.headers.getSetCookie()) {
      const [name = '', value = ''] = (cookie.split(';')[0] ?? '').split('=');
      cookies.set(name, value);
    }
    const location = response.headers.get('location');
    if (location !== null) {
      const next = new URL(location, request.url);
      if (next.toString().startsWith(CALLBACK)) return next;
      request = { url: next.toString() };
      continue;
    }
    const form = firstForm(await response.text(), request.url);
    if (!form) throw new Error(`no form on ${request.url} (HTTP ${response.status})`);
    request = { url: form.action, body: new URLSearchParams({ ...form.fields, ...typed }) };
  }
  throw new Error(`no way back to the callback from ${start}`);
}

async function signInWindow(authUrl: string, clientId: string, extra: Record<string, string>, typed: Record<string, string>): Promise<WindowReturn> {
  const verifier = oauth.generateRandomCodeVerifier();
  const start = new URL(authUrl);
  const query = {
    client_id: clientId, redirect_uri: CALLBACK, response_type: 'code', state: oauth.generateRandomState(),
    code_challenge: await oauth.calculatePKCECodeChallenge(verifier), code_challenge_method: 'S256', ...extra,
  };
  for (const [name, value] of Object.entries(query)) start.searchParams.set(name, value);
  const back = (await walkToCallback(start.toString(), typed)).searchParams;
  back.delete('state');
  return { response: back.toString(), verifier, redirectUri: CALLBACK };
}

/** Google's consent (the local OpenID Connect provider) for the account of `email`. */
export function googleReturn(google: { authUrl: string; clientId: string }, email: string): Promise<WindowReturn> {
  return signInWindow(google.authUrl, google.clientId, { scope: 'openid email profile' }, { login: email, password: 'any' });
}

/** Facebook's dialog (the stand-in) continued with this name and address; an empty address is withheld. */
export function facebookReturn(facebook: { dialogUrl: string; appId: string }, name: string, email: string): Promise<WindowReturn> {
  return signInWindow(facebook.dialogUrl, facebook.appId, { scope: 'email' }, { name, email, choice: 'continue' });
}
