// Not built yet: replaced by the PostgreSQL WallStore.
import type { WallStore } from '../store';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const PgWall = class {
  constructor(..._args: unknown[]) {
    throw new Error('PgWall is not built yet');
  }
} as unknown as new (...args: any[]) => WallStore;
