// A save killed at an arbitrary moment: a real child process runs saves of several keys in a loop and is
// killed with SIGKILL, again and again on the same folder. Every start must read one whole save, no older
// than the last one the child reported done, and find no temporary file once the leftovers are removed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeAtomicWriteLeftovers } from '../platform/atomic-file.ts';
import { NodeCredentialVault } from '../platform/credential-vault.ts';
import { savedRecord } from './save-loop.fixture.ts';
import { SettingsStore } from './settings-store.ts';

const FIXTURE = fileURLToPath(new URL('./save-loop.fixture.ts', import.meta.url));
const RESTARTS = 60;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'settings-crash-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the save loop and kills it `delayMs` after its first reported save, wherever it is then (the kill is
 * the fault under test, not a wait for a rule of the system); answers the last save it reported.
 */
function runAndKill(delayMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', FIXTURE, dir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let buffered = '';
    let reported = 0;
    let errors = '';
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        if (line === 'ready') continue;
        if (reported === 0) setTimeout(() => child.kill('SIGKILL'), delayMs);
        reported = Number(line);
      }
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      if (signal === 'SIGKILL') resolve(reported);
      else reject(new Error(`save loop ended by itself: ${errors}`));
    });
  });
}

describe('a save killed mid-write', () => {
  it('leaves the old or the new state of every key, never a mix, and no temporary file after the next start', async () => {
    // A file of another program that merely looks alike stays.
    writeFileSync(join(dir, 'notes.1.tmp'), 'keep');
    let lastReported = 0;
    for (let restart = 0; restart < RESTARTS; restart += 1) {
      lastReported = await runAndKill(Math.random() * 40);

      removeAtomicWriteLeftovers([dir]);
      expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual(['notes.1.tmp']);

      const store = new SettingsStore({
        dir,
        vault: new NodeCredentialVault({ dir }),
        diagnostics: () => {},
      });
      const n = (store.get('counter') as { n: number }).n;
      expect(n).toBeGreaterThanOrEqual(lastReported);
      expect(store.all()).toEqual(savedRecord(n));
    }
  }, 120_000);
});
