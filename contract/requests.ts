// Request types and statuses: friendship and the pet services asked of friends.

export const REQUEST_TYPE_FRIEND = 'friend_request';
export const REQUEST_TYPE_HOST = 'host_request';
export const REQUEST_TYPE_WALK = 'walk_request';
export const REQUEST_TYPE_CARE = 'care_request';
export const REQUEST_TYPE_MATE = 'mate_request';
export const REQUEST_TYPE_ADOPTION = 'adoption_request';

/**
 * Without "as const" the elements would widen to string, and RequestType below would accept any
 * text.
 */
export const REQUEST_TYPES = [
  REQUEST_TYPE_FRIEND,
  REQUEST_TYPE_HOST,
  REQUEST_TYPE_WALK,
  REQUEST_TYPE_CARE,
  REQUEST_TYPE_MATE,
  REQUEST_TYPE_ADOPTION,
] as const;
export type RequestType = (typeof REQUEST_TYPES)[number];

export const REQUEST_STATUS_REQUESTED = 'requested';
export const REQUEST_STATUS_ACCEPTED = 'accepted';
export const REQUEST_STATUS_REJECTED = 'rejected';
export const REQUEST_STATUS_REMOVE = 'remove';

/**
 * A new status constant must be listed here too, or RequestStatus leaves it out.
 */
export const REQUEST_STATUSES = [REQUEST_STATUS_REQUESTED, REQUEST_STATUS_ACCEPTED, REQUEST_STATUS_REJECTED, REQUEST_STATUS_REMOVE] as const;
/**
 * Indexing the tuple by number gives the union of its values: 'requested', 'accepted', 'rejected'
 * or 'remove'.
 */
export type RequestStatus = (typeof REQUEST_STATUSES)[number];
