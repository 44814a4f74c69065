// Acknowledging what the badges count: the current server total becomes the stored one, and the
// badge goes once the write has completed (also when the user has no stored row yet).
import { session } from '../app/session';
import { hideBadge, type TabBadge } from './badges';
import { countStore, type CountStore } from './stored-counts';

type Update = 'updateTotalRequestCount' | 'updateAcceptedCount' | 'updateTotalMessageCount';

function acknowledge(update: Update, total: number | undefined, done: () => void): void {
  // Before any poll has answered there is no total to acknowledge, and no badge can be showing.
  if (total === undefined) {
    done();
    return;
  }
  const store: CountStore = countStore();
  store[update](session.USER_ID, total, done);
}

const hides = (badge: TabBadge) => () => hideBadge(badge);

/** Hides the Notifications tab's badge once an acknowledgement has been written. */
export const updateTotalNotificationSuccess = hides('notifi_alert');
/** Hides the Messages tab's badge once an acknowledgement has been written. */
export const updateTotalMessageSuccess = hides('message_alert');

/** Accept or Reject in the request menu: the received requests counted so far are seen. */
export function acknowledgeRequests(): void {
  acknowledge('updateTotalRequestCount', session.TOTAL_REQUEST_COUNT_REMOTE, updateTotalNotificationSuccess);
}

/** Remove in the request menu: the acceptances counted so far are seen. */
export function acknowledgeAcceptances(): void {
  acknowledge('updateAcceptedCount', session.TOTAL_ACCEPTED_COUNT_REMOTE, updateTotalNotificationSuccess);
}

/** A conversation opened from the Messages tab: the messages counted so far are seen. */
export function acknowledgeMessages(): void {
  acknowledge('updateTotalMessageCount', session.TOTAL_MESSAGE_COUNT_REMOTE, updateTotalMessageSuccess);
}
