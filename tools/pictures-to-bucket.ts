// `npm run pictures:to-bucket`: copies the pictures of a data folder (DATA_DIR, ./data by default)
// into the bucket of S3_BUCKET (with S3_REGION, S3_ENDPOINT, S3_FORCE_PATH_STYLE, S3_ACCESS_KEY_ID and
// S3_SECRET_ACCESS_KEY, as the server reads them). It may be stopped and run again: what the bucket
// holds already is passed over. Run it once while the server still keeps its pictures on disk,
// stop the server, run it again for what came meanwhile, then start the server with S3_BUCKET.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { BucketPictures, bucketClient, BucketSettingError, bucketSettingsFromEnv } from '../backend/pictures/bucket';
import { DiskPictures } from '../backend/pictures/disk';
import { copyPicturesToBucket, progressLine, type MoveProgress } from '../backend/pictures/to-bucket';

async function main(): Promise<number> {
  const dataDir = resolve(process.env.DATA_DIR ?? './data');
  if (!existsSync(dataDir)) {
    console.error(`There is no data folder ${dataDir}; set DATA_DIR to the folder of the server's pictures.`);
    return 1;
  }
  let settings;
  try {
    settings = bucketSettingsFromEnv(process.env);
  } catch (error) {
    if (!(error instanceof BucketSettingError)) throw error;
    console.error(error.message);
    return 1;
  }
  if (!settings) {
    console.error('Set S3_BUCKET (and the settings that reach it) to the bucket the pictures go to.');
    return 1;
  }
  const bucket = new BucketPictures(bucketClient(settings), settings.bucket);
  const disk = new DiskPictures(dataDir);
  console.log(`Copying the pictures of ${disk.place} to ${bucket.place}…`);
  // One line that is written over on a terminal; a line now and then in a log.
  let lastShown = 0;
  const show = (state: MoveProgress) => {
    const finished = state.done === state.total;
    if (process.stdout.isTTY) {
      process.stdout.write(`\r${progressLine(state)}`);
      if (finished) process.stdout.write('\n');
    } else if (finished || Date.now() - lastShown > 2000) {
      console.log(progressLine(state));
    }
    lastShown = Date.now();
  };
  let states: MoveProgress[];
  try {
    states = await copyPicturesToBucket(disk, bucket, show);
  } catch (error) {
    if (process.stdout.isTTY) process.stdout.write('\n');
    console.error(`Copying stopped: ${error instanceof Error ? error.message : String(error)}. Run it again to go on where it stopped.`);
    return 1;
  }
  const copied = states.reduce((sum, state) => sum + state.copied, 0);
  const there = states.reduce((sum, state) => sum + state.there, 0);
  console.log(`Done: ${copied} pictures copied, ${there} were in the bucket already. Start the server with S3_BUCKET=${settings.bucket} to serve them from there.`);
  return 0;
}

process.exitCode = await main();
