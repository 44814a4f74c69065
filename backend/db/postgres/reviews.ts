// Not built yet: replaced by the PostgreSQL ReviewsStore.
import type { ReviewsStore } from '../store';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const PgReviews = class {
  constructor(..._args: unknown[]) {
    throw new Error('PgReviews is not built yet');
  }
} as unknown as new (...args: any[]) => ReviewsStore;
