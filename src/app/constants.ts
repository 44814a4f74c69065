// The server's vocabulary and the app's default pictures.
export const REQUEST_TYPE_FRIEND = 'friend_request';
export const REQUEST_TYPE_HOST = 'host_request';
export const REQUEST_TYPE_WALK = 'walk_request';
export const REQUEST_TYPE_CARE = 'care_request';
export const REQUEST_TYPE_MATE = 'mate_request';
export const REQUEST_TYPE_ADOPTION = 'adoption_request';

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

export const REVIEW_TYPE_HOST = '1';
export const REVIEW_TYPE_WALK = '2';
export const REVIEW_TYPE_CARE = '3';

export const DEFAULT_USER_IMAGE = './img/blank-person.png';
export const DEFAULT_PET_IMAGE = './img/no-pet.png';
export const DEFAULT_WALL_IMAGE = './img/back_img.png';
export const DEFAULT_BACK_IMAGE = './img/back_img.png';

export const THEME_GREEN = '#36bb9c';
export const DISABLED_GREY = '#CCC';
