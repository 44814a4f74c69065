import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import { timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Db } from './db/sqlite';
import type { Mailer } from './mail';
import type { ServerSettings } from './config';
import { dataPaths } from './config';
import { operations } from './operations';
import type { OpContext } from './operations/types';
import { INVALID, isValidCallbackName, jsonp, refused, type Answer } from './protocol';
import { createSession, deleteSession, findSession, SESSION_COOKIE, SESSION_DAYS } from './auth';
import { useFeedCache } from './db/feed-cache';
import { registerUploads } from './uploads';
import { registerMailPages } from './pages';

export interface AppOptions {
  db: Db;
  dataDir: string;
  settings: ServerSettings;
  mailer: Mailer;
  /** The built app, served at "/"; absent in server tests. */
  appDir?: string;
  /** Origins (scheme://host:port) of app builds served elsewhere that may call the server. */
  appOrigins?: string[];
  /** The public base address for links in mails; defaults to the request's own origin. */
  publicBase?: string;
  /** Keep wall answers in memory until their feed changes (default on); see db/feed-cache.ts. */
  feedCache?: boolean;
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
  const { db, settings, mailer } = options;
  const paths = dataPaths(options.dataDir);
  mkdirSync(paths.images, { recursive: true });
  mkdirSync(paths.productImages, { recursive: true });
  useFeedCache(db, options.feedCache ?? true);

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
  if (allowedOrigins.size > 0) app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && allowedOrigins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
      reply.header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST');
        reply.header('Access-Control-Allow-Headers', 'Content-Type');
        await reply.code(204).send();
      }
    }
  });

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
    const key = name === 'generate_oauth' ? clientId : apiToken;
    if (!sameText(param1, key)) return refused('invalid token');
    const operation = operations.get(name);
    if (!operation) return refused('unknown function');
    const params = ownParams(query);
    if (!params) return refused(INVALID);

    const token = request.cookies[SESSION_COOKIE];
    const ctx: OpContext = {
      params,
      actor: findSession(db, token),
      db,
      mailer,
      settings,
      publicBase: publicBase(request),
      startSession(userId) {
        deleteSession(db, token);
        sessionCookie(request, reply, createSession(db, userId));
      },
      endSession() {
        deleteSession(db, token);
        sessionCookie(request, reply, null);
      },
    };
    try {
      return await operation(ctx);
    } catch (error) {
      request.log.error({ err: error, operation: name }, 'operation failed');
      return refused('server error');
    }
  }

  await registerUploads(app, { db, imagesDir: paths.images });
  await registerMailPages(app, { db, mailer, publicBase: options.publicBase });

  await app.register(fastifyStatic, { root: resolve(paths.images), prefix: '/pet_image/', decorateReply: false, index: false });
  await app.register(fastifyStatic, { root: resolve(paths.productImages), prefix: '/product_image/', decorateReply: false, index: false });
  if (options.appDir && existsSync(options.appDir)) {
    await app.register(fastifyStatic, { root: resolve(options.appDir), prefix: '/', decorateReply: false });
  }
  return app;
}
