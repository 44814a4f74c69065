/*
 * Checks the time limits of requests and other promises on a fake clock, so that 50 seconds pass
 * at once. A stubbed fetch gives its headers immediately and holds the body back until the test
 * sends it or the request is aborted. The fake timers have to be installed before the work starts,
 * or its limit would be set on the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchWithin, TimeoutError, within } from './network';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A server that sends its headers at once and its body only when told. */
function slowBody(): { send: () => void } {
  // Replaced when fetch is called and the stream starts, which is why the function returned below
  // looks the variable up at call time; handing out this one would send nothing.
  let send = () => {};
  vi.stubGlobal('fetch', vi.fn(async (_url: string, init?: RequestInit) => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        send = () => { controller.enqueue(new TextEncoder().encode('late')); controller.close(); };
        // The stub has to fail the body itself on abort, as a real fetch does, or reading it would
        // hang past the limit.
        init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
      },
    });
    return new Response(body, { status: 200 });
  }));
  return { send: () => send() };
}

describe('requests with a time limit', () => {
  it('ends a request whose body does not come within 50 s as a time-out, and not a moment before', async () => {
    vi.useFakeTimers();
    slowBody();
    const outcome = fetchWithin('https://geocoder.test/search').then(() => 'answered', (error: unknown) => error);
    await vi.advanceTimersByTimeAsync(49_999);
    let settled = false;
    void outcome.then(() => { settled = true; });
    // Advancing by 0 ms lets pending promise callbacks run, so an early end would show in the
    // flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });

  it('hands over an answer that comes in time, with its status and body', async () => {
    vi.useFakeTimers();
    const server = slowBody();
    const outcome = fetchWithin('https://geocoder.test/search');
    await vi.advanceTimersByTimeAsync(49_000);
    server.send();
    const response = await outcome;
    expect([response.status, await response.text()]).toEqual([200, 'late']);
    await vi.advanceTimersByTimeAsync(5_000); // the timer is gone: nothing is aborted afterwards
  });

  it('bounds work that has no time limit of its own', async () => {
    vi.useFakeTimers();
    const never = within(new Promise(() => {}), 50_000, "PayPal's script");
    // The handler is attached before the clock moves, so the rejection does not count as
    // unhandled.
    const caught = never.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(50_000);
    expect(String(await caught)).toContain("PayPal's script got no answer in time");
    expect(await within(Promise.resolve('loaded'))).toBe('loaded');
  });
});
