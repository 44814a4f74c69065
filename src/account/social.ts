// Sign-in through Facebook and Google. The sign-in window runs the provider's authorization-code
// flow with PKCE and a state value checked on return; the server exchanges the code with its
// client secret and answers as the ordinary sign-in does, with a sign-in secret for this device
// that the saved sign-in keeps in place of a password.
import * as oauth from 'oauth4webapi';
import { FACEBOOK_APP_ID, FACEBOOK_DIALOG_URL, GOOGLE_AUTH_URL, GOOGLE_CLIENT_ID, OAUTH_CALLBACK_URL } from '../app/settings';
import { showAlert } from '../app/ui';
import { disableClick, enableClick } from '../common/controls';
import { delegate } from '../common/dom';
import { signInWindow } from '../platform/sign-in-window';
import { fieldText, type Envelope } from '../server/protocol';
import { STATUS_SUSPENDED } from '../../contract/envelope';
import { service } from '../server/service';
import { tesavo } from '../store';
import { loadLaterPages } from '../app/later-pages';
import { loginCallback } from './login';

type Provider = 'facebook' | 'google';

interface ProviderSetup {
  provider: Provider;
  button: string;
  clientId: string;
  authorizationUrl: string;
  scope: string;
  /** What the user is told when the sign-in cannot go on; Google's failures pass silently but for a missing setup. */
  failed: string;
}

const PROVIDERS: Record<Provider, ProviderSetup> = {
  facebook: {
    provider: 'facebook', button: 'fb-login-btn', clientId: FACEBOOK_APP_ID, authorizationUrl: FACEBOOK_DIALOG_URL, scope: 'email',
    failed: 'Facebook login failed.',
  },
  google: {
    provider: 'google', button: 'gplus-login-btn', clientId: GOOGLE_CLIENT_ID, authorizationUrl: GOOGLE_AUTH_URL, scope: 'openid email profile',
    failed: 'Google login failed.',
  },
};

/** The one sign-in window under way: its state and verifier, used once. */
let pending: { provider: Provider; state: string; verifier: string } | undefined;

export function registerSocialSignIn(): void {
  delegate('click', '#fb-login-btn', (event) => {
    event.preventDefault();
    startSignIn('facebook');
  });
  delegate('click', '#gplus-login-btn', (event) => {
    event.preventDefault();
    startSignIn('google');
  });
}

async function authorizationAddress(setup: ProviderSetup, state: string, verifier: string): Promise<string> {
  const url = new URL(setup.authorizationUrl);
  const query = url.searchParams;
  query.set('client_id', setup.clientId);
  query.set('redirect_uri', OAUTH_CALLBACK_URL);
  query.set('response_type', 'code');
  query.set('scope', setup.scope);
  query.set('state', state);
  query.set('code_challenge', await oauth.calculatePKCECodeChallenge(verifier));
  query.set('code_challenge_method', 'S256');
  return url.toString();
}

/** The button is unusable from the tap until the window has come back or closed. */
export function startSignIn(provider: Provider): void {
  const setup = PROVIDERS[provider];
  disableClick(setup.button);
  if (setup.clientId === '') {
    enableClick(setup.button);
    showAlert(setup.failed);
    return;
  }
  const state = oauth.generateRandomState();
  const verifier = oauth.generateRandomCodeVerifier();
  authorizationAddress(setup, state, verifier).then((address) => {
    pending = { provider, state, verifier };
    const opened = signInWindow().open(address, {
      returned: (back) => windowReturned(provider, back),
      closed: () => windowClosed(provider, state),
    });
    if (!opened) {
      pending = undefined;
      enableClick(setup.button);
      showAlert(setup.failed);
    }
  }, () => {
    enableClick(setup.button);
    showAlert(setup.failed);
  });
}

function windowClosed(provider: Provider, state: string): void {
  if (pending?.state === state) pending = undefined;
  enableClick(PROVIDERS[provider].button);
}

/** The callback's answer: a code for this very window (state checked, once) goes to the server. */
function windowReturned(provider: Provider, address: string): void {
  const setup = PROVIDERS[provider];
  enableClick(setup.button);
  const expected = pending;
  pending = undefined;
  let query: URLSearchParams;
  try {
    query = new URL(address).searchParams;
  } catch {
    return;
  }
  // A refused consent, a window of another sign-in, or an answer seen before: nothing happens.
  if (!expected || expected.provider !== provider || query.get('state') !== expected.state) return;
  if (query.has('error') || !query.get('code')) return;
  query.delete('state');
  // The next page's code loads while the server answers, as for every sign-in.
  loadLaterPages().catch(() => {});
  service.userLoginProvider(
    { provider, response: query.toString(), verifier: expected.verifier, redirectUri: OAUTH_CALLBACK_URL },
    (answer) => providerSignedIn(answer),
    (answer) => providerRefused(setup, answer),
  );
}

/** Facebook's failures are told as a failed login; Google's end silently; a suspended account is told so by either. */
function providerRefused(setup: ProviderSetup, answer?: Envelope): void {
  if (answer?.status === STATUS_SUSPENDED) showAlert(STATUS_SUSPENDED);
  else if (setup.provider === 'facebook') showAlert(setup.failed);
}

/** The device keeps its new sign-in secret for the next start, then the answer goes on as any sign-in's. */
function providerSignedIn(answer: Envelope): void {
  const email = fieldText(answer.email);
  const deviceKey = fieldText(answer.device_key);
  if (email !== '' && deviceKey !== '') {
    tesavo.deleteUserInfo();
    tesavo.addUserInfo(email, deviceKey);
  }
  loginCallback(answer);
}
