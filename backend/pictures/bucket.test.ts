import { describe, expect, it } from 'vitest';
import { BucketSettingError, bucketSettingsFromEnv } from './bucket';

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
