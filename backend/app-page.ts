// The built app at "/", with the headers that keep it from being framed by other pages and from
// loading or running anything it does not ship itself.
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { PaymentEnvironment } from './paypal';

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

/** Where PayPal's JavaScript SDK loads its script, its button frames, its pictures and its calls from. */
const PAYPAL_ORIGINS = ['https://*.paypal.com', 'https://*.paypalobjects.com'];

/** The page's policy: PayPal's origins are allowed only on a server configured for PayPal. */
export function appCsp(payments?: PaymentEnvironment): Record<string, string[]> {
  if (!payments) return APP_CSP;
  const withPayPal = (directive: keyof typeof APP_CSP) => [...APP_CSP[directive], ...PAYPAL_ORIGINS];
  return {
    ...APP_CSP,
    'script-src': withPayPal('script-src'),
    'img-src': withPayPal('img-src'),
    'connect-src': withPayPal('connect-src'),
    'frame-src': ["'self'", ...PAYPAL_ORIGINS],
  };
}

export async function registerAppPage(app: FastifyInstance, appDir: string, payments?: PaymentEnvironment): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyHelmet, {
      contentSecurityPolicy: { useDefaults: false, directives: appCsp(payments) },
      frameguard: { action: 'deny' },
      // The sign-in windows of Facebook and Google report back to the page that opened them.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      // HTTPS and its Strict-Transport-Security belong to whatever terminates TLS in front of the server.
      strictTransportSecurity: false,
    });
    await scope.register(fastifyStatic, { root: resolve(appDir), prefix: '/', decorateReply: false });
  });
}
