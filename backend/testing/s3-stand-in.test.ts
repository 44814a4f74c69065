// The stand-in is only worth its tests if it refuses what S3 refuses: requests signed with other
// keys, or whose payload is not the one signed. The bucket store's own requests all pass.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S3Client, PutObjectCommand, GetObjectCommand, S3ServiceException } from '@aws-sdk/client-s3';
import { bucketEnv, bucketPictures } from './pictures';
import { startS3StandIn, type S3StandIn } from './s3-stand-in';
import { namesIn } from '../pictures/store';

let standIn: S3StandIn;
let env: Record<string, string>;

beforeAll(async () => {
  standIn = await startS3StandIn();
  env = bucketEnv(standIn, 'signed-pictures');
});
afterAll(async () => {
  await standIn.close();
});

function client(keys: { accessKeyId: string; secretAccessKey: string }): S3Client {
  return new S3Client({ region: 'eu-west-1', endpoint: standIn.endpoint, forcePathStyle: true, credentials: keys });
}

/**
 * Turns the outcome into a value to compare: the S3 error code when the service refused, undefined
 * when the call went through. An error of another kind, such as a failed connection, comes back as
 * its text and so shows up in the failed expectation.
 */
async function refusal(send: () => Promise<unknown>): Promise<string | undefined> {
  try {
    await send();
    return undefined;
  } catch (error) {
    return error instanceof S3ServiceException ? error.name : String(error);
  }
}

describe('the S3 stand-in', () => {
  it('answers every call of the bucket store, each signed rightly', async () => {
    const pictures = bucketPictures(env);
    // Faults pile up over the suite, so only those added after this point count against the bucket
    // store.
    const before = standIn.signatureFaults.length;
    await pictures.put('pet_image/user_a b+c.png', Buffer.from('picture'), 'image/png');
    expect((await pictures.read('pet_image/user_a b+c.png'))?.data.toString()).toBe('picture');
    expect(await pictures.version('pet_image/user_a b+c.png')).toMatch(/^"[0-9a-f]{32}"$/);
    expect([...await namesIn(pictures, 'pet_image')]).toEqual(['user_a b+c.png']);
    await pictures.delete(['pet_image/user_a b+c.png']);
    expect(await pictures.version('pet_image/user_a b+c.png')).toBeUndefined();
    expect(standIn.signatureFaults.slice(before)).toEqual([]);
  });

  it.each([
    ['another secret', () => ({ accessKeyId: standIn.accessKeyId, secretAccessKey: `${standIn.secretAccessKey}x` }), 'SignatureDoesNotMatch'],
    ['an unknown access key id', () => ({ accessKeyId: 'AKIAUNKNOWN0000', secretAccessKey: standIn.secretAccessKey }), 'InvalidAccessKeyId'],
  ])('refuses a request signed with %s', async (_case, keys, code) => {
    const wrong = client(keys());
    expect(await refusal(() => wrong.send(new PutObjectCommand({ Bucket: env.S3_BUCKET, Key: 'pet_image/x.png', Body: Buffer.from('x') })))).toBe(code);
    // Nothing is stored under this key, yet the signature's code is expected and not NoSuchKey,
    // because the signature is checked before the object is looked up.
    expect(await refusal(() => wrong.send(new GetObjectCommand({ Bucket: env.S3_BUCKET, Key: 'pet_image/x.png' })))).toBe(code);
    expect(standIn.objects(env.S3_BUCKET ?? '').has('pet_image/x.png')).toBe(false);
  });

  it('refuses a payload other than the one signed', async () => {
    const tampering = client({ accessKeyId: standIn.accessKeyId, secretAccessKey: standIn.secretAccessKey });
    // Low priority in the finalize step places this after the signing, so the hash and signature
    // sent still belong to the old body.
    tampering.middlewareStack.add((next) => async (args) => {
      const request = args.request as { body?: unknown };
      request.body = Buffer.from('SIGNED'); // as long as what was signed
      return next(args);
    }, { step: 'finalizeRequest', priority: 'low', name: 'tamper' });
    expect(await refusal(() => tampering.send(new PutObjectCommand({ Bucket: env.S3_BUCKET, Key: 'pet_image/y.png', Body: Buffer.from('signed') })))).toBe('XAmzContentSHA256Mismatch');
    expect(standIn.objects(env.S3_BUCKET ?? '').has('pet_image/y.png')).toBe(false);
  });
});
