// The command line that gives an account the moderators' role or takes it away:
//
//   npm run moderator -- add <e-mail>
//   npm run moderator -- remove <e-mail>
//   npm run moderator -- list
//
// It opens the server's database as `npm start` does (DATA_DIR, DATABASE_URL) and may run while the
// server runs: the pages read the role on every request. Nothing else gives the role.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataPaths } from '../config';
import { isPostgresUrl, openStore, shownDatabaseUrl } from '../db/open';
import type { Store } from '../db/store';
import { MODERATION_PATH } from './pages';

export class CommandError extends Error {}

const USAGE = 'Usage: npm run moderator -- add <e-mail> | remove <e-mail> | list';

/** Runs one command on the store; answers what to print. */
export async function moderatorCommand(store: Store, args: readonly string[]): Promise<string> {
  const [verb, email, ...rest] = args;
  if (verb === 'list' && email === undefined) {
    const rows = await store.moderation.moderators();
    return rows.length ? rows.map((row) => `${row.email} (since ${row.created_at} UTC)`).join('\n') : 'There are no moderators.';
  }
  if ((verb !== 'add' && verb !== 'remove') || email === undefined || email === '' || rest.length > 0) throw new CommandError(USAGE);
  const user = await store.accounts.findByEmail(email);
  if (!user) throw new CommandError(`No account has the e-mail address ${email}.`);
  if (verb === 'add') {
    if (user.confirmed_at === null) throw new CommandError(`${user.email} has not confirmed its e-mail address yet.`);
    const changed = await store.moderation.setModerator(user.id, true);
    return changed
      ? `${user.email} is a moderator now. They sign in with their own password at ${MODERATION_PATH} on the server.`
      : `${user.email} is a moderator already.`;
  }
  const changed = await store.moderation.setModerator(user.id, false);
  return changed ? `${user.email} is no longer a moderator.` : `${user.email} was not a moderator.`;
}

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL ?? '';
  if (databaseUrl !== '' && !isPostgresUrl(databaseUrl)) throw new CommandError('DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database.');
  const dataDir = resolve(process.env.DATA_DIR ?? './data');
  const sqliteFile = dataPaths(dataDir).database;
  // Opening a file that is not there would make an empty database, which the server would then take for its own.
  if (databaseUrl === '' && !existsSync(sqliteFile)) throw new CommandError(`There is no database in ${dataDir}; start the server once first, or set DATA_DIR.`);
  const { store, created } = await openStore({ databaseUrl, sqliteFile });
  try {
    if (created) throw new CommandError('The database was empty; start the server on it once first.');
    console.log(await moderatorCommand(store, process.argv.slice(2)));
  } catch (error) {
    if (error instanceof CommandError) throw error;
    throw new CommandError(`The database ${databaseUrl ? shownDatabaseUrl(databaseUrl) : `in ${dataDir}`} could not be used: ${(error as Error).message}`);
  } finally {
    await store.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
