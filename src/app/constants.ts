// The server's vocabulary and the app's default pictures.
export * from '../../contract/requests';

export const REVIEW_TYPE_HOST = '1';
export const REVIEW_TYPE_WALK = '2';
export const REVIEW_TYPE_CARE = '3';

export const DEFAULT_USER_IMAGE = './img/blank-person.png';
export const DEFAULT_PET_IMAGE = './img/no-pet.png';
export const DEFAULT_WALL_IMAGE = './img/back_img.png';
export const DEFAULT_BACK_IMAGE = './img/back_img.png';
/** What a picture without a default of its kind (a product's, a wall photo) shows when it cannot be loaded. */
export const MISSING_PICTURE = './img/no-picture.svg';

export const THEME_GREEN = '#36bb9c';
export const DISABLED_GREY = '#CCC';
