// Crash-safe file replacement: the new content goes to a temporary file beside the target, is flushed to
// disk, and then renamed over the target. A crash or a failed write leaves the previous file intact, and at
// worst its temporary file, which the next start removes (`removeAtomicWriteLeftovers`). A file that cannot
// be read is never replaced in place either: it is kept aside under a time-stamped name first.
import * as nodeFs from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Diagnostics } from '../diagnostics.ts';
import { errorMessage } from '../error-message.ts';

/** The file-system calls the atomic write uses; tests pass a variant that fails one of them. */
export interface AtomicWriteFs {
  openSync: typeof nodeFs.openSync;
  writeFileSync: typeof nodeFs.writeFileSync;
  fsyncSync: typeof nodeFs.fsyncSync;
  closeSync: typeof nodeFs.closeSync;
  renameSync: typeof nodeFs.renameSync;
  rmSync: typeof nodeFs.rmSync;
}

let tempCounter = 0;

/** The temporary name of one write: `.<target name>.<process id>.<counter>.tmp` beside the target. */
function temporaryPath(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}.${++tempCounter}.tmp`);
}

/** Ours, and first-run seeding's copies (`….seed.tmp`), which follow the same pattern. */
const TEMPORARY_NAME = /^\..+\.(\d+)\.\d+(?:\.seed)?\.tmp$/;

/** Whether a process of this id runs (or exists under another user); such a write may be in progress. */
function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that writes of a process which has ended left in these folders (a crash or a
 * kill between creating and renaming them). Only files named as this module names them are touched, and
 * none of a process that still runs. Answers the removed files; a folder that cannot be listed is skipped.
 */
export function removeAtomicWriteLeftovers(
  dirs: readonly string[],
  exists: (pid: number) => boolean = processExists,
): string[] {
  const removed: string[] = [];
  for (const dir of dirs) {
    let entries: nodeFs.Dirent[];
    try {
      entries = nodeFs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const pid = TEMPORARY_NAME.exec(entry.name)?.[1];
      if (pid === undefined || !entry.isFile() || exists(Number(pid))) continue;
      const path = join(dir, entry.name);
      try {
        nodeFs.rmSync(path, { force: true });
        removed.push(path);
      } catch {
        // left for the next start
      }
    }
  }
  return removed;
}

export function writeFileAtomicSync(
  path: string,
  data: string | Uint8Array,
  options: { mode?: number } = {},
  fs: AtomicWriteFs = nodeFs,
): void {
  const temp = temporaryPath(path);
  try {
    // the application's files are its user's alone unless a caller says otherwise
    const fd = fs.openSync(temp, 'w', options.mode ?? 0o600);
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, path);
  } catch (error) {
    try {
      fs.rmSync(temp, { force: true });
    } catch {
      // the temporary file may not exist; the original error is what matters
    }
    throw error;
  }
}

/** A path beside `path` for keeping an unusable file aside: `name.broken-<UTC time stamp>`. */
export function asideFilePath(path: string, label: string, now: Date = new Date()): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  return `${path}.${label}-${stamp}`;
}

/** Renames an unusable file out of the way so it is never overwritten; reports where it went. */
export function moveFileAside(path: string, label: string, diagnostics: Diagnostics, reason: string): void {
  const aside = asideFilePath(path, label);
  try {
    nodeFs.renameSync(path, aside);
    diagnostics(`${reason}; kept it as ${aside}`);
  } catch (error) {
    diagnostics(`${reason}; could not keep it aside (${errorMessage(error)}), it will be replaced`);
  }
}
