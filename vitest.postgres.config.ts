import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vite.config';

// The server tests once more, on PostgreSQL: every test server gets a schema of its own in the
// database at TEST_DATABASE_URL (see backend/testing/database.ts). The SQLite store's own tests
// stay with the first run. Each statement is a round trip to another process here, so a test that
// makes a few hundred requests takes several times as long as on SQLite: the time-outs are longer
// than the first run's.
export default defineConfig((env) => {
  const config = mergeConfig(typeof base === 'function' ? base(env) : base, {
    test: {
      exclude: ['backend/db/sqlite/**', 'node_modules/**'],
      env: { TESAVO_TEST_DATABASE: 'postgres' },
      testTimeout: 60_000,
      hookTimeout: 60_000,
    },
  });
  // mergeConfig joins lists: the first run's list of files would be run again with this one.
  return { ...config, test: { ...config.test, include: ['backend/**/*.test.ts'] } };
});
