// Not built yet: replaced by the PostgreSQL SessionsStore.
import type { SessionsStore } from '../store';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const PgSessions = class {
  constructor(..._args: unknown[]) {
    throw new Error('PgSessions is not built yet');
  }
} as unknown as new (...args: any[]) => SessionsStore;
