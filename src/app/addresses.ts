// Pages by address: after sign-in, "/#/<page name>" opens that page over the main tab screen, at
// start and whenever the fragment changes. Signed out, the login page stays.
import { afterPageInit, openPage } from './ui';
import { PAGE_NAMES, type PageName } from './page-names';

const ADDRESS = /^#\/([a-z-]+)$/;
let signedIn = false;

function addressedPage(): PageName | undefined {
  const name = ADDRESS.exec(location.hash)?.[1];
  return PAGE_NAMES.find((page) => page === name && page !== 'index' && page !== 'news-feed');
}

function openAddressed(): void {
  const page = addressedPage();
  if (page) openPage(page);
}

export function registerAddresses(): void {
  afterPageInit((page) => {
    if (page.name === 'index') signedIn = false;
    if (page.name !== 'news-feed' || signedIn) return;
    signedIn = true;
    // The main tab screen finishes its own transition first.
    setTimeout(openAddressed, 0);
  });
  window.addEventListener('hashchange', () => {
    if (signedIn) openAddressed();
  });
}
