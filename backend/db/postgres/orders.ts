// Not built yet: replaced by the PostgreSQL OrdersStore.
import type { OrdersStore } from '../store';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const PgOrders = class {
  constructor(..._args: unknown[]) {
    throw new Error('PgOrders is not built yet');
  }
} as unknown as new (...args: any[]) => OrdersStore;
