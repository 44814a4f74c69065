// What the pages after the login page need (the framework's other components, the side panel,
// popovers and pop-ups, the screen modules) loads before the first such page is built, so that the
// login page itself stays small and quick. The composition root says how it is loaded. A load that
// failed is not kept: the next page that needs it tries again.

export type LaterPagesLoader = () => Promise<void>;

let loader: LaterPagesLoader = () => Promise.resolve();
let loaded: Promise<void> | undefined;

export function setLaterPagesLoader(load: LaterPagesLoader): void {
  loader = load;
  loaded = undefined;
}

export function loadLaterPages(): Promise<void> {
  loaded ??= loader().catch((error: unknown) => {
    loaded = undefined;
    throw error;
  });
  return loaded;
}
