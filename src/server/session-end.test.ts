/*
 * Runs the real request code and session recovery against a stubbed `fetch`. A screen's request
 * goes through `callAPI`, the stub answers it by wire name from `answers`, and a "no session"
 * status reaches the recovery, whose callbacks only record what they are told. Each test arranges
 * `answers` and `saved`, sends requests, lets them settle and then reads the recorded outcome. The
 * clock is fake, so the time since a restore is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, webHost } from '../platform/host';
import { callAPI, type Envelope } from './protocol';
import { installSessionRecovery, type SessionRecovery } from './session-end';

/** What each operation answers, by wire name: an envelope, or 'drop' for no answer at all. */
let answers: Record<string, Envelope | 'drop'>;
let sent: URLSearchParams[];
const alerts: string[] = [];
const signIns = () => sent.filter((query) => query.get('function') === 'select_user_info');

let saved: [email: string, password: string] | undefined;
let outcome: { signedIn: Envelope[]; refused: number; left: number };
/** Each leave: whether the saved sign-in was kept. */
let keptSavedSignIn: boolean[];
const recovery: SessionRecovery = {
  // Reads `saved` at the time of the call, so a test can change the saved sign-in after the
  // recovery is installed. Undefined stands for none.
  savedSignIn: (found, none) => (saved ? found(...saved) : none()),
  signedInAgain: (answer) => outcome.signedIn.push(answer),
  refused: () => (outcome.refused += 1),
  leave: (keep) => {
    outcome.left += 1;
    keptSavedSignIn.push(keep);
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
  answers = { select_user_info: { status: 'success', user_id: '7' }, select_wall_info: { status: 'no session' } };
  sent = [];
  alerts.length = 0;
  saved = ['ann@example.com', 'pa55 wörd'];
  outcome = { signedIn: [], refused: 0, left: 0 };
  keptSavedSignIn = [];
  installHost({ ...webHost, nativeAlert: (text) => alerts.push(text) });
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    const query = new URL(url).searchParams;
    sent.push(query);
    // An operation without an entry succeeds, so a test lists only the answers it cares about.
    const answer = answers[query.get('function') ?? ''] ?? { status: 'success' };
    if (answer === 'drop') throw new TypeError('network down');
    // The answer comes wrapped in a call to the function that the request named in `callback`, the
    // form `callAPI` asked for.
    return new Response(`${query.get('callback')}(${JSON.stringify(answer)})`);
  }));
  // The recovery keeps its state in module variables, which outlive a test. Installing it again
  // clears the restore time and counts all earlier requests as dealt with.
  installSessionRecovery(recovery);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Sends an operation that needs a session, as any screen would, with a failure handler of its own. */
function screenRequest(onFailure = vi.fn()): void {
  callAPI('https://api.test/request.php', { model: 'json_response', function: 'select_wall_info' }, vi.fn(), vi.fn(), onFailure);
}

/**
 * Advancing by 0 ms runs the pending promises, including a sign-in sent in reply to an answer,
 * without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('a session that the server has ended', () => {
  it('signs in again once with the saved sign-in, however many answers say so', async () => {
    const onFailure = vi.fn();
    // The first answer starts the sign-in. The other three find it under way or already settled,
    // and were sent before it, so they add nothing.
    for (let i = 0; i < 4; i++) screenRequest(onFailure);
    await settle();
    expect(signIns().map((query) => [query.get('param3'), query.get('param4')])).toEqual([['ann@example.com', 'pa55 wörd']]);
    expect(outcome).toEqual({ signedIn: [{ status: 'success', user_id: '7' }], refused: 0, left: 0 });
    expect([onFailure.mock.calls.length, alerts]).toEqual([0, []]);
  });

  it.each([
    ['no saved sign-in', () => { saved = undefined; }, { signIns: 0, refused: 0, left: 1 }],
    ['a refused saved sign-in', () => { answers.select_user_info = { status: 'invalid login' }; }, { signIns: 1, refused: 1, left: 1 }],
    ['a sign-in answered as without a session', () => { answers.select_user_info = { status: 'no session' }; }, { signIns: 1, refused: 1, left: 1 }],
  ])('leaves the session after %s', async (_case, arrange, expected) => {
    arrange();
    screenRequest();
    screenRequest();
    await settle();
    // Without a saved sign-in nothing was refused, so `refused` stays 0. In the last case the
    // sign-in's own number is recognised, which stops it from starting another sign-in.
    expect({ signIns: signIns().length, refused: outcome.refused, left: outcome.left }).toEqual(expected);
    expect(alerts).toEqual([]);
  });

  it('answers again for a request sent after the session was left', async () => {
    saved = undefined;
    screenRequest();
    await settle();
    screenRequest();
    await settle();
    // The second request has a higher number than the last one dealt with, so it counts as a new
    // ended session and leaves again.
    expect(outcome.left).toBe(2);
  });

  it('tries again at the next such answer when the sign-in got no answer at all', async () => {
    answers.select_user_info = 'drop';
    screenRequest();
    await settle();
    // A dropped sign-in neither leaves nor records a restore time, so the next ended session may
    // sign in at once.
    expect([signIns().length, outcome.left]).toEqual([1, 0]);
    answers.select_user_info = { status: 'success', user_id: '7' };
    screenRequest();
    await settle();
    expect([signIns().length, outcome.signedIn.length]).toEqual([2, 1]);
  });

  // The grace period is 60,000 ms and its end is exclusive: 59,999 still counts as just restored,
  // 60,000 does not.
  it.each([
    [59_999, { signIns: 1, left: 1 }],
    [60_000, { signIns: 2, left: 0 }],
  ])('leaves instead of signing in again when it ends %i ms after it was restored', async (later, expected) => {
    screenRequest();
    await settle();
    vi.setSystemTime(Date.now() + later);
    screenRequest();
    await settle();
    expect({ signIns: signIns().length, left: outcome.left }).toEqual(expected);
  });

  it.each([
    ['over the sign-in limit', 'Too many sign-in attempts. Please try again later.', true],
    ['busy', 'The server is busy. Please try again later.', true],
    ['refusing the credentials', 'invalid login', false],
    ['answering it as without a session', 'no session', false],
  ])('keeps the saved sign-in only when the server is %s', async (_case, status, kept) => {
    answers.select_user_info = { status };
    screenRequest();
    await settle();
    // All four count as refused; only the status decides what is kept. The "no session" case hands
    // over no answer, hence no status that asks to wait.
    expect([outcome.refused, keptSavedSignIn]).toEqual([1, [kept]]);
  });

  it('lets the saved sign-in go when there is none to use or the session ended again at once', async () => {
    saved = undefined;
    screenRequest();
    await settle();
    saved = ['ann@example.com', 'pa55 wörd'];
    screenRequest();
    await settle();
    screenRequest();
    await settle();
    // The middle request signs in and leaves nothing behind in the list. The third comes 0 ms
    // after that restore, so it leaves without another sign-in.
    expect(keptSavedSignIn).toEqual([false, false]);
  });
});
