// Not built yet: replaced by the PostgreSQL ShopStore.
import type { ShopStore } from '../store';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const PgShop = class {
  constructor(..._args: unknown[]) {
    throw new Error('PgShop is not built yet');
  }
} as unknown as new (...args: any[]) => ShopStore;
