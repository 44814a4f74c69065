// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as oauth from 'oauth4webapi';
import { installSignInWindow, type SignInWindowEvents } from '../platform/sign-in-window';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { STATUS_SUSPENDED } from '../../contract/envelope';
import type { Envelope } from '../server/protocol';
import { installFakeService, type FakeService } from '../testing/service';
import { OAUTH_CALLBACK_URL } from '../app/settings';
import { startSignIn } from './social';

vi.mock('../app/settings', async (original) => ({
  ...await original<typeof import('../app/settings')>(),
  GOOGLE_CLIENT_ID: 'google-client',
  FACEBOOK_APP_ID: 'facebook-app',
}));

let api: FakeService;
let ui: FakeFramework;
let opened: { address: URL; events: SignInWindowEvents }[];

beforeEach(() => {
  ui = installFakeFramework();
  api = installFakeService();
  opened = [];
  installSignInWindow({
    open(address, events) {
      opened.push({ address: new URL(address), events });
      return true;
    },
  });
});

/** Starts a sign-in and waits until its window is open; answers the window and the state it was sent with. */
async function signInWindowOf(provider: 'google' | 'facebook') {
  const before = opened.length;
  startSignIn(provider);
  await vi.waitFor(() => expect(opened).toHaveLength(before + 1));
  const window = opened[before];
  if (!window) throw new Error('no sign-in window');
  const sent = window.address.searchParams;
  return { events: window.events, state: sent.get('state') ?? '', challenge: sent.get('code_challenge') };
}

describe('the answer of the sign-in window', () => {
  it.each([
    ['google', 'another state', (state: string) => `${OAUTH_CALLBACK_URL}?state=${state}x&code=abc`],
    ['facebook', 'another state', (state: string) => `${OAUTH_CALLBACK_URL}?state=${state.slice(1)}&code=abc`],
    ['google', 'no state', () => `${OAUTH_CALLBACK_URL}?code=abc`],
    ['google', 'an empty state', () => `${OAUTH_CALLBACK_URL}?state=&code=abc`],
  ] as const)('goes nowhere from %s with %s', async (provider, _case, answer) => {
    const { events, state } = await signInWindowOf(provider);
    expect(state).not.toBe('');
    events.returned(answer(state));
    expect(api.openCalls('userLoginProvider')).toEqual([]);
  });

  it('goes nowhere when it carries the state of an earlier window', async () => {
    const earlier = await signInWindowOf('google');
    earlier.events.closed();
    const { events } = await signInWindowOf('google');
    events.returned(`${OAUTH_CALLBACK_URL}?state=${earlier.state}&code=abc`);
    expect(api.openCalls('userLoginProvider')).toEqual([]);
  });

  it.each(['google', 'facebook'] as const)('goes to the server once from %s with the state sent, without the state, with the verifier of the challenge', async (provider) => {
    const { events, state, challenge } = await signInWindowOf(provider);
    events.returned(`${OAUTH_CALLBACK_URL}?state=${state}&code=abc`);
    events.returned(`${OAUTH_CALLBACK_URL}?state=${state}&code=abc`);
    const [call, ...more] = api.openCalls('userLoginProvider');
    expect(more).toEqual([]);
    const input = call?.input as { verifier: string };
    expect(input).toEqual({ provider, response: 'code=abc', verifier: expect.any(String), redirectUri: OAUTH_CALLBACK_URL });
    expect(await oauth.calculatePKCECodeChallenge(input.verifier)).toBe(challenge);
  });

  it.each([
    ['google', 'the provider refused', []],
    ['facebook', 'the provider refused', ['Facebook login failed.']],
    ['google', STATUS_SUSPENDED, [STATUS_SUSPENDED]],
    ['facebook', STATUS_SUSPENDED, [STATUS_SUSPENDED]],
  ] as const)('tells a refusal from %s answered "%s" as %j', async (provider, status, alerts) => {
    const { events, state } = await signInWindowOf(provider);
    events.returned(`${OAUTH_CALLBACK_URL}?state=${state}&code=abc`);
    const refusal = api.openCalls('userLoginProvider')[0]?.failure as ((answer: Envelope) => void) | undefined;
    refusal?.({ status });
    expect(ui.alerts).toEqual(alerts);
  });
});
