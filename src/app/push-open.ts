// The page's side of the notifications: a tapped notification opens its screen once the user is
// signed in, whether it reached a running page (the worker's message) or started the app (the
// address's query); and the worker's question whether a conversation is on the screen now, so that
// a message of the conversation the user is reading rings no notification.
import type { PushScreen } from '../../contract/push';
import { whenSignedIn } from './addresses';
import {
  CHAT_SHOWN_QUESTION, OPEN_SCREEN_MESSAGE, screenOfAddress, type ChatShownAnswer, type ChatShownQuestion, type OpenScreenMessage,
} from './worker-messages';

let opener: (open: PushScreen) => void = () => {};
let shownChat: () => string | undefined = () => undefined;
let newInShownChat: () => void = () => {};

/** The screens' module that opens a screen of a notification (it loads with the later pages). */
export function setScreenOpener(open: (open: PushScreen) => void): void {
  opener = open;
}

/** `query` tells the conversation on the screen now, if any; `pushed` is told of a push for it. */
export function setShownChat(query: () => string | undefined, pushed: () => void): void {
  shownChat = query;
  newInShownChat = pushed;
}

function openScreen(open: PushScreen): void {
  // The first page after a sign-in is one of the later pages: their screens are registered by then.
  whenSignedIn(() => opener(open));
}

function isMessage<T extends { type: string }>(data: unknown, type: T['type']): data is T {
  return data !== null && typeof data === 'object' && (data as { type?: unknown }).type === type;
}

export function watchPushOpens(): void {
  const started = screenOfAddress(location.search);
  if (started) {
    // Reloaded later, the address would open the screen again.
    history.replaceState(history.state, '', `${location.pathname}${location.hash}`);
    openScreen(started);
  }
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const { data } = event;
    if (isMessage<OpenScreenMessage>(data, OPEN_SCREEN_MESSAGE)) openScreen(data.open);
    else if (isMessage<ChatShownQuestion>(data, CHAT_SHOWN_QUESTION)) {
      const answer: ChatShownAnswer = { shown: document.visibilityState === 'visible' && shownChat() === data.chatId };
      event.ports[0]?.postMessage(answer);
      // The worker asks only for a message that has arrived: the screen fetches it now.
      if (answer.shown) newInShownChat();
    }
  });
}
