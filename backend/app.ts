import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import { timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { isOperationName, TOKEN_OPERATION } from '../contract/operations';
import { STATUS_BUSY, STATUS_SUSPENDED } from '../contract/envelope';
import { APP_REQUEST_HEADER } from '../contract/app-header';
import type { Mailer } from './integrations/mail';
import type { ServerSettings } from './config';
import { operations } from './operations';
import { AccountSuspendedError, runOperation, type Context } from './operations/declare';
import { DEFAULT_REPORTS_TO_HIDE } from './operations/reports';
import { registerModerationPages } from './moderation/pages';
import { INVALID, isValidCallbackName, jsonp, refused, type Answer } from './protocol';
import { SESSION_COOKIE, SESSION_DAYS } from './auth';
import { FeedCache } from './db/feed-cache';
import { RequestListCache } from './db/request-list-cache';
import type { Store } from './db/store';
import { systemClock, type Clock } from './db/clock';
import { registerUploads } from './pictures/uploads';
import { readPicture, removePictures } from './pictures/removal';
import { registerPictureFolder } from './pictures/variants';
import { DiskPictures } from './pictures/disk';
import { PICTURE_FOLDERS, type PictureStore } from './pictures/store';
import { registerMailPages } from './http/pages';
import { DATA_DOWNLOADS_PER_DAY, registerDataDownload } from './http/data-download';
import { refuseForeignRequests } from './http/guard';
import { answerClientError } from './http/client-errors';
import { LIMIT_RULES, PHONE_LOOKUPS_PER_USER, phoneLookupLimit, requestLimits, sessionAccountOf } from './limits/request-limits';
import { WRITE_RULES, writeLimits } from './limits/write-limits';
import { ReplayMemory } from './limits/replay';
import { TIME_LIMITS, type TimeLimits } from './http/timeouts';
import { QueueFullError } from './limits/hashing';
import { memoryCounters } from './limits/attempts';
import { registerAppPage } from './http/app-page';
import { registerGeocoder } from './integrations/geocoder/routes';
import type { MapService } from './integrations/map-service';
import type { PaymentProvider } from './integrations/paypal';
import { PushSender } from './integrations/push';

export interface AppOptions {
  store: Store;
  dataDir: string;
  /** Where pictures are kept; the data folder's picture folders by default. */
  pictures?: PictureStore;
  settings: ServerSettings;
  mailer: Mailer;
  /** The built app, served at "/"; absent in server tests. */
  appDir?: string;
  /** Origins (scheme://host:port) of app builds served elsewhere that may call the server. */
  appOrigins?: string[];
  /** The public base address for links in mails; defaults to the request's own origin. */
  publicBase?: string;
  /** The wall answers kept in memory until their feed changes; see db/feed-cache.ts. On by default. */
  feeds?: FeedCache;
  /** The request list answers kept in memory until they change; see db/request-list-cache.ts. On by default. */
  requestLists?: RequestListCache;
  /**
   * Addresses (or ranges, or "loopback") of the proxies in front of the server whose forwarded
   * headers are believed; none unless configured, so that no client can write its own address.
   */
  trustProxy?: string[];
  /** The secret that opens the outbox from anywhere (printed at start when a proxy is configured). */
  outboxKey?: string;
  /** PayPal's Orders API with the server's own client credentials; absent, the app takes test payments only. */
  payments?: PaymentProvider;
  timeLimits?: Partial<TimeLimits>;
  logger?: boolean;
  /** The map's tile, geocoder and router addresses that the app was built with. */
  mapService?: MapService;
  /** Web Push to the users' devices; by default one with the settings' VAPID keys and the browsers' push services. */
  push?: PushSender;
  /** Exact origins of push services besides the browsers' own (PUSH_SERVICE_ORIGINS), for the default sender. */
  pushServiceOrigins?: string[];
  /** The time of the request limits and of the memory of recent writes; the system's unless tests move it by hand. */
  clock?: Clock;
  /** How many different users' reports hide a post from everyone but its author until a moderator acts (3 unless given). */
  reportsToHide?: number;
}

/** Answers from this size on are sent compressed to clients that accept it. */
export const COMPRESS_FROM_BYTES = 1024;

/** Upper bound of a request's query: long posts and chat messages travel in GET queries. */
export const MAX_QUERY_BYTES = 1024 * 1024;

/**
 * Connections waiting to be accepted. Phones poll every few seconds; when many of them connect at
 * once (a server started again, a network that came back), a short queue drops their first packets
 * and each waits a second or more to try again. The system caps it at its own limit (somaxconn).
 */
export const LISTEN_BACKLOG = 4096;

function sameText(text: string, expected: Buffer): boolean {
  const bytes = Buffer.from(text);
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}

/** More than any operation takes, so that every parameter an operation reads is at least "". */
const PREFLIGHT_KEPT_SECONDS = 7200;
/** Writes without a session (registrations, mails) remembered at most, apart from the sessions' writes. */
const ADDRESS_REPLAY_ENTRIES = 10_000;
const PARAM_SLOTS = 20;

const PARAM_KEY = /^param([1-9][0-9]?)$/;

/** The operation's own parameters, param3 on, without gaps; a repeated one is refused, a missing one is "". */
function ownParams(query: Record<string, unknown>): string[] | null {
  let highest = 2 + PARAM_SLOTS;
  for (const key in query) {
    const match = PARAM_KEY.exec(key);
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  const params: string[] = [];
  for (let n = 3; n <= highest; n++) {
    const value = query[`param${n}`];
    if (value === undefined) params.push('');
    else if (typeof value === 'string') params.push(value);
    else return null;
  }
  return params;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { store, settings, mailer } = options;
  const pictures = options.pictures ?? new DiskPictures(options.dataDir);
  const feeds = options.feeds ?? new FeedCache(store.friends, true, store.changes);
  const requestLists = options.requestLists ?? new RequestListCache(store.friends, true, store.changes);
  const push = options.push ?? new PushSender(store, settings, { serviceOrigins: options.pushServiceOrigins, publicBase: options.publicBase });

  const afterRemoval = { feeds, requestLists, removePictures: (names: readonly string[]) => removePictures(pictures, names) };
  const timeLimits = { ...TIME_LIMITS, ...options.timeLimits };
  const trustProxy = options.trustProxy ?? [];
  const app = Fastify({
    logger: options.logger ?? false,
    http: { maxHeaderSize: MAX_QUERY_BYTES + 64 * 1024 },
    clientErrorHandler: answerClientError,
    trustProxy: trustProxy.length > 0 ? trustProxy : false,
    connectionTimeout: timeLimits.idleMs,
    requestTimeout: timeLimits.requestMs,
  });
  await app.register(fastifyCookie);
  // Answers of a few hundred bytes gain less from compression than it costs; the build's files come
  // compressed already (app-page.ts), and pictures are compressed by their format.
  await app.register(fastifyCompress, { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'] });

  const apiToken = Buffer.from(settings.OAUTH_TOKEN);
  const clientId = Buffer.from(settings.UUID);

  const allowedOrigins = new Set(options.appOrigins ?? []);
  const ownFetchOnly = refuseForeignRequests({ appOrigins: allowedOrigins }, true);
  const clock = options.clock ?? systemClock;
  const now = () => clock.now().getTime();
  // On PostgreSQL every process counts against the limits together; the SQLite file's one process counts in memory.
  const counters = store.sharedCounters?.(now) ?? memoryCounters(now);
  const limits = requestLimits(LIMIT_RULES, now, sessionAccountOf(store), counters);
  const writes = writeLimits((token) => store.sessions.find(token), WRITE_RULES, now, counters);
  const phoneLookups = phoneLookupLimit(PHONE_LOOKUPS_PER_USER, now, counters);
  // The writes of sessions and those sent without one are kept apart: a flood without a session
  // (sign-up mails, say) can only push out writes sent without one.
  const sessionWrites = new ReplayMemory(now);
  const writesWithoutSession = new ReplayMemory(now, ADDRESS_REPLAY_ENTRIES);
  // Without app builds served elsewhere there is nothing to allow, and no hook to run per request.
  // Their requests carry the app's header, so each needs a preflight: browsers keep its answer (up to 2 hours in Chromium).
  if (allowedOrigins.size > 0) {
    // Requests from any other origin get no CORS headers at all, as if the plugin were not there.
    await app.register(fastifyCors, () => (request: FastifyRequest, answer: (error: null, options: object) => void) => {
      const origin = request.headers.origin;
      answer(null, origin !== undefined && allowedOrigins.has(origin)
        ? { origin, credentials: true, methods: ['GET', 'POST'], allowedHeaders: ['Content-Type', APP_REQUEST_HEADER], maxAge: PREFLIGHT_KEPT_SECONDS }
        : { origin: false });
    });
  }

  const publicBase = (request: FastifyRequest): string =>
    options.publicBase ?? `${request.protocol}://${request.host}/`;

  // An app build on another site only gets its cookie back with SameSite=None, which browsers take over HTTPS only.
  const crossSiteApp = allowedOrigins.size > 0;
  const sessionCookie = (request: FastifyRequest, reply: FastifyReply, token: string | null): void => {
    const secure = crossSiteApp || request.protocol === 'https';
    const sameSite = crossSiteApp ? 'none' : 'strict';
    if (token === null) {
      reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite, secure });
    } else {
      reply.setCookie(SESSION_COOKIE, token, {
        path: '/', httpOnly: true, sameSite, secure, maxAge: SESSION_DAYS * 24 * 3600,
      });
    }
  };

  app.get('/request.php', { onRequest: ownFetchOnly }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const callback = query.callback;
    if (!isValidCallbackName(callback)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('callback must be a plain identifier');
    }
    let answer: Answer;
    try {
      answer = await answerOperation(request, reply, query);
    } catch (error) {
      // The database failed on the way (a limit's or the session's look-up): the failure status, never a 500.
      request.log.error({ err: error, operation: query.function }, 'operation failed');
      answer = refused('server error');
    }
    return reply
      .type('application/javascript; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(jsonp(callback, answer));
  });

  async function answerOperation(request: FastifyRequest, reply: FastifyReply, query: Record<string, unknown>): Promise<Answer> {
    const name = query.function;
    const param1 = query.param1;
    if (typeof name !== 'string' || typeof param1 !== 'string') return refused(INVALID);
    // generate_oauth identifies the client by its identifier; every other operation carries the token.
    const key = name === TOKEN_OPERATION ? clientId : apiToken;
    if (!sameText(param1, key)) return refused('invalid token');
    if (!isOperationName(name)) return refused('unknown function');
    const params = ownParams(query);
    if (!params) return refused(INVALID);

    const token = request.cookies[SESSION_COOKIE];
    const context: Context = {
      store,
      feeds,
      requestLists,
      mailer,
      push,
      settings,
      payments: options.payments,
      publicBase: publicBase(request),
      phoneLookups,
      providerMs: timeLimits.providerMs,
      reportsToHide: options.reportsToHide ?? DEFAULT_REPORTS_TO_HIDE,
      removePictures: afterRemoval.removePictures,
      actor: null,
      async startSession(userId) {
        // Every way of signing in (password, device secret, Facebook or Google) starts its session here.
        if (await store.moderation.isSuspended(userId)) throw new AccountSuspendedError();
        await store.sessions.delete(token);
        const started = await store.sessions.create(userId);
        sessionCookie(request, reply, started);
        return started;
      },
      sessionToken: token,
      async endSession() {
        await store.deviceKeys.revokeForSession(token);
        await store.pushSubscriptions.endedWith(token);
        await store.sessions.delete(token);
        sessionCookie(request, reply, null);
      },
    };
    const run = async (): Promise<Answer> => {
      try {
        return await runOperation(name, operations[name], { params, sessionToken: token }, context);
      } catch (error) {
        if (error instanceof QueueFullError) return refused(STATUS_BUSY);
        if (error instanceof AccountSuspendedError) return refused(STATUS_SUSPENDED);
        request.log.error({ err: error, operation: name }, 'operation failed');
        return refused('server error');
      }
    };
    return (token ? sessionWrites : writesWithoutSession).once({ name, params, sender: token ?? request.ip, stamp: query._ },
      () => limits.around(name, params, request.ip, () => writes.around(name, token, run), token));
  }

  await registerUploads(app, {
    store, pictures, guard: refuseForeignRequests({ appOrigins: allowedOrigins }, false), bodyMs: timeLimits.uploadMs, counters,
  });
  await registerMailPages(app, {
    store, mailer, publicBase: options.publicBase, formMs: timeLimits.formMs,
    outbox: { behindProxy: trustProxy.length > 0, key: options.outboxKey },
    afterRemoval,
  });
  await registerModerationPages(app, {
    store, mailer, counters, formMs: timeLimits.formMs,
    secureCookie: (request) => request.protocol === 'https',
    ownOrigins: (request) => [`${request.protocol}://${request.host}`, ...(options.publicBase ? [new URL(options.publicBase).origin] : [])],
    postsChanged: (authorId) => feeds.bumpShowing(authorId),
    removePictures: afterRemoval.removePictures,
  });

  registerDataDownload(app, {
    store, downloads: counters('data downloads per user', DATA_DOWNLOADS_PER_DAY), guard: ownFetchOnly, now: () => clock.now(),
    readPicture: (name) => readPicture(pictures, name),
  });

  await registerPictureFolder(app, { prefix: '/pet_image/', folder: PICTURE_FOLDERS.uploads, pictures, counters });
  await registerPictureFolder(app, { prefix: '/product_image/', folder: PICTURE_FOLDERS.products, pictures });
  await registerGeocoder(app);
  if (options.appDir && existsSync(options.appDir)) {
    await registerAppPage(app, options.appDir, { map: options.mapService, payments: options.payments?.environment });
  }
  return app;
}
