// The picture stores the server tests run on: the data folder, and a bucket of an S3 stand-in that
// the test starts on a free port, reached through the same client and settings as a real store.
import { randomBytes } from 'node:crypto';
import { BucketPictures, bucketClient, bucketSettingsFromEnv } from '../pictures/bucket';
import { DiskPictures } from '../pictures/disk';
import type { PictureStore } from '../pictures/store';
import { startS3StandIn, type S3StandIn } from './s3-stand-in';

export const PICTURE_STORES = ['disk', 'bucket'] as const;
export type PictureStoreKind = (typeof PICTURE_STORES)[number];

export interface TestPictures {
  pictures: PictureStore;
  /** The stand-in of a bucket store. */
  standIn?: S3StandIn;
  /** The settings that reach the bucket, as the server reads them from its environment. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** The settings of a new bucket on the stand-in. */
export function bucketEnv(standIn: S3StandIn, bucket = `pictures-${randomBytes(4).toString('hex')}`): Record<string, string> {
  standIn.bucket(bucket);
  return {
    S3_BUCKET: bucket, S3_REGION: 'eu-west-1', S3_ENDPOINT: standIn.endpoint, S3_FORCE_PATH_STYLE: 'true',
    S3_ACCESS_KEY_ID: standIn.accessKeyId, S3_SECRET_ACCESS_KEY: standIn.secretAccessKey,
  };
}

/** The bucket store of these settings, as the server makes it. */
export function bucketPictures(env: Record<string, string>): BucketPictures {
  const settings = bucketSettingsFromEnv(env);
  if (!settings) throw new Error('no S3_BUCKET in the settings');
  return new BucketPictures(bucketClient(settings), settings.bucket);
}

export async function testPictures(kind: PictureStoreKind, dataDir: string): Promise<TestPictures> {
  if (kind === 'disk') return { pictures: new DiskPictures(dataDir), env: {}, close: async () => {} };
  const standIn = await startS3StandIn();
  const env = bucketEnv(standIn);
  return { pictures: bucketPictures(env), standIn, env, close: () => standIn.close() };
}
