// Where pictures are kept: the data folder on this machine's disk, or a bucket of an S3-compatible
// object store that every server machine reaches. Everything that reads or writes a picture (the
// uploads, the smaller copies, the seed, deleting, the leftovers sweep, serving) goes through this
// interface, so the two are interchangeable.
//
// A picture is named by its key: a folder and a file name, "pet_image/user_x.png". Keys are the
// same in both stores, the folders of the data folder, so that moving a server to a bucket copies
// files to keys of the same name.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The folders of pictures: uploads, the shop's pictures, and the smaller copies of each. */
export const PICTURE_FOLDERS = {
  uploads: 'pet_image',
  products: 'product_image',
  uploadCopies: 'picture-variants',
  productCopies: 'picture-variants/products',
} as const;
export type PictureFolder = (typeof PICTURE_FOLDERS)[keyof typeof PICTURE_FOLDERS];

/** Path segments of plain characters that never start with a dot: no ".", "..", hidden or temporary file. */
const SAFE_KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

export class UnsafeKeyError extends Error {
  constructor() {
    super('a picture key must be folders and a file name of plain characters');
  }
}

/** The key of a picture in a folder; throws for a name that is no plain file name. */
export function pictureKey(folder: PictureFolder, name: string): string {
  const key = `${folder}/${name}`;
  if (name.includes('/') || !SAFE_KEY.test(key)) throw new UnsafeKeyError();
  return key;
}

/** A picture's content and the version it was read at. */
export interface ReadPicture {
  data: Buffer;
  version: string;
}

export interface PictureStore {
  /** Where the pictures are, for messages: a folder or a bucket. */
  readonly place: string;
  /** Whatever the store needs in the server (a file sender); called once per scope that sends pictures. */
  prepare(scope: FastifyInstance): Promise<void>;
  /** Keeps `data` under `key`: readers see the old picture or the whole new one, never a part. */
  put(key: string, data: Buffer, contentType: string): Promise<void>;
  /** The picture, or undefined when there is none. */
  read(key: string): Promise<ReadPicture | undefined>;
  /** A text that changes whenever the picture is written again; undefined when there is none. */
  version(key: string): Promise<string | undefined>;
  /** Deletes the pictures; a key that has none is no error. */
  delete(keys: readonly string[]): Promise<void>;
  /** The file names in a folder (not in the folders below it). */
  names(folder: PictureFolder): AsyncIterable<string>;
  /**
   * Sends the picture with its caching headers (Last-Modified, ETag, ranges and conditional
   * requests), typed by `contentType`; answers false, having sent nothing, when there is none.
   */
  send(request: FastifyRequest, reply: FastifyReply, key: string, contentType: string): Promise<boolean>;
  /** Removes what writes that never ended left in the folder before `before` (ms since 1970). */
  sweep(folder: PictureFolder, before: number): Promise<void>;
}

/** Every name of a folder, gathered. */
export async function namesIn(store: PictureStore, folder: PictureFolder): Promise<Set<string>> {
  const names = new Set<string>();
  for await (const name of store.names(folder)) names.add(name);
  return names;
}
