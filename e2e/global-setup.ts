// Builds the app once for all browser tests, with the test settings, and starts the stand-in router
// that the app is built to ask for routes.
import { build } from 'vite';
import { chromiumPath } from './chromium';
import { startRouterStandIn } from './router-stand-in';
import { E2E_APP_DIR, E2E_SETTINGS } from './settings';

export default async function setup(): Promise<() => Promise<void>> {
  chromiumPath();
  const router = await startRouterStandIn();
  // The test files' servers read it to allow the router in the app page's content policy.
  process.env.E2E_MAP_ROUTER_URL = router.url;
  process.env.VITE_MAP_ROUTER_URL = router.url;
  process.env.VITE_OAUTH_TOKEN = E2E_SETTINGS.OAUTH_TOKEN;
  process.env.VITE_UUID = E2E_SETTINGS.UUID;
  process.env.VITE_SOCIAL_PASSWORD = E2E_SETTINGS.SOCIAL_PASSWORD;
  process.env.TESAVO_OUT_DIR = E2E_APP_DIR;
  await build({ logLevel: 'warn', configFile: 'vite.config.ts' });
  return () => new Promise<void>((resolve) => router.server.close(() => resolve()));
}
