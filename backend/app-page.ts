// The built app at "/", with the headers that keep it from being framed by other pages and from
// loading or running anything it does not ship itself.
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { mapOrigins, NO_MAP_SERVICE, type MapService } from './map-service';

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
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The app page's policy: its own origin, and the map's configured tile, geocoder and router origins. */
export function appCsp(map: MapService = NO_MAP_SERVICE): Record<string, string[]> {
  const { images, connections } = mapOrigins(map);
  return { ...OWN_CSP, 'img-src': [...OWN_CSP['img-src'], ...images], 'connect-src': [...OWN_CSP['connect-src'], ...connections] };
}

export const APP_CSP = appCsp();

export async function registerAppPage(app: FastifyInstance, appDir: string, map: MapService = NO_MAP_SERVICE): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyHelmet, {
      contentSecurityPolicy: { useDefaults: false, directives: appCsp(map) },
      frameguard: { action: 'deny' },
      // The sign-in windows of Facebook and Google report back to the page that opened them.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      // HTTPS and its Strict-Transport-Security belong to whatever terminates TLS in front of the server.
      strictTransportSecurity: false,
    });
    await scope.register(fastifyStatic, { root: resolve(appDir), prefix: '/', decorateReply: false });
  });
}
