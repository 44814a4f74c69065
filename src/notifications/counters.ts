// The counter poll: every 30 seconds the server is asked for the user's request
// and message totals, which become the badges.
import { session } from '../app/session';
import { service } from '../server/service';
import type { Envelope } from '../server/protocol';

export const NOTIFICATION_POLL_MS = 30_000;

type CountsHandler = (answer: Envelope) => void;
let onRequestCounts: CountsHandler = () => {};

/** The handler of the request counts answer, installed by the badges. */
export function setRequestCountsHandler(handler: CountsHandler): void {
  onRequestCounts = handler;
}

/** Starts one poll and arms the next, 30 seconds after the start of this one. */
export function processNotificationStatus(): void {
  service.getNotificationCount(session.USER_ID, (answer) => onRequestCounts(answer));
  session.NOTIFI_TIME_OUT_ID = setTimeout(processNotificationStatus, NOTIFICATION_POLL_MS);
}

/** Stops the cycle: the next poll is cancelled; answers of a poll under way are still handled. */
export function stopNotificationStatus(): void {
  if (session.NOTIFI_TIME_OUT_ID !== undefined) clearTimeout(session.NOTIFI_TIME_OUT_ID);
  session.NOTIFI_TIME_OUT_ID = undefined;
}

/** Starts the cycle after an accepted sign-in, stopping a running one first, so that one cycle runs. */
export function restartNotificationStatus(): void {
  stopNotificationStatus();
  processNotificationStatus();
}
