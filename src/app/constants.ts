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

/** The brand green, for drawings on the map: never for text, which it is too light for. */
export const THEME_GREEN = '#36bb9c';
/**
 * The palette's roles (app.css) that menu entries, the like control and chosen tiles are drawn in:
 * readable green when enabled or chosen, readable grey when not, in either appearance.
 */
export const ENABLED_COLOUR = 'var(--tesavo-enabled)';
export const DISABLED_COLOUR = 'var(--tesavo-disabled)';
