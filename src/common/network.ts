// Every request of the app ends within a bounded time: the server's requests, the uploads, and the
// outside services (the map's geocoder, router and tiles, the payment SDK). A request that gets no
// answer in that time fails as a dropped connection does.

/** How long any request may wait for its answer. */
export const REQUEST_TIMEOUT_MS = 50_000;

export class TimeoutError extends Error {
  constructor(what = 'the request') {
    super(`${what} got no answer in time`);
    this.name = 'TimeoutError';
  }
}

const NULL_BODY = new Set([101, 103, 204, 205, 304]);

/** `fetch` with its body read by `read`, both aborted when they have not ended within `timeoutMs`. */
async function fetchAndRead<T>(input: string, init: Omit<RequestInit, 'signal'>, timeoutMs: number, read: (response: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new TimeoutError()), timeoutMs);
  try {
    return await read(await fetch(input, { ...init, signal: controller.signal }));
  } catch (error) {
    throw controller.signal.aborted && controller.signal.reason instanceof TimeoutError ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}

/** `fetch`, aborted when it has no answer (and its body) within `timeoutMs`; the body is handed on whole. */
export function fetchWithin(input: string, init: Omit<RequestInit, 'signal'> = {}, timeoutMs = REQUEST_TIMEOUT_MS): Promise<Response> {
  return fetchAndRead(input, init, timeoutMs, async (response) => {
    const body = NULL_BODY.has(response.status) ? null : await response.arrayBuffer();
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  });
}

export interface TextAnswer {
  ok: boolean;
  status: number;
  text: string;
}

/**
 * `fetch` and its body as text, under the same time limit. The text is read once, off the answer
 * itself: a copy into a new answer would be read again later, behind whatever the page does meanwhile.
 */
export function fetchTextWithin(input: string, init: Omit<RequestInit, 'signal'> = {}, timeoutMs = REQUEST_TIMEOUT_MS): Promise<TextAnswer> {
  return fetchAndRead(input, init, timeoutMs, async (response) => ({ ok: response.ok, status: response.status, text: await response.text() }));
}

/** `work`, or a TimeoutError when it has not ended within `timeoutMs`. */
export function within<T>(work: Promise<T>, timeoutMs = REQUEST_TIMEOUT_MS, what?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(what)), timeoutMs);
    work.then(
      (value) => { clearTimeout(timer); resolve(value); },
      (error: unknown) => { clearTimeout(timer); reject(error); },
    );
  });
}
