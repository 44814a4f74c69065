// The Notifications tab: the request list of the signed-in user, with its menu to accept or reject a
// waiting request and to remove an acceptance.
import { DEFAULT_USER_IMAGE, REQUEST_STATUS_ACCEPTED, REQUEST_STATUS_REJECTED } from '../app/constants';
import { session } from '../app/session';
import { framework, onPageInit, showConfirm } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { disableMenuItem, enableMenuItem } from '../common/controls';
import { timeMoment } from '../common/dates';
import { byId, delegate, el } from '../common/dom';
import { icon } from '../common/icons';
import { markEmptyList } from '../common/empty-state';
import { NOT_CURRENT, notCurrentListText, setNotCurrentNote } from '../common/not-current';
import { isConnected, onConnectionChange } from '../server/connection';
import { keepList, readKeptList } from '../store/kept-wall';
import { pictureSources } from '../server/pictures';
import { records, type Envelope } from '../server/protocol';
import { service } from '../server/service';
import { setRequestListRefresh } from './counters';
import '../styles/requests.css';
import { acknowledgeAcceptances, acknowledgeRequests } from './acknowledge';
import { redrawBadges } from './badges';
import { itemKind, requestText, selectRequests, type ItemKind, type RequestRecord } from './request-texts';

export const REQUEST_LIST = 'general-request-list';
export const REQUEST_MENU = 'notification-menu';
export const ACCEPT_ENTRY = 'request-list-accept';
export const REJECT_ENTRY = 'request-list-reject';
export const REMOVE_ENTRY = 'request-list-remove';
export const REJECT_QUESTION = 'Are you sure you want to reject this request?';
export const REMOVE_QUESTION = 'Are you sure you want to remove this request?';
export const REQUESTS_EMPTY = 'No requests yet. Friend and pet care requests appear here.';
const WHAT = 'your requests';

/** The last receiver answer, kept until the sender answer that completes the list arrives. */
let recdata: Envelope | undefined;
/** The entries shown, in display order. */
export let requestData: RequestRecord[] = [];
/** The request of the arrow tapped last; the menu's actions apply to it. */
export let selected_notifi_id: string | number = '';

/** When the server last gave the list; undefined before its first answer. */
let drawnAt: number | undefined;

/** Shown the Notifications tab: loads the list, behind the busy indicator while it is empty. */
export function notificationInit(): void {
  const empty = !byId(REQUEST_LIST)?.hasChildNodes();
  if (empty && !isConnected()) showKeptRequests();
  else if (empty) showBusy();
  updateNotification();
}

/** Without a network, the list the user saw last, marked as not current, until an answer comes. */
function showKeptRequests(): void {
  const userId = session.USER_ID;
  void readKeptList('requests', userId).then((kept) => {
    const list = byId(REQUEST_LIST);
    if (!kept || isConnected() || session.USER_ID !== userId || list?.hasChildNodes()) return;
    const [received, sent] = kept.answers;
    drawRequests(received, sent ?? {});
    setNotCurrentNote(list, notCurrentListText(WHAT, kept.keptAt));
  });
}

/** Reloads the list; the old items stay until both answers are in. */
export function updateNotification(): void {
  service.getRequestReceiverInfo(session.USER_ID, requestReceiverInfoCallback);
}

export function requestReceiverInfoCallback(answer: Envelope): void {
  showUserReceivingRequests(answer);
  service.getRequestSenderInfo(session.USER_ID, requestSenderInfoCallback);
}

function showUserReceivingRequests(answer: Envelope): void {
  recdata = answer;
}

export function requestSenderInfoCallback(answer: Envelope): void {
  showSendedRequests(answer);
}

/** Builds the whole list anew from the receiver answer current now and this sender answer. */
function showSendedRequests(sent: Envelope): void {
  drawRequests(recdata, sent);
  drawnAt = Date.now();
  setNotCurrentNote(byId(REQUEST_LIST), undefined);
  if (recdata) void keepList('requests', session.USER_ID, [recdata, sent]);
}

function drawRequests(received: Envelope | undefined, sent: Envelope): void {
  requestData = [];
  hideBusy();
  const list = byId(REQUEST_LIST);
  list?.replaceChildren();
  requestData = selectRequests(records(received), records(sent));
  list?.append(...requestData.map(requestItem));
  markEmptyList(list, REQUESTS_EMPTY);
}

function requestItem(request: RequestRecord): HTMLElement {
  const kind = itemKind(request);
  const [before, word, after] = requestText(kind, request.request_type);
  const name = `${request.user_fname ?? ''} ${request.user_lname ?? ''}`;
  const other = request.receiver_id ?? '';
  return el('li', { class: 'request-item', 'data-request-id': request.request_id },
    el('a', { href: '#', class: 'request-list-option', 'data-kind': kind, 'data-request-id': request.request_id, 'aria-label': 'Request options' },
      icon('chevron-down', 20)),
    el('div', { class: 'item-content' },
      el('div', { class: 'item-media' },
        el('img', { class: 'request-user-photo', ...pictureSources(request.image_url, DEFAULT_USER_IMAGE, '52px'), alt: '', width: 52, height: 52, 'data-user-id': other })),
      el('div', { class: 'item-inner' },
        el('div', { class: 'item-title request-user-name', 'data-user-id': other }, el('b', {}, name)),
        el('div', { class: 'request-text' }, before, el('span', { class: 'request-type-word' }, word), after),
        el('small', { class: 'request-time' }, timeMoment(request.request_date ?? '')))));
}

/** The arrow of an item: its request becomes the selected one and the menu offers what fits its kind. */
export function selectRequestForMenu(arrow: HTMLElement): void {
  const item = requestData.find((request) => String(request.request_id) === arrow.dataset.requestId);
  selected_notifi_id = item?.request_id ?? arrow.dataset.requestId ?? '';
  const kind = arrow.dataset.kind as ItemKind;
  if (kind === 'accept') {
    enableMenuItem(REMOVE_ENTRY);
    disableMenuItem(ACCEPT_ENTRY);
    disableMenuItem(REJECT_ENTRY);
  } else {
    enableMenuItem(ACCEPT_ENTRY);
    enableMenuItem(REJECT_ENTRY);
    disableMenuItem(REMOVE_ENTRY);
  }
}

/** Sends the new status of the selected request and reloads the list on the answer. */
export function requestOptionProcessing(status: typeof REQUEST_STATUS_ACCEPTED | typeof REQUEST_STATUS_REJECTED): void {
  showBusy();
  service.updateRequestStatus({ requestId: selected_notifi_id, requestStatus: status }, updateRequestCallback);
}

export function updateRequestCallback(): void {
  updateNotification();
}

function onAccept(): void {
  acknowledgeRequests();
  requestOptionProcessing(REQUEST_STATUS_ACCEPTED);
}

function onReject(): void {
  acknowledgeRequests();
  showConfirm(REJECT_QUESTION, '', () => requestOptionProcessing(REQUEST_STATUS_REJECTED));
}

function onRemove(): void {
  acknowledgeAcceptances();
  showConfirm(REMOVE_QUESTION, '', () => {
    showBusy();
    service.removeRequestStatus(selected_notifi_id, updateRequestCallback);
  });
}

export function registerRequests(): void {
  setRequestListRefresh(updateNotification);
  // The list on screen stays readable while the server cannot be reached, marked as not current.
  onConnectionChange((connected) => {
    const list = byId(REQUEST_LIST);
    if (!connected && drawnAt !== undefined && list?.hasChildNodes()) setNotCurrentNote(list, notCurrentListText(WHAT, drawnAt));
    // Back online, a list marked as not current is asked for again at once.
    else if (connected && list?.previousElementSibling?.classList.contains(NOT_CURRENT)) updateNotification();
  });
  onPageInit('news-feed', () => redrawBadges());
  delegate('click', '.request-list-option', (event, arrow) => {
    event.preventDefault();
    selectRequestForMenu(arrow);
    framework().popover.open(`#${REQUEST_MENU}`, arrow);
  });
  const entries: [string, () => void][] = [[ACCEPT_ENTRY, onAccept], [REJECT_ENTRY, onReject], [REMOVE_ENTRY, onRemove]];
  for (const [id, action] of entries) {
    delegate('click', `#${id}`, (event) => {
      event.preventDefault();
      action();
    });
  }
}
