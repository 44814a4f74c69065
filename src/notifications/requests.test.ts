// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { session } from '../app/session';
import { isBusyShown } from '../common/busy';
import type { NotificationCountRow } from '../store';
import { listAnswer, mount, quietBusyIndicator } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { installFakeService, type FakeService } from '../testing/service';
import { notificationInit, registerRequests, selected_notifi_id, updateNotification } from './requests';
import { installCountStore } from './stored-counts';
import { emptyStateOf } from '../common/empty-state';

/**
 * The badge starts out visible, so finding it hidden later proves that an action hid it. The menu
 * itself has no element here; its opening is read from the fake framework.
 */
const SCREEN = `
  <span id="notifi_alert">2</span>
  <div class="list"><ul id="general-request-list"></ul></div>
  <a id="request-list-accept">Accept</a><a id="request-list-reject">Reject</a><a id="request-list-remove">Remove</a>`;

let server: FakeService;
let ui: FakeFramework;
/**
 * The mapped type strips readonly from the two row fields, so that the fake store below can write
 * to them.
 */
let stored: { -readonly [K in 'total_request' | 'accepted_count']: NotificationCountRow[K] };

/**
 * The name is split at the space: "Ann Asker" gives first name Ann and last name Asker, and the
 * default for id 3 gives User and 3. Both parties' ids are the same in every entry, so what tells
 * a received request from a sent one is the list it is answered in.
 */
const entry = (id: number | string, type: string, status: string, name = `User ${id}`, image = '') => ({
  request_id: id, request_type: type, request_status: status, request_date: '2025-03-01 9:05:00',
  user_fname: name.split(' ')[0], user_lname: name.split(' ')[1], image_url: image, receiver_id: '5', sender_id: '9',
});
type Entry = ReturnType<typeof entry>;

/** Answers the load under way with what the user received and what the user sent. */
function answerLoad(received: Entry[], sent: Entry[]): void {
  // The order is fixed: the sent requests are asked for only once the received ones have been
  // answered, so there would be no sender call to answer first.
  server.answer('getRequestReceiverInfo', listAnswer(received));
  server.answer('getRequestSenderInfo', listAnswer(sent));
}

const items = () => Array.from(document.querySelectorAll<HTMLElement>('#general-request-list > li'));
/**
 * Data attributes are text, so an id sent as the number 3 is compared as "3".
 */
const ids = () => items().map((item) => item.dataset.requestId);
const texts = () => items().map((item) => item.querySelector('.request-text')?.textContent);
const tap = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();
/**
 * The results come in the order accept, reject, remove, which the expected triples of the menu
 * cases follow.
 */
const colours = () => ['request-list-accept', 'request-list-reject', 'request-list-remove']
  .map((id) => document.getElementById(id)?.style.color.toLowerCase());
const badgeHidden = () => document.getElementById('notifi_alert')?.style.display === 'none';

beforeAll(() => registerRequests());

beforeEach(() => {
  mount(SCREEN);
  quietBusyIndicator();
  server = installFakeService();
  ui = installFakeFramework();
  session.USER_ID = '5';
  // The acknowledged totals (1 and 1) differ from the server's (4 and 3), and those differ from
  // each other. A stored 4 or 3 therefore shows both that a total was acknowledged and which one.
  stored = { total_request: 1, accepted_count: 1 };
  session.TOTAL_REQUEST_COUNT_REMOTE = 4;
  session.TOTAL_ACCEPTED_COUNT_REMOTE = 3;
  const write = (column: keyof typeof stored) => (_user: string, value: number, done?: () => void) => {
    stored[column] = value;
    // The callback runs within the write, so whatever an action does after acknowledging has
    // happened by the time the tap returns. The cases check right after the tap for that reason.
    done?.();
  };
  installCountStore({
    getNotificationCount: () => {}, addNotificationCount: () => {}, updateTotalMessageCount: () => {},
    updateTotalRequestCount: write('total_request'), updateAcceptedCount: write('accepted_count'),
  });
});

describe('loading the list', () => {
  it('asks for the received and then the sent requests of the user, behind the busy indicator while empty', () => {
    notificationInit();
    expect(isBusyShown()).toBe(true);
    expect(server.sent()).toEqual([['getRequestReceiverInfo', '5']]);
    server.answer('getRequestReceiverInfo', listAnswer([]));
    // The second request goes out in reaction to the first answer, not together with it.
    expect(server.sent()).toEqual([['getRequestSenderInfo', '5']]);
    server.answer('getRequestSenderInfo', listAnswer([]));
    expect([items(), isBusyShown()]).toEqual([[], false]);
  });

  it('reloads a list that holds items without the busy indicator, keeping them until both answers are in', () => {
    updateNotification();
    answerLoad([entry(3, 'friend_request', 'requested')], []);
    notificationInit();
    expect(isBusyShown()).toBe(false);
    server.answer('getRequestReceiverInfo', listAnswer([]));
    // The first answer alone, though empty, must not clear the list. The old item goes only when
    // the second answer completes the load.
    expect(ids()).toEqual(['3']);
    server.answer('getRequestSenderInfo', listAnswer([]));
    expect(ids()).toEqual([]);
  });

  it('shows waiting received requests and accepted sent ones, greatest id first, of the six types only', () => {
    updateNotification();
    // Of the received entries 12 and 7 stay: 40 and 41 are no longer waiting and 42 has an unknown
    // type. Of the sent ones only 30 was accepted, as 43 still waits and 44 has another status.
    // Sorted together that gives 30, 12, 7.
    answerLoad(
      [entry(12, 'walk_request', 'requested'), entry(7, 'friend_request', 'requested'), entry(40, 'friend_request', 'accepted'),
        entry(41, 'friend_request', 'rejected'), entry(42, 'party_request', 'requested')],
      [entry(30, 'care_request', 'accepted'), entry(43, 'host_request', 'requested'), entry(44, 'mate_request', 'remove')],
    );
    expect(ids()).toEqual(['30', '12', '7']);
  });

  it('orders ids sent as texts character by character', () => {
    updateNotification();
    answerLoad([entry('10', 'friend_request', 'requested'), entry('9', 'friend_request', 'requested')], []);
    // As texts "9" is greater than "10", because the first characters decide. The same ids sent as
    // numbers would put 10 first.
    expect(ids()).toEqual(['9', '10']);
  });

  it('draws an item with the photo, the bold name, the text with its highlighted type word, and the time', () => {
    updateNotification();
    answerLoad([entry(3, 'friend_request', 'requested', 'Ann Asker', 'user_ann.jpg'), entry(2, 'host_request', 'requested', 'Bob Bee')], []);
    const [first, second] = items();
    expect(first?.querySelector('b')?.textContent).toBe('Ann Asker');
    expect(first?.querySelector('.request-type-word')?.textContent).toBe('friend');
    expect(first?.querySelector('img.request-user-photo')?.getAttribute('src')).toMatch(/pet_image\/user_ann\.jpg$/);
    // An entry with an empty image name falls back to the blank picture instead of an address
    // without a file name.
    expect(second?.querySelector('img.request-user-photo')?.getAttribute('src')).toBe('./img/blank-person.png');
    // The date is shown day first and the time of day is left out: 2025-03-01 becomes 01/03/2025.
    expect(first?.querySelector('small.request-time')?.textContent).toBe('01/03/2025');
    expect(first?.querySelector('.request-list-option')?.getAttribute('data-kind')).toBe('request');
  });

  it('names nobody\'s markup: names are text', () => {
    updateNotification();
    answerLoad([{ ...entry(3, 'friend_request', 'requested'), user_fname: '<img src=x onerror=alert(1)>' }], []);
    // The trailing 3 is the last name that entry made from its default name; only the first name
    // was replaced.
    expect(items()[0]?.querySelector('b')?.textContent).toBe('<img src=x onerror=alert(1)> 3');
    // The requester's photo is the item's only picture.
    expect(items()[0]?.querySelectorAll('img')).toHaveLength(1);
  });

  it.each([
    ['friend_request', 'sent a friend request to you.', 'accepted your friend request.'],
    ['host_request', 'sent a host request.', 'accepted your host request.'],
    ['care_request', 'sent a care request.', 'accepted your care request.'],
    ['walk_request', 'sent a walk request.', 'accepted your walk request.'],
    ['mate_request', 'sent a mate request.', 'accepted your mate request.'],
    ['adoption_request', 'sent an adoption request.', 'accepted your adoption request.'],
  ])('words a %s', (type, requested, accepted) => {
    updateNotification();
    // The ids 2 and 1 settle the order, so the received request's text is expected first and the
    // acceptance's second.
    answerLoad([entry(2, type, 'requested')], [entry(1, type, 'accepted')]);
    expect(texts()).toEqual([requested, accepted]);
    expect(items().map((item) => item.querySelector('.request-type-word')?.textContent)).toEqual([type.split('_')[0], type.split('_')[0]]);
  });

  it('never doubles items when loads overlap: the last sender answer decides', () => {
    updateNotification();
    updateNotification();
    server.answer('getRequestReceiverInfo', listAnswer([entry(1, 'friend_request', 'requested')]));
    server.answer('getRequestReceiverInfo', listAnswer([entry(1, 'friend_request', 'requested'), entry(2, 'walk_request', 'requested')]));
    server.answer('getRequestSenderInfo', listAnswer([]));
    // The first sender answer already draws both entries of the latest receiver answer, 2 and 1.
    // The second one must rebuild the list as 3, 2, 1; adding to what is there would show 2 and 1
    // twice.
    expect(ids()).toEqual(['2', '1']);
    server.answer('getRequestSenderInfo', listAnswer([entry(3, 'care_request', 'accepted')]));
    expect(ids()).toEqual(['3', '2', '1']);
  });

  it('says there are no requests only once both answers came in empty, and not while one shows', () => {
    // Undefined stands for no line at all, which is what a load that failed halfway has to leave.
    const line = () => emptyStateOf(document.getElementById('general-request-list'))?.textContent;
    notificationInit();
    server.fail('getRequestReceiverInfo');
    expect(line()).toBeUndefined();
    updateNotification();
    server.answer('getRequestReceiverInfo', listAnswer([]));
    // An empty receiver answer followed by a failure is not an empty list: the user may have
    // accepted requests that did not arrive.
    server.fail('getRequestSenderInfo');
    expect(line()).toBeUndefined();
    updateNotification();
    // Nothing that is shown: a sent request still waiting and a received one already answered.
    answerLoad([entry(4, 'friend_request', 'accepted')], [entry(5, 'walk_request', 'requested')]);
    expect(line()).toBe('No requests yet. Friend and pet care requests appear here.');
    updateNotification();
    answerLoad([entry(6, 'friend_request', 'requested')], []);
    // The line has to go again as soon as an item is drawn, or the list would deny the request it
    // shows.
    expect([ids(), line()]).toEqual([['6'], undefined]);
  });

  it('leaves the items when the receiver answer fails, and does not ask for the sent ones', () => {
    updateNotification();
    answerLoad([entry(1, 'friend_request', 'requested')], []);
    updateNotification();
    server.fail('getRequestReceiverInfo');
    // Calls that were answered or failed are no longer listed by the fake server, so the empty
    // list means that no sender request followed the failure.
    expect([server.sent(), ids()]).toEqual([[], ['1']]);
  });
});

describe('the menu and its actions', () => {
  // Runs after the outer setup, so each case starts with the acceptance 30 above the received
  // request 12 and with no call open.
  beforeEach(() => {
    updateNotification();
    answerLoad([entry(12, 'friend_request', 'requested')], [entry(30, 'walk_request', 'accepted')]);
  });

  // Accepting and rejecting fit only a request that waits for the user, removing only an
  // acceptance. The expected colours are in the order accept, reject, remove.
  it.each([
    ['a received request', '12', ['var(--tesavo-enabled)', 'var(--tesavo-enabled)', 'var(--tesavo-disabled)']],
    ['an acceptance', '30', ['var(--tesavo-disabled)', 'var(--tesavo-disabled)', 'var(--tesavo-enabled)']],
  ])('on %s enables the entries that fit and opens the menu beside the arrow', (_case, id, expected) => {
    tap(`.request-list-option[data-request-id="${id}"]`);
    expect(colours()).toEqual(expected);
    // The imported name is a live binding, so it shows the value the module set during the tap. It
    // is turned into text because the table holds the ids as text.
    expect(String(selected_notifi_id)).toBe(id);
    expect(ui.opened).toEqual(['#notification-menu']);
  });

  it('accepts at once after acknowledging the requests, then reloads the list', () => {
    tap('.request-list-option[data-request-id="12"]');
    tap('#request-list-accept');
    // All three hold before the server has answered. With 4 stored as acknowledged, a later poll
    // that still reports 4 requests finds nothing new and keeps the badge hidden.
    expect([stored.total_request, badgeHidden(), isBusyShown()]).toEqual([4, true, true]);
    // The id goes back as the number the server sent, not as the text of the item's data
    // attribute.
    expect(server.sent()).toEqual([['updateRequestStatus', { requestId: 12, requestStatus: 'accepted' }]]);
    server.answer('updateRequestStatus', { status: 'success' });
    expect(server.sent()).toEqual([['getRequestReceiverInfo', '5']]);
  });

  // Reject acknowledges the request total, 4, and Remove the acceptance total, 3. They also end in
  // different server calls: Remove sends the bare id, without a status.
  it.each([
    ['Reject', '12', '#request-list-reject', 'Are you sure you want to reject this request?', 'total_request', 4,
      ['updateRequestStatus', { requestId: 12, requestStatus: 'rejected' }]],
    ['Remove', '30', '#request-list-remove', 'Are you sure you want to remove this request?', 'accepted_count', 3,
      ['removeRequestStatus', 30]],
  ] as const)('%s acknowledges before it asks, and answers only on OK', (_case, id, menuEntry, question, column, total, call) => {
    tap(`.request-list-option[data-request-id="${id}"]`);
    tap(menuEntry);
    // Checked while the question is still open: the total is stored and the badge hidden whichever
    // way the user answers, but nothing has gone to the server.
    expect([stored[column], badgeHidden(), server.sent()]).toEqual([total, true, []]);
    expect(ui.confirms.map(({ text, title }) => [text, title])).toEqual([[question, '']]);
    ui.confirms[0]!.onCancel?.();
    expect(server.sent()).toEqual([]);
    // The fake keeps the callbacks of the question, so one case can try Cancel first and then OK.
    // The single call listed afterwards comes from OK alone.
    ui.confirms[0]!.onOk();
    expect([isBusyShown(), server.sent()]).toEqual([true, [call]]);
    server.answer(call[0], { status: 'success' });
    expect(server.sent()).toEqual([['getRequestReceiverInfo', '5']]);
  });

  it('ignores a tap on a disabled entry', () => {
    tap('.request-list-option[data-request-id="12"]');
    tap('#request-list-remove');
    // The acceptance total stays at 1, so a disabled entry has to be turned away before the
    // acknowledging step and not just before the question.
    expect([ui.confirms, server.sent(), stored.accepted_count]).toEqual([[], [], 1]);
  });

  // The selection is held apart from the drawn items: the menu can still be open when a reload
  // empties the list, and the action must reach request 12 all the same.
  it('keeps to the selected request after a reload removed its item', () => {
    tap('.request-list-option[data-request-id="12"]');
    updateNotification();
    answerLoad([], []);
    tap('#request-list-accept');
    expect(server.sent()).toEqual([['updateRequestStatus', { requestId: 12, requestStatus: 'accepted' }]]);
  });

  it('does not reload after a failed answer', () => {
    tap('.request-list-option[data-request-id="12"]');
    tap('#request-list-accept');
    server.fail('updateRequestStatus');
    // A reload would show up as a new receiver call. Without one, both items stay as they were
    // drawn, the failed request 12 included.
    expect([server.sent(), ids()]).toEqual([[], ['30', '12']]);
  });
});
