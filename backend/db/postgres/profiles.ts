// Not built yet: replaced by the PostgreSQL ProfilesStore.
import type { ProfilesStore } from '../store';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const PgProfiles = class {
  constructor(..._args: unknown[]) {
    throw new Error('PgProfiles is not built yet');
  }
} as unknown as new (...args: any[]) => ProfilesStore;
