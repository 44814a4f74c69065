// Builds the app once for all browser tests, with the test settings, and starts the stand-in router
// and tile server that the app is built to ask for routes and tiles.
import { build } from 'vite';
import { chromiumPath } from './chromium';
import { startRouterStandIn } from './router-stand-in';
import { startTileStandIn, TILE_ATTRIBUTION } from './tile-stand-in';
import { E2E_APP_DIR, E2E_PROVIDERS, E2E_SETTINGS } from './settings';
import type { ServerSettings } from '../backend/config';
import { appProviderSettings } from '../backend/integrations/social/app-settings';
import { startFacebook } from './providers/facebook';
import { startGoogle } from './providers/google';

export default async function setup(): Promise<() => Promise<void>> {
  chromiumPath();
  const router = await startRouterStandIn();
  // The test files' servers read them to allow the router and the tiles in the app page's content policy.
  process.env.E2E_MAP_ROUTER_URL = router.url;
  process.env.VITE_MAP_ROUTER_URL = router.url;
  const tiles = await startTileStandIn();
  process.env.E2E_MAP_TILE_URL = tiles.template;
  process.env.VITE_MAP_TILE_URL = tiles.template;
  process.env.VITE_MAP_TILE_ATTRIBUTION = TILE_ATTRIBUTION;
  const google = await startGoogle(['http://127.0.0.1/oauthcallback.html']);
  const facebook = await startFacebook();
  const providers: Partial<ServerSettings> = {
    GOOGLE_CLIENT_ID: google.clientId, GOOGLE_CLIENT_SECRET: google.clientSecret, GOOGLE_ISSUER: google.issuer, GOOGLE_AUTH_URL: google.authUrl,
    FACEBOOK_APP_ID: facebook.appId, FACEBOOK_APP_SECRET: facebook.appSecret, FACEBOOK_DIALOG_URL: facebook.dialogUrl,
    FACEBOOK_TOKEN_URL: facebook.tokenUrl, FACEBOOK_GRAPH_URL: facebook.graphUrl,
  };
  // The test servers that sign in through the providers read them from here.
  process.env[E2E_PROVIDERS] = JSON.stringify(providers);
  Object.assign(process.env, appProviderSettings({ ...E2E_SETTINGS, ...providers }));
  process.env.VITE_OAUTH_TOKEN = E2E_SETTINGS.OAUTH_TOKEN;
  process.env.VITE_UUID = E2E_SETTINGS.UUID;
  process.env.VITE_SOCIAL_PASSWORD = E2E_SETTINGS.SOCIAL_PASSWORD;
  process.env.TESAVO_OUT_DIR = E2E_APP_DIR;
  await build({ logLevel: 'warn', configFile: 'vite.config.ts' });
  return async () => {
    await new Promise<void>((resolve) => router.server.close(() => resolve()));
    await new Promise<void>((resolve) => tiles.server.close(() => resolve()));
    await google.close();
    await facebook.close();
  };
}
