// `npm run test:postgres`: the server tests on PostgreSQL when TEST_DATABASE_URL names a database
// they may use (.ci/run starts a throwaway cluster for them); without it they are skipped, and said so.
import { spawnSync } from 'node:child_process';

if (!process.env.TEST_DATABASE_URL) {
  console.log('PostgreSQL: the server tests on PostgreSQL were skipped (set TEST_DATABASE_URL to run them; .ci/run does).');
  process.exit(0);
}
const run = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.postgres.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
