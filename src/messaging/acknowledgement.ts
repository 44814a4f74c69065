// Opening a conversation acknowledges the message total: the stored count takes the server's
// total, and the Messages badge goes once the write has completed.
import { session } from '../app/session';
import { byId } from '../common/dom';
import { tesavo } from '../store';

export function hideMessageBadge(): void {
  const badge = byId('message_alert');
  if (badge) badge.style.display = 'none';
}

export function acknowledgeMessages(): void {
  const total = session.TOTAL_MESSAGE_COUNT_REMOTE;
  // Before the first counter poll has answered there is no total to store, and no badge shows one.
  if (total === undefined) {
    hideMessageBadge();
    return;
  }
  tesavo.updateTotalMessageCount(session.USER_ID, total, hideMessageBadge);
}
