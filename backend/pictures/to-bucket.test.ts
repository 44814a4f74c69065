// `npm run pictures:to-bucket` as an operator runs it, against the S3 stand-in.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bucketEnv } from '../testing/pictures';
import { startS3StandIn, type S3StandIn } from '../testing/s3-stand-in';

/**
 * Both `tsx` and the tool's relative path are resolved from the child's working directory, so
 * `run` starts it here, wherever the tests were started.
 */
const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));

let standIn: S3StandIn;
let dataDir = '';

beforeAll(async () => {
  standIn = await startS3StandIn();
  dataDir = mkdtempSync(join(tmpdir(), 'tesavo-to-bucket-'));
  // The contents are plain text because the copy judges a picture by its name alone. Of the four
  // files in pet_image two have picture names, hence "2 of 2" below.
  const files: [string, string][] = [
    ['pet_image/user_a.png', 'picture a'],
    ['pet_image/wall_b.jpg', 'picture b'],
    ['pet_image/.user_c.png.0123456789ab.tmp', 'a write that never ended'],
    ['pet_image/notes.txt', 'no picture'],
    ['product_image/food-bag.png', 'shop picture'],
    ['picture-variants/96_user_a.png.webp', 'a copy, made again when asked for'],
  ];
  for (const [path, content] of files) {
    // `join` resolves the '..' to the file's folder, and `recursive` lets the second file of a
    // folder pass without an error.
    mkdirSync(join(dataDir, path, '..'), { recursive: true });
    writeFileSync(join(dataDir, path), content);
  }
});
afterAll(async () => {
  await standIn.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Never rejects: a failed run is a result to check. One killed by the timeout has no exit code and
 * counts as 1.
 */
function run(env: Record<string, string>): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    // The child gets PATH, the variables given and DATA_DIR, nothing else, so bucket settings in
    // the shell that runs the tests can't reach it. `run({})` depends on that.
    execFile(process.execPath, ['--import', 'tsx', 'tools/pictures-to-bucket.ts'], {
      cwd: PROJECT_ROOT, env: { PATH: process.env.PATH ?? '', ...env, DATA_DIR: dataDir }, timeout: 60_000,
    }, (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, output: `${stdout}${stderr}` }));
  });
}

/**
 * Counts the writes to every bucket since the start, so it says something only as a difference
 * before and after a run.
 */
const puts = () => standIn.requests.filter((request) => request.startsWith('PUT ')).length;

describe('npm run pictures:to-bucket', () => {
  it('copies the pictures of the data folder once under the same keys, and only what changed when run again', async () => {
    // A bucket name of its own for each case: the server behind it is shared, and the first run
    // must find nothing there.
    const env = bucketEnv(standIn, 'moved-pictures');
    const objects = () => standIn.objects('moved-pictures');

    const first = await run(env);
    expect(first.code, first.output).toBe(0);
    expect(first.output).toContain('pet_image: 2 of 2 pictures (2 copied, 0 in the bucket already)');
    expect(first.output).toContain('product_image: 1 of 1 pictures (1 copied, 0 in the bucket already)');
    expect([...objects().keys()].sort()).toEqual(['pet_image/user_a.png', 'pet_image/wall_b.jpg', 'product_image/food-bag.png']);
    expect(objects().get('pet_image/user_a.png')).toMatchObject({ data: Buffer.from('picture a'), contentType: 'image/png' });
    expect(objects().get('pet_image/wall_b.jpg')?.contentType).toBe('image/jpeg');

    const putsBefore = puts();
    const again = await run(env);
    expect(again.output).toContain('pet_image: 2 of 2 pictures (0 copied, 2 in the bucket already)');
    // No PUT at all, not even of the same bytes: the MD5 of each file equals the ETag its first
    // PUT left.
    expect(puts()).toBe(putsBefore);

    // A picture replaced on disk meanwhile goes again, and the copies the bucket made of the old one go.
    writeFileSync(join(dataDir, 'pet_image/user_a.png'), 'picture a, newer');
    // Planted by hand, as the tool makes no copies. It must go because user_a.png was in the
    // bucket with other content; wall_b.jpg is unchanged and gives the "1 in the bucket already".
    objects().set('picture-variants/96_user_a.png.webp', { data: Buffer.from('old copy'), etag: '"x"', modified: new Date(), contentType: 'image/webp' });
    const changed = await run(env);
    expect(changed.output).toContain('pet_image: 2 of 2 pictures (1 copied, 1 in the bucket already)');
    expect(objects().get('pet_image/user_a.png')?.data).toEqual(Buffer.from('picture a, newer'));
    expect(objects().has('picture-variants/96_user_a.png.webp')).toBe(false);
    expect(standIn.signatureFaults).toEqual([]);
  }, 120_000);

  it('stops when the bucket refuses a write, and goes on when run again', async () => {
    const env = bucketEnv(standIn, 'interrupted-pictures');
    standIn.failWrites(true);
    const stopped = await run(env);
    // Switched back before the first check, so a failing one can't leave writes refused.
    standIn.failWrites(false);
    expect(stopped.code).toBe(1);
    expect(stopped.output).toContain('Run it again to go on where it stopped');
    const resumed = await run(env);
    expect(resumed.code, resumed.output).toBe(0);
    expect([...standIn.objects('interrupted-pictures').keys()].sort()).toEqual(['pet_image/user_a.png', 'pet_image/wall_b.jpg', 'product_image/food-bag.png']);
  }, 120_000);

  it('says what is missing without a bucket', async () => {
    const { code, output } = await run({});
    expect(code).toBe(1);
    expect(output).toContain('Set S3_BUCKET');
  }, 60_000);
});
