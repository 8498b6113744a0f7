// Crash-safe file replacement: the new content goes to a temporary file beside the target, is flushed to
// disk, and then renamed over the target. A crash or a failed write leaves the previous file intact.
import * as nodeFs from 'node:fs';
import { basename, dirname, join } from 'node:path';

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

export function writeFileAtomicSync(
  path: string,
  data: string | Uint8Array,
  options: { mode?: number } = {},
  fs: AtomicWriteFs = nodeFs,
): void {
  const temp = join(dirname(path), `.${basename(path)}.${process.pid}.${++tempCounter}.tmp`);
  try {
    const fd = fs.openSync(temp, 'w', options.mode ?? 0o644);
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
