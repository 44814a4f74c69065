// What a push carries from the server to the app's service worker: the notification to show and
// the screen a tap on it opens.

/** Where a tap on the notification leads. */
export type PushScreen =
  | { screen: 'chat'; chatId: string; userId: string }
  | { screen: 'requests' };

export interface PushPayload {
  kind: 'chat' | 'request' | 'accepted';
  title: string;
  body: string;
  /** Notifications of one tag replace each other: quick messages of one friend show as one. */
  tag: string;
  open: PushScreen;
}

/** Longest message text a chat notification shows. */
export const PUSH_TEXT_MAX = 100;

/** The text cut at a word near `max` characters, with an ellipsis when anything was cut. */
export function shortened(text: string, max = PUSH_TEXT_MAX): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const characters = Array.from(flat);
  if (characters.length <= max) return flat;
  const cut = characters.slice(0, max - 1).join('');
  const space = cut.lastIndexOf(' ');
  return `${(space > max * 0.6 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

export function isPushScreen(value: unknown): value is PushScreen {
  if (value === null || typeof value !== 'object') return false;
  const open = value as Partial<{ screen: string; chatId: unknown; userId: unknown }>;
  return (open.screen === 'chat' && typeof open.chatId === 'string' && typeof open.userId === 'string') || open.screen === 'requests';
}

export function isPushPayload(value: unknown): value is PushPayload {
  if (value === null || typeof value !== 'object') return false;
  const payload = value as Partial<PushPayload>;
  return typeof payload.title === 'string' && typeof payload.body === 'string' && typeof payload.tag === 'string'
    && (payload.kind === 'chat' || payload.kind === 'request' || payload.kind === 'accepted')
    && isPushScreen(payload.open);
}
