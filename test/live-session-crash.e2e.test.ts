// Crash safety during a rehearsal: the host runs as its own process (the application's command-line entry,
// replaying the session fixture fast) and is killed with SIGKILL at a random moment, again and again on the
// same data folder. After every kill the files must be as a crash may leave them: every JSON file parses,
// the gift dictionary and the settings are exactly as last saved, and each session file reads up to its
// last complete line.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { REHEARSALS_FOLDER } from '../host/data-folder.ts';
import { silentDiagnostics } from '../host/diagnostics.ts';
import { SESSION_FORMAT_VERSION } from '../host/services/live-session/session-file.ts';
import { startHost } from '../host/start-host.ts';
import { SESSION_FILE } from './fixtures/live-session/transcript-rules.ts';

const ROOT = join(import.meta.dirname, '..');
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const KILLS = 20;
/** The room the replay joins, which each recorded session names in its header. */
const room = JSON.parse(readFileSync(SESSION_FILE, 'utf8').split('\n')[0]).username;

function startChild(userDataDir: string): { child: ChildProcess; started: Promise<void> } {
  const child = spawn(
    process.execPath,
    [
      '--import',
      TSX,
      join(ROOT, 'host', 'main.ts'),
      '--headless',
      '--user-data-dir',
      userDataDir,
      '--overlay-port',
      '0',
      '--replay',
      SESSION_FILE,
      '--speed',
      '3000',
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const started = new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Rehearsal: replaying')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`the host ended (${code}) before it started:\n${output}`)));
  });
  return { child, started };
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.on('exit', () => resolve());
  });

function jsonFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return jsonFiles(path);
    return entry.isFile() && entry.name.endsWith('.json') ? [path] : [];
  });
}

/** The settings without what the host itself rewrites on every death statistics snapshot. */
function savedSettings(userDataDir: string): unknown {
  const { deathCauseRankings: _rewritten, ...saved } = JSON.parse(
    readFileSync(join(userDataDir, 'settings.json'), 'utf8'),
  );
  return saved;
}

describe('a host killed during a rehearsal', () => {
  it(`leaves readable files after each of ${KILLS} kills at random moments`, async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'rehearsal-kill-'));
    // what the streamer saved before the rehearsal
    const host = await startHost({
      userDataDir,
      overlayPort: 0,
      accountServicePort: 0,
      diagnostics: silentDiagnostics,
    });
    const dictionary = await host.invoke('giftGetDict');
    await host.invoke('giftUpsert', 'Galaxy', { ...dictionary.Rose, description: 'Saved' });
    const likes = await host.invoke('likeGetConfig');
    await host.invoke('likeSetConfig', { ...likes, milestone: 250 });
    await host.stop();
    const gifts = readFileSync(join(userDataDir, 'gifts.json'), 'utf8');
    const settings = savedSettings(userDataDir);

    for (let kill = 0; kill < KILLS; kill++) {
      const { child, started } = startChild(userDataDir);
      await started;
      // a random moment of the replay: the crash, not a timer rule, is what this waits for
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 1500));
      child.kill('SIGKILL');
      await exited(child);

      for (const file of jsonFiles(userDataDir)) {
        expect(() => JSON.parse(readFileSync(file, 'utf8')), file).not.toThrow();
      }
      expect(readFileSync(join(userDataDir, 'gifts.json'), 'utf8')).toBe(gifts);
      expect(savedSettings(userDataDir)).toEqual(settings);
      const sessions = join(userDataDir, REHEARSALS_FOLDER);
      // the folder is made when the first replay joins its room, which a very early kill comes before
      for (const name of existsSync(sessions) ? readdirSync(sessions) : []) {
        const text = readFileSync(join(sessions, name), 'utf8');
        const lines = text.split('\n');
        // after the last line feed: empty, or a line cut short; a kill between the first append's creating
        // the file and its writing leaves the file empty, cut short before its header
        lines.pop();
        for (const line of lines) expect(() => JSON.parse(line), name).not.toThrow();
        if (lines.length > 0) {
          expect(JSON.parse(lines[0]), name).toMatchObject({
            session: SESSION_FORMAT_VERSION,
            username: room,
          });
        }
      }
    }
    // the newest 20 sessions are kept
    expect(readdirSync(join(userDataDir, REHEARSALS_FOLDER)).length).toBeLessThanOrEqual(20);
  }, 300_000);
});
