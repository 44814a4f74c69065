// Where the database file lives between runs: an IndexedDB object store on the web.
import { openDB, type IDBPDatabase } from 'idb';

export interface Persistence {
  /** The saved database file of that name; undefined when none was ever saved. */
  load(name: string): Promise<Uint8Array | undefined>;
  save(name: string, image: Uint8Array): Promise<void>;
}

const FILES_DB = 'tesavo-files';
const FILES_STORE = 'files';

export function indexedDbPersistence(): Persistence {
  let connection: Promise<IDBPDatabase> | undefined;
  const files = (): Promise<IDBPDatabase> => {
    connection ??= openDB(FILES_DB, 1, {
      upgrade(db) {
        db.createObjectStore(FILES_STORE);
      },
      // Give way to another tab that upgrades, and reconnect on the next use.
      blocking() {
        void connection?.then((db) => db.close());
        connection = undefined;
      },
      terminated() {
        connection = undefined;
      },
    }).catch((error: unknown) => {
      connection = undefined;
      throw error;
    });
    return connection;
  };

  return {
    async load(name) {
      const value: unknown = await (await files()).get(FILES_STORE, name);
      if (value === undefined) return undefined;
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      throw new TypeError(`the saved file ${name} is not binary`);
    },
    async save(name, image) {
      await (await files()).put(FILES_STORE, image, name);
    },
  };
}

/** Keeps files for the life of the object only; for tests and for storage-less browsers. */
export function memoryPersistence(): Persistence & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    load: (name) => Promise.resolve(files.get(name)?.slice()),
    save: (name, image) => {
      files.set(name, image.slice());
      return Promise.resolve();
    },
  };
}
