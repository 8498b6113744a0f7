// Earlier builds kept the per-user data under other folder names: the Node host under "stream-control" and
// Electron under "streamcraft-control" (named after the package of the time), both beside today's folder.
// A streamer updating from such a build would otherwise start with an empty profile: no settings, gifts,
// secrets, server folder or accounts. On start, while today's folder holds nothing of ours, the first former
// folder that does is moved over, once. Nothing already in today's folder is ever replaced; a move across
// devices copies and removes the original only once the copy is whole.
import * as nodeFs from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { OWN_ENTRIES } from './data-folder.ts';
import type { Diagnostics } from './diagnostics.ts';
import { errorMessage } from './error-message.ts';

/** The data folder names of earlier builds, under the same parent folder as today's. */
export const FORMER_DATA_FOLDER_NAMES = Object.freeze({
  node: 'stream-control',
  electron: 'streamcraft-control',
});

/** The file-system calls a move uses; tests pass a variant whose rename fails as across devices. */
export type FolderMoveFs = Pick<
  typeof nodeFs,
  'cpSync' | 'existsSync' | 'lstatSync' | 'mkdirSync' | 'readdirSync' | 'renameSync' | 'rmSync' | 'rmdirSync'
>;

export interface AdoptFormerDataFolderOptions {
  /** Today's data folder. */
  dataDir: string;
  /** The former folder names beside it, the most likely first. */
  formerNames: readonly string[];
  diagnostics: Diagnostics;
  fs?: FolderMoveFs;
}

function holdsOwnEntries(fs: FolderMoveFs, dir: string): boolean {
  return OWN_ENTRIES.some((name) => fs.existsSync(join(dir, name)));
}

function entryExists(fs: FolderMoveFs, path: string): boolean {
  try {
    fs.lstatSync(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Moves a file or folder to a free name: a rename, or across devices a whole copy, then the original removed. */
function moveEntry(fs: FolderMoveFs, from: string, to: string): void {
  try {
    fs.renameSync(from, to);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
  }
  try {
    fs.cpSync(from, to, {
      recursive: true,
      errorOnExist: true,
      force: false,
      preserveTimestamps: true,
      verbatimSymlinks: true,
    });
  } catch (error) {
    // a partial copy goes; the original stays whole
    fs.rmSync(to, { recursive: true, force: true });
    throw error;
  }
  fs.rmSync(from, { recursive: true, force: true });
}

/** Moves every entry the target lacks; answers the names left behind because the target has them. */
function mergeInto(fs: FolderMoveFs, from: string, to: string): string[] {
  const kept: string[] = [];
  for (const name of fs.readdirSync(from)) {
    const target = join(to, name);
    if (entryExists(fs, target)) kept.push(name);
    else moveEntry(fs, join(from, name), target);
  }
  if (kept.length === 0) fs.rmdirSync(from);
  return kept;
}

/**
 * Moves the first former data folder holding something of ours to `dataDir` when `dataDir` holds nothing of
 * ours (it may be missing, or hold only what the window shell's browser made in it). Answers the folder moved.
 * A failed move is reported and start-up goes on; what was not moved stays in the former folder.
 */
export function adoptFormerDataFolder(options: AdoptFormerDataFolderOptions): string | undefined {
  const { dataDir, diagnostics } = options;
  const fs = options.fs ?? nodeFs;
  if (holdsOwnEntries(fs, dataDir)) return undefined;
  const parent = dirname(dataDir);
  const formers = options.formerNames
    .map((name) => join(parent, name))
    .filter((dir) => dir !== dataDir && holdsOwnEntries(fs, dir));
  const [former, ...others] = formers;
  if (!former) return undefined;
  try {
    if (entryExists(fs, dataDir)) {
      const kept = mergeInto(fs, former, dataDir);
      diagnostics(
        `Moved the data of ${former} to ${dataDir}` +
          (kept.length > 0
            ? `; left in ${former} (already in ${basename(dataDir)}): ${kept.join(', ')}`
            : ''),
      );
    } else {
      fs.mkdirSync(parent, { recursive: true });
      moveEntry(fs, former, dataDir);
      diagnostics(`Moved the data folder ${former} to ${dataDir}`);
    }
  } catch (error) {
    diagnostics(`Could not move the data folder ${former} to ${dataDir}: ${errorMessage(error)}`);
    return undefined;
  }
  for (const other of others) diagnostics(`The earlier data folder ${other} was left as it is`);
  return former;
}
