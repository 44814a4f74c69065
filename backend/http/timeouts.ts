// Time limits on connections and request bodies. A client that sends a body one byte at a time
// keeps a connection and its memory for as long as it likes unless the server sets an end.
import type { FastifyInstance } from 'fastify';

export interface TimeLimits {
  /** No byte in either direction for this long ends a connection. */
  idleMs: number;
  /** A whole request, headers and body, must arrive within this. */
  requestMs: number;
  /** The body of an upload must arrive within this. */
  uploadMs: number;
  /** The body of a mail page's form (a new password, a confirmation) must arrive within this. */
  formMs: number;
  /** Each answer of Facebook or Google during a sign-in must arrive within this. */
  providerMs: number;
}

export const TIME_LIMITS: TimeLimits = {
  idleMs: 30_000,
  requestMs: 60_000,
  uploadMs: 60_000,
  formMs: 10_000,
  providerMs: 10_000,
};

const TOO_SLOW = 'The request took too long to arrive.';

/**
 * Ends requests of the scope whose body has not arrived within `ms`: they are answered 408 and
 * their connection is closed. Fastify's own request time-out does the same for every request,
 * but it is checked only every few seconds and one limit serves all.
 */
export function limitBodyTime(scope: FastifyInstance, ms: number): void {
  scope.addHook('onRequest', (request, reply, done) => {
    const timer = setTimeout(() => {
      if (reply.sent) return;
      reply.hijack();
      const socket = request.raw.socket;
      reply.raw.writeHead(408, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
      reply.raw.end(TOO_SLOW, () => socket.destroy());
    }, ms);
    const stop = () => clearTimeout(timer);
    request.raw.once('end', stop);
    request.raw.once('close', stop);
    reply.raw.once('finish', stop);
    done();
  });
}
