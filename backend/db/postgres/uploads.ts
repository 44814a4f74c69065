// Not built yet: replaced by the PostgreSQL UploadsStore.
import type { UploadsStore } from '../store';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const PgUploads = class {
  constructor(..._args: unknown[]) {
    throw new Error('PgUploads is not built yet');
  }
} as unknown as new (...args: any[]) => UploadsStore;
