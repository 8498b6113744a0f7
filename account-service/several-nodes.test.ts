// Several service nodes on one database: what one node writes the others see at once, and the rules that
// span requests (the preset limit, the active preset, sign-out, the sign-in slow-down) hold across them.
// Also: a node killed outright in the middle of saving has lost none of the saves it acknowledged.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AccountServiceHandle, startAccountService } from './account-service.ts';
import { openAccountStorage, type StorageLocation } from './account-storage.ts';
import { POSTGRES, STORAGES } from './test-storages.ts';

const TEST_SCRYPT_COST = { N: 1024, r: 8, p: 1 };
const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Answer {
  status: number;
  json: Record<string, unknown>;
}

async function send(
  baseUrl: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<Answer> {
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text === '' ? {} : JSON.parse(text) };
}

async function signIn(baseUrl: string, username: string, password: string): Promise<string> {
  const answer = await send(baseUrl, 'POST', '/auth/login', undefined, { username, password });
  expect(answer.status, JSON.stringify(answer.json)).toBe(200);
  return answer.json.token as string;
}

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'account-nodes-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!POSTGRES.available)('two nodes on one PostgreSQL database', () => {
  const LIMIT = 50;
  let nodes: AccountServiceHandle[];
  let clock: number;

  beforeEach(async () => {
    const location = await POSTGRES.fresh(dir);
    clock = Date.parse('2026-05-01T08:00:00.000Z');
    const start = () =>
      startAccountService({
        ...location,
        localMode: true,
        scryptCost: TEST_SCRYPT_COST,
        maxPresetsPerUser: LIMIT,
        now: () => clock,
      });
    nodes = await Promise.all([start(), start()]);
  });

  afterEach(async () => {
    await Promise.all(nodes.map((node) => node.close()));
  });

  it('accept on one node the token of the other, list what the other saved, and share sign-out', async () => {
    const [a, b] = nodes.map((node) => node.baseUrl);
    const token = await signIn(a, 'streamer', 'pw');
    expect((await send(b, 'GET', '/gift-presets', token)).json).toEqual({ presets: [] });
    const saved = await send(b, 'PUT', '/gift-presets/active', token, { items: [{ giftName: 'Rose' }] });
    expect(saved.status).toBe(200);
    const listed = await send(a, 'GET', '/gift-presets', token);
    expect(listed.json.presets).toEqual([saved.json.preset]);
    expect((await send(a, 'GET', '/gift-presets/active', token)).json).toEqual(saved.json);

    expect((await send(b, 'POST', '/auth/logout', token)).status).toBe(200);
    expect((await send(a, 'GET', '/gift-presets', token)).json).toEqual({ error: 'Invalid token' });
  });

  it('let 200 creations racing across both nodes never pass the per-account limit', async () => {
    const [a, b] = nodes.map((node) => node.baseUrl);
    const token = await signIn(a, 'streamer', 'pw');
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, index) =>
        send(index % 2 === 0 ? a : b, 'POST', '/gift-presets', token, { name: `Preset ${index}`, items: [] }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 201)).toHaveLength(LIMIT);
    expect(statuses.filter((status) => status === 409)).toHaveLength(200 - LIMIT);
    expect((await send(b, 'GET', '/gift-presets', token)).json.presets).toHaveLength(LIMIT);
  });

  it('leave one active preset after activations racing across both nodes, and one preset after racing first saves', async () => {
    const [a, b] = nodes.map((node) => node.baseUrl);
    const token = await signIn(a, 'streamer', 'pw');
    const firstSaves = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        send(index % 2 === 0 ? a : b, 'PUT', '/gift-presets/active', token, {
          items: [{ giftName: `G${index}` }],
        }),
      ),
    );
    expect(firstSaves.every((answer) => answer.status === 200)).toBe(true);
    const presets = (await send(a, 'GET', '/gift-presets', token)).json.presets as { id: string }[];
    expect(presets).toHaveLength(1);

    const ids = [presets[0].id];
    for (let index = 0; index < 5; index += 1) {
      ids.push(
        ((await send(a, 'POST', '/gift-presets', token, { name: `P${index}` })).json.preset as { id: string })
          .id,
      );
    }
    const activations = await Promise.all(
      ids.flatMap((id) => [a, b].map((node) => send(node, 'POST', `/gift-presets/${id}/activate`, token))),
    );
    expect(activations.every((answer) => answer.status === 200)).toBe(true);
    for (const node of [a, b]) {
      const listing = (await send(node, 'GET', '/gift-presets', token)).json.presets as {
        isActive: boolean;
      }[];
      expect(listing.filter((preset) => preset.isActive)).toHaveLength(1);
    }
  });

  it('hold the sign-in slow-down across nodes', async () => {
    const [a, b] = nodes.map((node) => node.baseUrl);
    await signIn(a, 'target', 'right');
    const seen: number[] = [];
    for (let guess = 0; guess < 6; guess += 1) {
      const node = guess % 2 === 0 ? a : b;
      seen.push(
        (await send(node, 'POST', '/auth/login', undefined, { username: 'target', password: `g${guess}` }))
          .status,
      );
    }
    expect(seen).toEqual([401, 401, 401, 401, 429, 429]);
  });
});

/** Starts the command line's `serve` in a process of its own; resolves with its base address. */
function serveInChild(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; baseUrl: string; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'serve', '--local', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const match = /listening on (\S+)/.exec(output);
      if (match) resolve({ child, baseUrl: match[1], output: () => output });
    });
    child.once('exit', (code) => reject(new Error(`serve ended with ${code}: ${output}`)));
  });
}

describe.each(STORAGES.filter((storage) => storage.available))(
  'a node on $name killed during a burst of saves',
  (storage) => {
    it('has lost none of the saves it acknowledged', async () => {
      const location: StorageLocation = await storage.fresh(dir);
      const args = 'dbPath' in location ? ['--db', location.dbPath] : [];
      // the database address comes from the environment, so no password is on the command line
      const env = 'databaseUrl' in location ? { ACCOUNT_SERVICE_DATABASE_URL: location.databaseUrl } : {};
      const { child, baseUrl, output } = await serveInChild(args, env);
      const exited = new Promise((resolve) => child.once('exit', resolve));
      try {
        const token = await signIn(baseUrl, 'streamer', 'pw');
        const acknowledged: string[] = [];
        let next = 0;
        const worker = async () => {
          while (next < 190) {
            const name = `Save ${next++}`;
            try {
              const answer = await send(baseUrl, 'POST', '/gift-presets', token, {
                name,
                items: [{ giftName: name }],
              });
              if (answer.status === 201) acknowledged.push(name);
              if (acknowledged.length === 60) child.kill('SIGKILL');
            } catch {
              return; // the node is gone
            }
          }
        };
        await Promise.all(Array.from({ length: 8 }, worker));
        await exited;
        expect(acknowledged.length).toBeGreaterThanOrEqual(60);
        expect(acknowledged.length).toBeLessThan(190);

        const reopened = await openAccountStorage(location);
        try {
          const user = await reopened.findUserByName('streamer');
          const stored = new Set((await reopened.listOwnPresets(user?.id as string)).map((row) => row.name));
          expect(acknowledged.filter((name) => !stored.has(name))).toEqual([]);
        } finally {
          await reopened.close();
        }
        if ('databaseUrl' in location) {
          const password = new URL(location.databaseUrl).password;
          expect(output()).not.toContain(password);
          expect(output()).toContain(':***@');
        }
      } finally {
        child.kill('SIGKILL');
      }
    });
  },
);
