// Not built yet: replaced by the PostgreSQL PetsStore.
import type { PetsStore } from '../store';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const PgPets = class {
  constructor(..._args: unknown[]) {
    throw new Error('PgPets is not built yet');
  }
} as unknown as new (...args: any[]) => PetsStore;
