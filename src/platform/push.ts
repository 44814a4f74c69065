// Push notifications of the device. On the web it is the Push API of the app's service worker with
// the Notifications permission; where either is missing (an old browser, the development server,
// iOS outside an installed app) push is simply not offered, and the polls keep the app current.

/** A device's subscription as the server keeps it: the push service's address and the keys (base64url). */
export interface DeviceSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushFacility {
  /** Whether this device can take pushes at all. */
  supported(): boolean;
  /** What the user has told the browser: "granted", "denied", or "default" when never asked. */
  permission(): NotificationPermission;
  /** Asks the browser's own question; only ever after the user has said yes to the app's. */
  requestPermission(): Promise<NotificationPermission>;
  /** Subscribes with the server's public key (base64url); undefined where the browser refuses. */
  subscribe(serverKey: string): Promise<DeviceSubscription | undefined>;
  /** Ends the device's subscription, if it has one, and takes away the notifications still shown. */
  unsubscribe(): Promise<void>;
}

/** True in a build; false on the development server, which has no service worker. */
declare const __TESAVO_WORKER__: boolean;

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
}

function registration(): Promise<ServiceWorkerRegistration | undefined> {
  return navigator.serviceWorker.getRegistration().catch(() => undefined);
}

function asDevice(subscription: PushSubscription): DeviceSubscription | undefined {
  const { endpoint, keys } = subscription.toJSON();
  const p256dh = keys?.p256dh ?? '';
  const auth = keys?.auth ?? '';
  return endpoint && p256dh && auth ? { endpoint, p256dh, auth } : undefined;
}

function sameKey(subscription: PushSubscription, serverKey: Uint8Array): boolean {
  const kept = subscription.options.applicationServerKey;
  if (!kept) return false;
  const bytes = new Uint8Array(kept);
  return bytes.length === serverKey.length && bytes.every((byte, index) => byte === serverKey[index]);
}

export const webPush: PushFacility = {
  supported() {
    return __TESAVO_WORKER__ && typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
  },
  permission() {
    return Notification.permission;
  },
  requestPermission() {
    return Notification.requestPermission();
  },
  async subscribe(serverKey) {
    // The worker registers once the page sits idle; a sign-in may come sooner.
    const worker = await navigator.serviceWorker.ready;
    const key = fromBase64Url(serverKey);
    try {
      const kept = await worker.pushManager.getSubscription();
      // A subscription made with another key of the server (a new data folder) takes no pushes of this one.
      if (kept && !sameKey(kept, key)) await kept.unsubscribe();
      else if (kept) return asDevice(kept);
      return asDevice(await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
    } catch {
      return undefined;
    }
  },
  async unsubscribe() {
    const worker = await registration();
    const kept = await worker?.pushManager.getSubscription().catch(() => null);
    await kept?.unsubscribe().catch(() => false);
    // A signed-out phone shows nothing of the account, and a tap cannot open it for the next user.
    for (const shown of (await worker?.getNotifications().catch(() => [])) ?? []) shown.close();
  },
};

let current: PushFacility = webPush;

export function pushFacility(): PushFacility {
  return current;
}

/** Tests and native shells install their own. */
export function installPushFacility(replacement: PushFacility): void {
  current = replacement;
}
