// The data download: everything the server holds about the signed-in user, as one zip file of a
// JSON document and the user's pictures. Only the session's own user gets it, only from the app's
// own fetch (the same wall as the request address), and only a few times a day: each one reads
// every table of the user and every picture.
import { PassThrough } from 'node:stream';
import { once } from 'node:events';
import type { FastifyInstance } from 'fastify';
import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';
import { DATA_DOCUMENT, DATA_DOWNLOAD_PATH, DATA_PICTURES_FOLDER } from '../../contract/owner';
import { DOWNLOADS_USED } from '../../contract/reasons';
import { SESSION_COOKIE } from '../auth';
import type { Store } from '../db/store';
import type { AttemptCounter, AttemptRule } from '../limits/attempts';
import type { Hook } from './guard';

export const DATA_DOWNLOADS_PER_DAY: AttemptRule = { limit: 3, windowMs: 24 * 3600_000 };

export interface DataDownloadOptions {
  store: Store;
  /** The downloads each user made, by user id. */
  downloads: AttemptCounter;
  /** The stored picture's bytes, or null when it is not there (any more). */
  readPicture(name: string): Promise<Uint8Array | null>;
  guard: Hook;
  now(): Date;
}

/** The document of the download: when it was made, and each part of the user's data. */
function documentOf(parts: Record<string, unknown[]>, pictures: readonly string[], made: Date): Uint8Array {
  return strToU8(JSON.stringify({ made_at: made.toISOString(), ...parts, pictures }, null, 2));
}

export function registerDataDownload(app: FastifyInstance, options: DataDownloadOptions): void {
  app.get(`/${DATA_DOWNLOAD_PATH}`, { onRequest: options.guard }, async (request, reply) => {
    const user = await options.store.sessions.find(request.cookies[SESSION_COOKIE]);
    const plain = (code: number, text: string) => reply.code(code).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(text);
    if (!user) return plain(401, 'Sign in to the app to download your data.');
    if (!(await options.downloads.take(String(user.userId)))) return plain(429, DOWNLOADS_USED);
    const data = await options.store.owner.dataOf(user.userId);

    // The archive is sent while it is made, one picture at a time: a user's pictures may be many.
    const out = new PassThrough();
    const archive = new Zip((error, chunk, final) => {
      if (error) {
        out.destroy(error);
        return;
      }
      out.write(chunk);
      if (final) out.end();
    });
    const made = options.now();
    void (async () => {
      const document = new ZipDeflate(DATA_DOCUMENT, { level: 6 });
      archive.add(document);
      document.push(documentOf(data.parts, data.pictures, made), true);
      for (const name of data.pictures) {
        const bytes = await options.readPicture(name);
        if (!bytes) continue;
        // Pictures are compressed by their format already.
        const file = new ZipPassThrough(`${DATA_PICTURES_FOLDER}${name}`);
        archive.add(file);
        file.push(bytes, true);
        if (out.writableNeedDrain) await once(out, 'drain');
      }
      archive.end();
    })().catch((error: unknown) => out.destroy(error instanceof Error ? error : new Error(String(error))));

    const day = made.toISOString().slice(0, 10);
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="tesavo-data-${day}.zip"`)
      .type('application/zip')
      .send(out);
  });
}
