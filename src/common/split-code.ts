// Loading a part of the app's code that the build split off. A load that failed is tried again by
// the next call. Some browsers keep a failed import() of an address as failed for the rest of the
// document's life, even once the network is back; so when the address that failed answers again,
// the module is imported at a second address of its own (the same file with a query), which the
// browser has never seen fail. Only an address of the app's own origin is tried so.
import { fetchWithin } from './network';

export type ModuleImport<M> = (address: string) => Promise<M>;

const MODULE_ADDRESS = /\bhttps?:\/\/[^\s'"]+?\.m?js(?:\?[^\s'"]*)?(?=$|[\s'"])/;

/** The address of the module a failed import names, if the browser's error names one of this origin. */
export function failedModuleAddress(error: unknown, origin = location.origin): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const address = MODULE_ADDRESS.exec(message)?.[0];
  if (!address) return undefined;
  try {
    return new URL(address).origin === origin ? address : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `load` as a function that, when the import fails and the failed address answers again, imports
 * the module at a second address. Each retry has a new second address.
 */
export function retryingImport<M>(
  load: () => Promise<M>,
  importAt: ModuleImport<M> = (address) => import(/* @vite-ignore */ address) as Promise<M>,
): () => Promise<M> {
  let retries = 0;
  return async () => {
    try {
      return await load();
    } catch (error) {
      const address = failedModuleAddress(error);
      if (!address) throw error;
      const reachable = await fetchWithin(address).then((response) => response.ok, () => false);
      if (!reachable) throw error;
      retries += 1;
      return importAt(`${address}${address.includes('?') ? '&' : '?'}retry=${retries}`);
    }
  };
}
