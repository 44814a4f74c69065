import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BucketSettingError, bucketSettingsFromEnv } from './bucket';
import { bucketEnv, bucketPictures } from '../testing/pictures';
import { startS3StandIn, type S3StandIn } from '../testing/s3-stand-in';

const KEYS = { S3_ACCESS_KEY_ID: 'AKIAEXAMPLE', S3_SECRET_ACCESS_KEY: 'secret-of-the-store' };

describe('the bucket settings', () => {
  it.each([
    ['nothing', {}, undefined],
    ['a bucket on Amazon S3, credentials from the usual chain', { S3_BUCKET: 'tesavo-pictures' },
      { bucket: 'tesavo-pictures', region: 'us-east-1', endpoint: undefined, forcePathStyle: false, credentials: undefined }],
    ['a bucket of another store, with keys and path-style addresses', { S3_BUCKET: 'pics.1', S3_REGION: 'auto', S3_ENDPOINT: 'https://store.example:9000', S3_FORCE_PATH_STYLE: 'true', ...KEYS },
      { bucket: 'pics.1', region: 'auto', endpoint: 'https://store.example:9000', forcePathStyle: true, credentials: { accessKeyId: 'AKIAEXAMPLE', secretAccessKey: 'secret-of-the-store' } }],
  ])('reads %s', (_case, env, settings) => {
    expect(bucketSettingsFromEnv(env)).toEqual(settings);
  });

  it.each([
    ['settings of a bucket without one', { S3_REGION: 'eu-west-1' }, /without S3_BUCKET/],
    ['a bucket name of capitals', { S3_BUCKET: 'Pictures' }, /S3_BUCKET must be a bucket name/],
    ['a bucket name that is a path', { S3_BUCKET: '../other' }, /S3_BUCKET must be a bucket name/],
    ['an endpoint that is no web address', { S3_BUCKET: 'pictures', S3_ENDPOINT: 'store.example' }, /S3_ENDPOINT must be a web address/],
    ['an endpoint with a password', { S3_BUCKET: 'pictures', S3_ENDPOINT: 'https://me:secret-of-the-store@store.example' }, /must not hold a name or password/],
    ['a key id without its secret', { S3_BUCKET: 'pictures', S3_ACCESS_KEY_ID: 'AKIAEXAMPLE' }, /go together/],
    ['a path style that is no yes or no', { S3_BUCKET: 'pictures', S3_FORCE_PATH_STYLE: 'maybe' }, /true or false/],
  ])('refuses %s, naming no secret', (_case, env, message) => {
    const read = () => bucketSettingsFromEnv({ ...env });
    expect(read).toThrow(BucketSettingError);
    expect(read).toThrow(message);
    expect(read).not.toThrow(/secret-of-the-store/);
  });
});

describe('the check of the bucket at start', () => {
  let standIn: S3StandIn;
  let env: Record<string, string>;
  beforeAll(async () => {
    standIn = await startS3StandIn();
    env = bucketEnv(standIn);
  });
  afterAll(async () => {
    await standIn.close();
  });

  it('passes for a bucket the keys reach', async () => {
    await expect(bucketPictures(env).check()).resolves.toBeUndefined();
  });

  it.each([
    ['a bucket that is not there', () => ({ S3_BUCKET: 'no-such-pictures' }), /the bucket no-such-pictures cannot be reached \(NoSuchBucket, HTTP 404\)/],
    ['another secret', () => ({ S3_SECRET_ACCESS_KEY: 'another-secret-of-the-store' }), /cannot be reached \(SignatureDoesNotMatch, HTTP 403\)/],
    ['a store that does not answer', () => ({ S3_ENDPOINT: 'http://127.0.0.1:9' }), /cannot be reached \(connect ECONNREFUSED/],
  ])('fails for %s, saying why and naming no secret', async (_case, change, message) => {
    const changed: Record<string, string> = { ...env, ...change() };
    const checked = bucketPictures(changed).check();
    await expect(checked).rejects.toThrow(message);
    await expect(checked).rejects.not.toThrow(changed.S3_SECRET_ACCESS_KEY);
  });
});
