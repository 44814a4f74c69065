// The counter poll: every 30 seconds the server is asked for the user's request, acceptance and
// message totals; what exceeds the totals acknowledged on this device becomes the badges.
import { session } from '../app/session';
import { dropWaitingPoll, pollWhenShown } from '../common/polls';
import { service } from '../server/service';
import { firstRecord, type Envelope } from '../server/protocol';
import type { NotificationCountRow, ResultSet } from '../store';
import { forgetBadges, hideBadge, setAppBadge, showBadge } from './badges';
import { countStore } from './stored-counts';

export const NOTIFICATION_POLL_MS = 30_000;
const POLL = 'counters';

/**
 * Reloads the request list when the counts grow. The list's screen puts it in place as it registers
 * (with the later pages' code); until then there is no list to keep fresh, and opening the tab loads it.
 */
let refreshRequestList: () => void = () => {};

export function setRequestListRefresh(refresh: () => void): void {
  refreshRequestList = refresh;
}

/**
 * A count as a whole number. The server sends JSON numbers; a decimal text counts by its value too,
 * so that "1" also meets the first run's test for one. Anything else is no count.
 */
export function countOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^(0|[1-9][0-9]{0,14})$/.test(value)) return Number(value);
  return undefined;
}

/** "nodata" and "unavailable" hold no counts. */
function holdsCounts(answer: Envelope): boolean {
  return answer.status !== 'nodata' && answer.status !== 'unavailable';
}

/** Starts one poll and arms the next, 30 seconds after the start of this one. */
export function processNotificationStatus(): void {
  service.getNotificationCount(session.USER_ID, totalNotifiCountCallback);
  session.NOTIFI_TIME_OUT_ID = setTimeout(() => pollWhenShown(POLL, processNotificationStatus), NOTIFICATION_POLL_MS);
}

/** Stops the cycle: the next poll is cancelled; answers of a poll under way are still handled. */
export function stopNotificationStatus(): void {
  if (session.NOTIFI_TIME_OUT_ID !== undefined) clearTimeout(session.NOTIFI_TIME_OUT_ID);
  session.NOTIFI_TIME_OUT_ID = undefined;
  dropWaitingPoll(POLL);
  forgetBadges();
}

/** Starts the cycle after an accepted sign-in, stopping a running one first, so that one cycle runs. */
export function restartNotificationStatus(): void {
  stopNotificationStatus();
  processNotificationStatus();
}

/** The request and acceptance totals; an answer without both ends the poll. */
export function totalNotifiCountCallback(answer: Envelope): void {
  if (!holdsCounts(answer)) return;
  const requests = countOf(answer.request_count);
  const accepted = countOf(answer.accepted_count);
  if (requests === undefined || accepted === undefined) return;
  session.TOTAL_REQUEST_COUNT_REMOTE = requests;
  session.TOTAL_ACCEPTED_COUNT_REMOTE = accepted;
  service.getTotalChatCount(session.USER_ID, totalMessageCountCallback);
}

/** The message total; then the stored counts of the user are read. */
export function totalMessageCountCallback(answer: Envelope): void {
  if (!holdsCounts(answer)) return;
  const messages = countOf(firstRecord(answer)?.message_count);
  if (messages === undefined) return;
  session.TOTAL_MESSAGE_COUNT_REMOTE = messages;
  const userId = session.USER_ID;
  countStore().getNotificationCount(userId, (rows) => getNotificationCountSuccess(rows, userId));
}

/** The stored counts of the user decide the badges: a first run stores the baseline, later runs compare. */
export function getNotificationCountSuccess(rows: ResultSet<NotificationCountRow>, userId: string): void {
  const requests = session.TOTAL_REQUEST_COUNT_REMOTE;
  const accepted = session.TOTAL_ACCEPTED_COUNT_REMOTE;
  const messages = session.TOTAL_MESSAGE_COUNT_REMOTE;
  if (requests === undefined || accepted === undefined || messages === undefined) return;
  if (rows.rows.length === 0) {
    firstRun(userId, requests, accepted, messages);
    return;
  }
  const row = rows.rows.item(0);
  const stored = [countOf(row.total_request), countOf(row.accepted_count), countOf(row.total_message)] as const;
  if (stored[0] === undefined || stored[1] === undefined || stored[2] === undefined) return;
  compare([requests, accepted, messages], [stored[0], stored[1], stored[2]]);
}

/** Everything the server holds now counts as seen; a single one is still pointed out. */
function firstRun(userId: string, requests: number, accepted: number, messages: number): void {
  countStore().addNotificationCount(userId, requests, accepted, messages);
  if (requests === 1) {
    showBadge('notifi_alert', 1);
    setAppBadge(1);
    refreshRequestList();
  }
  if (accepted === 1) {
    showBadge('notifi_alert', 1);
    setAppBadge(1);
    refreshRequestList();
  }
  if (messages === 1) {
    showBadge('message_alert', 1);
    setAppBadge(1);
  }
}

type Totals = readonly [requests: number, accepted: number, messages: number];

/** New acceptances win the Notifications badge over new requests; the icon ends at the last one found. */
function compare([requests, accepted, messages]: Totals, [seenRequests, seenAccepted, seenMessages]: Totals): void {
  session.TOTAL_REQUEST_COUNT_LOCAL = seenRequests;
  session.TOTAL_ACCEPTED_COUNT_LOCAL = seenAccepted;
  session.TOTAL_MESSAGE_COUNT_LOCAL = seenMessages;
  if (requests > seenRequests) {
    session.TOTAL_REQUEST_COUNT_LOCAL = requests - seenRequests;
    showBadge('notifi_alert', session.TOTAL_REQUEST_COUNT_LOCAL);
    setAppBadge(session.TOTAL_REQUEST_COUNT_LOCAL);
    refreshRequestList();
  } else {
    hideBadge('notifi_alert');
  }
  if (accepted > seenAccepted) {
    session.TOTAL_ACCEPTED_COUNT_LOCAL = accepted - seenAccepted;
    showBadge('notifi_alert', session.TOTAL_ACCEPTED_COUNT_LOCAL);
    setAppBadge(session.TOTAL_ACCEPTED_COUNT_LOCAL);
  }
  if (messages > seenMessages) {
    session.TOTAL_MESSAGE_COUNT_LOCAL = messages - seenMessages;
    showBadge('message_alert', session.TOTAL_MESSAGE_COUNT_LOCAL);
    setAppBadge(session.TOTAL_MESSAGE_COUNT_LOCAL);
  } else {
    hideBadge('message_alert');
  }
}
