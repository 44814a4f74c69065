// The app's local store on the web: its tables in IndexedDB, the saved password protected with a
// key the browser keeps. Nothing is opened until `tesavo.open` runs; the SQL engine is loaded only
// to move the database of an earlier version over.
import { withEarlierDatabase } from './earlier-version';
import { indexedDbEarlierFile, indexedDbTables, loadEarlierReader } from './idb-tables';
import { aesGcmProtection, indexedDbKeyStore } from './protection';
import { createTesavo, dbName, dbVersion, type AutoSignIn, type HideBusy } from './tesavo';

export const tesavo = createTesavo({
  tables: withEarlierDatabase(indexedDbTables(dbName, dbVersion), indexedDbEarlierFile(dbName), loadEarlierReader),
  protection: aesGcmProtection(indexedDbKeyStore()),
});

export function setAutoSignIn(handler: AutoSignIn): void {
  tesavo.setAutoSignIn(handler);
}

export function setHideBusy(handler: HideBusy): void {
  tesavo.setHideBusy(handler);
}

export { createTesavo, dbName, dbDisplayName, dbVersion, dbSize } from './tesavo';
export type { AutoSignIn, HideBusy, NotificationCountRow, ResultSet, SignInFound, StoreParts, Tesavo, UserRow } from './tesavo';
