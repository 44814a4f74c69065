/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_BASE?: string;
  /**
   * useServerSettings in tools/dev-server.ts fills this and the next five from settings.json, but
   * only where the variable is undefined, so even an empty value set beforehand wins.
   */
  readonly VITE_OAUTH_TOKEN?: string;
  readonly VITE_UUID?: string;
  readonly VITE_FACEBOOK_APP_ID?: string;
  readonly VITE_FACEBOOK_DIALOG_URL?: string;
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  readonly VITE_GOOGLE_AUTH_URL?: string;
  readonly VITE_PAYPAL_PRODUCTION_CLIENT_ID?: string;
  readonly VITE_PAYPAL_SANDBOX_CLIENT_ID?: string;
  readonly VITE_PAYPAL_ENVIRONMENT?: string;
  readonly VITE_PAYPAL_PRIVACY_URL?: string;
  readonly VITE_PAYPAL_AGREEMENT_URL?: string;
  readonly VITE_MARKER_ICON?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_TILE_ATTRIBUTION?: string;
  readonly VITE_MAP_GEOCODER_URL?: string;
  readonly VITE_MAP_ROUTER_URL?: string;
}

/**
 * Merges with Vite's global ImportMeta only while this file has no top-level import or export;
 * either would make both interfaces local to the module.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
