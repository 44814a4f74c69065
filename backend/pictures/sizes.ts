// Picture sizes: what an upload is kept at, and the smaller copies the app shows in lists and cards.
import sharp, { type Sharp } from 'sharp';
import { PICTURE_WIDTHS, type PictureWidth } from '../../contract/pictures';

/** No phone shows a picture wider than this many device pixels; larger camera pictures are scaled down. */
export const MAX_STORED_SIDE = 1600;

/** The widths the app asks for: avatars, larger avatars, card photos, full-screen photos. */
export type VariantWidth = PictureWidth;

export function isVariantWidth(width: number): width is VariantWidth {
  return (PICTURE_WIDTHS as readonly number[]).includes(width);
}

/** The formats pictures are kept and sent in. */
export type VariantFormat = 'jpeg' | 'png' | 'gif' | 'webp';

function encoded(picture: Sharp, format: VariantFormat): Sharp {
  switch (format) {
    case 'jpeg': return picture.jpeg({ quality: 82, mozjpeg: true });
    case 'png': return picture.png({ compressionLevel: 9 });
    case 'webp': return picture.webp({ quality: 78 });
    case 'gif': return picture.gif();
  }
}

/** Reads every frame of an animated picture, and at most this many pixels of any picture. */
const INPUT = { animated: true, limitInputPixels: 100_000_000 } as const;

/**
 * The picture to keep for an upload: as sent when its longest side is within MAX_STORED_SIDE,
 * else scaled down to it in its own format, turned upright by its orientation tag first.
 * Throws when the content cannot be read as a picture.
 */
export async function fitForStorage(data: Buffer, kind: VariantFormat): Promise<Buffer> {
  const { width = 0, height = 0, pageHeight } = await sharp(data, INPUT).metadata();
  // Animated pictures report the height of all their frames together.
  const frameHeight = pageHeight ?? height;
  if (Math.max(width, frameHeight) <= MAX_STORED_SIDE) return data;
  const resized = sharp(data, INPUT).rotate().resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true });
  return encoded(resized, kind).toBuffer();
}

/** A copy of the picture at most `width` pixels wide (never wider than the picture), upright, in `format`. */
export async function variantOf(data: Buffer, width: VariantWidth, format: VariantFormat): Promise<Buffer> {
  const resized = sharp(data, INPUT).rotate().resize({ width, withoutEnlargement: true });
  return encoded(resized, format).toBuffer();
}
