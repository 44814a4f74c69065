// The request protocol: every operation is one GET to API_MAIN whose answer is
// a JSON object wrapped in a call of a per-request callback name.
import { host } from '../platform/host';
import { UUID } from '../app/settings';
import { hideBusyAndLoaders } from '../common/busy';
import { fetchTextWithin, TimeoutError } from '../common/network';
import { connectionAnswered, connectionFailed } from './connection';
import { APP_REQUEST_HEADER, APP_REQUEST_HEADER_VALUE } from '../../contract/app-header';
import { PASSING_STATUSES, STATUS_NO_SESSION, type Envelope } from '../../contract/envelope';

export type { Envelope };

/** The request parameters, in the order they are sent: model, function, param1, param2, param3, … */
export type RequestData = Record<string, string | number | undefined>;

export type SuccessFunc = (answer: Envelope) => void;
export type FailFunc = (errorText: string) => void;
/** A failure handler; it is given the refusing answer. */
export type ErrorDiv = (answer?: Envelope) => void;


/** Told the number of a request whose answer says that it carried no valid session. */
export type NoSessionHandler = (request: number) => void;

let noSession: NoSessionHandler = () => {};

/** What the app does about an answer that says the request carried no valid session (one handler for all). */
export function setNoSessionHandler(handler: NoSessionHandler): void {
  noSession = handler;
}

let sequence = 0;

/** The number of the request sent last; requests are numbered from 1 in the order they are sent. */
export function lastRequestNumber(): number {
  return sequence;
}
let lastNonce = 0;

function callbackName(request: number): string {
  return `tesavo_${request}_${Math.random().toString(36).slice(2, 10)}`;
}

/** A number that changes with every request, so that no cache answers from an earlier one. */
function nonce(): number {
  lastNonce = Math.max(lastNonce + 1, Date.now());
  return lastNonce;
}

/** UTF-8 percent-encoding with "+" for a space. */
function encode(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

export function buildQuery(callback: string, requestData: RequestData, stamp: number): string {
  const pairs: [string, string][] = [['callback', callback]];
  for (const [name, value] of Object.entries(requestData)) pairs.push([name, value === undefined ? '' : String(value)]);
  pairs.push(['_', String(stamp)]);
  return pairs.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

/**
 * Takes the JSON object out of `callback(...)`, by parsing, never by running it.
 * Answers null when the body does not call the named callback or holds no JSON object.
 */
export function unwrapAnswer(body: string, callback: string): Envelope | null {
  const text = body.trim();
  const head = `${callback}(`;
  if (!text.startsWith(head)) return null;
  const tail = text.endsWith(');') ? 2 : text.endsWith(')') ? 1 : 0;
  if (tail === 0) return null;
  try {
    const value: unknown = JSON.parse(text.slice(head.length, text.length - tail));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Envelope) : null;
  } catch {
    return null;
  }
}

/** Sends one operation; exactly one of successFunc, failFunc or the failure-status handling runs, once. */
export function callAPI(
  requestUrl: string,
  requestData: RequestData,
  successFunc: SuccessFunc,
  failFunc: FailFunc,
  errorDiv?: ErrorDiv,
): void {
  sequence += 1;
  const request = sequence;
  const callback = callbackName(request);
  const url = `${requestUrl}${requestUrl.includes('?') ? '&' : '?'}${buildQuery(callback, requestData, nonce())}`;
  fetchTextWithin(url, { credentials: 'include', cache: 'no-store', headers: { [APP_REQUEST_HEADER]: APP_REQUEST_HEADER_VALUE } })
    .then((response) => {
      connectionAnswered();
      if (!response.ok) throw new TransportError('error');
      const answer = unwrapAnswer(response.text, callback);
      if (!answer) throw new TransportError('parsererror');
      return answer;
    })
    .then(
      (answer) => sortAnswer(answer, successFunc, errorDiv, request),
      (error: unknown) => {
        // An answer that was refused or could not be read came all the same; only no answer is a lost connection.
        if (!(error instanceof TransportError)) connectionFailed();
        failFunc(error instanceof TimeoutError ? 'timeout' : error instanceof TransportError ? error.message : 'error');
      },
    );
}

class TransportError extends Error {}

/**
 * The sorting of an answer's status. Only an absent status and the three passing texts are success
 * (the empty text is not). An ended session is the app's concern, not the operation's.
 */
export function sortAnswer(answer: Envelope, successFunc: SuccessFunc, errorDiv?: ErrorDiv, request = sequence): void {
  const status = answer.status;
  if (PASSING_STATUSES.has(status)) successFunc(answer);
  else if (status === STATUS_NO_SESSION) {
    // The screen that sent it waits behind the busy indicator; it must not stay frozen.
    hideBusyAndLoaders();
    noSession(request);
  }
  else if (errorDiv) errorDiv(answer);
  else host().nativeAlert(String(status));
}

/**
 * The common transport-failure callback. Nothing is shown; the busy indicator
 * and the loaders are taken down so that no screen stays frozen behind them.
 */
export function ajaxErrorCallback(_errorText: string): void {
  hideBusyAndLoaders();
}

/** The records of a list answer: every key but "status", in ascending numeric order. */
export function records<T = Record<string, unknown>>(answer: Envelope | undefined | null): T[] {
  if (!answer) return [];
  return Object.keys(answer)
    .filter((key) => key !== 'status' && /^(0|[1-9][0-9]*)$/.test(key))
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => answer[key])
    .filter((value): value is T => value !== null && typeof value === 'object') as T[];
}

/** A field of an answer as a text: "" when the server left it out. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The record under "0", if any. */
export function firstRecord<T = Record<string, unknown>>(answer: Envelope | undefined | null): T | undefined {
  const value = answer?.['0'];
  return value !== null && typeof value === 'object' ? (value as T) : undefined;
}

/** "generate_oauth" identifies the client by its identifier instead of the API token. */
export function generateOauthRequest(): RequestData {
  return { model: 'json_response', function: 'generate_oauth', param1: UUID };
}
