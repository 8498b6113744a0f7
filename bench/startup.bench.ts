// Start-up as the streamer meets it, measured from outside in cold processes, each on a fresh data folder:
// 1. `npm start -- --headless`: from the spawn of npm to the overlay server accepting a connection (target
//    ≤ 400 ms); the bundled host spawned directly the same way, whose difference to the first is the
//    launcher's share (npm and the start script, target ≤ 250 ms).
// 2. The idle headless host's resident memory, a few seconds after it listens (target ≤ 110 MB), and the
//    memory of every process `npm start` leaves running.
// 3. `npm start` with the Chromium window on a virtual display: from the spawn to the sign-in screen drawn
//    in the window (target ≤ 800 ms). The browser the application launches gets a debugging port besides
//    its own pipe (a wrapper named as the configured browser adds it); this benchmark only watches the
//    window's page through it, polling for the sign-in form and the frame that shows it.
// The machine is shared: every figure is the median of a few runs, and the runs are printed.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findBrowserExecutable } from '../host/platform/browser-discovery.ts';
import { ensureBuilt, HOST_BUNDLE_ENTRY } from '../scripts/ensure-pages.mjs';
import { findFreePort } from '../test/stand-in-server/stand-in-server.ts';
import { atMost, skipped } from './verdict.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 5;
const GIVE_UP_MS = 30_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');

/** A fresh data folder whose account service address keeps the embedded one off its fixed port. */
function freshDataDir(extra: Record<string, unknown> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  writeFileSync(
    join(dir, 'host-config.json'),
    JSON.stringify({ accountServiceBaseUrl: 'http://127.0.0.1:9/api', ...extra }),
  );
  return dir;
}

/** Resolves once something accepts a connection on the port, trying every 2 ms. */
async function acceptsConnections(port: number, child: ChildProcess): Promise<void> {
  const deadline = performance.now() + GIVE_UP_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the application ended (${child.exitCode})`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (performance.now() > deadline) throw new Error(`nothing listened on ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** The process and its descendants, from /proc: pid, command line and resident memory in MB. */
function processTree(rootPid: number): { pid: number; command: string; rssMb: number }[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const tree: { pid: number; command: string; rssMb: number }[] = [];
  const visit = (pid: number) => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim();
      tree.push({ pid, command, rssMb: rssKb / 1024 });
    } catch {
      return;
    }
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(rootPid);
  return tree;
}

/** Ends the application's whole process group and waits for its start process. */
async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  if (child.exitCode === null) process.kill(-(child.pid as number), 'SIGINT');
  const killer = setTimeout(() => process.kill(-(child.pid as number), 'SIGKILL'), 20_000);
  await exited;
  clearTimeout(killer);
}

function launch(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  // its own process group, so the benchmark ends the whole tree as a terminal's Ctrl-C does
  return spawn(command, args, { cwd: ROOT, detached: true, stdio: 'ignore', env });
}

async function headless(): Promise<void> {
  const npm: number[] = [];
  const direct: number[] = [];
  const hostRss: number[] = [];
  const treeRss: number[] = [];
  let processes = '';
  for (let run = 0; run < RUNS; run += 1) {
    for (const how of ['npm', 'direct'] as const) {
      const dir = freshDataDir();
      const port = await findFreePort();
      const args = ['--headless', '--user-data-dir', dir, '--overlay-port', String(port)];
      const started = performance.now();
      const child =
        how === 'npm'
          ? launch('npm', ['start', '--silent', '--', ...args])
          : launch(process.execPath, [HOST_BUNDLE_ENTRY, ...args]);
      await acceptsConnections(port, child);
      (how === 'npm' ? npm : direct).push(performance.now() - started);
      if (how === 'npm') {
        // idle a moment: the embedded services and the first statistics poll have run
        await new Promise((resolve) => setTimeout(resolve, 3000));
        const tree = processTree(child.pid as number);
        const host = tree.find(
          (entry) =>
            entry.command.startsWith(`${process.execPath} scripts/start.mjs`) ||
            entry.command.startsWith('node scripts/start.mjs'),
        );
        hostRss.push(host?.rssMb ?? Number.NaN);
        treeRss.push(tree.reduce((sum, entry) => sum + entry.rssMb, 0));
        processes = tree
          .map((entry) => `${entry.command.split(' ').slice(0, 2).join(' ')} ${entry.rssMb.toFixed(0)} MB`)
          .join('; ');
      }
      await stop(child);
      rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(`npm start -- --headless, spawn → overlay server listening (ms): ${list(npm)}`);
  console.log(`bundled host spawned directly, spawn → listening (ms): ${list(direct)}`);
  console.log(`processes of npm start when idle: ${processes}`);
  atMost('npm start -- --headless, spawn → overlay server listening, median', median(npm), 400, 'ms', 0);
  atMost('the launcher (npm and the start script), median', median(npm) - median(direct), 250, 'ms', 0);
  atMost('idle headless host, resident memory, median', median(hostRss), 110, 'MB', 0);
  console.log(`all processes of npm start, resident memory, median: ${median(treeRss).toFixed(0)} MB`);
}

/** Starts a virtual display; answers its name and the way to end it. */
async function virtualDisplay(): Promise<{ display: string; close(): Promise<void> } | undefined> {
  if (!existsSync('/usr/bin/Xvfb')) return undefined;
  const display = `:${90 + Math.floor(Math.random() * 400)}`;
  const xvfb = spawn('/usr/bin/Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  const socket = `/tmp/.X11-unix/X${display.slice(1)}`;
  const deadline = performance.now() + 10_000;
  while (!existsSync(socket)) {
    if (performance.now() > deadline || xvfb.exitCode !== null) return undefined;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    display,
    close: () =>
      new Promise((resolve) => {
        xvfb.once('exit', () => resolve());
        xvfb.kill();
      }),
  };
}

/** Polls the window's page through the debugging port until the sign-in form is drawn; answers when. */
async function signInDrawn(debugPort: number, child: ChildProcess): Promise<number> {
  const deadline = performance.now() + GIVE_UP_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the application ended (${child.exitCode})`);
    if (performance.now() > deadline) throw new Error('the sign-in screen was not drawn');
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => undefined);
    if (!browser) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      continue;
    }
    try {
      for (;;) {
        if (performance.now() > deadline) throw new Error('the sign-in screen was not drawn');
        const pages = browser.contexts().flatMap((context) => context.pages());
        const shown = await Promise.all(
          pages.map((page) =>
            page
              .evaluate(
                `new Promise((resolve) => {
              const form = document.querySelector('.sign-in form');
              if (!form || form.getBoundingClientRect().height === 0) return resolve(false);
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)));
            })`,
              )
              .catch(() => false),
          ),
        );
        if (shown.some(Boolean)) return performance.now();
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    } finally {
      // leaves the application's browser running: only this connection closes
      await browser.close().catch(() => {});
    }
  }
}

async function chromiumWindow(): Promise<void> {
  const browser = findBrowserExecutable(undefined);
  if (!browser) return skipped('npm start with the Chromium window', 'no Chromium');
  const screen = await virtualDisplay();
  if (!screen) return skipped('npm start with the Chromium window', 'no virtual display (Xvfb)');
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const debugPort = await findFreePort();
      const wrapperDir = mkdtempSync(join(tmpdir(), 'bench-browser-'));
      const wrapper = join(wrapperDir, 'chromium');
      writeFileSync(wrapper, `#!/bin/sh\nexec "${browser}" "$@" --remote-debugging-port=${debugPort}\n`);
      chmodSync(wrapper, 0o755);
      const dir = freshDataDir({ browserPath: wrapper });
      const port = await findFreePort();
      const started = performance.now();
      const child = launch(
        'npm',
        ['start', '--silent', '--', '--user-data-dir', dir, '--overlay-port', String(port)],
        {
          ...process.env,
          DISPLAY: screen.display,
        },
      );
      times.push((await signInDrawn(debugPort, child)) - started);
      await stop(child);
      rmSync(dir, { recursive: true, force: true });
      rmSync(wrapperDir, { recursive: true, force: true });
    }
  } finally {
    await screen.close();
  }
  console.log(`npm start with the Chromium window, spawn → sign-in drawn (ms): ${list(times)}`);
  atMost('npm start with the Chromium window, spawn → sign-in drawn, median', median(times), 800, 'ms', 0);
}

export default async function startupBench(): Promise<void> {
  await ensureBuilt();
  await headless();
  await chromiumWindow();
}
