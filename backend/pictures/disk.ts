// The pictures in the data folder on this machine's disk: each key is a file under it. A write goes
// to a temporary file renamed into place, so that readers see the old file or the whole new one;
// what a crash leaves of a temporary file is swept later.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendPlainFile } from '../http/file-send';
import fastifyStatic from '@fastify/static';
import { FILE_MODE, privateFolder } from '../private-data';
import { PICTURE_FOLDERS, UnsafeKeyError, type PictureFolder, type PictureStore } from './store';

/** A temporary file of a write: ".<name>.<random>.tmp". */
const TEMPORARY = /^\..+\.[0-9a-f]+\.tmp$/;

/** Writes a file so that readers see the old content or the whole new one, never a part. */
export async function writeFileAtomically(folder: string, name: string, data: Buffer): Promise<void> {
  const temporary = join(folder, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await writeFile(temporary, data, { flag: 'wx', mode: FILE_MODE });
    await rename(temporary, join(folder, name));
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

export class DiskPictures implements PictureStore {
  readonly place: string;
  private readonly root: string;

  constructor(dataDir: string) {
    this.root = resolve(dataDir);
    this.place = `the folder ${this.root}`;
    for (const folder of Object.values(PICTURE_FOLDERS)) privateFolder(join(this.root, folder));
  }

  private path(key: string): string {
    const path = resolve(this.root, key);
    if (!path.startsWith(`${this.root}/`)) throw new UnsafeKeyError();
    return path;
  }

  async prepare(scope: FastifyInstance): Promise<void> {
    // Pictures are served as what their name says, never as what a browser might guess from their bytes.
    await scope.register(fastifyStatic, {
      root: this.root, serve: false, index: false,
      setHeaders: (response) => response.setHeader('X-Content-Type-Options', 'nosniff'),
    });
  }

  async put(key: string, data: Buffer): Promise<void> {
    const path = this.path(key);
    await mkdir(dirname(path), { recursive: true });
    await writeFileAtomically(dirname(path), path.slice(dirname(path).length + 1), data);
  }

  async read(key: string) {
    const path = this.path(key);
    try {
      const [data, { mtimeMs, size }] = await Promise.all([readFile(path), stat(path)]);
      return { data, version: `${size}-${mtimeMs}` };
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  }

  async version(key: string): Promise<string | undefined> {
    try {
      const { mtimeMs, size } = await stat(this.path(key));
      return `${size}-${mtimeMs}`;
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  }

  async delete(keys: readonly string[]): Promise<void> {
    await Promise.all(keys.map((key) => rm(this.path(key), { force: true })));
  }

  async *names(folder: PictureFolder): AsyncIterable<string> {
    const entries = await readdir(this.path(folder), { withFileTypes: true });
    for (const entry of entries) if (entry.isFile() && !TEMPORARY.test(entry.name)) yield entry.name;
  }

  async send(request: FastifyRequest, reply: FastifyReply, key: string, contentType: string): Promise<boolean> {
    // A whole file is a plain file send, read on the server's thread; a range goes through the
    // static file plugin. Either way a missing picture is told apart, so that the caller can make it
    // (a copy) or answer 404.
    if (request.headers.range === undefined) return sendPlainFile(request, reply, this.path(key), contentType);
    try {
      if (!(await stat(this.path(key))).isFile()) return false;
    } catch (error) {
      if (missing(error)) return false;
      throw error;
    }
    reply.sendFile(key, this.root);
    return true;
  }

  async sweep(folder: PictureFolder, before: number): Promise<void> {
    const directory = this.path(folder);
    for (const name of await readdir(directory)) {
      if (!TEMPORARY.test(name)) continue;
      const path = join(directory, name);
      try {
        if ((await stat(path)).mtimeMs < before) await rm(path, { force: true });
      } catch (error) {
        // Renamed into place or swept by another process meanwhile.
        if (!missing(error)) throw error;
      }
    }
  }
}
