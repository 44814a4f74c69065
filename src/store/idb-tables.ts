// The local store's tables in IndexedDB: one database, one object store per table, rows kept in
// the order they were added (an auto-incremented key that nothing reads).
import { deleteDB, openDB, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { lazyDatabase } from './idb';
import type { EarlierFile, LoadEarlierReader } from './earlier-version';
import { TABLES, type Row, type TableAccess, type Tables } from './tables';

/** Where the earlier version kept its one database file, under the database's name. */
const EARLIER_DB = 'tesavo-files';
const EARLIER_STORE = 'files';

/** The SQL engine and the reader of the earlier file, fetched only when such a file is found. */
export const loadEarlierReader: LoadEarlierReader = () => import('./earlier-database').then(({ earlierReader }) => earlierReader());

export function indexedDbTables(name: string, version: number): Tables {
  const connect = lazyDatabase(name, version, (db) => {
    for (const table of TABLES) if (!db.objectStoreNames.contains(table)) db.createObjectStore(table, { autoIncrement: true });
  });

  const tables: Tables = {
    async open() {
      await connect();
    },

    async transaction(work) {
      const db = await connect();
      const tx = db.transaction(TABLES, 'readwrite');
      // An abort rejects `done` as well; the error that matters is the one thrown below.
      const done = tx.done.catch((error: unknown) => error);
      let result;
      try {
        result = await work(access(tx));
      } catch (error) {
        try {
          tx.abort();
        } catch {
          // It ended already, with the error.
        }
        await done;
        throw error;
      }
      const ended = await done;
      if (ended !== undefined) throw ended;
      return result;
    },
  };
  return tables;
}

function access(tx: IDBPTransaction<unknown, typeof TABLES, 'readwrite'>): TableAccess {
  return {
    async rows(table) {
      return ((await tx.objectStore(table).getAll()) as Row[]).map((row) => Object.freeze(row));
    },
    async add(table, row) {
      await tx.objectStore(table).add({ ...row });
    },
    async clear(table) {
      await tx.objectStore(table).clear();
    },
    async update(table, matches, change) {
      let changed = 0;
      let cursor = await tx.objectStore(table).openCursor();
      while (cursor) {
        const row = cursor.value as Row;
        if (matches(row)) {
          await cursor.update({ ...row, ...change });
          changed++;
        }
        cursor = await cursor.continue();
      }
      return changed;
    },
  };
}

/** Opens a database only when it exists: creating it is undone by aborting its first upgrade. */
async function openExisting(name: string): Promise<IDBPDatabase | undefined> {
  try {
    return await openDB(name, undefined, {
      upgrade(_db, _oldVersion, _newVersion, transaction) {
        void transaction.done.catch(() => undefined); // the abort is the point, not a fault
        transaction.abort();
      },
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return undefined;
    throw error;
  }
}

export function indexedDbEarlierFile(fileName: string): EarlierFile {
  return {
    async load() {
      const db = await openExisting(EARLIER_DB);
      if (!db) return undefined;
      try {
        if (!db.objectStoreNames.contains(EARLIER_STORE)) return new Uint8Array(0);
        const value: unknown = await db.get(EARLIER_STORE, fileName);
        if (value instanceof Uint8Array) return value;
        if (value instanceof ArrayBuffer) return new Uint8Array(value);
        // A database without the file holds nothing to move, but is still the earlier version's.
        return new Uint8Array(0);
      } finally {
        db.close();
      }
    },
    async drop() {
      await deleteDB(EARLIER_DB);
    },
  };
}
