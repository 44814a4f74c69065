// Not built yet: replaced by the PostgreSQL AccountsStore.
import type { AccountsStore } from '../store';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const PgAccounts = class {
  constructor(..._args: unknown[]) {
    throw new Error('PgAccounts is not built yet');
  }
} as unknown as new (...args: any[]) => AccountsStore;
