/*
 * Drives the request protocol against a stubbed fetch. A request goes out through callAPI, the
 * stub reads the callback name from its address and passes it to `body`, and the text that comes
 * back runs through the real unwrapping and sorting to spies or to the recorded alerts. A test
 * that sends must therefore assign `body` first and wait before it checks. Query building,
 * unwrapping and list reading are also called directly, with fixed input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildQuery, callAPI, records, setNoSessionHandler, unwrapAnswer, type Envelope } from './protocol';
import { installHost, webHost } from '../platform/host';
import { hideBusy, installBusyIndicator, isBusyShown, showBusy } from '../common/busy';

const alerts: string[] = [];
let body: (callback: string) => string;
let urls: string[] = [];

beforeEach(() => {
  alerts.length = 0;
  urls = [];
  installHost({ ...webHost, nativeAlert: (text) => alerts.push(text) });
  vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
    urls.push(url);
    const callback = new URL(url).searchParams.get('callback') ?? '';
    // 'HANG' gives a promise that settles only when the request's signal aborts, like a server
    // that never answers. `body` runs again below for an ordinary answer, so it must return the
    // same text both times.
    if (body(callback) === 'HANG') {
      return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    return new Response(body(callback));
  }));
});

afterEach(() => {
  // Globals and timers outlive a test. With fake timers left on, the zero timeout in `settle`
  // would never fire and the next test would hang.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function send() {
  const outcome = { success: vi.fn(), fail: vi.fn(), errorDiv: vi.fn() };
  callAPI('https://x.test/request.php', { model: 'json_response', function: 'f' }, outcome.success, outcome.fail, outcome.errorDiv);
  return outcome;
}

describe('sorting answers', () => {
  it.each([
    ['no status', '{"user_id":"1"}', 'success'],
    ['"success"', '{"status":"success"}', 'success'],
    ['"nodata"', '{"status":"nodata"}', 'success'],
    ['"unavailable"', '{"status":"unavailable"}', 'success'],
    ['another status', '{"status":"invalid login"}', 'errorDiv'],
    ['the empty status', '{"status":""}', 'errorDiv'],
    ['a status that is no text', '{"status":null}', 'errorDiv'],
    ['a status of another case', '{"status":"Success"}', 'errorDiv'],
    ['a trailing semicolon', '{"status":"success"};', 'success'],
  ])('%s reaches %s', async (_name, json, expected) => {
    // A row's trailing semicolon has to end up outside the bracket: `{"status":"success"};`
    // becomes `cb({"status":"success"});`, while a row without one just gets its closing bracket.
    body = (cb) => `${cb}(${json.endsWith(';') ? `${json.slice(0, -1)});` : `${json})`}`;
    const outcome = send();
    await settle();
    expect(outcome.success).toHaveBeenCalledTimes(expected === 'success' ? 1 : 0);
    expect(outcome.errorDiv).toHaveBeenCalledTimes(expected === 'errorDiv' ? 1 : 0);
    expect(outcome.fail).not.toHaveBeenCalled();
  });

  it('shows the bare status in a native alert when no failure handler is given', async () => {
    body = (cb) => `${cb}({"status":"Wrong password"})`;
    callAPI('https://x.test/r', {}, vi.fn(), vi.fn());
    await settle();
    expect(alerts).toEqual(['Wrong password']);
  });

  it.each([
    ['another callback', () => 'someoneElse({"status":"success"})'],
    ['script instead of JSON', (cb: string) => `${cb}(alert(1))`],
    ['a JSON array', (cb: string) => `${cb}([1,2])`],
    ['JSON null', (cb: string) => `${cb}(null)`],
    ['an empty body', () => ''],
  ])('treats %s as a transport failure', async (_name, make) => {
    // These bodies arrive with HTTP 200, so the failure comes from unwrapAnswer returning null.
    // `[1,2]` parses but is an array, while `alert(1)` makes JSON.parse throw.
    body = make;
    const outcome = send();
    await settle();
    expect(outcome.fail).toHaveBeenCalledWith('parsererror');
    expect(outcome.success).not.toHaveBeenCalled();
  });

  it('gives up after 50 000 ms with "timeout" and ignores what comes later', async () => {
    // The fake clock must be in place before sending, or the request's time limit would run on the
    // real one.
    vi.useFakeTimers();
    body = () => 'HANG';
    const outcome = send();
    await vi.advanceTimersByTimeAsync(49_999);
    expect(outcome.fail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.fail).toHaveBeenCalledWith('timeout');
    expect(outcome.success).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });
});

describe('an answer that the session has ended', () => {
  beforeEach(() => {
    installBusyIndicator({ show: () => {}, hide: () => {} });
    hideBusy();
  });
  afterEach(() => setNoSessionHandler(() => {}));

  it('goes to the one handler of the app, not to the operation, and takes the busy indicator down', async () => {
    const ended = vi.fn();
    setNoSessionHandler(ended);
    body = (cb) => `${cb}({"status":"no session"})`;
    showBusy();
    const outcome = send();
    // Sent without a failure handler, where an ordinary refusal would reach the native alert. The
    // empty `alerts` below shows that the ended session is caught before that step.
    callAPI('https://x.test/r', {}, vi.fn(), vi.fn());
    await settle();
    expect(ended).toHaveBeenCalledTimes(2);
    expect([outcome.success, outcome.fail, outcome.errorDiv].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
    expect(alerts).toEqual([]);
    expect(isBusyShown()).toBe(false);
  });
});

describe('the request', () => {
  it('puts callback first and _ last, encodes UTF-8 with "+" for spaces', () => {
    // The undefined param4 stays in the query as an empty value, so param5 keeps its place. "ë"
    // becomes its two UTF-8 bytes, %C3%AB.
    const query = buildQuery('cb1', { model: 'json_response', function: 'f', param3: 'Zoë & Ann', param4: undefined, param5: 1 }, 99);
    expect(query).toBe('callback=cb1&model=json_response&function=f&param3=Zo%C3%AB+%26+Ann&param4=&param5=1&_=99');
  });

  it('uses a fresh valid callback name and a fresh _ for every request', async () => {
    body = (cb) => `${cb}({})`;
    send();
    send();
    await settle();
    const [a, b] = urls.map((url) => new URL(url).searchParams);
    if (!a || !b) throw new Error('two requests were to be sent');
    expect(a.get('callback')).toMatch(/^[A-Za-z_$][\w$]*$/);
    expect(a.get('callback')).not.toBe(b.get('callback'));
    // Two requests in the same millisecond still differ, because the stamp is at least one more
    // than the last: a clock reading 1000 twice gives 1000, then 1001.
    expect(a.get('_')).not.toBe(b.get('_'));
  });
});

describe('unwrapAnswer', () => {
  it('parses without executing', () => {
    expect(unwrapAnswer(' cb({"a":"b(c)"}) ', 'cb')).toEqual({ a: 'b(c)' });
    // Only the last bracket is cut off, which leaves `{"a":1});alert(2`. That is not JSON, so the
    // answer is null and nothing runs.
    expect(unwrapAnswer('cb({"a":1});alert(2)', 'cb')).toBeNull();
  });
});

describe('records', () => {
  it('walks the keys in numeric order and skips status', () => {
    const answer: Envelope = { status: 'success' };
    // Twelve records are needed to tell numeric from text order: sorted as text, "10" and "11"
    // would come before "2".
    for (let i = 11; i >= 0; i--) answer[String(i)] = { n: i };
    expect(records<{ n: number }>(answer).map((r) => r.n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(records({ status: 'nodata' })).toEqual([]);
  });
});
