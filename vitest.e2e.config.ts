import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own server on a temporary data folder
// and drives the machine's Chromium; files run in parallel workers.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 6,
  },
});
