// Stored picture names: records hold a picture's file name only, a kind prefix and a base name.

export const USER_PREFIX = 'user_';
export const BACK_PREFIX = 'back_';
export const PET_PREFIX = 'pet_';
export const WALL_PREFIX = 'wall_';
export const PICTURE_PREFIXES = [USER_PREFIX, BACK_PREFIX, PET_PREFIX, WALL_PREFIX] as const;
export type PicturePrefix = (typeof PICTURE_PREFIXES)[number];

/** The server keeps names of at most this many characters. */
export const MAX_STORED_NAME = 200;

/** The picture extensions kept; the extension decides the type a picture is served with. */
export const PICTURE_EXTENSION = /\.(?:jpe?g|png|gif|webp)$/i;

/** The characters of a stored name besides its prefix. */
export const PLAIN_NAME_CHARACTER = /[A-Za-z0-9._-]/;

const STORED_NAME = /^(?:user|back|pet|wall)_[A-Za-z0-9._-]*\.(?:jpe?g|png|gif|webp)$/i;

/**
 * A stored picture name: one path segment of plain characters, a kind prefix (any of them, or the
 * one given) and a base name ending in a picture extension, at most MAX_STORED_NAME characters.
 */
export function isStoredPictureName(name: string, prefix?: PicturePrefix): boolean {
  return name.length <= MAX_STORED_NAME && STORED_NAME.test(name) && (prefix === undefined || name.startsWith(prefix));
}

/** The name of a product's picture in the shop's catalogue: a plain file name of a picture. */
const PRODUCT_PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.(?:jpe?g|png|gif|webp)$/i;

export function isProductPictureName(name: string): boolean {
  return name.length <= MAX_STORED_NAME && PRODUCT_PICTURE_NAME.test(name);
}

/** The widths in pixels of the smaller copies the server makes of a stored picture (`?w=`). */
export const PICTURE_WIDTHS = [96, 192, 480, 1080] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];
