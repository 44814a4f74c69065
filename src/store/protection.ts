// The saved password is kept encrypted (AES-GCM) with a key that cannot be exported: the
// browser keeps the key object itself in IndexedDB, so the database file alone reveals nothing.
import { lazyObjectStore } from './idb';

export interface CredentialProtection {
  /** Whether a stored value is in protected form (anything else is a password in the clear). */
  isProtected(stored: string): boolean;
  protect(password: string): Promise<string>;
  /** The password back from its protected form; null when it cannot be read back. */
  reveal(stored: string): Promise<string | null>;
}

/** Where the one encryption key lives. */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  /** Stores the key; fails when a key is already stored. */
  add(key: CryptoKey): Promise<void>;
}

const PROTECTED_MARK = 'enc:';
const PREFIX_V1 = 'enc:v1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function aesGcmProtection(keys: KeyStore): CredentialProtection {
  const subtle = (): SubtleCrypto => {
    const api = globalThis.crypto?.subtle;
    if (!api) throw new Error('Web Crypto is not available here (it needs a secure context)');
    return api;
  };

  // The stored key, looked up once; a missing key or a failed look-up is looked up again next time.
  let lookup: Promise<CryptoKey | undefined> | undefined;
  const storedKey = (): Promise<CryptoKey | undefined> => {
    lookup ??= keys.load().then(
      (key) => {
        if (!key) lookup = undefined;
        return key;
      },
      (error: unknown) => {
        lookup = undefined;
        throw error;
      },
    );
    return lookup;
  };

  const createKey = async (): Promise<CryptoKey> => {
    const key = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await keys.add(key);
      return key;
    } catch (error) {
      // Another tab may have stored its key first; that one is the key from now on.
      const other = await keys.load();
      if (other) return other;
      throw error; // never encrypt with a key that is not kept: the value could not be read back
    }
  };
  let creating: Promise<CryptoKey> | undefined;
  const keyForWriting = async (): Promise<CryptoKey> => {
    const key = await storedKey();
    if (key) return key;
    creating ??= createKey()
      .then((made) => {
        lookup = Promise.resolve(made);
        return made;
      })
      .finally(() => {
        creating = undefined;
      });
    return creating;
  };

  return {
    isProtected: (value) => value.startsWith(PROTECTED_MARK),

    async protect(password) {
      const key = await keyForWriting();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(
        await subtle().encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(password)),
      );
      const bytes = new Uint8Array(IV_BYTES + sealed.length);
      bytes.set(iv);
      bytes.set(sealed, IV_BYTES);
      return PREFIX_V1 + toBase64(bytes);
    },

    async reveal(value) {
      if (!value.startsWith(PREFIX_V1)) return null;
      const bytes = fromBase64(value.slice(PREFIX_V1.length));
      if (!bytes || bytes.length < IV_BYTES + TAG_BYTES) return null;
      try {
        const key = await storedKey();
        if (!key) return null;
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
          key,
          bytes.subarray(IV_BYTES),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        return null;
      }
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return null;
  const binary = atob(text);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

const KEYS_DB = 'tesavo-keys';
const KEYS_STORE = 'keys';
const PASSWORD_KEY = 'saved-password';

export function indexedDbKeyStore(): KeyStore {
  const db = lazyObjectStore(KEYS_DB, KEYS_STORE);
  return {
    async load() {
      const value: unknown = await (await db()).get(KEYS_STORE, PASSWORD_KEY);
      return value instanceof CryptoKey ? value : undefined;
    },
    async add(key) {
      await (await db()).add(KEYS_STORE, key, PASSWORD_KEY);
    },
  };
}

/** Keeps the key for the life of the object only; for tests. */
export function memoryKeyStore(): KeyStore & { clear(): void } {
  let key: CryptoKey | undefined;
  return {
    load: () => Promise.resolve(key),
    add: (next) => {
      if (key) return Promise.reject(new Error('a key is already stored'));
      key = next;
      return Promise.resolve();
    },
    clear: () => {
      key = undefined;
    },
  };
}
