// Not built yet: replaced by the PostgreSQL FriendsStore.
import type { FriendsStore } from '../store';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const PgFriends = class {
  constructor(..._args: unknown[]) {
    throw new Error('PgFriends is not built yet');
  }
} as unknown as new (...args: any[]) => FriendsStore;
