// Taking over the data folder of an earlier build: what moves, what never gets replaced, a move across
// devices, and the Node entry doing it on a real start.
import { spawn } from 'node:child_process';
import * as nodeFs from 'node:fs';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP_FOLDER_NAME } from './command-line.ts';
import { adoptFormerDataFolder, FORMER_DATA_FOLDER_NAMES, type FolderMoveFs } from './former-data-folders.ts';

/**
 * Short names for the two folder names, so the expected trees below follow the constants of the
 * module under test.
 */
const { node: NODE, electron: ELECTRON } = FORMER_DATA_FOLDER_NAMES;

/**
 * A folder as plain data: a text value is a file with that content, a nested record is a
 * subfolder.
 */
type Tree = { [name: string]: string | Tree };

/**
 * Creates the folder even for an empty tree, so a case can ask for an existing folder with nothing
 * in it.
 */
function writeTree(dir: string, tree: Tree): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, content] of Object.entries(tree)) {
    if (typeof content === 'string') writeFileSync(join(dir, name), content);
    else writeTree(join(dir, name), content);
  }
}

/**
 * Answers undefined for a missing folder but an empty record for an empty one, so the two stay
 * distinguishable in a comparison.
 */
function readTree(dir: string): Tree | undefined {
  if (!existsSync(dir)) return undefined;
  const tree: Tree = {};
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    tree[entry.name] = entry.isDirectory() ? (readTree(path) ?? {}) : readFileSync(path, 'utf8');
  }
  return tree;
}

/**
 * The nested server folder makes the cases prove that a subtree travels whole, not just the
 * top-level files.
 */
const EARLIER: Tree = {
  'settings.json': '{"language":"th"}',
  'gifts.json': '{"Rose":{}}',
  'minecraft-server': { 'server.properties': 'rcon.port=25575', world: { 'level.dat': 'L' } },
};

/** A parent folder with the named folders in it; answers today's folder and a reader of every folder. */
function parentWith(folders: Record<string, Tree>) {
  // A fresh parent for each call, because the adoption looks at sibling folders and would
  // otherwise pick up those of another case.
  const parent = mkdtempSync(join(tmpdir(), 'former-data-'));
  for (const [name, tree] of Object.entries(folders)) writeTree(join(parent, name), tree);
  return {
    today: join(parent, APP_FOLDER_NAME),
    // Lists what the parent really holds, so a former folder or part copy left behind shows up as
    // an extra key and fails the comparison.
    read: () => Object.fromEntries(readdirSync(parent).map((name) => [name, readTree(join(parent, name))])),
  };
}

/**
 * The Node name comes before the Electron one, the same order the command-line entry uses. Leaving
 * `fs` out passes undefined, which makes the adoption work on the real file system.
 */
function adopt(today: string, formerNames = [NODE, ELECTRON], fs?: FolderMoveFs) {
  const lines: string[] = [];
  const moved = adoptFormerDataFolder({ dataDir: today, formerNames, diagnostics: (l) => lines.push(l), fs });
  return { moved, lines };
}

/** A rename as between two devices: refused, so the move copies. */
function renameAcrossDevices(): never {
  // The code matters, not the message: `moveEntry` goes on to copy only for EXDEV and rethrows
  // every other rename error.
  throw Object.assign(new Error('cross-device link not permitted'), { code: 'EXDEV' });
}

describe('adopting the data folder of an earlier build', () => {
  // Each row gives a title, the folders before and the folders after. In the second row `Local
  // State` exists on both sides, so neither copy is touched and the former folder survives with
  // that one file; a former folder is removed only when no name was left behind.
  it.each<[string, Record<string, Tree>, Record<string, Tree>]>([
    ['the whole folder moves when today’s is missing', { [NODE]: EARLIER }, { [APP_FOLDER_NAME]: EARLIER }],
    [
      'into a folder the browser made, its own files kept and the earlier ones left beside them',
      {
        [ELECTRON]: { ...EARLIER, 'Local State': 'earlier', Cookies: 'c' },
        [APP_FOLDER_NAME]: { SingletonLock: '', 'Local State': 'today' },
      },
      {
        [ELECTRON]: { 'Local State': 'earlier' },
        [APP_FOLDER_NAME]: { ...EARLIER, Cookies: 'c', SingletonLock: '', 'Local State': 'today' },
      },
    ],
    [
      'the first former name holding data, the other left as it is',
      { [NODE]: EARLIER, [ELECTRON]: { 'settings.json': '{}' } },
      { [APP_FOLDER_NAME]: EARLIER, [ELECTRON]: { 'settings.json': '{}' } },
    ],
    [
      'a former folder without data of ours is passed over',
      { [NODE]: { 'notes.txt': 'x' }, [ELECTRON]: EARLIER },
      { [NODE]: { 'notes.txt': 'x' }, [APP_FOLDER_NAME]: EARLIER },
    ],
    [
      'nothing when today’s folder holds data already',
      { [NODE]: EARLIER, [APP_FOLDER_NAME]: { 'host-config.json': '{}' } },
      { [NODE]: EARLIER, [APP_FOLDER_NAME]: { 'host-config.json': '{}' } },
    ],
  ])('%s', (_, before, after) => {
    const { today, read } = parentWith(before);
    const { lines } = adopt(today);
    expect(read()).toEqual(after);
    // A log line is due exactly when the folders changed. Only the last row has the same tree
    // before and after, so only there must the adoption stay silent.
    expect(lines.length > 0).toBe(JSON.stringify(before) !== JSON.stringify(after));
  });

  it('copies across devices and removes the original once the copy is whole', () => {
    const { today, read } = parentWith({ [NODE]: EARLIER });
    // Only the rename is replaced; the copy and the removal still work on the real disk.
    const crossDevice: FolderMoveFs = {
      ...nodeFs,
      renameSync: renameAcrossDevices,
    };
    const { moved, lines } = adopt(today, [NODE], crossDevice);
    // The answer is the path of the former folder, which no longer exists by the time it is
    // returned.
    expect(moved).toBe(join(dirname(today), NODE));
    expect(read()).toEqual({ [APP_FOLDER_NAME]: EARLIER });
    expect(lines).toEqual([`Moved the data folder ${moved} to ${today}`]);
  });

  it('keeps the original whole and leaves no part copy when the copy fails', () => {
    const { today, read } = parentWith({ [NODE]: EARLIER });
    const failingCopy: FolderMoveFs = {
      ...nodeFs,
      renameSync: renameAcrossDevices,
      // Copies one real file before throwing, so a half-filled target exists and the clean-up in
      // `moveEntry` has something to remove.
      cpSync: (from, to, options) => {
        nodeFs.cpSync(join(String(from), 'gifts.json'), join(String(to), 'gifts.json'), options);
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      },
    };
    const { moved, lines } = adopt(today, [NODE], failingCopy);
    expect(moved).toBeUndefined();
    // One comparison covers both promises: the original still has all its files, and today's
    // folder is absent rather than half filled.
    expect(read()).toEqual({ [NODE]: EARLIER });
    expect(lines).toEqual([
      `Could not move the data folder ${join(dirname(today), NODE)} to ${today}: no space left on device`,
    ]);
  });
});

describe('the command-line entry', () => {
  it('starts on the data of the earlier Node build', async () => {
    const config = mkdtempSync(join(tmpdir(), 'former-entry-'));
    // The host configuration moves along with the rest. `main` adopts the folder before it calls
    // `loadHostConfig`, so this account service address already counts in the same start.
    writeTree(join(config, NODE), {
      ...EARLIER,
      'host-config.json': JSON.stringify({ accountServiceBaseUrl: 'http://127.0.0.1:9/api' }),
    });
    const root = join(import.meta.dirname, '..');
    // Given as a file URL because `--import` does not take an absolute Windows path.
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    // No data folder is named among the arguments, since `main` skips the adoption when one is
    // given; the temporary parent reaches the child through `XDG_CONFIG_HOME` instead.
    const child = spawn(
      process.execPath,
      ['--import', tsx, join(root, 'host', 'main.ts'), '--headless', '--overlay-port', '0'],
      { cwd: root, env: { ...process.env, XDG_CONFIG_HOME: config }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    // Either overlay message will do, as both are printed after the adoption. A host that ends
    // early rejects with its output; the exit caused by the later SIGINT calls the same listener,
    // but the promise is settled by then and ignores it.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // Output arrives in arbitrary pieces, so the search runs over everything received so far,
        // not over the single chunk.
        stdout += chunk.toString();
        if (stdout.includes('Overlay addresses') || stdout.includes('overlays are unavailable')) resolve();
      });
      child.on('exit', (code) => reject(new Error(`the host ended (${code}):\n${stdout}\n${stderr}`)));
    });
    child.kill('SIGINT');
    // Waits for the child to be gone, so it no longer writes to the files read below.
    await new Promise((resolve) => child.on('exit', resolve));
    const today = join(config, APP_FOLDER_NAME);
    expect(stdout).toContain(`Data folder: ${today}`);
    expect(stderr).toContain(`Moved the data folder ${join(config, NODE)} to ${today}`);
    expect(existsSync(join(config, NODE))).toBe(false);
    // the earlier gift dictionary, not the seeded default one
    expect(Object.keys(JSON.parse(readFileSync(join(today, 'gifts.json'), 'utf8')))).toEqual(['Rose']);
    // Other fields may stand beside it; only the earlier language has to have survived the start.
    expect(JSON.parse(readFileSync(join(today, 'settings.json'), 'utf8'))).toMatchObject({ language: 'th' });
  }, 30_000);
});
