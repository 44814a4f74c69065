// Where the database file lives between runs: an IndexedDB object store on the web.
import { lazyObjectStore } from './idb';

export interface Persistence {
  /** The saved database file of that name; undefined when none was ever saved. */
  load(name: string): Promise<Uint8Array | undefined>;
  save(name: string, image: Uint8Array): Promise<void>;
}

const FILES_DB = 'tesavo-files';
const FILES_STORE = 'files';

export function indexedDbPersistence(): Persistence {
  const files = lazyObjectStore(FILES_DB, FILES_STORE);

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
