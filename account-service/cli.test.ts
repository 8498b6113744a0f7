import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authLogin } from '../host/account/account-session.ts';
import { type AccountServiceHandle, startAccountService } from './account-service.ts';
import { DATABASE_URL_VARIABLE } from './cli.ts';
import { SCHEMA_VERSION } from './migrations.ts';
import { POSTGRES } from './test-storages.ts';

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));

let dir: string;
let dbPath: string;
let children: ChildProcess[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'account-cli-'));
  dbPath = join(dir, 'accounts.sqlite');
  children = [];
});

afterEach(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

function launch(args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    cwd: ROOT,
    stdio: 'pipe',
    env: { ...process.env, ...env },
  });
  children.push(child);
  return child;
}

/** Resolves with the address `serve` prints, and all it printed so far. */
function listening(child: ChildProcess): Promise<{ baseUrl: string; output: () => string }> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/api)/.exec(out);
      if (match) resolve({ baseUrl: match[1], output: () => out });
    });
    child.on('exit', (code) => reject(new Error(`serve exited with ${code}`)));
  });
}

/** Runs the command line with `stdin` as its standard input; answers its exit code and output. */
function run(args: string[], stdin = ''): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = launch(args);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk) => {
    stdout += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  // Standard input is ended even when there is no text, because a child that reads a password
  // waits for a line break or the end of input.
  child.stdin?.end(stdin);
  // `close` fires after the output streams have ended, whereas `exit` may come while text is still
  // on its way.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

/**
 * Closes the service even when an expectation inside `work` throws, so a failed test leaves no
 * open database behind.
 */
async function withService<T>(work: (service: AccountServiceHandle) => Promise<T>): Promise<T> {
  const service = await startAccountService({ dbPath });
  try {
    return await work(service);
  } finally {
    await service.close();
  }
}

describe('account service command line', () => {
  it('adds a user with the password from standard input; that password signs in', async () => {
    const added = await run(
      ['add-user', 'Creator', '--display-name', 'The Creator', '--tiktok', '@@creator', '--db', dbPath],
      'pw from stdin\nignored\n',
    );
    expect(added).toMatchObject({ code: 0, stdout: expect.stringMatching(/^Added user Creator \(/) });
    expect(added.stdout + added.stderr).not.toContain('pw from stdin');
    await withService(async (service) => {
      const hostConfig = { accountServiceBaseUrl: service.baseUrl };
      expect(await authLogin('creator', 'pw from stdin', { hostConfig })).toMatchObject({
        user: { username: 'Creator', displayName: 'The Creator', tiktokUsername: '@creator' },
      });
      expect(await authLogin('creator', 'ignored', { hostConfig })).toEqual({
        error: 'Invalid username or password',
      });
    });

    const again = await run(['add-user', 'CREATOR', '--db', dbPath], 'x\n');
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('User name "CREATOR" is already taken');
  });

  it.each([
    [['add-user', 'someone', '--password', 'secret']],
    [['add-user', 'someone', '--password=secret']],
  ])('refuses a password among the arguments: %j', async (args) => {
    const result = await run([...args, '--db', dbPath], 'secret\n');
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('Passwords are not taken from the command line');
    await withService(async (service) =>
      expect(await service.store.findUserByName('someone')).toBeUndefined(),
    );
  });

  it('changes a password and ends the sessions of the old one', async () => {
    await run(['add-user', 'user', '--db', dbPath], 'old\n');
    // The token outlives the service that issued it. The later 401 from a second service on the
    // same file therefore shows that the session was ended in the database, not merely lost with
    // the first process.
    const token = await withService(async (service) => {
      const answer = await authLogin('user', 'old', {
        hostConfig: { accountServiceBaseUrl: service.baseUrl },
      });
      return answer.token as string;
    });
    expect((await run(['set-password', 'user', '--db', dbPath], 'new\n')).code).toBe(0);
    await withService(async (service) => {
      const hostConfig = { accountServiceBaseUrl: service.baseUrl };
      expect(await authLogin('user', 'old', { hostConfig })).toEqual({
        error: 'Invalid username or password',
      });
      expect(await authLogin('user', 'new', { hostConfig })).toHaveProperty('token');
      const list = await fetch(`${service.baseUrl}/gift-presets`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(list.status).toBe(401);
    });
  });

  it('serves on the given port and database until stopped', async () => {
    await run(['add-user', 'viewer', '--db', dbPath], 'pw\n');
    const child = launch(['serve', '--port', '0', '--db', dbPath]);
    const { baseUrl } = await listening(child);
    expect(
      await authLogin('viewer', 'pw', { hostConfig: { accountServiceBaseUrl: baseUrl } }),
    ).toHaveProperty('token');
    expect(await authLogin('stranger', 'pw', { hostConfig: { accountServiceBaseUrl: baseUrl } })).toEqual({
      error: 'Invalid username or password',
    });
    const exited = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});

describe('account service command line on a database URL', () => {
  it.each([
    [
      ['migrate', '--db', 'a.sqlite', '--database-url', 'postgres://u:hidden@127.0.0.1:1/db'],
      'Give either --db or --database-url, not both',
    ],
    [['migrate', '--database-url', 'mysql://u:hidden@127.0.0.1/db'], 'must start with postgres://'],
    [['migrate', '--database-url', 'not a url hidden'], 'not a valid address'],
    // nothing listens on port 1: the connection error is reported, the password is not
    [['migrate', '--database-url', 'postgres://u:hidden@127.0.0.1:1/db'], 'ECONNREFUSED'],
  ])('refuses %j with a message that holds no password', async (args, message) => {
    const result = await run(args);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message);
    expect(result.stdout + result.stderr).not.toContain('hidden');
  });

  it.skipIf(!POSTGRES.available)(
    'migrates, adds a user and serves on PostgreSQL, from the flag or the environment, never printing the password',
    async () => {
      const { databaseUrl } = (await POSTGRES.fresh(dir)) as { databaseUrl: string };
      const password = new URL(databaseUrl).password;
      const migrated = await run(['migrate', '--database-url', databaseUrl]);
      expect(migrated).toMatchObject({
        code: 0,
        stdout: `Account database is at schema version ${SCHEMA_VERSION}\n`,
      });
      const added = await run(['add-user', 'remote', '--database-url', databaseUrl], 'pw\n');
      expect(added.code).toBe(0);

      const child = launch(['serve', '--port', '0'], { [DATABASE_URL_VARIABLE]: databaseUrl });
      const { baseUrl, output } = await listening(child);
      expect(
        await authLogin('remote', 'pw', { hostConfig: { accountServiceBaseUrl: baseUrl } }),
      ).toHaveProperty('token');
      expect(output()).toContain('(database postgres://postgres:***@');
      for (const text of [output(), migrated.stdout, migrated.stderr, added.stdout, added.stderr]) {
        expect(text).not.toContain(password);
      }
    },
  );
});
