import type { FastifyInstance } from 'fastify';
import type { Db } from './db/sqlite';

export interface UploadOptions {
  db: Db;
  imagesDir: string;
}

/** POST /upload.php: one picture under its stored name in the image folder. */
export async function registerUploads(_app: FastifyInstance, _options: UploadOptions): Promise<void> {
  // Filled in by the uploads work.
}
