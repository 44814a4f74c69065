// Build settings. Every value comes from the build environment (VITE_* variables,
// filled by `npm start` from the server's generated settings); nothing here is a secret.
const env = import.meta.env;

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function ownOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost/' : `${location.origin}/`;
}

/** The server base address, always ending in "/"; the app's own origin unless configured. */
export const SERVER_BASE: string = (() => {
  const base = text(env.VITE_SERVER_BASE, ownOrigin());
  return base.endsWith('/') ? base : `${base}/`;
})();

export const API_MAIN = `${SERVER_BASE}request.php`;
export const IMG_URL = `${SERVER_BASE}pet_image/`;
export const IMG_UPLOAD_URL = `${SERVER_BASE}upload.php`;
export const PRODUCT_IMG = `${SERVER_BASE}product_image/`;

/** The API token, 32 lowercase hexadecimal characters. */
export const OAUTH_TOKEN = text(env.VITE_OAUTH_TOKEN);
/** The client identifier, an uppercase UUID text. */
export const UUID = text(env.VITE_UUID);

// Facebook and Google: the client ids and the pages the sign-in window opens. Their secrets stay
// with the server, which exchanges the codes that the window brings back.
export const FACEBOOK_APP_ID = text(env.VITE_FACEBOOK_APP_ID);
export const FACEBOOK_DIALOG_URL = text(env.VITE_FACEBOOK_DIALOG_URL, 'https://www.facebook.com/v19.0/dialog/oauth');
export const GOOGLE_CLIENT_ID = text(env.VITE_GOOGLE_CLIENT_ID);
export const GOOGLE_AUTH_URL = text(env.VITE_GOOGLE_AUTH_URL, 'https://accounts.google.com/o/oauth2/v2/auth');
/** Where the sign-in window comes back to: the app's own callback page. */
export const OAUTH_CALLBACK_URL = `${ownOrigin()}oauthcallback.html`;

export const PAYPAL_PRODUCTION_CLIENT_ID = text(env.VITE_PAYPAL_PRODUCTION_CLIENT_ID);
export const PAYPAL_SANDBOX_CLIENT_ID = text(env.VITE_PAYPAL_SANDBOX_CLIENT_ID);
/** Which payment environment Buy uses: the offline test sheet unless built for PayPal's sandbox or production. */
export const PAYPAL_ENVIRONMENT = ((value: string) =>
  value === 'PayPalEnvironmentSandbox' || value === 'PayPalEnvironmentProduction' ? value : 'PayPalEnvironmentNoNetwork')(text(env.VITE_PAYPAL_ENVIRONMENT));
export const PAYPAL_PRIVACY_URL = text(env.VITE_PAYPAL_PRIVACY_URL);
export const PAYPAL_AGREEMENT_URL = text(env.VITE_PAYPAL_AGREEMENT_URL);

export const MARKER_ICON = text(env.VITE_MARKER_ICON, './img/icons/marker.png');

/** The map's tiles: an XYZ address template ("…/{z}/{x}/{y}.png"); without one the map has a plain background. */
export const MAP_TILE_URL = text(env.VITE_MAP_TILE_URL);
/** The credit that the tiles' provider asks to be shown on the map. */
export const MAP_TILE_ATTRIBUTION = text(env.VITE_MAP_TILE_ATTRIBUTION);
/** A geocoder that answers like Nominatim's search ("…/search?format=json&q="); the server's own gazetteer by default. */
export const MAP_GEOCODER_URL = text(env.VITE_MAP_GEOCODER_URL, `${SERVER_BASE}geocoder/search`);
/** An OSRM router's base address ("…" of "…/route/v1/driving/…"); without one a route has no steps. */
export const MAP_ROUTER_URL = text(env.VITE_MAP_ROUTER_URL);
