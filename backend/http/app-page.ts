// The built app at "/", with the headers that keep it from being framed by other pages and from
// loading or running anything it does not ship itself.
import { extname, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { mapOrigins, NO_MAP_SERVICE, type MapService } from '../integrations/map-service';
import type { PaymentEnvironment } from '../integrations/paypal';

/**
 * What the app loads: its own scripts, styles, pictures and fonts, its own server, and the
 * SQLite engine compiled to WebAssembly. Style attributes in the pages' static markup need
 * inline styles; no inline or foreign script runs.
 */
const OWN_CSP = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  // The service worker that keeps the app shell for offline starts, and the web app manifest.
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The page that Facebook and Google send the sign-in window back to. */
export const CALLBACK_PAGE = '/oauthcallback.html';

/** Where PayPal's JavaScript SDK loads its script, its button frames, its pictures and its calls from. */
const PAYPAL_ORIGINS = ['https://*.paypal.com', 'https://*.paypalobjects.com'];

/** What the page may reach besides its own origin: the map's configured services, PayPal when configured. */
export interface PageServices {
  map?: MapService;
  payments?: PaymentEnvironment;
}

/**
 * The app page's policy: its own origin, the map's configured tile, geocoder and router origins, and
 * PayPal's origins only on a server configured for PayPal.
 */
export function appCsp({ map = NO_MAP_SERVICE, payments }: PageServices = {}): Record<string, string[]> {
  const { images, connections } = mapOrigins(map);
  const paypal = payments ? PAYPAL_ORIGINS : [];
  return {
    ...OWN_CSP,
    'script-src': [...OWN_CSP['script-src'], ...paypal],
    'img-src': [...OWN_CSP['img-src'], ...images, ...paypal],
    'connect-src': [...OWN_CSP['connect-src'], ...connections, ...paypal],
    ...(payments ? { 'frame-src': ["'self'", ...PAYPAL_ORIGINS] } : {}),
  };
}

export const APP_CSP = appCsp();

/** The build's hashed files: a new build gives them new names, so a copy never goes stale. */
export const HASHED_ASSET_CACHE = 'public, max-age=31536000, immutable';
/**
 * Everything else (the document, the pictures of public/, the manifest and its icons, the service
 * worker) is kept but asked after each time: a new build must reach the phone at its next start.
 */
export const REVALIDATED_CACHE = 'no-cache';

/** The web app manifest's own type, which some platforms insist on. */
const TYPES: Record<string, string> = { '.webmanifest': 'application/manifest+json; charset=utf-8' };

/** Cache and encoding headers of a built file, by its path on disk. */
export function builtFileHeaders(appDir: string): (response: { setHeader(name: string, value: string): void }, path: string) => void {
  const hashed = `${resolve(appDir, 'assets')}${sep}`;
  return (response, path) => {
    response.setHeader('Cache-Control', path.startsWith(hashed) ? HASHED_ASSET_CACHE : REVALIDATED_CACHE);
    const type = TYPES[extname(path).toLowerCase()];
    if (type) response.setHeader('Content-Type', type);
    // The same address answers brotli, gzip or plain by the request's Accept-Encoding.
    response.setHeader('Vary', 'Accept-Encoding');
  };
}

export async function registerAppPage(app: FastifyInstance, appDir: string, services: PageServices = {}): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyHelmet, {
      contentSecurityPolicy: { useDefaults: false, directives: appCsp(services) },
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
    // The build writes a .br and a .gz beside each text file (tools/precompress.ts).
    await scope.register(fastifyStatic, {
      root: resolve(appDir), prefix: '/', decorateReply: false, preCompressed: true,
      cacheControl: false, setHeaders: builtFileHeaders(appDir),
    });
  });
}
