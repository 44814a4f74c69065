// The app's local store on the web: sql.js persisted in IndexedDB, the saved password protected
// with a key the browser keeps. Nothing is opened or fetched until `tesavo.open` runs.
import { loadBrowserSqlJs, sqlJsEngine } from './engine';
import { indexedDbPersistence } from './persistence';
import { aesGcmProtection, indexedDbKeyStore } from './protection';
import { createTesavo, type AutoSignIn, type HideBusy } from './tesavo';

export const tesavo = createTesavo({
  engine: sqlJsEngine(loadBrowserSqlJs),
  persistence: indexedDbPersistence(),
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
