// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../app/session';
import { installAppBadge } from '../platform/badge';
import type { NotificationCountRow, ResultSet } from '../store';
import { mount } from '../testing/dom';
import { installFakeService, type FakeService } from '../testing/service';
import { acknowledgeAcceptances, acknowledgeMessages, acknowledgeRequests } from './acknowledge';
import { processNotificationStatus, restartNotificationStatus, setRequestListRefresh, stopNotificationStatus } from './counters';
import { updateNotification } from './requests';
import { installCountStore, type CountStore } from './stored-counts';

const POLL_MS = 30_000;
/**
 * Requests, acceptances, messages: the same order as in the stored rows and in answerPoll.
 */
type Totals = [number, number, number];

let server: FakeService;
/**
 * Every number set on the icon, in order, so a poll that sets it twice shows both values.
 */
let iconBadge: number[];
/** The rows of the fake local table, in insertion order; writes complete at once. */
let rows: NotificationCountRow[];

/** The users whose counts were asked for, in order. */
const sent = () => server.openCalls('getNotificationCount').map((call) => call.input);
/**
 * The reloads of the request list are never answered here, so they stay open and can be counted.
 */
const reloads = () => server.openCalls('getRequestReceiverInfo').length;
/**
 * Tells a hidden badge from a visible one with an empty text, which reads as "".
 */
const badge = (id: string) => {
  const element = document.getElementById(id);
  return element?.style.display === 'none' ? 'hidden' : element?.textContent;
};

/**
 * The local database's result shape: rows are reached through length and item(i), not as an array.
 */
function resultSet(found: NotificationCountRow[]): ResultSet<NotificationCountRow> {
  return { rows: { length: found.length, item: (i) => found[i]! } };
}

function memoryCounts(): CountStore {
  // Changes one column of one user's row. Without such a row nothing is written, yet done still
  // runs, which the case without a stored row relies on.
  const update = (column: 'total_request' | 'accepted_count' | 'total_message') =>
    (userId: string, value: number, done?: () => void) => {
      rows = rows.map((row) => (row.user_id === userId ? { ...row, [column]: value } : row));
      done?.();
    };
  return {
    // A user without a row gets an empty result set, which is what makes a poll a first run.
    getNotificationCount: (userId, done) => done(resultSet(rows.filter((row) => row.user_id === userId))),
    // Adds without looking for an existing row, so a baseline stored twice would show up as two
    // entries in stored().
    addNotificationCount: (user_id, total_request, accepted_count, total_message) => {
      rows.push({ user_id, total_request, accepted_count, total_message });
    },
    updateTotalRequestCount: update('total_request'),
    updateAcceptedCount: update('accepted_count'),
    updateTotalMessageCount: update('total_message'),
  };
}

const stored = (userId: string) => rows.filter((row) => row.user_id === userId).map((row) => [row.total_request, row.accepted_count, row.total_message]);

/** Answers the poll under way with the server's totals. */
function answerPoll([requests, accepted, messages]: (number | string)[]): void {
  // The message count is asked for only after usable request counts, so the two answers must come
  // in this order. The request counts sit on the answer itself, the message count in its entry
  // "0".
  server.answer('getNotificationCount', { status: 'success', request_count: requests, accepted_count: accepted });
  server.answer('getTotalChatCount', { status: 'success', 0: { message_count: messages } });
}

beforeEach(() => {
  vi.useFakeTimers();
  mount('<span id="notifi_alert" style="display:none"></span><span id="message_alert" style="display:none"></span>');
  server = installFakeService();
  iconBadge = [];
  installAppBadge({ set: (count) => iconBadge.push(count) });
  rows = [];
  installCountStore(memoryCounts());
  // As the request list's screen does when it registers.
  setRequestListRefresh(updateNotification);
  session.USER_ID = '5';
  // Undefined totals stand for the time before any poll has answered.
  session.TOTAL_REQUEST_COUNT_REMOTE = undefined;
  session.TOTAL_ACCEPTED_COUNT_REMOTE = undefined;
  session.TOTAL_MESSAGE_COUNT_REMOTE = undefined;
});

// The cycle is stopped while the fake clock that holds its timer is still in place.
afterEach(() => {
  stopNotificationStatus();
  vi.useRealTimers();
});

describe('the counter poll cycle', () => {
  // The first poll is never answered, yet the second leaves on time: the interval runs from the
  // start of a poll and does not wait for its answer.
  it('polls at once and then every 30 seconds from the start of the previous poll', () => {
    processNotificationStatus();
    expect(sent()).toEqual(['5']);
    vi.advanceTimersByTime(POLL_MS - 1);
    expect(sent()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent()).toHaveLength(2);
  });

  // Three intervals must bring three polls, all for user 2. One cycle left over from an earlier
  // sign-in would double that to six.
  it('runs exactly one cycle after any sequence of sign-ins and sign-outs', () => {
    session.USER_ID = '1';
    restartNotificationStatus();
    restartNotificationStatus();
    stopNotificationStatus();
    session.USER_ID = '2';
    restartNotificationStatus();
    restartNotificationStatus();
    server.reset();
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(sent()).toEqual(['2', '2', '2']);
  });

  it('stops for good at sign-out', () => {
    session.USER_ID = '1';
    restartNotificationStatus();
    stopNotificationStatus();
    server.reset();
    vi.advanceTimersByTime(POLL_MS * 4);
    expect(sent()).toEqual([]);
    expect(session.NOTIFI_TIME_OUT_ID).toBeUndefined();
  });

  it('waits while the page is hidden and polls at once when it is shown again; a sign-out meanwhile ends it', () => {
    // The page's state is read from the document, so it is overridden there before the event is
    // sent.
    const showPage = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      processNotificationStatus();
      showPage('hidden');
      // Five intervals pass without a poll; showing the page then sends a single one, not five,
      // and the next follows a full interval later.
      vi.advanceTimersByTime(POLL_MS * 5);
      expect(sent()).toHaveLength(1);
      showPage('visible');
      expect(sent()).toHaveLength(2);
      vi.advanceTimersByTime(POLL_MS);
      expect(sent()).toHaveLength(3);

      showPage('hidden');
      // The poll is now due and waiting for the page, so this sign-out has to cancel the waiting
      // as well as a timer.
      vi.advanceTimersByTime(POLL_MS);
      stopNotificationStatus();
      showPage('visible');
      vi.advanceTimersByTime(POLL_MS * 2);
      expect(sent()).toHaveLength(3);
    } finally {
      // The override stays on the document after the test, so it is undone even when an
      // expectation fails; otherwise later polls would wait for a hidden page.
      showPage('visible');
    }
  });
});

describe('the badges of one poll', () => {
  // Columns: stored totals (undefined for a first run), server totals, the two badges, the icon's
  // numbers in order, and the request list's reloads. A first run points out only totals of
  // exactly 1. Otherwise the difference counts: from 3, 1, 7 to 5, 4, 7 there are 2 new requests
  // and 3 new acceptances, so the icon gets 2, then 3, and the shared badge ends at 3.
  it.each<[string, Totals | undefined, Totals, string, string, number[], number]>([
    // A first run hides no badge.
    ['a first run with one request', undefined, [1, 0, 0], '1', 'old', [1], 1],
    ['a first run with more of each', undefined, [3, 2, 5], 'old', 'old', [], 0],
    ['a first run with one acceptance and one message', undefined, [0, 1, 1], '1', '1', [1, 1], 1],
    ['new requests', [3, 1, 7], [5, 1, 7], '2', 'hidden', [2], 1],
    ['new requests and acceptances: acceptances win', [3, 1, 7], [5, 4, 7], '3', 'hidden', [2, 3], 1],
    ['new requests and messages: the icon ends at the messages', [3, 1, 7], [5, 1, 10], '2', '3', [2, 3], 1],
    ['new acceptances only', [3, 1, 7], [3, 2, 7], '1', 'hidden', [1], 0],
    ['requests and acceptances of a first run, one each', undefined, [1, 1, 0], '1', 'old', [1, 1], 2],
    ['a server total that dropped', [5, 1, 7], [4, 1, 7], 'hidden', 'hidden', [], 0],
    ['a total back where it was', [5, 1, 7], [5, 1, 7], 'hidden', 'hidden', [], 0],
  ])('%s', (_case, before, remote, notifi, message, icon, lists) => {
    if (before) rows.push({ user_id: '5', total_request: before[0], accepted_count: before[1], total_message: before[2] });
    // Both badges start visible with "old", so "old" in the table means untouched, as opposed to
    // hidden.
    mount('<span id="notifi_alert">old</span><span id="message_alert">old</span>');
    processNotificationStatus();
    answerPoll(remote);
    expect([badge('notifi_alert'), badge('message_alert'), iconBadge, reloads()]).toEqual([notifi, message, icon, lists]);
    // A poll writes only the baseline of a first run. An existing row stays as it was, so new
    // items keep counting until they are acknowledged.
    expect(stored('5')).toEqual([before ?? remote]);
  });

  // The first poll stores 1 as the baseline, so the second finds a difference of 0 and hides the
  // badge.
  it('points a single first request out once: the next poll with the same totals hides it', () => {
    processNotificationStatus();
    answerPoll([1, 0, 0]);
    expect(badge('notifi_alert')).toBe('1');
    vi.advanceTimersByTime(POLL_MS);
    answerPoll([1, 0, 0]);
    expect(badge('notifi_alert')).toBe('hidden');
    expect(stored('5')).toEqual([[1, 0, 0]]);
  });

  it('counts totals sent as decimal texts by their value', () => {
    processNotificationStatus();
    // The badge would read "1" for a text as well; the icon and the stored row show that the
    // values became numbers.
    answerPoll(['1', '0', '0']);
    expect([badge('notifi_alert'), iconBadge, stored('5')]).toEqual(['1', [1], [[1, 0, 0]]]);
  });

  // An unusable answer to either request ends the poll before anything is drawn, set or stored. In
  // the last two cases even the good request count of 4 is given up with the message count.
  it.each<[string, () => void]>([
    ['request counts of "nodata"', () => server.answer('getNotificationCount', { status: 'nodata' })],
    ['request counts without the acceptances', () => server.answer('getNotificationCount', { status: 'success', request_count: 4 })],
    ['a negative request count', () => server.answer('getNotificationCount', { status: 'success', request_count: -1, accepted_count: 0 })],
    ['a message count without entry "0"', () => {
      server.answer('getNotificationCount', { status: 'success', request_count: 4, accepted_count: 0 });
      server.answer('getTotalChatCount', { status: 'success', message_count: 3 });
    }],
    ['a message count of "unavailable"', () => {
      server.answer('getNotificationCount', { status: 'success', request_count: 4, accepted_count: 0 });
      server.answer('getTotalChatCount', { status: 'unavailable', 0: { message_count: 3 } });
    }],
  ])('ends without a trace on %s', (_case, answer) => {
    // With 1 stored, a request count of 4 would show as 3 if the poll went on.
    rows.push({ user_id: '5', total_request: 1, accepted_count: 0, total_message: 0 });
    // Made visible with its empty text, so that both hiding it and writing a count would be
    // noticed.
    document.getElementById('notifi_alert')!.style.display = '';
    processNotificationStatus();
    answer();
    expect(server.openCalls('getTotalChatCount')).toEqual([]);
    expect([badge('notifi_alert'), iconBadge, reloads(), stored('5')]).toEqual(['', [], 0, [[1, 0, 0]]]);
  });

  it('stores a new user\'s baseline beside the earlier user\'s row after signing in again', () => {
    session.USER_ID = '1';
    restartNotificationStatus();
    answerPoll([2, 0, 0]);
    // The first user's poll is fully answered by now, so the answers below can only reach the
    // second user's requests.
    stopNotificationStatus();
    session.USER_ID = '2';
    restartNotificationStatus();
    answerPoll([7, 1, 3]);
    expect([stored('1'), stored('2')]).toEqual([[[2, 0, 0]], [[7, 1, 3]]]);
  });
});

describe('the acknowledgements', () => {
  // All three server totals differ from the stored ones, so a write to the wrong column would
  // show. Accepting, for example, turns 3, 1, 7 into 9, 1, 7 and leaves the rest; user 6's row
  // must not change at all.
  it.each<[string, () => void, string, Totals]>([
    ['Accept or Reject', acknowledgeRequests, 'notifi_alert', [9, 1, 7]],
    ['Remove', acknowledgeAcceptances, 'notifi_alert', [3, 4, 7]],
    ['opening a conversation', acknowledgeMessages, 'message_alert', [3, 1, 8]],
  ])('%s writes its one total and hides its badge', (_case, acknowledge, shownBadge, after) => {
    rows.push({ user_id: '5', total_request: 3, accepted_count: 1, total_message: 7 }, { user_id: '6', total_request: 0, accepted_count: 0, total_message: 0 });
    [session.TOTAL_REQUEST_COUNT_REMOTE, session.TOTAL_ACCEPTED_COUNT_REMOTE, session.TOTAL_MESSAGE_COUNT_REMOTE] = [9, 4, 8];
    document.getElementById(shownBadge)!.style.display = '';
    acknowledge();
    expect([stored('5'), stored('6'), badge(shownBadge)]).toEqual([[after], [[0, 0, 0]], 'hidden']);
  });

  // With no row the write finds nothing to change but still completes; with no total the store is
  // not called at all. Both ways end in hiding the badge.
  it.each([
    ['no stored row', [2, 0, 0]],
    ['no poll answered yet', [undefined, undefined, undefined]],
  ] as const)('hides the badge with %s, writing nothing', (_case, remote) => {
    [session.TOTAL_REQUEST_COUNT_REMOTE, session.TOTAL_ACCEPTED_COUNT_REMOTE, session.TOTAL_MESSAGE_COUNT_REMOTE] = remote;
    document.getElementById('notifi_alert')!.style.display = '';
    acknowledgeRequests();
    expect([rows, badge('notifi_alert')]).toEqual([[], 'hidden']);
  });
});
