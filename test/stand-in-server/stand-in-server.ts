// Builds and prepares the stand-in game server for tests: the Java source beside this file is compiled with
// javac and packed with jar into a server.jar, once per source version (cached under test-output/, safe
// when several test files build it at the same time), and copied into a server folder with the
// server.properties and eula.txt the stand-in reads.
import { type ChildProcessWithoutNullStreams, execFile, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

const HERE = dirname(fileURLToPath(import.meta.url));
const SOURCE = join(HERE, 'StandInServer.java');
const REPO_ROOT = join(HERE, '..', '..');
const CACHE_DIR = join(REPO_ROOT, 'test-output', 'stand-in-server');

let building: Promise<string> | undefined;

/** The path of a built stand-in server.jar; builds it when this source version has not been built yet. */
export function buildStandInServerJar(): Promise<string> {
  building ??= compileStandInServerJar(CACHE_DIR).catch((error) => {
    building = undefined;
    throw error;
  });
  return building;
}

/**
 * Builds the jar into `cacheDir` unless this source version is there already. Safe to run from several
 * processes at once.
 */
export async function compileStandInServerJar(cacheDir: string): Promise<string> {
  const source = readFileSync(SOURCE);
  const version = createHash('sha256').update(source).digest('hex').slice(0, 16);
  const jarPath = join(cacheDir, version, 'server.jar');
  if (existsSync(jarPath)) return jarPath;

  // Each builder works in its own folder and publishes the jar with one rename, so a reader never sees a
  // half-written jar and two builders at once both succeed.
  const work = join(cacheDir, `build-${process.pid}-${randomBytes(4).toString('hex')}`);
  mkdirSync(join(work, 'classes'), { recursive: true });
  try {
    await run('javac', ['-encoding', 'UTF-8', '-d', join(work, 'classes'), SOURCE]);
    await run('jar', ['cfe', join(work, 'server.jar'), 'StandInServer', '-C', join(work, 'classes'), '.']);
    mkdirSync(dirname(jarPath), { recursive: true });
    try {
      renameSync(join(work, 'server.jar'), jarPath);
    } catch (error) {
      if (!existsSync(jarPath)) throw error;
    }
    return jarPath;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** A TCP port on 127.0.0.1 that was free a moment ago (bound to port 0, then released). */
export function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface StandInServerDirOptions {
  rconPort: number;
  rconPassword: string;
  levelName?: string;
  /** Written as eula=true unless false. */
  eula?: boolean;
  /** More server.properties lines, written after the RCON ones. */
  properties?: Record<string, string>;
}

export interface StandInServerDir {
  dir: string;
  jarPath: string;
  propertiesPath: string;
}

/** Fills a server folder with the stand-in server.jar, server.properties and eula.txt. */
export async function prepareStandInServerDir(
  dir: string,
  options: StandInServerDirOptions,
): Promise<StandInServerDir> {
  const built = await buildStandInServerJar();
  mkdirSync(dir, { recursive: true });
  const jarPath = join(dir, 'server.jar');
  copyFileSync(built, jarPath);
  const properties: Record<string, string> = {
    'enable-rcon': 'true',
    'rcon.port': String(options.rconPort),
    'rcon.password': options.rconPassword,
    ...(options.levelName === undefined ? {} : { 'level-name': options.levelName }),
    ...options.properties,
  };
  const propertiesPath = join(dir, 'server.properties');
  writeFileSync(
    propertiesPath,
    `#Minecraft server properties\n${Object.entries(properties)
      .map(([key, value]) => `${key}=${value}`)
      .join('\n')}\n`,
    'utf8',
  );
  if (options.eula !== false) writeFileSync(join(dir, 'eula.txt'), 'eula=true\n', 'utf8');
  return { dir, jarPath, propertiesPath };
}

export interface RunningStandInServer {
  child: ChildProcessWithoutNullStreams;
  dir: string;
  /** The port RCON actually listens on (read from the console). */
  rconPort: number;
  rconPassword: string;
  /** Where an RCON client connects: this machine, `rconPort`, `rconPassword`. */
  rconAddress: { host: string; port: number; password: string };
  /** Every standard-output line so far. */
  lines: string[];
  /** Writes one console line. */
  send(line: string): void;
  /** Resolves with the first line (already seen or still to come) that matches. */
  waitForLine(pattern: RegExp): Promise<string>;
  /** Sends "stop", closes the console (the stand-in also exits on that) and resolves with the exit code. */
  stop(): Promise<number | null>;
}

/**
 * Launches the stand-in directly (java -jar server.jar --nogui in `dir`), for tests that need a game
 * server with RCON but not the server process service. Resolves once the ready line has been printed.
 */
export async function startStandInServer(
  dir: string,
  options: Partial<StandInServerDirOptions> = {},
): Promise<RunningStandInServer> {
  const rconPassword = options.rconPassword ?? `pw-${randomBytes(6).toString('hex')}`;
  await prepareStandInServerDir(dir, { ...options, rconPort: options.rconPort ?? 0, rconPassword });
  const child = spawn('java', ['-jar', join(dir, 'server.jar'), '--nogui'], { cwd: dir, stdio: 'pipe' });
  const lines: string[] = [];
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  let pending = '';
  let exited = false;
  const exit = new Promise<number | null>((resolve) => {
    child.on('close', (code) => {
      exited = true;
      resolve(code);
    });
    child.on('error', () => {
      exited = true;
      resolve(null);
    });
  });
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    pending += chunk;
    const parts = pending.split('\n');
    pending = parts.pop() ?? '';
    for (const line of parts.map((part) => part.replace(/\r$/, ''))) {
      lines.push(line);
      for (const waiter of [...waiters]) {
        if (waiter.pattern.test(line)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(line);
        }
      }
    }
  });
  const waitForLine = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const seen = lines.find((line) => pattern.test(line));
      if (seen !== undefined) return resolve(seen);
      const fail = (code: number | null) =>
        reject(
          new Error(
            `stand-in server exited with code ${code} before printing ${pattern}:\n${lines.join('\n')}`,
          ),
        );
      waiters.push({ pattern, resolve });
      void exit.then(fail);
    });

  const rconLine = await waitForLine(/RCON running on .*:\d+$|Done \(/);
  const rconPort = Number(/:(\d+)$/.exec(rconLine)?.[1] ?? options.rconPort ?? 0);
  await waitForLine(/Done \(/);

  return {
    child,
    dir,
    rconPort,
    rconPassword,
    rconAddress: { host: '127.0.0.1', port: rconPort, password: rconPassword },
    lines,
    send: (line) => {
      if (!exited) child.stdin.write(`${line}\n`);
    },
    waitForLine,
    stop: async () => {
      if (!exited) child.stdin.write('stop\n');
      child.stdin.end();
      const code = await exit;
      return code;
    },
  };
}
