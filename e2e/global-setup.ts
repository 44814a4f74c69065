// Builds the app once for all browser tests, with the test settings.
import { build } from 'vite';
import { chromiumPath } from './chromium';
import { E2E_APP_DIR, E2E_SETTINGS } from './settings';

export default async function setup(): Promise<void> {
  chromiumPath();
  process.env.VITE_OAUTH_TOKEN = E2E_SETTINGS.OAUTH_TOKEN;
  process.env.VITE_UUID = E2E_SETTINGS.UUID;
  process.env.VITE_SOCIAL_PASSWORD = E2E_SETTINGS.SOCIAL_PASSWORD;
  process.env.TESAVO_OUT_DIR = E2E_APP_DIR;
  await build({ logLevel: 'warn', configFile: 'vite.config.ts' });
}
