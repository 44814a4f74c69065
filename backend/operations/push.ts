// Web Push: the server's public key for the app to subscribe with, and each device's subscription,
// stored for and removed by the signed-in user only; the sign-out of the session that stored it
// removes it too, so that a signed-out device takes no pushes even if its own removal never arrives.
import { NOT_ALLOWED, refused, success } from '../protocol';
import { MAX_ENDPOINT } from '../integrations/push';
import { operations } from './declare';
import { id, matching, text } from './kinds';

export const UNKNOWN_PUSH_SERVICE = 'unknown push service';

/** A device's public key: an uncompressed P-256 point (65 bytes) in base64url. */
const p256dh = matching(/^B[A-Za-z0-9_-]{86}$/);
/** The device's authentication secret: 16 bytes in base64url. */
const auth = matching(/^[A-Za-z0-9_-]{22}$/);

export const pushOperations = operations({
  get_push_key: {
    params: {},
    handle: async (_input, { push }) => success({ public_key: push.publicKey }),
  },

  save_push_subscription: {
    actor: 'userId',
    params: { userId: id, endpoint: text(MAX_ENDPOINT), p256dh, auth },
    handle: async ({ userId, endpoint, p256dh: key, auth: secret }, { push, store, sessionToken }) => {
      // Only a push service is ever sent to: no address of the server's own network.
      if (!push.accepts(endpoint)) return refused(UNKNOWN_PUSH_SERVICE);
      if (!sessionToken) return refused(NOT_ALLOWED);
      await store.pushSubscriptions.save(userId, { endpoint, p256dh: key, auth: secret }, sessionToken);
      return success();
    },
  },

  delete_push_subscription: {
    actor: 'userId',
    params: { userId: id, endpoint: text(MAX_ENDPOINT) },
    handle: async ({ userId, endpoint }, { store }) => {
      if (endpoint === '') return refused(NOT_ALLOWED);
      await store.pushSubscriptions.remove(userId, endpoint);
      return success();
    },
  },
});
