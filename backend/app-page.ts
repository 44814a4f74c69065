// The built app at "/", with the headers that keep it from being framed by other pages and from
// loading or running anything it does not ship itself.
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';

/**
 * What the app loads: its own scripts, styles, pictures and fonts, its own server, and the
 * SQLite engine compiled to WebAssembly. Style attributes in the pages' static markup need
 * inline styles; no inline or foreign script runs.
 */
export const APP_CSP = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The page that Facebook and Google send the sign-in window back to. */
export const CALLBACK_PAGE = '/oauthcallback.html';

export async function registerAppPage(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyHelmet, {
      contentSecurityPolicy: { useDefaults: false, directives: APP_CSP },
      frameguard: { action: 'deny' },
      // The sign-in windows of Facebook and Google report back to the page that opened them.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      // HTTPS and its Strict-Transport-Security belong to whatever terminates TLS in front of the server.
      strictTransportSecurity: false,
    });
    // The sign-in window comes back from the provider to the callback page. With the app's own
    // opener policy there, the browser would part the window from the app that waits for it.
    scope.addHook('onSend', async (request, reply) => {
      if (request.url.split('?')[0] === CALLBACK_PAGE) reply.header('Cross-Origin-Opener-Policy', 'unsafe-none');
    });
    await scope.register(fastifyStatic, { root: resolve(appDir), prefix: '/', decorateReply: false });
  });
}
