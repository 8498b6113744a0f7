// Account service nodes under load, on SQLite and on PostgreSQL side by side: 1,000 simulated streamers each
// sign in, list their presets, save their active preset three times and list again, spread over one node and
// then over two (separate processes on one database, as deployed). Figures: throughput of each, the ratio of
// two nodes to one (target ≥ 1.7), sign-in and save p99, and the share of a sign-in that is scrypt.
//
// PostgreSQL: the server named by ACCOUNT_SERVICE_TEST_DATABASE_URL, or a throw-away one started here.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openAccountStorage, type StorageLocation } from '../account-service/account-storage.ts';
import { DEFAULT_SCRYPT_COST, hashPassword, verifyPassword } from '../account-service/credentials.ts';
import { within } from './within.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CLI = join(ROOT, 'account-service', 'cli.ts');
const STREAMERS = 1000;
/** Streamers at work at the same time: enough to keep the password hashing of two nodes busy. */
const CONCURRENCY = 64;
const SAVES_PER_STREAMER = 3;
/**
 * Password hashing threads per node (Node's thread pool). The nodes share this machine with the database and
 * the load: a small pool keeps two nodes from competing for cores, as nodes on machines of their own would not.
 */
const HASH_THREADS = 2;
const TARGET_RATIO = 1.7;
/** Runs of each node count per adapter. */
const ROUNDS = 3;
const PASSWORD = 'streamer password';

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function post(url: string, method: string, token: string | undefined, body?: unknown) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      url,
      {
        method,
        agent,
        headers: {
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          ...(text === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

function percentile(samples: number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

function giftItems(seed: number) {
  return Array.from({ length: 20 }, (_, index) => ({
    giftName: `Gift ${index}`,
    commands: [`say {sender} sent gift ${index} (${seed})`, 'effect give {player} minecraft:speed 30 2 true'],
    type: index % 2 === 0 ? 'help' : 'troll',
    actionCount: 1,
    sortOrder: index,
  }));
}

/** Starts `serve` in a process of its own; resolves with its base address. */
function startNode(location: StorageLocation): Promise<{ child: ChildProcess; baseUrl: string }> {
  const args = 'dbPath' in location ? ['--db', location.dbPath] : [];
  const env = 'databaseUrl' in location ? { ACCOUNT_SERVICE_DATABASE_URL: location.databaseUrl } : {};
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'serve', ...args], {
    cwd: ROOT,
    env: { ...process.env, UV_THREADPOOL_SIZE: String(HASH_THREADS), ...env },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return within(
    new Promise((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk) => {
        out += chunk;
        const match = /listening on (\S+)/.exec(out);
        if (match) resolve({ child, baseUrl: match[1] });
      });
      child.once('exit', (code) => reject(new Error(`node ended with ${code}`)));
    }),
    30_000,
    'account service node start',
  );
}

async function stopNode(node: { child: ChildProcess }): Promise<void> {
  if (node.child.exitCode !== null) return;
  const exited = new Promise((resolve) => node.child.once('exit', resolve));
  node.child.kill('SIGTERM');
  await within(exited, 20_000, 'account service node stop');
}

/** 1,000 accounts, all with the same (real) scrypt hash so that each sign-in costs one full hash check. */
async function seedAccounts(location: StorageLocation, run: string): Promise<void> {
  const storage = await openAccountStorage(location);
  try {
    const passwordHash = await hashPassword(PASSWORD, DEFAULT_SCRYPT_COST);
    await storage.transaction(async (tx) => {
      for (let index = 0; index < STREAMERS; index += 1) {
        await tx.insertUser({
          id: `${run}-${index}`,
          username: `${run}-streamer-${index}`,
          displayName: `Streamer ${index}`,
          tiktokUsername: null,
          avatarUrl: null,
          role: 'user',
          passwordHash,
          createdAt: new Date().toISOString(),
        });
      }
    });
  } finally {
    await storage.close();
  }
}

interface LoadFigures {
  requests: number;
  seconds: number;
  signIns: number[];
  saves: number[];
  lists: number[];
}

async function streamersAt(baseUrls: string[], run: string): Promise<LoadFigures> {
  const figures: LoadFigures = { requests: 0, seconds: 0, signIns: [], saves: [], lists: [] };
  const timed = async (
    samples: number[],
    work: () => Promise<{ status: number; text: string }>,
    expected: number,
  ) => {
    const started = performance.now();
    const answer = await work();
    samples.push(performance.now() - started);
    figures.requests += 1;
    if (answer.status !== expected)
      throw new Error(`expected ${expected}, got ${answer.status}: ${answer.text}`);
    return answer;
  };
  const streamer = async (index: number) => {
    const base = baseUrls[index % baseUrls.length];
    const signIn = await timed(
      figures.signIns,
      () =>
        post(`${base}/auth/login`, 'POST', undefined, {
          username: `${run}-streamer-${index}`,
          password: PASSWORD,
        }),
      200,
    );
    const token = JSON.parse(signIn.text).token as string;
    await timed(figures.lists, () => post(`${base}/gift-presets`, 'GET', token), 200);
    for (let save = 0; save < SAVES_PER_STREAMER; save += 1) {
      await timed(
        figures.saves,
        () => post(`${base}/gift-presets/active`, 'PUT', token, { items: giftItems(save) }),
        200,
      );
    }
    await timed(figures.lists, () => post(`${base}/gift-presets`, 'GET', token), 200);
  };
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < STREAMERS) await streamer(next++);
    }),
  );
  figures.seconds = (performance.now() - started) / 1000;
  return figures;
}

async function measure(location: StorageLocation, nodes: number, run: string): Promise<LoadFigures> {
  await seedAccounts(location, run);
  const started = await Promise.all(Array.from({ length: nodes }, () => startNode(location)));
  try {
    return await within(
      streamersAt(
        started.map((node) => node.baseUrl),
        run,
      ),
      600_000,
      `${nodes} node load`,
    );
  } finally {
    await Promise.all(started.map(stopNode));
  }
}

/** The PostgreSQL server to use, and how to stop it when it was started here. */
async function postgresServer(): Promise<{ url: string; stop: () => void }> {
  const given = process.env.ACCOUNT_SERVICE_TEST_DATABASE_URL;
  if (given) return { url: given, stop: () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'account-bench-pg-'));
  const script = join(ROOT, 'scripts', 'test-postgres.sh');
  const line = execFileSync(script, ['start', dir], { encoding: 'utf8' }).trim();
  return { url: line.slice(line.indexOf('=') + 1), stop: () => execFileSync(script, ['stop', dir]) };
}

async function freshPostgresDatabase(serverUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name}`);
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

function row(name: string, nodes: number, figures: LoadFigures): string {
  const ms = (value: number) => value.toFixed(1).padStart(7);
  return [
    name.padEnd(10),
    String(nodes).padStart(5),
    String(figures.requests).padStart(8),
    figures.seconds.toFixed(2).padStart(7),
    (figures.requests / figures.seconds).toFixed(0).padStart(7),
    `${ms(percentile(figures.signIns, 0.5))} ${ms(percentile(figures.signIns, 0.99))}`,
    `${ms(percentile(figures.saves, 0.5))} ${ms(percentile(figures.saves, 0.99))}`,
    ms(percentile(figures.lists, 0.99)),
  ].join('  ');
}

/**
 * Median of one scrypt check with the shipped cost, and of one sign-in over HTTP with nothing else running,
 * taken in turns so that both see the same machine.
 */
async function scryptShare(location: StorageLocation): Promise<string> {
  const stored = await hashPassword(PASSWORD, DEFAULT_SCRYPT_COST);
  const hashes: number[] = [];
  await seedAccounts(location, 'solo');
  const node = await startNode(location);
  const signIns: number[] = [];
  try {
    for (let round = 0; round < 30; round += 1) {
      const hashStarted = performance.now();
      await verifyPassword(PASSWORD, stored);
      hashes.push(performance.now() - hashStarted);
      const started = performance.now();
      const answer = await post(`${node.baseUrl}/auth/login`, 'POST', undefined, {
        username: `solo-streamer-${round}`,
        password: PASSWORD,
      });
      signIns.push(performance.now() - started);
      if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.text}`);
    }
  } finally {
    await stopNode(node);
  }
  const hash = percentile(hashes, 0.5);
  const signIn = percentile(signIns, 0.5);
  return `scrypt check ${hash.toFixed(1)} ms of a ${signIn.toFixed(1)} ms sign-in (${((100 * hash) / signIn).toFixed(0)} %)`;
}

export default async function accountServiceNodesBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'account-nodes-bench-'));
  const server = await postgresServer();
  try {
    const adapters: { name: string; location: (run: string) => Promise<StorageLocation> }[] = [
      { name: 'SQLite', location: async (run) => ({ dbPath: join(dir, `${run}.sqlite`) }) },
      {
        name: 'PostgreSQL',
        location: async (run) => ({ databaseUrl: await freshPostgresDatabase(server.url, `bench_${run}`) }),
      },
    ];
    console.log(
      `${STREAMERS} streamers, ${CONCURRENCY} at a time, each: sign-in, list, ${SAVES_PER_STREAMER} saves of 20 gifts, list; ${HASH_THREADS} hashing threads per node; scrypt N=${DEFAULT_SCRYPT_COST.N} r=${DEFAULT_SCRYPT_COST.r} p=${DEFAULT_SCRYPT_COST.p}`,
    );
    console.log(
      'adapter     nodes  requests   wall s  req/s  sign-in p50/p99 ms  save p50/p99 ms  list p99 ms',
    );
    const ratios: string[] = [];
    let short = false;
    for (const adapter of adapters) {
      // One and two nodes take turns, in alternating order, so a change in the machine's other load
      // between runs weighs on both; the ratio is that of the median throughputs.
      const rates: Record<1 | 2, number[]> = { 1: [], 2: [] };
      for (let round = 0; round < ROUNDS; round += 1) {
        const order: (1 | 2)[] = round % 2 === 0 ? [1, 2] : [2, 1];
        for (const nodes of order) {
          const run = `r${round}n${nodes}`;
          const figures = await measure(await adapter.location(run), nodes, run);
          rates[nodes].push(figures.requests / figures.seconds);
          console.log(row(adapter.name, nodes, figures));
        }
      }
      const ratio = percentile(rates[2], 0.5) / percentile(rates[1], 0.5);
      ratios.push(`${adapter.name} ${ratio.toFixed(2)}×`);
      if (ratio < TARGET_RATIO) short = true;
    }
    console.log(`throughput of two nodes over one (target ≥ ${TARGET_RATIO}×): ${ratios.join(', ')}`);
    for (const adapter of adapters) {
      console.log(`${adapter.name}: ${await scryptShare(await adapter.location('solo'))}`);
    }
    if (short) throw new Error(`two nodes gave less than ${TARGET_RATIO} times the throughput of one`);
  } finally {
    agent.destroy();
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
