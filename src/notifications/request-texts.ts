// What the request list shows and in which order: the item texts by request type and the selection
// of the entries of both lists.
import {
  REQUEST_STATUS_ACCEPTED, REQUEST_STATUS_REQUESTED, REQUEST_TYPES, type RequestType,
} from '../app/constants';

/** A request record as the two request lists send it. */
export interface RequestRecord {
  request_id: string | number;
  request_type: RequestType;
  request_status: typeof REQUEST_STATUS_REQUESTED | typeof REQUEST_STATUS_ACCEPTED;
  request_date?: string;
  user_fname?: string;
  user_lname?: string;
  image_url?: string;
  receiver_id?: string;
  sender_id?: string;
}

export type ItemKind = 'request' | 'accept';

/** The texts that follow the other party's name, keyed by the item's kind and the request type. */
export const mess: Readonly<Record<`${'requested' | 'accept'}_${RequestType}`, string>> = {
  requested_friend_request: 'sent a friend request to you.',
  requested_host_request: 'sent a host request.',
  requested_care_request: 'sent a care request.',
  requested_walk_request: 'sent a walk request.',
  requested_mate_request: 'sent a mate request.',
  requested_adoption_request: 'sent an adoption request.',
  accept_friend_request: 'accepted your friend request.',
  accept_host_request: 'accepted your host request.',
  accept_care_request: 'accepted your care request.',
  accept_walk_request: 'accepted your walk request.',
  accept_mate_request: 'accepted your mate request.',
  accept_adoption_request: 'accepted your adoption request.',
};

/** The type word of a request type ("care" of "care_request"), which the item shows highlighted. */
export function typeWord(type: RequestType): string {
  return type.slice(0, type.indexOf('_'));
}

/** An item's text in three parts: before the type word, the type word, after it. */
export function requestText(kind: ItemKind, type: RequestType): [string, string, string] {
  const text = mess[`${kind === 'request' ? 'requested' : 'accept'}_${type}`];
  const word = typeWord(type);
  const at = text.indexOf(` ${word} `) + 1;
  return [text.slice(0, at), word, text.slice(at + word.length)];
}

export function itemKind(record: RequestRecord): ItemKind {
  return record.request_status === REQUEST_STATUS_ACCEPTED ? 'accept' : 'request';
}

/** Greatest request_id first, compared as the server sends them: numbers by value, texts character by character. */
export function SortById(a: RequestRecord, b: RequestRecord): number {
  if (a.request_id > b.request_id) return -1;
  if (a.request_id < b.request_id) return 1;
  return 0;
}

function isRequestType(value: unknown): value is RequestType {
  return (REQUEST_TYPES as readonly unknown[]).includes(value);
}

function entries(list: readonly Record<string, unknown>[], status: RequestRecord['request_status']): RequestRecord[] {
  return list.filter((entry): entry is Record<string, unknown> & RequestRecord =>
    isRequestType(entry.request_type) && entry.request_status === status
    && (typeof entry.request_id === 'number' || typeof entry.request_id === 'string'));
}

/** The entries shown: received requests that wait and sent ones that were accepted, newest first. */
export function selectRequests(received: readonly Record<string, unknown>[], sent: readonly Record<string, unknown>[]): RequestRecord[] {
  return [...entries(received, REQUEST_STATUS_REQUESTED), ...entries(sent, REQUEST_STATUS_ACCEPTED)].sort(SortById);
}
