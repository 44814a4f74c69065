import { generateSettings, PROVIDER_ENDPOINTS, type ServerSettings } from '../backend/config';

const { VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY } = generateSettings();

/** The settings the browser tests build the app with and start every server with. */
export const E2E_SETTINGS: ServerSettings = {
  OAUTH_TOKEN: 'e2e0e2e0e2e0e2e0e2e0e2e0e2e0e2e0',
  UUID: 'E2E00000-0000-4000-8000-000000000001',
  SOCIAL_PASSWORD: 'e2e-social',
  FACEBOOK_APP_ID: '',
  FACEBOOK_APP_SECRET: '',
  GOOGLE_CLIENT_ID: '',
  GOOGLE_CLIENT_SECRET: '',
  ...PROVIDER_ENDPOINTS,
  // Made afresh by each process: the app asks its server for the public key, it is not built in.
  VAPID_PUBLIC_KEY,
  VAPID_PRIVATE_KEY,
  VAPID_SUBJECT: 'mailto:push@tesavo.test',
};

export const E2E_APP_DIR = 'dist-e2e';

/** The environment variable with the stand-in providers' settings, for the servers that use them. */
export const E2E_PROVIDERS = 'TESAVO_E2E_PROVIDERS';

/** The test settings with the stand-in Facebook and Google of this run. */
export function settingsWithProviders(): ServerSettings {
  return { ...E2E_SETTINGS, ...(JSON.parse(process.env[E2E_PROVIDERS] ?? '{}') as Partial<ServerSettings>) };
}
