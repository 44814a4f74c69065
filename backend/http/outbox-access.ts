// Who may read the outbox. It holds live secrets (reset links), so in local mode only a person
// on the machine that runs the server reads it. A reverse proxy on the same machine makes every
// visitor look local, so with a proxy (or any sign of one) the outbox wants its key instead: a
// secret made at each start and printed on the console.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

export interface OutboxAccessOptions {
  /** True when a proxy in front of the server is configured. */
  behindProxy: boolean;
  /** The key that opens the outbox from anywhere; absent, only the local way is open. */
  key?: string;
}

const LOOPBACK_PEER = /^(?:::1|(?:::ffff:)?127\.\d+\.\d+\.\d+)$/i;
// The names a browser on this machine uses for it; any other Host means another page (DNS rebinding) or a proxy.
const LOOPBACK_HOST = /^(?:localhost|127\.\d+\.\d+\.\d+|\[::1\])(?::\d+)?$/i;
const FORWARDED_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via'];

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A test of a request: may it read the outbox? */
export function outboxAccess(options: OutboxAccessOptions): (request: FastifyRequest) => boolean {
  return (request) => {
    const { key } = request.query as { key?: unknown };
    if (options.key !== undefined && typeof key === 'string' && sameText(key, options.key)) return true;
    if (options.behindProxy) return false;
    // The socket's own peer, never a forwarded address that a client can write itself.
    const peer = request.raw.socket.remoteAddress ?? '';
    return LOOPBACK_PEER.test(peer)
      && LOOPBACK_HOST.test(request.headers.host ?? '')
      && FORWARDED_HEADERS.every((name) => request.headers[name] === undefined);
  };
}
