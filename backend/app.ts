import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { isOperationName, TOKEN_OPERATION } from '../contract/operations';
import type { Mailer } from './mail';
import type { ServerSettings } from './config';
import { dataPaths } from './config';
import { operations } from './operations';
import { runOperation, type Context } from './operations/declare';
import { INVALID, isValidCallbackName, jsonp, refused, type Answer } from './protocol';
import { SESSION_COOKIE, SESSION_DAYS } from './auth';
import { FeedCache } from './db/feed-cache';
import type { Store } from './db/store';
import { registerUploads } from './uploads';
import { registerMailPages } from './pages';

export interface AppOptions {
  store: Store;
  dataDir: string;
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
  logger?: boolean;
}

/** Upper bound of a request's query: long posts and chat messages travel in GET queries. */
export const MAX_QUERY_BYTES = 1024 * 1024;

function sameText(text: string, expected: Buffer): boolean {
  const bytes = Buffer.from(text);
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}

/** More than any operation takes, so that every parameter an operation reads is at least "". */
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
  const paths = dataPaths(options.dataDir);
  mkdirSync(paths.images, { recursive: true });
  mkdirSync(paths.productImages, { recursive: true });
  const feeds = options.feeds ?? new FeedCache(store.friends);

  const app = Fastify({
    logger: options.logger ?? false,
    http: { maxHeaderSize: MAX_QUERY_BYTES + 64 * 1024 },
    trustProxy: true,
  });
  await app.register(fastifyCookie);

  const apiToken = Buffer.from(settings.OAUTH_TOKEN);
  const clientId = Buffer.from(settings.UUID);

  const allowedOrigins = new Set(options.appOrigins ?? []);
  // Without app builds served elsewhere there is nothing to allow, and no hook to run per request.
  if (allowedOrigins.size > 0) {
    // Requests from any other origin get no CORS headers at all, as if the plugin were not there.
    await app.register(fastifyCors, () => (request: FastifyRequest, answer: (error: null, options: object) => void) => {
      const origin = request.headers.origin;
      answer(null, origin !== undefined && allowedOrigins.has(origin)
        ? { origin, credentials: true, methods: ['GET', 'POST'], allowedHeaders: ['Content-Type'] }
        : { origin: false });
    });
  }

  const publicBase = (request: FastifyRequest): string =>
    options.publicBase ?? `${request.protocol}://${request.host}/`;

  const sessionCookie = (request: FastifyRequest, reply: FastifyReply, token: string | null): void => {
    const secure = request.protocol === 'https';
    if (token === null) {
      reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure });
    } else {
      reply.setCookie(SESSION_COOKIE, token, {
        path: '/', httpOnly: true, sameSite: 'lax', secure, maxAge: SESSION_DAYS * 24 * 3600,
      });
    }
  };

  app.get('/request.php', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const callback = query.callback;
    if (!isValidCallbackName(callback)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('callback must be a plain identifier');
    }
    const answer = await answerOperation(request, reply, query);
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
      mailer,
      settings,
      publicBase: publicBase(request),
      actor: null,
      async startSession(userId) {
        await store.sessions.delete(token);
        sessionCookie(request, reply, await store.sessions.create(userId));
      },
      async endSession() {
        await store.sessions.delete(token);
        sessionCookie(request, reply, null);
      },
    };
    try {
      return await runOperation(name, operations[name], { params, sessionToken: token }, context);
    } catch (error) {
      request.log.error({ err: error, operation: name }, 'operation failed');
      return refused('server error');
    }
  }

  await registerUploads(app, { store, imagesDir: paths.images });
  await registerMailPages(app, { store, mailer, publicBase: options.publicBase });

  await app.register(fastifyStatic, { root: resolve(paths.images), prefix: '/pet_image/', decorateReply: false, index: false });
  await app.register(fastifyStatic, { root: resolve(paths.productImages), prefix: '/product_image/', decorateReply: false, index: false });
  if (options.appDir && existsSync(options.appDir)) {
    await app.register(fastifyStatic, { root: resolve(options.appDir), prefix: '/', decorateReply: false });
  }
  return app;
}
