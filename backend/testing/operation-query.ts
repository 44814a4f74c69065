// An operation's request as the app sends it, for tests and benchmarks that call the server
// themselves: JSONP with the API token and the client identifier, the parameters from param3 on,
// and the request's number; and the envelope out of the answer.
import type { Envelope } from '../protocol';
import { APP_REQUEST_HEADER, APP_REQUEST_HEADER_VALUE } from '../../contract/app-header';

/** The header the app sends with every request; the server refuses a session cookie without it. */
export const APP_HEADERS: Readonly<Record<string, string>> = { [APP_REQUEST_HEADER]: APP_REQUEST_HEADER_VALUE };

export interface ClientSecrets {
  OAUTH_TOKEN: string;
  UUID: string;
}

export function operationQuery(
  secrets: ClientSecrets, name: string, params: readonly (string | number)[], stamp: number | string, callback = 'cb',
): URLSearchParams {
  const query = new URLSearchParams({ callback, model: 'json_response', function: name, param1: secrets.OAUTH_TOKEN, param2: secrets.UUID });
  params.forEach((value, index) => query.set(`param${index + 3}`, String(value)));
  query.set('_', String(stamp));
  return query;
}

/** The envelope of an answer `cb(…)`; anything else is an error. */
export function jsonpEnvelope(body: string): Envelope {
  const match = /^cb\(([\s\S]*)\)$/.exec(body);
  if (!match?.[1]) throw new Error(`not a JSONP answer: ${body}`);
  return JSON.parse(match[1]) as Envelope;
}
