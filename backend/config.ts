import { randomBytes, randomUUID } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SharedSettingsStore } from './db/store';
import { PICTURE_FOLDERS } from './pictures/store';
import { FILE_MODE, privateFolder } from './private-data';

/** Secrets and identifiers shared by the server and the app built for it. */
export interface ServerSettings {
  /** The API token every request carries as param1: 32 lowercase hexadecimal characters. */
  OAUTH_TOKEN: string;
  /** The client identifier, an uppercase UUID text. */
  UUID: string;
  /**
   * The password that earlier app builds gave every Facebook and Google account. It is refused
   * wherever a password is checked or chosen; provider sign-in goes through the server instead.
   */
  SOCIAL_PASSWORD: string;
  /** Facebook's app id; empty when Facebook sign-in is not configured. */
  FACEBOOK_APP_ID: string;
  /** Facebook's app secret: only the server exchanges codes, the app never sees it. */
  FACEBOOK_APP_SECRET: string;
  /** Facebook's login dialog, where the app's sign-in window goes. */
  FACEBOOK_DIALOG_URL: string;
  /** Facebook's token exchange. */
  FACEBOOK_TOKEN_URL: string;
  /** Facebook's Graph API base, ending in "/". */
  FACEBOOK_GRAPH_URL: string;
  /** Google's OAuth client id; empty when Google sign-in is not configured. */
  GOOGLE_CLIENT_ID: string;
  /** Google's client secret: only the server exchanges codes, the app never sees it. */
  GOOGLE_CLIENT_SECRET: string;
  /** Google's consent page, where the app's sign-in window goes. */
  GOOGLE_AUTH_URL: string;
  /** Google's OpenID Connect issuer; the server reads its other endpoints from its discovery document. */
  GOOGLE_ISSUER: string;
  /** The server's VAPID key pair (base64url), made at first start: push services take pushes signed with it. */
  VAPID_PUBLIC_KEY: string;
  VAPID_PRIVATE_KEY: string;
  /**
   * Who runs the server, for the push services ("mailto:…" or an https address); empty, the
   * server's public address stands for it when that is https.
   */
  VAPID_SUBJECT: string;
}

/** The settings about Facebook and Google, which the environment may set over settings.json. */
export const PROVIDER_SETTINGS = [
  'FACEBOOK_APP_ID', 'FACEBOOK_APP_SECRET', 'FACEBOOK_DIALOG_URL', 'FACEBOOK_TOKEN_URL', 'FACEBOOK_GRAPH_URL',
  'GOOGLE_CLIENT_ID', 'GOOGLE_CLIENT_SECRET', 'GOOGLE_AUTH_URL', 'GOOGLE_ISSUER',
] as const satisfies readonly (keyof ServerSettings)[];

/** Facebook's and Google's real endpoints. */
export const PROVIDER_ENDPOINTS = {
  FACEBOOK_DIALOG_URL: 'https://www.facebook.com/v19.0/dialog/oauth',
  FACEBOOK_TOKEN_URL: 'https://graph.facebook.com/v19.0/oauth/access_token',
  FACEBOOK_GRAPH_URL: 'https://graph.facebook.com/v19.0/',
  GOOGLE_AUTH_URL: 'https://accounts.google.com/o/oauth2/v2/auth',
  GOOGLE_ISSUER: 'https://accounts.google.com',
} as const;

export function generateSettings(): ServerSettings {
  const vapid = generateVAPIDKeys();
  return {
    OAUTH_TOKEN: randomBytes(16).toString('hex'),
    UUID: randomUUID().toUpperCase(),
    SOCIAL_PASSWORD: randomBytes(12).toString('base64url'),
    FACEBOOK_APP_ID: '',
    FACEBOOK_APP_SECRET: '',
    GOOGLE_CLIENT_ID: '',
    GOOGLE_CLIENT_SECRET: '',
    ...PROVIDER_ENDPOINTS,
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    VAPID_SUBJECT: '',
  };
}

/** The provider settings of the environment over those of the file; the file is not changed by them. */
export function withProviderEnvironment(settings: ServerSettings, env: NodeJS.ProcessEnv): ServerSettings {
  const result = { ...settings };
  for (const name of PROVIDER_SETTINGS) {
    const value = env[name];
    if (value !== undefined) result[name] = value;
  }
  return result;
}

/** Reads DATA_DIR/settings.json, creating it with fresh secrets on first start. */
export function loadSettings(dataDir: string): ServerSettings {
  privateFolder(dataDir);
  const file = join(dataDir, 'settings.json');
  const fresh = generateSettings();
  if (!existsSync(file)) {
    writeFileSync(file, `${JSON.stringify(fresh, null, 2)}\n`, { mode: FILE_MODE });
    return fresh;
  }
  chmodSync(file, FILE_MODE);
  const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServerSettings>;
  const settings = { ...fresh, ...stored };
  if (Object.keys(fresh).some((key) => !(key in stored))) {
    writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`, { mode: FILE_MODE });
  }
  return settings;
}

/** Where an existing settings.json goes once its settings are in the database. */
export const MOVED_SETTINGS_FILE = 'settings.json.moved-to-database';

/**
 * The settings every process on a shared database reads from it, made by the first one. An existing
 * DATA_DIR/settings.json is moved in when the database has none yet (so that app builds keep their
 * token and identifier) and renamed to MOVED_SETTINGS_FILE; `note` says what happened to a file.
 */
export async function loadSharedSettings(shared: SharedSettingsStore, dataDir: string): Promise<{ settings: ServerSettings; note?: string }> {
  const file = join(dataDir, 'settings.json');
  let moved: Record<string, string> | undefined;
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    moved = Object.fromEntries(Object.entries(stored).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  }
  const fresh = generateSettings();
  const { settings, movedIn } = await shared.take({ ...fresh }, moved);
  let note: string | undefined;
  if (movedIn) {
    renameSync(file, join(dataDir, MOVED_SETTINGS_FILE));
    note = `The settings of ${file} are in the database now; the file is kept as ${MOVED_SETTINGS_FILE} and no longer read.`;
  } else if (moved) {
    note = `${file} is not read: the settings are in the database.`;
  }
  return { settings: { ...fresh, ...settings } as ServerSettings, note };
}

/** The folders of a data directory. */
export function dataPaths(dataDir: string) {
  return {
    database: join(dataDir, 'tesavo.sqlite'),
    images: join(dataDir, PICTURE_FOLDERS.uploads),
    productImages: join(dataDir, PICTURE_FOLDERS.products),
    outbox: join(dataDir, 'outbox'),
  };
}
