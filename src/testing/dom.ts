// DOM fixtures and answers for screen tests.
import { hideBusy, installBusyIndicator } from '../common/busy';
import type { Envelope } from '../server/protocol';

/** Empties the document and puts the given markup into its body. */
export function mount(markup = ''): void {
  document.body.replaceChildren();
  document.body.insertAdjacentHTML('beforeend', markup);
}

/** A busy indicator with no look, hidden. */
export function quietBusyIndicator(): void {
  installBusyIndicator({ show: () => {}, hide: () => {} });
  hideBusy();
}

/** The list form of an answer: records under "0", "1", … */
export function listAnswer(items: object[], status = items.length ? 'success' : 'nodata'): Envelope {
  const answer: Envelope = { status };
  items.forEach((item, index) => {
    answer[String(index)] = item;
  });
  return answer;
}
