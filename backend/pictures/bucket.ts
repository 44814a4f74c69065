// The pictures in a bucket of an S3-compatible object store (Amazon S3, MinIO, Cloudflare R2,
// Backblaze B2, Ceph…), which every server machine reaches: the same keys as the data folder's files.
//
// The server streams a picture from the bucket to the phone itself rather than sending the phone
// to the bucket: the bucket stays private, each picture keeps its address on the server, its
// caching headers and its content type, a missing picture answers 404 as on disk, and the app page
// loads pictures from its own origin only.
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client, S3ServiceException,
  type GetObjectCommandOutput,
} from '@aws-sdk/client-s3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PictureFolder, PictureStore } from './store';

/** The bucket and how to reach it; credentials from here, or else the SDK's usual chain (environment, profile, instance role). */
export interface BucketSettings {
  bucket: string;
  region: string;
  /** The store's address, for stores other than Amazon's. */
  endpoint?: string;
  /** Addresses of the form <endpoint>/<bucket>/<key> instead of <bucket>.<endpoint>/<key>. */
  forcePathStyle: boolean;
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

export class BucketSettingError extends Error {}

/** The bucket of S3_BUCKET and the settings beside it; undefined without S3_BUCKET (pictures on disk). */
export function bucketSettingsFromEnv(env: NodeJS.ProcessEnv): BucketSettings | undefined {
  const bucket = env.S3_BUCKET ?? '';
  const others = ['S3_REGION', 'S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_FORCE_PATH_STYLE'].filter((name) => env[name]);
  if (bucket === '') {
    if (others.length) throw new BucketSettingError(`${others.join(', ')} without S3_BUCKET: name the bucket that keeps the pictures, or unset them to keep pictures in DATA_DIR.`);
    return undefined;
  }
  // Amazon's rules for bucket names, which the other stores follow.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new BucketSettingError(`S3_BUCKET must be a bucket name (3 to 63 lowercase letters, digits, "." and "-"), not "${bucket}".`);
  const endpoint = env.S3_ENDPOINT || undefined;
  if (endpoint !== undefined) {
    // Never echoed: an address may carry a name and password, which belong in the key settings.
    let parsed: URL | undefined;
    try {
      parsed = new URL(endpoint);
    } catch {
      parsed = undefined;
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol)) throw new BucketSettingError('S3_ENDPOINT must be a web address (http:// or https://).');
    if (parsed.username || parsed.password) throw new BucketSettingError('S3_ENDPOINT must not hold a name or password: set S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY instead.');
  }
  const pathStyle = (env.S3_FORCE_PATH_STYLE ?? '').toLowerCase();
  if (!['', 'true', 'false', '1', '0'].includes(pathStyle)) throw new BucketSettingError(`S3_FORCE_PATH_STYLE must be true or false, not "${env.S3_FORCE_PATH_STYLE}".`);
  const accessKeyId = env.S3_ACCESS_KEY_ID ?? '';
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY ?? '';
  if ((accessKeyId === '') !== (secretAccessKey === '')) throw new BucketSettingError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together; leave both unset for the SDK\'s usual credentials (environment, profile, instance role).');
  return {
    bucket,
    region: env.S3_REGION || 'us-east-1',
    endpoint,
    forcePathStyle: pathStyle === 'true' || pathStyle === '1',
    credentials: accessKeyId ? { accessKeyId, secretAccessKey } : undefined,
  };
}

/** The client of the bucket's store. */
export function bucketClient(settings: BucketSettings): S3Client {
  return new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.credentials,
    // Checksums only where a call needs them: several S3-compatible stores refuse the newer checksum
    // headers and trailers; the pictures' own checks are the type check and the decoder.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/**
 * The HTTP status a call was answered with. Read from the error's metadata rather than its class or
 * name: the SDK answers a 304 (and other answers without a body) with an error of no useful name.
 */
const statusOf = (error: unknown): number | undefined =>
  (error as { $metadata?: { httpStatusCode?: number } } | undefined)?.$metadata?.httpStatusCode;

/** The headers of a picture sent on to the phone, as the bucket answered them. */
function sentHeaders(object: Pick<GetObjectCommandOutput, 'ETag' | 'LastModified' | 'ContentLength' | 'ContentRange'>, contentType: string): Record<string, string> {
  const headers: Record<string, string> = {
    'content-type': contentType,
    'x-content-type-options': 'nosniff',
    'accept-ranges': 'bytes',
    'cache-control': 'public, max-age=0',
  };
  if (object.ETag) headers.etag = object.ETag;
  if (object.LastModified) headers['last-modified'] = object.LastModified.toUTCString();
  if (object.ContentLength !== undefined) headers['content-length'] = String(object.ContentLength);
  if (object.ContentRange) headers['content-range'] = object.ContentRange;
  return headers;
}

export class BucketPictures implements PictureStore {
  readonly place: string;

  constructor(private readonly client: S3Client, private readonly bucket: string) {
    this.place = `the bucket ${bucket}`;
  }

  async prepare(): Promise<void> {}

  /** Fails, saying why, when the bucket cannot be listed with these settings: at start, not at the first upload. */
  async check(): Promise<void> {
    try {
      await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, MaxKeys: 1 }));
    } catch (error) {
      const reason = error instanceof S3ServiceException ? `${error.name}, HTTP ${statusOf(error) ?? '?'}` : error instanceof Error ? error.message : String(error);
      throw new BucketSettingError(`${this.place} cannot be reached (${reason}): check S3_BUCKET, S3_REGION, S3_ENDPOINT, S3_FORCE_PATH_STYLE and the store's keys.`);
    }
  }

  async put(key: string, data: Buffer, contentType: string): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: data, ContentType: contentType, ContentLength: data.length }));
  }

  async read(key: string) {
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      const data = Buffer.from(await (object.Body as { transformToByteArray(): Promise<Uint8Array> }).transformToByteArray());
      return { data, version: object.ETag ?? '' };
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw error;
    }
  }

  async version(key: string): Promise<string | undefined> {
    try {
      return (await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }))).ETag ?? '';
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw error;
    }
  }

  async delete(keys: readonly string[]): Promise<void> {
    // One call per key: DeleteObjects needs a checksum that not every compatible store takes.
    await Promise.all(keys.map((key) => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }))));
  }

  async *names(folder: PictureFolder): AsyncIterable<string> {
    const prefix = `${folder}/`;
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, Delimiter: '/', ContinuationToken: token }));
      for (const { Key } of page.Contents ?? []) if (Key) yield Key.slice(prefix.length);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async send(request: FastifyRequest, reply: FastifyReply, key: string, contentType: string): Promise<boolean> {
    const { range, 'if-none-match': ifNoneMatch, 'if-modified-since': ifModifiedSince } = request.headers;
    let object: GetObjectCommandOutput;
    try {
      object = await this.client.send(new GetObjectCommand({
        Bucket: this.bucket, Key: key,
        Range: typeof range === 'string' && /^bytes=\d*-\d*$/.test(range.trim()) ? range.trim() : undefined,
        IfNoneMatch: ifNoneMatch,
        IfModifiedSince: ifNoneMatch === undefined && ifModifiedSince ? dateOrUndefined(ifModifiedSince) : undefined,
      }));
    } catch (error) {
      const status = statusOf(error);
      if (status === 404) return false;
      if (status === 304) {
        // The bucket's answer holds no headers the SDK hands on; the tag the browser sent is the one it has.
        const tag = typeof ifNoneMatch === 'string' && !ifNoneMatch.includes(',') ? ifNoneMatch.trim() : undefined;
        void reply.code(304).headers(sentHeaders({ ETag: tag }, contentType)).send();
        return true;
      }
      if (status === 416) {
        void reply.code(416).header('content-range', `bytes */*`).send();
        return true;
      }
      throw error;
    }
    const body = object.Body as Readable;
    void reply.code(object.ContentRange ? 206 : 200).headers(sentHeaders(object, contentType));
    if (request.method === 'HEAD') {
      body.destroy();
      void reply.send();
    } else {
      void reply.send(body);
    }
    return true;
  }

  async sweep(): Promise<void> {
    // A write to the bucket is whole or nothing: it leaves nothing behind.
  }
}

function dateOrUndefined(text: string): Date | undefined {
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : new Date(time);
}
