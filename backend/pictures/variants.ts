// GET /pet_image/<name> and /product_image/<name>: the stored picture, or with ?w= one of the smaller
// copies the app shows.
// A copy is made once per width and format and kept in the picture store beside the picture; writing
// the picture again drops its copies (copies.ts), so a copy that is there is current and is sent as
// it is. Making copies is counted per user (or client address without a session): past the count,
// and while too much picture work waits, the stored picture itself is sent instead, which the
// browser scales.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isVariantWidth, variantOf, type VariantFormat, type VariantWidth } from './sizes';
import { kindOfName } from './kinds';
import { contentTypeOf, COPIES_OF, copyName, isPictureNameOf } from './copies';
import { pictureKey, type PictureFolder, type PictureStore } from './store';
import { memoryCounters, type AttemptCounters, type AttemptRule } from '../limits/attempts';
import { QueueFullError } from '../limits/hashing';
import { SESSION_COOKIE } from '../auth';

/** Copies one user may have made in a minute: a long wall of new pictures at two widths, and more. */
export const COPIES_PER_USER: AttemptRule = { limit: 300, windowMs: 60_000 };

export interface PictureFolderOptions {
  /** The address prefix, with its slashes: "/pet_image/". */
  prefix: string;
  /** The folder of the pictures in the store. */
  folder: PictureFolder;
  pictures: PictureStore;
  /** The count of copies made per user; COPIES_PER_USER by default. */
  copiesPerUser?: AttemptRule;
  /** Where it counts; in memory by default. */
  counters?: AttemptCounters;
}

class TooManyCopiesError extends Error {}

/** Who makes a copy: the session (by a digest; no session token is kept), or the client address. */
function makerOf(session: string | undefined, address: string): string {
  return session ? `s:${createHash('sha256').update(session).digest('base64')}` : `a:${address}`;
}

/** WebP for browsers that say they take it; otherwise the stored picture's own format. */
function formatFor(accept: string | undefined, stored: VariantFormat): VariantFormat {
  return /\bimage\/webp\b/.test(accept ?? '') ? 'webp' : stored;
}

export async function registerPictureFolder(app: FastifyInstance, options: PictureFolderOptions): Promise<void> {
  const { pictures, folder } = options;
  const copies = COPIES_OF[folder] ?? folder;
  const making = new Map<string, Promise<Buffer | undefined>>();
  const copiesMade = (options.counters ?? memoryCounters())('picture copies per user', options.copiesPerUser ?? COPIES_PER_USER);

  /**
   * Makes the copy and keeps it; undefined when there is no picture. `maker` names who asks; it is
   * worked out only when a copy is made. Requests for the same copy that arrive while it is made
   * wait for that one (or for its refusal), counted by whoever asked first.
   */
  function made(name: string, width: VariantWidth, format: VariantFormat, maker: () => string): Promise<Buffer | undefined> {
    const copyKey = pictureKey(copies, copyName(name, width, format));
    let making$ = making.get(copyKey);
    if (!making$) {
      making$ = (async () => {
        const key = pictureKey(folder, name);
        const picture = await pictures.read(key);
        if (!picture) return undefined;
        if (!(await copiesMade.take(maker()))) throw new TooManyCopiesError();
        const copy = await variantOf(picture.data, width, format);
        await pictures.put(copyKey, copy, contentTypeOf(copyKey));
        // Written again while the copy was made (the writer dropped the copies before this one was
        // kept): this copy is of the old picture and goes too.
        if ((await pictures.version(key)) !== picture.version) await pictures.delete([copyKey]);
        return copy;
      })().finally(() => making.delete(copyKey));
      making.set(copyKey, making$);
    }
    return making$;
  }

  async function sendPicture(request: FastifyRequest, reply: FastifyReply, name: string): Promise<FastifyReply> {
    if (!(await pictures.send(request, reply, pictureKey(folder, name), contentTypeOf(name)))) reply.callNotFound();
    return reply;
  }

  await app.register(async (scope) => {
    await pictures.prepare(scope);

    scope.get<{ Params: { name: string }; Querystring: { w?: string } }>(`${options.prefix}:name`, async (request, reply) => {
      const { name } = request.params;
      const asked = request.query.w;
      if (asked !== undefined && !isVariantWidth(Number(asked))) return reply.code(400).type('text/plain; charset=utf-8').send('w must be 96, 192, 480 or 1080');
      const kind = kindOfName(name);
      // Only a picture name reaches the store; a path in place of a name is refused outright.
      if (!isPictureNameOf(folder, name) || !kind) {
        if (asked === undefined && /[/\\]/.test(name)) return reply.code(403).type('text/plain; charset=utf-8').send('a picture name is one file name');
        return reply.callNotFound();
      }
      if (asked === undefined) return sendPicture(request, reply, name);

      const width = Number(asked) as VariantWidth;
      const format = formatFor(request.headers.accept, kind);
      reply.header('Vary', 'Accept');
      const copyKey = pictureKey(copies, copyName(name, width, format));
      if (await pictures.send(request, reply, copyKey, contentTypeOf(copyKey))) return reply;

      let copy: Buffer | undefined;
      try {
        copy = await made(name, width, format, () => makerOf(request.cookies[SESSION_COOKIE], request.ip));
      } catch (error) {
        // Too many copies asked for, too much picture work waiting, or a stored file that is no
        // readable picture: the browser gets the picture as it is.
        if (!(error instanceof TooManyCopiesError || error instanceof QueueFullError)) request.log.warn({ err: error, name }, 'a smaller copy of a picture could not be made');
        return sendPicture(request, reply, name);
      }
      if (copy === undefined) return reply.callNotFound();
      if (await pictures.send(request, reply, copyKey, contentTypeOf(copyKey))) return reply;
      // Dropped at once by a newer picture: this answer still gets the copy that was made.
      return reply.type(contentTypeOf(copyKey)).header('X-Content-Type-Options', 'nosniff').send(copy);
    });
  });
}
