// POST /upload.php: one picture, kept under the name the app chose in the picture store's upload folder.
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { STATUS_UNCONFIRMED } from '../../contract/envelope';
import { isStoredPictureName, MAX_STORED_NAME } from '../../contract/pictures';
import type { Store } from '../db/store';
import { SESSION_COOKIE } from '../auth';
import type { Hook } from '../http/guard';
import { limitBodyTime } from '../http/timeouts';
import { sweepUploadLeftoversAtStart } from './leftovers';
import { kindOfName, pictureKind } from './kinds';
import { contentTypeOf, dropCopies } from './copies';
import { PICTURE_FOLDERS, pictureKey, type PictureStore } from './store';
import { fitForStorage, TooManyPixelsError } from './sizes';
import { QueueFullError } from '../limits/hashing';
import { memoryCounters, type AttemptCounters, type AttemptRule } from '../limits/attempts';
import { TOO_MANY_REQUESTS } from '../../contract/reasons';

export interface UploadOptions {
  store: Store;
  pictures: PictureStore;
  /** Refuses uploads that other sites' pages send. */
  guard: Hook;
  /** The time a whole upload may take to arrive. */
  bodyMs: number;
  /** Where the upload limits count; in memory on the system's clock by default. */
  counters?: AttemptCounters;
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Pictures one user may upload: how many in a minute, and how many bytes in a day. */
export const UPLOADS_PER_USER: AttemptRule = { limit: 30, windowMs: 60_000 };
export const UPLOAD_BYTES_PER_USER: AttemptRule = { limit: 100 * 1024 * 1024, windowMs: 24 * 3600_000 };

function fail(reply: FastifyReply, code: number, reason: string): FastifyReply {
  return reply.code(code).send({ status: 'failed', reason });
}

/** The answer for an error of the multipart reader: its own client status (413 for sizes), else 400. */
function readFailure(error: unknown): { code: number; reason: string } {
  const { statusCode, code } = error as { statusCode?: number; code?: string };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return { code: 413, reason: `the picture is larger than ${MAX_UPLOAD_BYTES} bytes` };
  if (statusCode === 413) return { code: 413, reason: 'the form has too many parts' };
  return { code: 400, reason: 'the form could not be read' };
}

/** POST /upload.php: one picture under its stored name in the upload folder. */
export async function registerUploads(app: FastifyInstance, options: UploadOptions): Promise<void> {
  const { store, pictures } = options;
  const stopSweeping = await sweepUploadLeftoversAtStart(store.uploads, pictures, (error) => app.log.error({ err: error }, 'sweeping upload leftovers failed'));
  app.addHook('onClose', async () => stopSweeping());

  // Counted per process, like the other limits kept in memory.
  const counters = options.counters ?? memoryCounters();
  const uploads = counters('uploads per user', UPLOADS_PER_USER);
  const uploadBytes = counters('upload bytes per user', UPLOAD_BYTES_PER_USER);

  await app.register(async (scope) => {
    limitBodyTime(scope, options.bodyMs);
    await scope.register(fastifyMultipart, {
      throwFileSizeLimit: true,
      // Keep the file name as sent, so that a name with a path in it is refused rather than shortened.
      preservePath: true,
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 16, headerPairs: 64 },
    });

    scope.post('/upload.php', { onRequest: options.guard }, async (request, reply) => {
      const actor = await store.sessions.find(request.cookies[SESSION_COOKIE]);
      if (!actor) return fail(reply, 401, 'not signed in');
      // Until its address is confirmed an account stores nothing.
      if (!actor.confirmed) return fail(reply, 403, STATUS_UNCONFIRMED);
      if (!request.isMultipart()) return fail(reply, 400, 'expected a multipart form');
      const user = String(actor.userId);
      // Refused before the body is read: an upload over the count never reaches the disk or the picture work.
      if (!(await uploads.take(user))) return fail(reply, 429, TOO_MANY_REQUESTS);

      let folderField = '';
      let upload: { name: string; data: Buffer } | undefined;
      let stray = false;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (part.fieldname === 'param1') folderField = String(part.value);
          } else if (part.fieldname === 'file') {
            upload = { name: part.filename, data: await part.toBuffer() };
          } else {
            stray = true;
            await part.toBuffer(); // read past it; the form is refused below
          }
        }
      } catch (error) {
        const failure = readFailure(error);
        return fail(reply, failure.code, failure.reason);
      }

      if (folderField !== 'images') return fail(reply, 400, 'the field param1 must be "images"');
      if (!upload || stray) return fail(reply, 400, 'expected one file part named "file"');
      // The extension decides the content type a picture is served with: "user_x.html" is never stored.
      if (!isStoredPictureName(upload.name)) {
        return fail(reply, 400, 'the file name must be a kind prefix (user_, back_, pet_, wall_) and a base name '
          + `of letters, digits, ".", "_" and "-" ending in .jpg, .jpeg, .png, .gif or .webp, at most ${MAX_STORED_NAME} characters`);
      }
      const kind = pictureKind(upload.data);
      if (!kind) return fail(reply, 415, 'the file is not a JPEG, PNG, GIF or WebP picture');
      // Served by its extension's type, the picture must be of that kind.
      if (kind !== kindOfName(upload.name)) return fail(reply, 415, `the file is a ${kind.toUpperCase()} picture; its name must end in an extension of that kind`);

      if (!(await uploadBytes.take(user, upload.data.length))) {
        await uploadBytes.giveBack(user, upload.data.length);
        return fail(reply, 429, TOO_MANY_REQUESTS);
      }

      let kept: Buffer;
      try {
        kept = await fitForStorage(upload.data, kind);
      } catch (error) {
        if (error instanceof TooManyPixelsError) return fail(reply, 413, `the picture is too large: ${error.message}`);
        if (error instanceof QueueFullError) return fail(reply, 503, 'the server is busy; please try again later');
        return fail(reply, 415, 'the file could not be read as a picture');
      }

      const claim = await store.uploads.claim(upload.name, actor.userId);
      if (claim === 'taken') return fail(reply, 409, 'another user already stored a picture under this name');
      try {
        await pictures.put(pictureKey(PICTURE_FOLDERS.uploads, upload.name), kept, contentTypeOf(upload.name));
      } catch (error) {
        // Nothing is recorded of a picture that was not kept.
        if (claim === 'new') await store.uploads.release(upload.name);
        request.log.error({ err: error, place: pictures.place }, 'storing an upload failed');
        return fail(reply, 500, 'the picture could not be stored');
      }
      try {
        await dropCopies(pictures, PICTURE_FOLDERS.uploads, upload.name);
      } catch (error) {
        // The picture is kept and stays its uploader's; copies of the one it replaced would be
        // sent for it, so the upload is answered as failed and the app sends it again.
        request.log.error({ err: error, place: pictures.place }, 'dropping the copies of a replaced picture failed');
        return fail(reply, 500, 'the picture could not be stored');
      }
      return reply.send({ status: 'success' });
    });
  });
}
