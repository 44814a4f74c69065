// The names of the app's pages and their routes. Screens name pages through this module, so that
// naming a page does not pull in the page catalogue with its markup and loading.

export const PAGE_NAMES = [
  'index',
  'registration',
  'forgot-pass',
  'add-user-profile',
  'news-feed',
  'edit-user-profile',
  'add-new-pet',
  'pet-profile',
  'edit-pet-profile',
  'chat',
  'location-map',
  'booking',
  'contact',
  'ecommerce',
  'ecom-delatils',
  'share',
  'about',
] as const;

export type PageName = (typeof PAGE_NAMES)[number];

/** The route of a page: "/" for the login page, "/<name>/" for the others. */
export function pagePath(name: PageName): string {
  return name === 'index' ? '/' : `/${name}/`;
}
