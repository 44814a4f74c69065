// Not built yet: replaced by the PostgreSQL DeviceKeysStore.
import type { DeviceKeysStore } from '../store';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const PgDeviceKeys = class {
  constructor(..._args: unknown[]) {
    throw new Error('PgDeviceKeys is not built yet');
  }
} as unknown as new (...args: any[]) => DeviceKeysStore;
