// Pages by address: after sign-in, "/#/<page name>" opens that page, at start and when the fragment
// changes, so that the screens no control lists can be reached. A signed-out user stays on the login page.
import { session } from './session';
import { afterPageInit, openPage } from './ui';
import { PAGE_NAMES, type PageName } from './page-names';

function addressedPage(): PageName | undefined {
  const name = location.hash.replace(/^#\/?/, '').replace(/\/$/, '');
  return PAGE_NAMES.find((page) => page === name && page !== 'index');
}

/** Opens the addressed page once: the fragment is taken away, so that returning to the hub stays there. */
function openAddressed(): void {
  const page = addressedPage();
  if (!page) return;
  history.replaceState(history.state, '', `${location.pathname}${location.search}`);
  // Not from inside the start of the page that is being built.
  setTimeout(() => openPage(page), 0);
}

export function installAddresses(): void {
  afterPageInit((page) => {
    if (page.name === 'news-feed') openAddressed();
  });
  window.addEventListener('hashchange', () => {
    if (session.USER_ID !== '') openAddressed();
  });
}
