// The build's text files, compressed once at build time at the strongest settings, so that the
// server sends them without compressing anything per request (see backend/http/app-page.ts).
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { Plugin } from 'vite';

const TEXT_EXTENSIONS = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.wasm', '.txt', '.webmanifest', '.xml']);

/** Smaller files gain less than the bytes of a header line. */
const SMALLEST = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function* filesIn(folder: string): AsyncGenerator<string> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesIn(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `<file>.br` and `<file>.gz` beside each text file of `folder` where they are smaller. */
export async function precompressFolder(folder: string): Promise<void> {
  const work: Promise<void>[] = [];
  for await (const file of filesIn(folder)) {
    if (!TEXT_EXTENSIONS.has(extname(file).toLowerCase()) || (await stat(file)).size < SMALLEST) continue;
    work.push((async () => {
      const data = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        gzipped(data, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < data.length) await writeFile(`${file}.br`, br);
      if (gz.length < data.length) await writeFile(`${file}.gz`, gz);
    })());
  }
  await Promise.all(work);
}

/** Precompresses the build's output folder once everything (public files too) is written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tesavo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the service worker's build, which writes its files when the bundle is closed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
