import { randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FILE_MODE, privateFolder } from './private-data';

/** Secrets and identifiers shared by the server and the app built for it. */
export interface ServerSettings {
  /** The API token every request carries as param1: 32 lowercase hexadecimal characters. */
  OAUTH_TOKEN: string;
  /** The client identifier, an uppercase UUID text. */
  UUID: string;
  /** The shared password of accounts that sign in through Facebook or Google. */
  SOCIAL_PASSWORD: string;
  FACEBOOK_APP_ID: string;
  GOOGLE_CLIENT_ID: string;
  GOOGLE_CLIENT_SECRET: string;
}

export function generateSettings(): ServerSettings {
  return {
    OAUTH_TOKEN: randomBytes(16).toString('hex'),
    UUID: randomUUID().toUpperCase(),
    SOCIAL_PASSWORD: randomBytes(12).toString('base64url'),
    FACEBOOK_APP_ID: '',
    GOOGLE_CLIENT_ID: '',
    GOOGLE_CLIENT_SECRET: '',
  };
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

/** The folders of a data directory. */
export function dataPaths(dataDir: string) {
  return {
    database: join(dataDir, 'tesavo.sqlite'),
    images: join(dataDir, 'pet_image'),
    productImages: join(dataDir, 'product_image'),
    outbox: join(dataDir, 'outbox'),
  };
}
