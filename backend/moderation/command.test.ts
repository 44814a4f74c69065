import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { CommandError, moderatorCommand } from './command';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

const run = async (...args: string[]): Promise<string> => {
  try {
    return await moderatorCommand(server.store, args);
  } catch (error) {
    if (error instanceof CommandError) return `refused: ${error.message}`;
    throw error;
  }
};

describe('npm run moderator', () => {
  it('gives and takes the role by e-mail address, and says what it did', async () => {
    const mia = await server.fixtures.user({ email: 'mia@example.com' });
    await server.fixtures.user({ email: 'new@example.com', confirmed: false });
    const usage = 'refused: Usage: npm run moderator -- add <e-mail> | remove <e-mail> | list';
    const steps: [string[], string | RegExp][] = [
      [['list'], 'There are no moderators.'],
      [['add', 'nobody@example.com'], 'refused: No account has the e-mail address nobody@example.com.'],
      [['add', 'new@example.com'], 'refused: new@example.com has not confirmed its e-mail address yet.'],
      [['add', 'MIA@example.com'], 'mia@example.com is a moderator now. They sign in with their own password at /moderation on the server.'],
      [['add', 'mia@example.com'], 'mia@example.com is a moderator already.'],
      [['list'], /^mia@example\.com \(since \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC\)$/],
      [['remove', 'mia@example.com'], 'mia@example.com is no longer a moderator.'],
      [['remove', 'mia@example.com'], 'mia@example.com was not a moderator.'],
      [['list'], 'There are no moderators.'],
      [[], usage],
      [['promote', 'mia@example.com'], usage],
      [['add'], usage],
      [['add', 'mia@example.com', 'extra'], usage],
    ];
    for (const [args, expected] of steps) {
      const said = await run(...args);
      if (typeof expected === 'string') expect(said, args.join(' ')).toBe(expected);
      else expect(said, args.join(' ')).toMatch(expected);
    }
    expect(await server.store.moderation.isModerator(Number(mia.id))).toBe(false);
  });

  it('makes no database where there is none', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tesavo-moderator-'));
    try {
      const env = { ...process.env, DATA_DIR: folder, DATABASE_URL: '' };
      const ended = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
        const child = execFile('npx', ['tsx', 'backend/moderation/command.ts', 'add', 'mia@example.com'], { env, timeout: 60_000 }, (_error, _stdout, stderr) => {
          resolve({ code: child.exitCode, stderr: stderr.trim() });
        });
      });
      expect(ended).toEqual({ code: 1, stderr: `There is no database in ${folder}; start the server once first, or set DATA_DIR.` });
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
