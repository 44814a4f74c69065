// Pictures are made as small as the server keeps them before they leave the phone: a camera's
// file of several megabytes would otherwise spend most of the server's 60 s on the line.

/** The longest side the server keeps of an uploaded picture. */
export const MAX_PICTURE_SIDE = 1600;

/** The size a picture of `width` × `height` is drawn at: within `maxSide` on its longest side, never enlarged. */
export function fittedSize(width: number, height: number, maxSide = MAX_PICTURE_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const scale = maxSide / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picture type that the server expects for a stored name's extension, when a canvas can write it. */
export function encodableTypeOfName(name: string): 'image/jpeg' | 'image/png' | 'image/webp' | undefined {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (extension === 'jpg' || extension === 'jpeg') return 'image/jpeg';
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  return undefined; // a GIF, say: sent as it is, since a canvas cannot write it
}

/**
 * The picture drawn upright (by its orientation tag) within the longest side, written as `type`;
 * undefined when the browser cannot draw the picture or cannot write that type. `always` re-encodes
 * also a picture that is small enough.
 */
export async function drawnPicture(picture: Blob, type: string, quality: number, always: boolean, maxSide = MAX_PICTURE_SIDE): Promise<Blob | undefined> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return undefined;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height, maxSide);
    if (!always && size.width === bitmap.width && size.height === bitmap.height) return picture;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    if (type === 'image/jpeg') {
      // JPEG has no transparency: transparent parts become white, not black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, size.width, size.height);
    }
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
    // A browser that cannot write the type writes a PNG instead, which the name would then belie.
    return blob && blob.type === type ? blob : undefined;
  } finally {
    bitmap.close();
  }
}

/**
 * The picture to upload under `fileName`: within the longest side, in the type its name's extension
 * tells; the picture itself when it is small enough or cannot be redrawn in that type.
 */
export async function pictureToUpload(picture: Blob, fileName: string): Promise<Blob> {
  const type = encodableTypeOfName(fileName);
  if (!type) return picture;
  return (await drawnPicture(picture, type, 0.85, false)) ?? picture;
}
