import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vite.config';

// The server tests once more, on PostgreSQL: every test server gets a schema of its own in the
// database at TEST_DATABASE_URL (see backend/testing/database.ts). The SQLite store's own tests
// stay with the first run.
export default defineConfig((env) => mergeConfig(typeof base === 'function' ? base(env) : base, {
  test: {
    include: ['backend/**/*.test.ts'],
    exclude: ['backend/db/sqlite/**', 'node_modules/**'],
    env: { TESAVO_TEST_DATABASE: 'postgres' },
  },
}));
