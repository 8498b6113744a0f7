// The gift history survives a crash: in the application's own window the interface keeps it through the
// host's settings store, storing a change at once after a quiet spell and the changes of a burst together
// at most twice a second. The application (host and window, its own process group) replays the session
// fixture and is killed with SIGKILL at a random moment, again and again on the same data folder; after
// every kill the stored history must hold every gift the host had published more than 1 s before the kill,
// and nothing it never published.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { SettingsMap } from '../contract/settings.ts';
import { SESSION_FILE } from './fixtures/live-session/transcript-rules.ts';
import { browserPath, newUserDataDir } from './page-harness.ts';

const ROOT = join(import.meta.dirname, '..');
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const KILLS = 10;
/** A gift published this long before the kill is on disk. */
const LOSS_WINDOW_MS = 1000;

interface Run {
  child: ChildProcess;
  /** The ids of the gift log entries the host published, in order. */
  published: string[];
  /** When this test read each published id (never before the host published it). */
  readAt: Map<string, number>;
  /** Resolves once the room is joined and a first gift has been published. */
  giftsFlowing: Promise<void>;
  exited: Promise<void>;
}

function startApplication(userDataDir: string): Run {
  const child = spawn(
    process.execPath,
    ['--import', TSX, join(ROOT, 'test', 'desktop-rehearsal-process.ts'), userDataDir, SESSION_FILE, '100'],
    // its own process group, so the kill takes the window's browser with it
    { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const published: string[] = [];
  const readAt = new Map<string, number>();
  let output = '';
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const giftsFlowing = new Promise<void>((resolve, reject) => {
    let pending = '';
    let replaying = false;
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line === 'replaying') replaying = true;
        else if (line.startsWith('gift-log ')) {
          const id = line.slice('gift-log '.length);
          published.push(id);
          readAt.set(id, Date.now());
        }
      }
      if (replaying && published.length > 0) resolve();
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    void exited.then(() => reject(new Error(`the application ended before any gift:\n${output}`)));
  });
  return { child, published, readAt, giftsFlowing, exited };
}

describe.skipIf(!browserPath)('the gift history of a killed application', () => {
  it(`loses no gift published more than ${LOSS_WINDOW_MS} ms before each of ${KILLS} kills`, async () => {
    const userDataDir = newUserDataDir();
    const runs: string[][] = [];
    /** The gifts of every run so far that were published more than the loss window before its kill. */
    const settled: string[][] = [];
    for (let kill = 0; kill < KILLS; kill++) {
      const run = startApplication(userDataDir);
      await run.giftsFlowing;
      // a random moment of the replay: the crash, not a timer rule, is what this waits for
      await new Promise((resolve) => setTimeout(resolve, 1000 + Math.random() * 2000));
      const killedAt = Date.now();
      process.kill(-(run.child.pid as number), 'SIGKILL');
      await run.exited;
      runs.push([...run.published]);
      settled.push(run.published.filter((id) => (run.readAt.get(id) ?? 0) < killedAt - LOSS_WINDOW_MS));

      const settings = JSON.parse(readFileSync(join(userDataDir, 'settings.json'), 'utf8')) as SettingsMap;
      const stored = settings.giftHistory.map((entry) => entry.id);
      const kept = new Set(stored);
      for (const [index, published] of settled.entries()) {
        expect(
          published.filter((id) => !kept.has(id)),
          `run ${index + 1}`,
        ).toEqual([]);
      }
      expect(stored.filter((id) => !runs.flat().includes(id))).toEqual([]);
      expect(new Set(stored).size).toBe(stored.length);
      expect(settings.giftsProcessedCount).toBeGreaterThanOrEqual(stored.length);
    }
  }, 300_000);
});
