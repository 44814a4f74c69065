import { openDB, type IDBPDatabase } from 'idb';

/**
 * A lazily opened IndexedDB database with one object store. It gives way to
 * another tab that upgrades and reconnects on the next use; a failed open is
 * tried again next time.
 */
export function lazyObjectStore(dbName: string, storeName: string): () => Promise<IDBPDatabase> {
  let connection: Promise<IDBPDatabase> | undefined;
  return () => {
    connection ??= openDB(dbName, 1, {
      upgrade(db) {
        db.createObjectStore(storeName);
      },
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
