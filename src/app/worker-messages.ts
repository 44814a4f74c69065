// What the page and its service worker say to each other.

/** Asks a waiting worker to take over. */
export const SKIP_WAITING_MESSAGE = 'tesavo:skip-waiting';
/** Asks a worker which build it serves; it answers a BuildAnswer on the message's port. */
export const BUILD_MESSAGE = 'tesavo:build';

export interface BuildAnswer {
  build: string;
}
