// What the pages after the login page need: the framework's other components, the
// side panel, popovers and pop-ups, and the screen modules. It loads once, before the
// first such page is built, so that the login page itself stays small and quick.
import { loadFrameworkExtras } from './framework';

let loaded: Promise<void> | undefined;

export function loadLaterPages(): Promise<void> {
  loaded ??= loadFrameworkExtras()
    .then(() => import('./screens'))
    .then(({ registerScreens }) => registerScreens());
  return loaded;
}
