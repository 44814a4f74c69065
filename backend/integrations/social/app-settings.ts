// What the app is built with of the provider settings: the client ids and the pages its sign-in
// window opens. The secrets and the token exchange stay with the server.
import type { ServerSettings } from '../../config';

export function appProviderSettings(settings: ServerSettings): Record<string, string> {
  return {
    VITE_FACEBOOK_APP_ID: settings.FACEBOOK_APP_ID,
    VITE_FACEBOOK_DIALOG_URL: settings.FACEBOOK_DIALOG_URL,
    VITE_GOOGLE_CLIENT_ID: settings.GOOGLE_CLIENT_ID,
    VITE_GOOGLE_AUTH_URL: settings.GOOGLE_AUTH_URL,
  };
}
