import { openDB, type IDBPDatabase } from 'idb';

/**
 * A lazily opened IndexedDB database, made or brought up to `version` by `upgrade`. It gives way to
 * another tab that upgrades or deletes it and reconnects on the next use; a failed open is tried
 * again next time.
 */
export function lazyDatabase(dbName: string, version: number, upgrade: (db: IDBPDatabase) => void): () => Promise<IDBPDatabase> {
  let connection: Promise<IDBPDatabase> | undefined;
  return () => {
    connection ??= openDB(dbName, version, {
      upgrade,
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
}

/** A lazily opened IndexedDB database with one object store. */
export function lazyObjectStore(dbName: string, storeName: string): () => Promise<IDBPDatabase> {
  return lazyDatabase(dbName, 1, (db) => db.createObjectStore(storeName));
}
