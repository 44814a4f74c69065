// Not built yet: replaced by the PostgreSQL ChatStore.
import type { ChatStore } from '../store';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const PgChat = class {
  constructor(..._args: unknown[]) {
    throw new Error('PgChat is not built yet');
  }
} as unknown as new (...args: any[]) => ChatStore;
