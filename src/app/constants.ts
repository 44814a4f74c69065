// The server's vocabulary and the app's default pictures.
export * from '../../contract/requests';

export const REVIEW_TYPE_HOST = '1';
export const REVIEW_TYPE_WALK = '2';
export const REVIEW_TYPE_CARE = '3';

export const DEFAULT_USER_IMAGE = './img/blank-person.png';
export const DEFAULT_PET_IMAGE = './img/no-pet.png';
export const DEFAULT_WALL_IMAGE = './img/back_img.png';
export const DEFAULT_BACK_IMAGE = './img/back_img.png';

export const THEME_GREEN = '#36bb9c';
export const DISABLED_GREY = '#CCC';
