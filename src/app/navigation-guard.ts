// One navigation at a time. A page after the login page first loads its code, and the router lets a
// second navigation start meanwhile (and during a page's transition): taps made while the app is slow
// would pile up pages. While a navigation is under way the router now takes no other.
import type { Router } from 'framework7/types';

type Navigate = (...args: unknown[]) => Router.Router;

export function takeOneNavigationAtATime(router: Router.Router): void {
  const navigate = router.navigate.bind(router) as Navigate;
  const guarded: Navigate = (...args) => (router.allowPageChange ? navigate(...args) : router);
  router.navigate = guarded as Router.Router['navigate'];
}
