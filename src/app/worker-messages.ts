// What the page and its service worker say to each other.
import type { PushScreen } from '../../contract/push';

/** Asks a waiting worker to take over. */
export const SKIP_WAITING_MESSAGE = 'tesavo:skip-waiting';
/** Asks a worker which build it serves; it answers a BuildAnswer on the message's port. */
export const BUILD_MESSAGE = 'tesavo:build';

export interface BuildAnswer {
  build: string;
}

/** The worker asks a page whether it shows this conversation now; the page answers a ChatShownAnswer on the port. */
export const CHAT_SHOWN_QUESTION = 'tesavo:chat-shown';
export interface ChatShownQuestion {
  type: typeof CHAT_SHOWN_QUESTION;
  chatId: string;
}
export interface ChatShownAnswer {
  shown: boolean;
}

/** A tapped notification: the page opens its screen. */
export const OPEN_SCREEN_MESSAGE = 'tesavo:open-screen';
export interface OpenScreenMessage {
  type: typeof OPEN_SCREEN_MESSAGE;
  open: PushScreen;
}

/** The address a notification opens when no page of the app is open: the app, told the screen by its query. */
export function screenAddress(base: string, open: PushScreen): string {
  const query = new URLSearchParams(open.screen === 'chat' ? { open: 'chat', chat: open.chatId, with: open.userId } : { open: 'requests' });
  return `${base}?${query.toString()}`;
}

/** The screen an address of `screenAddress` names, if it names one. */
export function screenOfAddress(search: string): PushScreen | undefined {
  const query = new URLSearchParams(search);
  const open = query.get('open');
  if (open === 'requests') return { screen: 'requests' };
  const chatId = query.get('chat') ?? '';
  const userId = query.get('with') ?? '';
  if (open === 'chat' && chatId !== '' && /^\d+$/.test(userId)) return { screen: 'chat', chatId, userId };
  return undefined;
}
