// A stand-in for an S3-compatible object store, for the tests: the REST calls the picture store
// makes (PutObject, GetObject with Range and conditional headers, HeadObject, DeleteObject,
// ListObjectsV2), with path-style addresses (http://host:port/<bucket>/<key>), objects kept in
// memory. A request must be signed (AWS Signature Version 4) with the stand-in's keys; the
// signature and the payload's hash are checked as S3 checks them.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

interface StoredObject {
  data: Buffer;
  /**
   * Kept with its double quotes, so it can be sent as a header and compared with If-None-Match as
   * it stands.
   */
  etag: string;
  modified: Date;
  contentType: string;
}

export interface S3StandIn {
  /** http://127.0.0.1:<port>, the S3_ENDPOINT of the store. */
  endpoint: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Makes an empty bucket of that name. */
  bucket(name: string): void;
  /** The objects of a bucket by key, as kept. */
  objects(bucket: string): Map<string, StoredObject>;
  /** Requests answered so far, as "METHOD /path?query". */
  requests: string[];
  /** The S3 error codes of the requests refused for their signature (SignatureDoesNotMatch, …). */
  signatureFaults: string[];
  /** Makes every write (PUT) answer 500 until called again with false. */
  failWrites(fail: boolean): void;
  close(): Promise<void>;
}

/**
 * The ampersand must be replaced first, or the entities made by the later replacements would be
 * escaped again: `<` would end as `&amp;lt;`.
 */
const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * With `head` set, only the status and headers go out, since an answer to HEAD has no body; the
 * client then has just the status to go by.
 */
function errorXml(response: ServerResponse, status: number, code: string, message: string, head = false): void {
  response.writeHead(status, { 'content-type': 'application/xml' });
  response.end(head ? undefined : `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${xmlText(message)}</Message></Error>`);
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Returns raw bytes, which the next link of the signing key chain needs as its key, while `sha256`
 * returns the lower-case hex that the signed texts contain.
 */
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest();
const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');
/** RFC 3986 encoding, as AWS Signature Version 4 writes query names and values. */
const sigv4Encoded = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** Requests may be signed at most this long before or after they arrive, as S3 allows. */
const SIGNATURE_SKEW_MS = 15 * 60_000;

/**
 * Why a request is refused, checking its AWS Signature Version 4 (the Authorization header) as S3
 * does: the canonical request of its method, path, query and signed headers, the payload's hash,
 * the signing key of the stand-in's secret for the date, region and service of its credential
 * scope. Undefined for a request that is signed rightly.
 */
function signatureFault(request: IncomingMessage, url: URL, body: Buffer, keys: { accessKeyId: string; secretAccessKey: string }): string | undefined {
  const header = request.headers.authorization ?? '';
  // The scope reads like `<id>/20240115/eu-west-1/s3/aws4_request`. Demanding exactly 64 hex
  // digits for the signature also guarantees the 32 bytes that the final comparison needs. A
  // missing header becomes an empty string and fails here too.
  const parts = /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/s3\/aws4_request,\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/.exec(header);
  if (!parts) return 'AccessDenied';
  const [, accessKeyId, day = '', region = '', signedHeaders = '', signature = ''] = parts;
  if (accessKeyId !== keys.accessKeyId) return 'InvalidAccessKeyId';
  const amzDate = String(request.headers['x-amz-date'] ?? '');
  const time = /^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/.exec(amzDate);
  // The day in the credential scope goes into the signing key and must be the day of the request's
  // own timestamp.
  if (!time || !amzDate.startsWith(day)) return 'AccessDenied';
  // Index 0 holds the whole match, which turns into NaN and is skipped. `Date.UTC` counts months
  // from 0, hence the subtraction below.
  const [, y, mo, d, h, mi, se] = time.map(Number);
  if (Math.abs(Date.UTC(y ?? 0, (mo ?? 1) - 1, d, h, mi, se) - Date.now()) > SIGNATURE_SKEW_MS) return 'RequestTimeTooSkewed';
  const names = signedHeaders.split(';');
  // These headers must be among the signed ones: they tie the signature to the server, the time
  // and the payload hash.
  if (!names.includes('host') || !names.includes('x-amz-date') || !names.includes('x-amz-content-sha256')) return 'AccessDenied';
  const payloadHash = String(request.headers['x-amz-content-sha256'] ?? '');
  if (/^[0-9a-f]{64}$/.test(payloadHash)) {
    // Checked before the signature, so a changed body is reported as a hash mismatch even when the
    // signature over the declared hash is right.
    if (payloadHash !== sha256(body)) return 'XAmzContentSHA256Mismatch';
  } else if (payloadHash !== 'UNSIGNED-PAYLOAD') {
    // UNSIGNED-PAYLOAD passes without a look at the body. Other values, such as those of chunked
    // signed uploads, end here and are answered with 501 instead of 403.
    return 'NotImplemented';
  }
  // Values are decoded by `searchParams` and encoded again, so that differing spellings of a query
  // give the same canonical text.
  const query = [...url.searchParams].map(([name, value]) => `${sigv4Encoded(name)}=${sigv4Encoded(value)}`).sort().join('&');
  // Keeps the order of SignedHeaders. Node stores header names in lower case, and the pattern
  // above admits only lower-case names, so the lookup matches. Each line ends with a newline of
  // its own; together with the join below, that makes the empty line the canonical request needs
  // after its headers.
  const headerLines = names.map((name) => {
    const value = request.headers[name];
    return `${name}:${(Array.isArray(value) ? value.join(',') : value ?? '').trim().replace(/\s+/g, ' ')}\n`;
  }).join('');
  // S3 signs the path as sent: its segments are encoded once.
  const path = (request.url ?? '/').split('?')[0] ?? '/';
  const canonical = [request.method ?? 'GET', path, query, headerLines, signedHeaders, payloadHash].join('\n');
  const scope = `${day}/${region}/s3/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n');
  // Each HMAC result is the key of the next one, in the order date, region, service, terminator.
  // Changing the order gives another key, and each request would be refused.
  const key = hmac(hmac(hmac(hmac(`AWS4${keys.secretAccessKey}`, day), region), 's3'), 'aws4_request');
  const expected = createHmac('sha256', key).update(toSign).digest();
  // `timingSafeEqual` throws on buffers of different length; both are 32 bytes here.
  return timingSafeEqual(expected, Buffer.from(signature, 'hex')) ? undefined : 'SignatureDoesNotMatch';
}

/** The byte range asked for, [start, end] inclusive; null when unsatisfiable, undefined without one. */
function rangeOf(header: string | undefined, size: number): [number, number] | null | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // A malformed header, or one asking for several ranges, is ignored, and the whole object is
  // sent.
  if (!match) return undefined;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return undefined;
  // Without a start, the number is a count of bytes from the end: for 10 bytes, `bytes=-3` gives
  // [7, 9] and `bytes=-20` gives [0, 9]. A count of 0 can't be satisfied.
  if (from === '') {
    const suffix = Number(to);
    return suffix === 0 ? null : [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(from);
  if (start >= size) return null;
  // An open or too distant end stops at the last byte: for 10 bytes, `bytes=4-` gives [4, 9] and
  // `bytes=2-99` gives [2, 9].
  return [start, to === '' ? size - 1 : Math.min(Number(to), size - 1)];
}

function listXml(bucket: string, objects: Map<string, StoredObject>, query: URLSearchParams): string {
  const prefix = query.get('prefix') ?? '';
  const delimiter = query.get('delimiter') ?? '';
  // A missing or non-numeric max-keys counts as 1000, which is also the upper limit.
  const maxKeys = Math.min(Number(query.get('max-keys') ?? '1000') || 1000, 1000);
  // The continuation token is simply the last key of the previous page, so both parameters mean
  // "keys after this one"; the token wins when both are given.
  const after = query.get('continuation-token') ?? query.get('start-after') ?? '';
  const urlEncoded = query.get('encoding-type') === 'url';
  // With encoding-type=url, keys are percent-encoded but keep their slashes. The XML escaping is
  // applied either way.
  const shown = (key: string) => xmlText(urlEncoded ? encodeURIComponent(key).replace(/%2F/g, '/') : key);
  const keys = [...objects.keys()].filter((key) => key.startsWith(prefix) && key > after).sort();
  const contents: string[] = [];
  const prefixes = new Set<string>();
  let last = '';
  let truncated = false;
  for (const key of keys) {
    // Tested before a key is added, so a page counts as truncated only if a further key exists.
    // With max-keys 2, the keys a, b, c give a and b, with b as the token; a and b alone give a
    // complete list.
    if (contents.length + prefixes.size >= maxKeys) {
      truncated = true;
      break;
    }
    const rest = key.slice(prefix.length);
    // With prefix `pet_image/` and delimiter `/`, the key `pet_image/a/b.png` leaves `a/b.png`, is
    // cut at 1 and is listed as the common prefix `pet_image/a/`. Without a delimiter, no key is
    // grouped.
    const cut = delimiter ? rest.indexOf(delimiter) : -1;
    if (cut >= 0) {
      const common = prefix + rest.slice(0, cut + delimiter.length);
      if (!prefixes.has(common)) prefixes.add(common);
      last = key;
      continue;
    }
    const object = objects.get(key) as StoredObject;
    contents.push(`<Contents><Key>${shown(key)}</Key><LastModified>${object.modified.toISOString()}</LastModified>`
      + `<ETag>${xmlText(object.etag)}</ETag><Size>${object.data.length}</Size><StorageClass>STANDARD</StorageClass></Contents>`);
    last = key;
  }
  return `<?xml version="1.0" encoding="UTF-8"?>\n<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">`
    + `<Name>${xmlText(bucket)}</Name><Prefix>${shown(prefix)}</Prefix><KeyCount>${contents.length + prefixes.size}</KeyCount>`
    + `<MaxKeys>${maxKeys}</MaxKeys>${delimiter ? `<Delimiter>${xmlText(delimiter)}</Delimiter>` : ''}<IsTruncated>${truncated}</IsTruncated>`
    + (truncated ? `<NextContinuationToken>${xmlText(last)}</NextContinuationToken>` : '')
    + (urlEncoded ? '<EncodingType>url</EncodingType>' : '')
    + contents.join('')
    + [...prefixes].map((common) => `<CommonPrefixes><Prefix>${shown(common)}</Prefix></CommonPrefixes>`).join('')
    + '</ListBucketResult>';
}

/** Starts the stand-in on a free port of this machine. */
export async function startS3StandIn(): Promise<S3StandIn> {
  // Both keys are new at each start, so clients must take them from the returned object.
  const accessKeyId = `AKIATEST${createHash('sha256').update(String(Math.random())).digest('hex').slice(0, 12).toUpperCase()}`;
  const secretAccessKey = createHash('sha256').update(String(Math.random())).digest('base64');
  const buckets = new Map<string, Map<string, StoredObject>>();
  // This array and the next are handed out themselves, not as copies, so a test sees them grow.
  const requests: string[] = [];
  const signatureFaults: string[] = [];
  let writesFail = false;

  const answer = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const method = request.method ?? 'GET';
    const head = method === 'HEAD';
    // Noted before the signature check, so refused requests are listed as well.
    requests.push(`${method} ${url.pathname}${url.search}`);
    // The body has to be read in full first, because the signature check hashes it.
    const payload = await bodyOf(request);
    const fault = signatureFault(request, url, payload, { accessKeyId, secretAccessKey });
    if (fault) {
      signatureFaults.push(fault);
      return errorXml(response, fault === 'NotImplemented' ? 501 : 403, fault, 'The request signature we calculated does not match the signature you provided.', head);
    }
    // `/signed-pictures/pet_image/x.png` gives the bucket `signed-pictures` and the key
    // `pet_image/x.png`. Splitting comes before decoding, so an encoded slash can't shift the
    // border between bucket and key.
    const [, bucketName = '', ...keyParts] = url.pathname.split('/');
    const bucket = buckets.get(decodeURIComponent(bucketName));
    if (!bucket) return errorXml(response, 404, 'NoSuchBucket', 'The specified bucket does not exist', head);
    const key = keyParts.map((part) => decodeURIComponent(part)).join('/');

    if (key === '') {
      if (method === 'GET' && url.searchParams.get('list-type') === '2') {
        response.writeHead(200, { 'content-type': 'application/xml' });
        return void response.end(listXml(decodeURIComponent(bucketName), bucket, url.searchParams));
      }
      return errorXml(response, 501, 'NotImplemented', `${method} on a bucket is not part of this stand-in`);
    }

    if (method === 'PUT') {
      const data = payload;
      // Returns before anything is stored, so an object already under the key stays as it was.
      if (writesFail) return errorXml(response, 500, 'InternalError', 'We encountered an internal error. Please try again.');
      const etag = `"${createHash('md5').update(data).digest('hex')}"`;
      // S3 keeps times in whole seconds.
      const modified = new Date(Math.floor(Date.now() / 1000) * 1000);
      bucket.set(key, { data, etag, modified, contentType: request.headers['content-type'] ?? 'binary/octet-stream' });
      response.writeHead(200, { etag });
      return void response.end();
    }
    if (method === 'DELETE') {
      // A key that doesn't exist is answered with 204 too, as S3 does.
      bucket.delete(key);
      response.writeHead(204);
      return void response.end();
    }
    if (method !== 'GET' && !head) return errorXml(response, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');

    const object = bucket.get(key);
    if (!object) return errorXml(response, 404, 'NoSuchKey', 'The specified key does not exist.', head);
    const headers: Record<string, string | number> = {
      'content-type': object.contentType, etag: object.etag, 'last-modified': object.modified.toUTCString(), 'accept-ranges': 'bytes',
    };
    const ifNoneMatch = request.headers['if-none-match'];
    const ifModifiedSince = request.headers['if-modified-since'];
    // If-None-Match decides alone when present, and the date is then ignored. The date comparison
    // relies on times being stored in whole seconds: HTTP dates carry no fractions, so a kept
    // fraction would make an object look newer than its own Last-Modified. An unreadable date
    // compares as false, and the object is sent.
    const notModified = ifNoneMatch !== undefined
      ? ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === object.etag || tag.trim() === '*')
      : ifModifiedSince !== undefined && object.modified.getTime() <= Date.parse(ifModifiedSince);
    if (notModified) {
      response.writeHead(304, headers);
      return void response.end();
    }
    const range = rangeOf(request.headers.range, object.data.length);
    if (range === null) {
      headers['content-range'] = `bytes */${object.data.length}`;
      return errorXml(response, 416, 'InvalidRange', 'The requested range is not satisfiable', head);
    }
    // The end is inclusive, hence the + 1 below. An empty object gives [0, -1], and so an empty
    // body with length 0.
    const [start, end] = range ?? [0, object.data.length - 1];
    const body = object.data.subarray(start, end + 1);
    if (range) headers['content-range'] = `bytes ${start}-${end}/${object.data.length}`;
    // Set for HEAD as well, which thereby tells the size of the body that GET would send.
    headers['content-length'] = body.length;
    response.writeHead(range ? 206 : 200, headers);
    response.end(head ? undefined : body);
  };

  const server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => {
      // Once headers are out, the status can't change any more, so the connection is cut and the
      // client notices the failure.
      if (!response.headersSent) errorXml(response, 500, 'InternalError', String(error));
      else response.destroy();
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    accessKeyId,
    secretAccessKey,
    // Calling this for an existing name replaces the bucket with an empty one.
    bucket: (name) => void buckets.set(name, new Map()),
    // For a known bucket this is the live map, so later writes appear in it; an unknown name gives
    // an empty map that belongs to no bucket.
    objects: (name) => buckets.get(name) ?? new Map(),
    requests,
    signatureFaults,
    failWrites: (fail) => { writesFail = fail; },
    close: () => new Promise((resolve) => {
      // `close` waits for open connections to end, and clients may keep theirs alive, so they are
      // cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
