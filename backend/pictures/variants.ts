// GET /pet_image/<name> and /product_image/<name>: the stored picture, or with ?w= one of the smaller
// copies the app shows.
// A copy is made once per width and format and kept on disk beside the data; it is made again
// when the stored picture is newer than the copy. Making copies is counted per user (or client
// address without a session): past the count, and while too much picture work waits, the stored
// picture itself is sent instead, which the browser scales.
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { isVariantWidth, variantOf, type VariantFormat, type VariantWidth } from './sizes';
import { kindOfName, writeFileAtomically } from './uploads';
import { privateFolder } from '../private-data';
import { memoryCounters, type AttemptCounters, type AttemptRule } from '../limits/attempts';
import { QueueFullError } from '../limits/hashing';
import { SESSION_COOKIE } from '../auth';
import { sendPlainFile } from '../http/file-send';

/** Copies one user may have made in a minute: a long wall of new pictures at two widths, and more. */
export const COPIES_PER_USER: AttemptRule = { limit: 300, windowMs: 60_000 };

export interface PictureFolderOptions {
  /** The address prefix, with its slashes: "/pet_image/". */
  prefix: string;
  /** Where the stored pictures are. */
  root: string;
  /** Where the smaller copies are kept. */
  variants: string;
  /** The count of copies made per user; COPIES_PER_USER by default. */
  copiesPerUser?: AttemptRule;
  /** Where it counts; in memory by default. */
  counters?: AttemptCounters;
  /** The names of the folder's pictures; anything else has no smaller copy. */
  isPictureName: (name: string) => boolean;
}

class TooManyCopiesError extends Error {}

/** Who makes a copy: the session (by a digest; no session token is kept), or the client address. */
function makerOf(session: string | undefined, address: string): string {
  return session ? `s:${createHash('sha256').update(session).digest('base64')}` : `a:${address}`;
}

const extensionOf: Record<VariantFormat, string> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' };
const typeOf: Record<VariantFormat, string> = { jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** WebP for browsers that say they take it; otherwise the stored picture's own format. */
function formatFor(accept: string | undefined, stored: VariantFormat): VariantFormat {
  return /\bimage\/webp\b/.test(accept ?? '') ? 'webp' : stored;
}

// Read on the server's thread: a file's time is in the operating system's cache, and a round trip
// through the thread pool costs many times the read itself (see file-send.ts).
async function modified(path: string): Promise<number | undefined> {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

export async function registerPictureFolder(app: FastifyInstance, options: PictureFolderOptions): Promise<void> {
  privateFolder(options.variants);
  const making = new Map<string, Promise<void>>();
  const copiesMade = (options.counters ?? memoryCounters())('picture copies per user', options.copiesPerUser ?? COPIES_PER_USER);

  /** The copy's file name in the variants folder, made first when it is missing or older than the picture. */
  /** `maker` names who asks; it is worked out only when a copy is to be made, not for one kept already. */
  async function variant(name: string, width: VariantWidth, format: VariantFormat, maker: () => string): Promise<string | undefined> {
    const picture = join(options.root, name);
    const pictureTime = await modified(picture);
    if (pictureTime === undefined) return undefined;
    const file = `${width}_${name}.${extensionOf[format]}`;
    const copyTime = await modified(join(options.variants, file));
    if (copyTime === undefined || copyTime < pictureTime) {
      // Requests for the same copy that arrive while it is made wait for that one.
      let made = making.get(file);
      if (!made) {
        // Counted by whoever asks first; the others wait for that copy (or that refusal).
        made = Promise.resolve(copiesMade.take(maker()))
          .then((allowed) => {
            if (!allowed) throw new TooManyCopiesError();
            return readFile(picture);
          })
          .then((data) => variantOf(data, width, format))
          .then((data) => writeFileAtomically(options.variants, file, data))
          .finally(() => making.delete(file));
        making.set(file, made);
      }
      await made;
    }
    return file;
  }

  await app.register(async (scope) => {
    // Pictures are served as what their name says, never as what a browser might guess from their bytes.
    await scope.register(fastifyStatic, {
      root: resolve(options.root), serve: false, index: false,
      setHeaders: (response) => response.setHeader('X-Content-Type-Options', 'nosniff'),
    });

    scope.get<{ Params: { name: string }; Querystring: { w?: string } }>(`${options.prefix}:name`, async (request, reply) => {
      const { name } = request.params;
      const asked = request.query.w;
      if (asked === undefined) return reply.sendFile(name);
      const width = Number(asked);
      if (!isVariantWidth(width)) return reply.code(400).type('text/plain; charset=utf-8').send('w must be 96, 192, 480 or 1080');
      const kind = kindOfName(name);
      if (!options.isPictureName(name) || !kind) return reply.callNotFound();
      reply.header('Vary', 'Accept');
      const format = formatFor(request.headers.accept, kind);
      let file: string | undefined;
      try {
        file = await variant(name, width, format, () => makerOf(request.cookies[SESSION_COOKIE], request.ip));
      } catch (error) {
        // Too many copies asked for, too much picture work waiting, or a stored file that is no
        // readable picture: the browser gets the picture as it is.
        if (!(error instanceof TooManyCopiesError || error instanceof QueueFullError)) request.log.warn({ err: error, name }, 'a smaller copy of a picture could not be made');
        return reply.sendFile(name);
      }
      // A copy is a plain file send; one removed since it was checked is as missing.
      if (file === undefined || !sendPlainFile(request, reply, join(options.variants, file), typeOf[format])) return reply.callNotFound();
      return reply;
    });
  });
}
