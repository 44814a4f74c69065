// A push service stand-in that speaks Web Push as the browsers' push services do: it takes a push
// as an HTTP POST to a device's address (RFC 8030), checks its VAPID authorization (RFC 8292),
// decrypts the aes128gcm payload with the device's own keys (RFC 8291) and answers 201 Created.
// Its devices are made here (ECDH P-256 keys and an authentication secret, as a browser makes them);
// one can be told to be gone, and the stand-in then answers 410 as a push service does.
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface Delivery {
  endpoint: string;
  headers: IncomingHttpHeaders;
  /** The VAPID token's claims, once its signature was checked with the key the push named. */
  claims: { aud: string; exp: number; sub: string };
  /** The public key (base64url) the push was signed with. */
  vapidKey: string;
  /** The decrypted payload. */
  text: string;
}

interface Device {
  ecdh: ECDH;
  auth: Buffer;
  gone: boolean;
}

export interface PushStandIn {
  origin: string;
  /** A new device's subscription at this push service. */
  subscribe(): StandInSubscription;
  /** The device has unsubscribed: pushes to it are answered 410 Gone. */
  unsubscribe(endpoint: string): void;
  /** Every push taken so far, and the problems of those refused. */
  deliveries: Delivery[];
  refusals: string[];
  /** The next push taken for the endpoint (or taken already and not yet waited for). */
  next(endpoint: string): Promise<Delivery>;
  close(): Promise<void>;
}

const b64url = (bytes: Buffer): string => bytes.toString('base64url');

/** RFC 8291: the content encryption key and nonce of a push, from the device's keys and the push's header. */
function decrypt(device: Device, body: Buffer): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const keyLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + keyLength);
  const ciphertext = body.subarray(21 + keyLength);
  if (keyLength !== 65) throw new Error(`the key id is ${keyLength} bytes, not the server's 65-byte public key`);
  if (ciphertext.length > recordSize) throw new Error('the payload is more than one record');
  const shared = device.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, device.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding of zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('the last record lacks its padding delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** RFC 8292: "vapid t=<JWT>, k=<public key>", the JWT signed with ES256 by that key, for this origin. */
function checkVapid(authorization: string | undefined, origin: string, now: number): Pick<Delivery, 'claims' | 'vapidKey'> {
  const match = /^vapid t=([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+), ?k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`the Authorization header is not a VAPID one: ${authorization ?? '(none)'}`);
  const [token = '', vapidKey = ''] = [match[1], match[2]];
  const [header = '', claims = '', signature = ''] = token.split('.');
  const point = Buffer.from(vapidKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)) }, format: 'jwk',
  });
  const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) throw new Error('the VAPID token is not signed by the key it names');
  if ((JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg?: string }).alg !== 'ES256') throw new Error('the VAPID token is not ES256');
  const parsed = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Delivery['claims'];
  if (parsed.aud !== origin) throw new Error(`the VAPID token is for ${parsed.aud}, not ${origin}`);
  const seconds = now / 1000;
  if (!(parsed.exp > seconds && parsed.exp <= seconds + 24 * 3600)) throw new Error('the VAPID token expires outside the next 24 hours');
  if (!/^(mailto:|https:)/.test(parsed.sub)) throw new Error(`the VAPID subject is neither mailto: nor https: ${parsed.sub}`);
  return { claims: parsed, vapidKey };
}

export async function startPushStandIn(): Promise<PushStandIn> {
  const devices = new Map<string, Device>();
  const deliveries: Delivery[] = [];
  const refusals: string[] = [];
  const waiting = new Map<string, ((delivery: Delivery) => void)[]>();
  const taken = new Set<Delivery>();
  let origin = '';

  const server: Server = createServer((request, answer) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const endpoint = `${origin}${request.url ?? ''}`;
      const device = devices.get(endpoint);
      if (request.method !== 'POST' || !device) return answer.writeHead(404).end();
      if (device.gone) return answer.writeHead(410).end();
      try {
        if (!/^\d+$/.test(String(request.headers.ttl ?? ''))) throw new Error('a push needs a TTL header');
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error(`the content encoding is ${request.headers['content-encoding']}`);
        const delivery: Delivery = { endpoint, headers: request.headers, ...checkVapid(request.headers.authorization, origin, Date.now()), text: decrypt(device, Buffer.concat(chunks)) };
        deliveries.push(delivery);
        const waiter = waiting.get(endpoint)?.shift();
        if (waiter) {
          taken.add(delivery);
          waiter(delivery);
        }
        answer.writeHead(201, { Location: `${origin}/message/${randomBytes(8).toString('hex')}` }).end();
      } catch (error) {
        refusals.push((error as Error).message);
        answer.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    deliveries,
    refusals,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const device: Device = { ecdh, auth: randomBytes(16), gone: false };
      const endpoint = `${origin}/push/${randomBytes(12).toString('base64url')}`;
      devices.set(endpoint, device);
      return { endpoint, keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(device.auth) } };
    },
    unsubscribe(endpoint) {
      const device = devices.get(endpoint);
      if (device) device.gone = true;
    },
    next(endpoint) {
      const ready = deliveries.find((delivery) => delivery.endpoint === endpoint && !taken.has(delivery));
      if (ready) {
        taken.add(ready);
        return Promise.resolve(ready);
      }
      return new Promise((resolve) => waiting.set(endpoint, [...(waiting.get(endpoint) ?? []), resolve]));
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
