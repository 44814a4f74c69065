// Where the counts the user has acknowledged are kept: the device's local store, which tests replace.
import { tesavo, type Tesavo } from '../store';

export type CountStore = Pick<
  Tesavo,
  'getNotificationCount' | 'addNotificationCount' | 'updateTotalRequestCount' | 'updateAcceptedCount' | 'updateTotalMessageCount'
>;

let current: CountStore = tesavo;

export function countStore(): CountStore {
  return current;
}

export function installCountStore(replacement: CountStore): void {
  current = replacement;
}
