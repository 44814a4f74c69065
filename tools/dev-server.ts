// `npm run dev`: the app with hot reload, talking to a server that runs already (`npm start`).
// Vite hands the server's addresses on to it (TESAVO_SERVER, http://localhost:8080 by default), so the
// app and its session cookie stay on one origin; and the app is built with that server's own settings
// from its DATA_DIR/settings.json (DATA_DIR as for the server, ./data by default), without which the
// server refuses every request.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ProxyOptions } from 'vite';

/** The addresses the server answers and the app calls on its own origin. */
const SERVER_PATHS = ['/request.php', '/upload.php', '/pet_image/', '/product_image/'];

/** The server's settings that the app is built with, by the name of their build setting. */
const BUILD_SETTINGS = {
  VITE_OAUTH_TOKEN: 'OAUTH_TOKEN',
  VITE_UUID: 'UUID',
  // The providers' client ids and pages; their secrets stay with the server.
  VITE_FACEBOOK_APP_ID: 'FACEBOOK_APP_ID',
  VITE_FACEBOOK_DIALOG_URL: 'FACEBOOK_DIALOG_URL',
  VITE_GOOGLE_CLIENT_ID: 'GOOGLE_CLIENT_ID',
  VITE_GOOGLE_AUTH_URL: 'GOOGLE_AUTH_URL',
} as const;

export function serverProxy(target: string): Record<string, ProxyOptions> {
  return Object.fromEntries(SERVER_PATHS.map((path) => [path, { target, changeOrigin: true }]));
}

/**
 * Puts the server's settings into the build environment, where a setting is not given already.
 * Answers what it could not do, for the developer to read; nothing of a setting's value is shown.
 */
export function useServerSettings(dataDir: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const file = join(resolve(dataDir), 'settings.json');
  if (!existsSync(file)) {
    return `No ${file}: start the server once (npm start) so that it writes its settings, or set DATA_DIR; a server on PostgreSQL keeps them in its table server_settings: set VITE_OAUTH_TOKEN and VITE_UUID from there.`;
  }
  let settings: Record<string, unknown>;
  try {
    settings = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    return `${file} is not readable JSON.`;
  }
  for (const [name, key] of Object.entries(BUILD_SETTINGS)) {
    const value = settings[key];
    if (env[name] === undefined && typeof value === 'string') env[name] = value;
  }
  return undefined;
}
