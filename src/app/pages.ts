// The page catalogue: every page's markup by name, and the routes that build them.
import type { Router } from 'framework7/types';
import { hideBusy } from '../common/busy';
import { loadLaterPages } from './later-pages';
import { pagePath, type PageName } from './page-names';
import { pageRequested, showAlert } from './ui';
import indexPage from './pages/index.html?raw';
import registrationPage from './pages/registration.html?raw';
import forgotPassPage from './pages/forgot-pass.html?raw';
import addUserProfilePage from './pages/add-user-profile.html?raw';
import newsFeedPage from './pages/news-feed.html?raw';
import editUserProfilePage from './pages/edit-user-profile.html?raw';
import addNewPetPage from './pages/add-new-pet.html?raw';
import petProfilePage from './pages/pet-profile.html?raw';
import editPetProfilePage from './pages/edit-pet-profile.html?raw';
import chatPage from './pages/chat.html?raw';
import locationMapPage from './pages/location-map.html?raw';
import bookingPage from './pages/booking.html?raw';
import contactPage from './pages/contact.html?raw';
import ecommercePage from './pages/ecommerce.html?raw';
import ecomDetailsPage from './pages/ecom-delatils.html?raw';
import sharePage from './pages/share.html?raw';
import aboutPage from './pages/about.html?raw';

export const PAGES = {
  index: indexPage,
  registration: registrationPage,
  'forgot-pass': forgotPassPage,
  'add-user-profile': addUserProfilePage,
  'news-feed': newsFeedPage,
  'edit-user-profile': editUserProfilePage,
  'add-new-pet': addNewPetPage,
  'pet-profile': petProfilePage,
  'edit-pet-profile': editPetProfilePage,
  chat: chatPage,
  'location-map': locationMapPage,
  booking: bookingPage,
  contact: contactPage,
  ecommerce: ecommercePage,
  'ecom-delatils': ecomDetailsPage,
  share: sharePage,
  about: aboutPage,
} as const satisfies Record<PageName, string>;

export const CONNECTION_TROUBLE = 'Please check your connection and try again.';

/**
 * A page after the login page whose code could not be loaded: the navigation ends there, nothing
 * stays frozen behind the busy indicator, and the user is told; the next navigation loads again.
 */
function loadFailed(reject: () => void): void {
  reject();
  hideBusy();
  showAlert(CONNECTION_TROUBLE);
}

/** Builds a page after the login page once what it needs has loaded; the route always ends. */
export function buildLaterPage(name: PageName, { resolve, reject }: Pick<Router.RouteCallbackCtx, 'resolve' | 'reject'>): void {
  loadLaterPages().then(
    () => {
      pageRequested(name);
      resolve({ content: PAGES[name] });
    },
    () => loadFailed(() => reject()),
  );
}

/**
 * The login page is built at once; every other page first loads what the login
 * page does not need (the framework's other components, the overlays, the screens).
 */
export const routes: Router.RouteParameters[] = (Object.keys(PAGES) as PageName[]).map((name) =>
  name === 'index'
    ? { name, path: pagePath(name), content: PAGES[name] }
    : { name, path: pagePath(name), async: (context: Router.RouteCallbackCtx) => buildLaterPage(name, context) },
);
