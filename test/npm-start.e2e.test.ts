// `npm start -- --headless --user-data-dir DIR` end to end: the real command-line entry in its own process
// tree (the start script running the bundled host in its own process), a fresh data folder, real HTTP and a real event-stream client; Ctrl-C
// delivered to the whole process group as a terminal does, and SIGTERM to the start script alone.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EventSource } from 'eventsource';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const defaultGifts = JSON.parse(readFileSync(join(root, 'defaults', 'gifts.json'), 'utf8')) as Record<
  string,
  unknown
>;

// Process groups and POSIX signals: what a terminal does on Linux and macOS.
const posix = process.platform !== 'win32';

interface Running {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  /** The overlay server's root address as printed, empty when none was printed. */
  overlayUrl: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const running: Running[] = [];
const dataDirs: string[] = [];

/**
 * Processes of the group that still run. An exited child that its new parent has not reaped yet stays a
 * zombie for a moment: it counts as gone.
 */
function liveGroupMembers(pgid: number): string[] {
  if (!existsSync('/proc/self/stat')) {
    try {
      process.kill(-pgid, 0);
      return [`group ${pgid}`];
    } catch {
      return [];
    }
  }
  const members: string[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended while the folder was read
    }
    // "pid (command) state ppid pgrp ...", where the command may hold spaces and parentheses
    const close = stat.lastIndexOf(')');
    const [state, , pgrp] = stat.slice(close + 2).split(' ');
    if (Number(pgrp) === pgid && state !== 'Z' && state !== 'X')
      members.push(`${entry} ${stat.slice(stat.indexOf('(') + 1, close)}`);
  }
  return members;
}

function freshDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'npm-start-'));
  dataDirs.push(dir);
  // an account service address of its own keeps the embedded account service off its fixed port
  writeFileSync(
    join(dir, 'host-config.json'),
    JSON.stringify({ accountServiceBaseUrl: 'http://127.0.0.1:9/api' }),
  );
  return dir;
}

/** Starts the application as `npm start` runs it and resolves once it has printed its overlay addresses. */
async function launch(userDataDir: string, overlayPort = 0): Promise<Running> {
  const child = spawn(
    process.execPath,
    [
      'scripts/start.mjs',
      '--headless',
      '--user-data-dir',
      userDataDir,
      '--overlay-port',
      String(overlayPort),
    ],
    // its own process group, so the test can signal the whole tree the way a terminal's Ctrl-C does
    { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
  });
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    err += chunk;
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.on('close', (code, signal) => resolve({ code, signal }));
  });
  await new Promise<void>((resolve, reject) => {
    // the addresses (the death cause overlay's last), or that there are none, follow the finished start-up
    const check = () => {
      if (out.includes('#/death-cause-overlay\n') || out.includes('overlays are unavailable')) resolve();
    };
    child.stdout?.on('data', check);
    void exited.then(({ code, signal }) =>
      reject(new Error(`the application ended before start-up (${code ?? signal}):\n${out}\n${err}`)),
    );
  });
  const overlayUrl = /^ {2}(http:\/\/127\.0\.0\.1:\d+\/)#\/overlay$/m.exec(out)?.[1] ?? '';
  const app = { child, stdout: () => out, stderr: () => err, overlayUrl, exited };
  running.push(app);
  return app;
}

/**
 * Sends the signal to the application's whole process group (a terminal's Ctrl-C) or to the start script
 * alone (`kill PID`, a service manager), and waits for the start script and its whole tree to end.
 */
async function signal(app: Running, name: NodeJS.Signals, to: 'group' | 'start script') {
  const pid = app.child.pid as number;
  process.kill(to === 'group' ? -pid : pid, name);
  const ended = await app.exited;
  // the start script has ended once every process holding its output has; nothing of the tree may linger
  await vi.waitFor(() => expect(liveGroupMembers(pid)).toEqual([]), { timeout: 10_000, interval: 50 });
  return ended;
}

let dataDir: string;
let app: Running;

beforeAll(async () => {
  if (!posix) return;
  dataDir = freshDataDir();
  app = await launch(dataDir);
}, 60_000);

afterAll(() => {
  for (const { child } of running) {
    if (child.pid !== undefined && liveGroupMembers(child.pid).length > 0)
      process.kill(-child.pid, 'SIGKILL');
  }
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

describe.runIf(posix)('npm start, headless, on a fresh data folder', () => {
  it('prints the data folder and the three overlay addresses of one server', () => {
    const out = app.stdout();
    expect(out).toContain(`Data folder: ${dataDir}`);
    expect(out).toContain('Window: none (headless)');
    for (const route of ['overlay', 'death-overlay', 'death-cause-overlay'])
      expect(out).toContain(`  ${app.overlayUrl}#/${route}\n`);
  });

  it('serves the seeded default dictionary and an unavailable death statistics snapshot', async () => {
    const dictResponse = await fetch(`${app.overlayUrl}gift-dict`);
    expect(dictResponse.status).toBe(200);
    const dict = (await dictResponse.json()) as Record<string, unknown>;
    expect(Object.keys(dict).sort()).toEqual(Object.keys(defaultGifts).sort());
    expect(Object.keys(dict)).toHaveLength(8);
    expect(dict).toEqual(defaultGifts);

    const statsResponse = await fetch(`${app.overlayUrl}death-stats`);
    expect(statsResponse.status).toBe(200);
    expect(await statsResponse.json()).toMatchObject({
      available: false,
      playerName: 'Player',
      deaths: 0,
      causeRankings: [],
    });
  });

  it('answers a second start on the same data folder from the running host: the second ends, the first goes on', async () => {
    const second = spawn(process.execPath, ['scripts/start.mjs', '--headless', '--user-data-dir', dataDir], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    second.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
    });
    const code = await new Promise((resolve) => second.on('close', resolve));
    expect(code).toBe(0);
    expect(out).toContain('already runs');
    expect(out).not.toContain('#/overlay');
    // the first goes on
    expect((await fetch(app.overlayUrl)).status).toBe(200);
  }, 60_000);

  it('shuts down on Ctrl-C: the event stream sees RCON disconnect, the process tree exits 0, the data stays', async () => {
    const source = new EventSource(`${app.overlayUrl}events`);
    const received: { channel: string; data: unknown }[] = [];
    source.addEventListener('message', (event) => received.push(JSON.parse(event.data)));
    await new Promise<void>((resolve, reject) => {
      source.onopen = () => resolve();
      source.onerror = (event) => reject(new Error(`event stream failed: ${event.message}`));
    });
    // the stream closing during shutdown would make the client retry; the test only wants the first stream
    const streamEnded = new Promise<void>((resolve) => {
      source.onerror = () => {
        source.close();
        resolve();
      };
    });

    const ended = await signal(app, 'SIGINT', 'group');
    await streamEnded;
    source.close();

    expect(ended).toEqual({ code: 0, signal: null });
    expect(app.stdout()).toContain('Shutting down...');
    expect(app.stderr()).toContain('[RCON] Disconnected');
    expect(app.stderr()).not.toMatch(/Error|at .+:\d+:\d+/);
    // the RCON disconnect of the shutdown is published before the overlay server closes, followed at once
    // by the unavailable snapshot
    const rconIndex = received.findIndex((n) => n.channel === 'rcon:status' && n.data === 'disconnected');
    expect(rconIndex).toBeGreaterThan(-1);
    expect(received[rconIndex + 1]).toMatchObject({
      channel: 'stats:death-count',
      data: { available: false, error: 'RCON disconnected' },
    });
    // the overlay port no longer answers
    await expect(fetch(`${app.overlayUrl}gift-dict`)).rejects.toThrow();

    expect(JSON.parse(readFileSync(join(dataDir, 'gifts.json'), 'utf8'))).toEqual(defaultGifts);
    const settings = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'));
    expect(settings).toMatchObject({
      server: { serverDir: join(dataDir, 'minecraft-server'), playerName: 'Player' },
      rcon: { host: '127.0.0.1', port: 25575 },
    });
    expect(readFileSync(join(dataDir, 'settings.json'), 'utf8')).not.toContain('tornwick');
    expect(existsSync(join(dataDir, 'minecraft-server', 'eula.txt'))).toBe(false);
    expect(existsSync(join(dataDir, 'minecraft-server', 'server.properties'))).toBe(true);
    expect(readdirSync(join(dataDir, 'rewards')).sort()).toEqual(
      readdirSync(join(root, 'defaults', 'rewards')).sort(),
    );
    expect(existsSync(join(dataDir, 'tiktok-icons'))).toBe(true);
  }, 60_000);
});

describe.runIf(posix)('npm start, headless, when its overlay port is taken', () => {
  it('completes start-up without the overlay server, says why, and shuts down on SIGTERM to the start script alone', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as AddressInfo;
    try {
      const second = await launch(freshDataDir(), port);
      expect(second.overlayUrl).toBe('');
      expect(second.stdout()).toContain('The overlay server is not running');
      expect(second.stdout()).not.toContain('#/overlay');
      const ended = await signal(second, 'SIGTERM', 'start script');
      expect(ended).toEqual({ code: 0, signal: null });
      // read once the process has ended: its error output comes through a pipe of its own, which may still
      // be on its way when the standard output says the start-up is done
      expect(second.stderr().match(/already in use/g)).toHaveLength(1);
      expect(second.stderr()).toContain(String(port));
      expect(second.stdout()).toContain('Shutting down...');
      expect(second.stderr()).toContain('[RCON] Disconnected');
    } finally {
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  }, 60_000);
});

describe.runIf(posix)('npm start, headless, when its terminal closes', () => {
  it('runs the shutdown on SIGHUP to the process group and exits 0', async () => {
    const hungUp = await launch(freshDataDir());
    const ended = await signal(hungUp, 'SIGHUP', 'group');
    expect(ended).toEqual({ code: 0, signal: null });
    expect(hungUp.stdout()).toContain('Shutting down...');
    expect(hungUp.stderr()).toContain('[RCON] Disconnected');
  }, 60_000);
});
