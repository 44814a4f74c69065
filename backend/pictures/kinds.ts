// The picture formats kept: what a stored name's extension promises, and what a file's first bytes are.

export type PictureKind = 'jpeg' | 'png' | 'gif' | 'webp';

const KIND_OF_EXTENSION: Record<string, PictureKind> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' };

/** The picture format that a stored name's extension promises (the one it is served as). */
export function kindOfName(name: string): PictureKind | undefined {
  return KIND_OF_EXTENSION[name.slice(name.lastIndexOf('.') + 1).toLowerCase()];
}

/** The picture format by its first bytes, or null when the content is no picture we keep. */
export function pictureKind(data: Buffer): PictureKind | null {
  const starts = (offset: number, bytes: number[] | string) => {
    const expected = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes);
    return data.subarray(offset, offset + expected.length).equals(expected);
  };
  if (starts(0, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (starts(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts(0, 'GIF87a') || starts(0, 'GIF89a')) return 'gif';
  if (starts(0, 'RIFF') && starts(8, 'WEBP')) return 'webp';
  return null;
}
