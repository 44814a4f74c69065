// A file sent plainly as it is on disk: opened, its size and time read from the open file, and its
// bytes read in one piece and sent, with the validators a browser revalidates with. A small file
// kept by the operating system's cache is read in microseconds, while each step handed to libuv's
// thread pool costs a round trip through it that takes many times that under load; so files up to
// READ_AT_ONCE_BYTES are read on the server's thread, larger ones streamed.
import { closeSync, createReadStream, fstatSync, openSync, readSync } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Files up to this size are read at once; a larger one is streamed from the thread pool. */
export const READ_AT_ONCE_BYTES = 512 * 1024;

/** The validator of a file's version: its size and time, as the static file plugin writes it. */
export function fileTag(size: number, mtime: Date): string {
  return `W/"${size.toString(16)}-${mtime.getTime().toString(16)}"`;
}

/** Whether the browser's copy, named by its validators, is the file's version. */
function unchanged(request: FastifyRequest, tag: string, mtime: Date): boolean {
  const tags = request.headers['if-none-match'];
  if (tags !== undefined) return tags.trim() === '*' || tags.split(',').some((each) => each.trim().replace(/^W\//, '') === tag.replace(/^W\//, ''));
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}

function missing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

/**
 * Answers the file at `path` (a path the caller made, never one a client wrote) as `type`; false,
 * with nothing sent, when there is no such file.
 */
export function sendPlainFile(request: FastifyRequest, reply: FastifyReply, path: string, type: string): boolean {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    if (missing(error)) return false;
    throw error;
  }
  let streaming = false;
  try {
    const file = fstatSync(fd);
    if (!file.isFile()) return false;
    const tag = fileTag(file.size, file.mtime);
    reply.type(type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=0')
      // A request for a part of the file is answered by the static file plugin instead.
      .header('Accept-Ranges', 'bytes')
      .header('Last-Modified', file.mtime.toUTCString())
      .header('ETag', tag);
    if (unchanged(request, tag, file.mtime)) {
      void reply.code(304).send();
      return true;
    }
    if (file.size > READ_AT_ONCE_BYTES) {
      streaming = true;
      void reply.header('Content-Length', file.size).send(createReadStream('', { fd, autoClose: true }));
      return true;
    }
    const bytes = Buffer.allocUnsafe(file.size);
    let read = 0;
    while (read < bytes.length) {
      const got = readSync(fd, bytes, read, bytes.length - read, read);
      if (got === 0) break;
      read += got;
    }
    void reply.send(read === bytes.length ? bytes : bytes.subarray(0, read));
    return true;
  } finally {
    if (!streaming) closeSync(fd);
  }
}
