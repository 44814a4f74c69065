// Web Push (RFC 8030) to the devices of a user, with VAPID (RFC 8292) and the payload encrypted for
// each device (aes128gcm, RFC 8291). web-push signs and encrypts; the request itself goes out from
// here, so that it only ever reaches a push service: the browsers' own, or one the settings name.
//
// Pushes leave after the write they tell of has been stored, one delivery at a time per device,
// without the operation waiting for them: a push service that is slow or down delays nothing and
// fails nothing.
import { generateRequestDetails } from 'web-push';
import { shortened, type PushPayload } from '../../contract/push';
import { REQUEST_TYPE_ADOPTION, type RequestType } from '../../contract/requests';
import type { PushSubscriptionRow, Store } from '../db/store';

/** The hosts of the browsers' push services (Chromium's, Firefox's, Edge's, Safari's), reached over https only. */
const PUSH_SERVICE_HOSTS = ['fcm.googleapis.com', 'push.services.mozilla.com', 'notify.windows.com', 'push.apple.com'];

export const MAX_ENDPOINT = 2048;
/** How long a push service may take to answer one push. */
export const PUSH_TIMEOUT_MS = 10_000;
/** How long a push service keeps a push for a device that is off. */
const TTL_SECONDS = 24 * 3600;
/** Deliveries under way at once, and waiting beyond those; more than that are dropped. */
const AT_ONCE = 8;
const MAX_WAITING = 2000;

export interface PushSettings {
  VAPID_PUBLIC_KEY: string;
  VAPID_PRIVATE_KEY: string;
  VAPID_SUBJECT: string;
}

export interface PushOptions {
  /** Exact origins (scheme://host:port) of push services besides the browsers' own: a stand-in in tests. */
  serviceOrigins?: readonly string[];
  /** The server's public address, which stands for the VAPID subject when none is set and it is https. */
  publicBase?: string;
  timeoutMs?: number;
}

/** Whether the server may send to this address: https to a browser's push service, or a configured origin. */
export function isPushEndpoint(endpoint: string, serviceOrigins: readonly string[] = []): boolean {
  if (endpoint.length > MAX_ENDPOINT) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (serviceOrigins.includes(url.origin)) return true;
  if (url.protocol !== 'https:' || url.port !== '') return false;
  return PUSH_SERVICE_HOSTS.some((host) => url.hostname === host || url.hostname.endsWith(`.${host}`));
}

const REQUEST_WORD: Record<RequestType, string> = {
  friend_request: 'friend', host_request: 'host', walk_request: 'walk', care_request: 'care', mate_request: 'mate', adoption_request: 'adoption',
};

function article(type: RequestType): string {
  return type === REQUEST_TYPE_ADOPTION ? 'an' : 'a';
}

function nameOf(fname: string | undefined): string {
  const name = shortened(fname ?? '', 40);
  return name === '' ? 'A friend' : name;
}

/** What a push of each kind says. */
export const pushTexts = {
  request: (fname: string | undefined, type: RequestType, requestId: number): PushPayload => ({
    kind: 'request', title: 'tesavo', body: `${nameOf(fname)} sent you ${article(type)} ${REQUEST_WORD[type]} request`,
    tag: `request-${requestId}`, open: { screen: 'requests' },
  }),
  accepted: (fname: string | undefined, type: RequestType, requestId: number): PushPayload => ({
    kind: 'accepted', title: 'tesavo', body: `${nameOf(fname)} accepted your ${REQUEST_WORD[type]} request`,
    tag: `accepted-${requestId}`, open: { screen: 'requests' },
  }),
  chat: (fname: string | undefined, senderId: number, chatId: string, text: string): PushPayload => ({
    kind: 'chat', title: 'tesavo', body: `${nameOf(fname)}: ${shortened(text)}`,
    tag: `chat-${senderId}`, open: { screen: 'chat', chatId, userId: String(senderId) },
  }),
};

/** The user whose devices a push goes to and, once the sender's name is read, what it says. */
export interface PushJob {
  userId: number;
  senderId: number;
  message: (senderName: string | undefined) => PushPayload;
}

export class PushSender {
  private readonly serviceOrigins: readonly string[];
  private readonly vapid: { subject: string; publicKey: string; privateKey: string };
  private readonly timeoutMs: number;
  private readonly waiting: (() => Promise<void>)[] = [];
  private running = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly store: Pick<Store, 'accounts' | 'pushSubscriptions'>, settings: PushSettings, options: PushOptions = {}) {
    this.serviceOrigins = options.serviceOrigins ?? [];
    this.timeoutMs = options.timeoutMs ?? PUSH_TIMEOUT_MS;
    this.vapid = { subject: vapidSubject(settings.VAPID_SUBJECT, options.publicBase), publicKey: settings.VAPID_PUBLIC_KEY, privateKey: settings.VAPID_PRIVATE_KEY };
  }

  get publicKey(): string {
    return this.vapid.publicKey;
  }

  accepts(endpoint: string): boolean {
    return isPushEndpoint(endpoint, this.serviceOrigins);
  }

  /** Sends the push to every device of the user, later; never throws and never waits. */
  send(job: PushJob): void {
    this.enqueue(async () => {
      const devices = await this.store.pushSubscriptions.forUser(job.userId);
      if (devices.length === 0) return;
      const sender = await this.store.accounts.findById(job.senderId);
      const payload = job.message(sender?.fname);
      for (const device of devices) this.enqueue(() => this.deliver(device, payload));
    });
  }

  /** Resolves once nothing is waiting or under way. */
  settled(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private enqueue(work: () => Promise<void>): void {
    if (this.waiting.length >= MAX_WAITING) return;
    this.waiting.push(work);
    this.next();
  }

  private next(): void {
    while (this.running < AT_ONCE) {
      const work = this.waiting.shift();
      if (!work) break;
      this.running += 1;
      void work().catch(() => undefined).finally(() => {
        this.running -= 1;
        this.next();
      });
    }
    if (this.running === 0 && this.waiting.length === 0) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }

  private async deliver(device: PushSubscriptionRow, payload: PushPayload): Promise<void> {
    // A subscription kept under settings that allowed more is not followed now.
    if (!this.accepts(device.endpoint)) return;
    const details = generateRequestDetails(
      { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
      JSON.stringify(payload),
      {
        vapidDetails: this.vapid, TTL: TTL_SECONDS, contentEncoding: 'aes128gcm',
        urgency: payload.kind === 'chat' ? 'high' : 'normal',
        // The push service keeps only the newest of one friend's messages for a device that is off.
        topic: payload.kind === 'chat' ? payload.tag : undefined,
      },
    );
    const answer = await fetch(details.endpoint, {
      method: 'POST',
      headers: details.headers as Record<string, string>,
      body: new Uint8Array(details.body),
      // The address was checked, a redirect's target was not.
      redirect: 'error',
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await answer.body?.cancel();
    // The device has unsubscribed or its subscription expired: it will never take a push again.
    if (answer.status === 404 || answer.status === 410) await this.store.pushSubscriptions.gone(device.endpoint);
  }
}

function vapidSubject(subject: string, publicBase: string | undefined): string {
  if (subject !== '') return subject;
  if (publicBase?.startsWith('https://')) return new URL(publicBase).origin;
  return 'mailto:push@localhost.invalid';
}
