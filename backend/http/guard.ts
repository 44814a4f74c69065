// Resource isolation on Fetch Metadata. Every operation is a GET that a browser would send
// with the session cookie from any page: a link, a form, a <script src>, an <img>. Browsers tell
// where a request comes from (Sec-Fetch-Site) and what it is for (Sec-Fetch-Dest), so the request
// address answers only the app's own fetch: same origin, or an app build served elsewhere whose
// origin is configured.
//
// Browsers send Fetch Metadata only to HTTPS and loopback origins, and a SameSite cookie still goes
// with a request from another port or another subdomain of the same site. So the second wall holds
// without Fetch Metadata: a request that carries the session cookie must carry the app's own header
// too, which no page of another origin can add (see contract/app-header.ts). Clients that send no
// session cookie are let through: they can only act as themselves.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { APP_REQUEST_HEADER, APP_REQUEST_HEADER_VALUE } from '../../contract/app-header';
import { SESSION_COOKIE } from '../auth';

/** Where a request may come from: the server's own pages, or app builds served elsewhere. */
export interface RequestSources {
  appOrigins: ReadonlySet<string>;
}

export type Hook = (request: FastifyRequest, reply: FastifyReply, done: () => void) => void;

/** What the request is for, as the browser says; only a script's own fetch (or XHR) reads the answer. */
const FETCH_DEST = 'empty';

const APP_HEADER = APP_REQUEST_HEADER.toLowerCase();
const CARRIES_SESSION = new RegExp(`(?:^|;)\\s*${SESSION_COOKIE}=`);

function carriesSession(cookie: string | undefined): boolean {
  return cookie !== undefined && CARRIES_SESSION.test(cookie);
}

/** Answers why a request must not be served, or null when it may. */
export function foreignRequest(
  headers: FastifyRequest['headers'],
  sources: RequestSources,
  onlyFetch: boolean,
): string | null {
  const site = headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') {
    const origin = headers.origin;
    if (origin === undefined || !sources.appOrigins.has(origin)) return 'a request from another site';
  }
  const dest = headers['sec-fetch-dest'];
  if (onlyFetch && dest !== undefined && dest !== FETCH_DEST) return 'not a fetch of the app';
  if (carriesSession(headers.cookie) && headers[APP_HEADER] !== APP_REQUEST_HEADER_VALUE) return 'a request with a session, not from the app';
  return null;
}

/**
 * An onRequest hook that refuses foreign requests with a plain 403: a page that sent one by
 * a link, a form or a script tag gets nothing it can read, and nothing is run.
 * `onlyFetch` also refuses what is not a fetch (navigations, scripts, frames, workers…).
 */
export function refuseForeignRequests(sources: RequestSources, onlyFetch: boolean): Hook {
  // A callback hook: it runs on every request, and a promise for each would cost more than the check.
  return (request, reply, done) => {
    const why = foreignRequest(request.headers, sources, onlyFetch);
    if (why === null) {
      done();
      return;
    }
    reply.code(403).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff').send(`Refused: ${why}.`);
  };
}
