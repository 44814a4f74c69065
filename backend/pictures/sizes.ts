// Picture sizes: what an upload is kept at, and the smaller copies the app shows in lists and cards.
//
// Decoding and encoding pictures runs on libuv's thread pool, which serves every file read of the
// server too; so pictures go through a queue of their own that takes one thread at a time, beside
// the password hashes' two. An animated picture costs its frames: an upload's pixels times frames
// are bounded, and the smaller copies are stills made from its first frame.
import sharp, { type Sharp } from 'sharp';
import { PICTURE_WIDTHS, type PictureWidth } from '../../contract/pictures';
import { boundedQueue, type TaskQueue } from '../limits/hashing';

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
/** Reads the first frame alone. */
const FIRST_FRAME = { animated: false, limitInputPixels: 100_000_000 } as const;

/** The most pixels of all its frames together that an upload may have: 1600 × 1600 pixels of 19 frames. */
export const MAX_UPLOAD_PIXEL_FRAMES = 50_000_000;

/** Picture work done at once, and waiting; beyond that a copy is not made for now. */
export const PICTURE_CONCURRENCY = 1;
export const PICTURE_QUEUE_MAX = 200;
export const pictureQueue: TaskQueue = boundedQueue(PICTURE_CONCURRENCY, PICTURE_QUEUE_MAX);

export class TooManyPixelsError extends Error {
  constructor() {
    super(`the picture has more than ${MAX_UPLOAD_PIXEL_FRAMES} pixels in all its frames`);
  }
}

/**
 * The picture to keep for an upload: as sent when its longest side is within MAX_STORED_SIDE,
 * else scaled down to it in its own format, turned upright by its orientation tag first.
 * Throws when the content cannot be read as a picture, TooManyPixelsError when its frames hold too
 * many pixels, and QueueFullError when too much picture work waits already.
 */
export async function fitForStorage(data: Buffer, kind: VariantFormat): Promise<Buffer> {
  const { width = 0, height = 0, pageHeight, pages = 1 } = await sharp(data, INPUT).metadata();
  // Animated pictures report the height of all their frames together.
  const frameHeight = pageHeight ?? height;
  if (width * frameHeight * pages > MAX_UPLOAD_PIXEL_FRAMES) throw new TooManyPixelsError();
  if (Math.max(width, frameHeight) <= MAX_STORED_SIDE) return data;
  return pictureQueue.run(() => {
    const resized = sharp(data, INPUT).rotate().resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true });
    return encoded(resized, kind).toBuffer();
  });
}

/**
 * A still copy of the picture (its first frame) at most `width` pixels wide (never wider than the
 * picture), upright, in `format`. Throws QueueFullError when too much picture work waits already.
 */
export function variantOf(data: Buffer, width: VariantWidth, format: VariantFormat): Promise<Buffer> {
  return pictureQueue.run(() => {
    const resized = sharp(data, FIRST_FRAME).rotate().resize({ width, withoutEnlargement: true });
    return encoded(resized, format).toBuffer();
  });
}
