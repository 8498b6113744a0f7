// The data folder is the streamer's alone: it holds the account database, the settings with their secrets
// set aside, the gift dictionary and the recorded sessions with viewers' names. Where the platform has
// file modes, the folder is 0700 and the application's files in it 0600, so other accounts on the machine
// read nothing. New files are written that way; this pass tightens what an older version, a copy of the
// shipped defaults or another program left wider. Windows has no such modes and is left as it is.
import { chmodSync, type Dirent, readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  EMBEDDED_ACCOUNT_DB_FILE,
  ICON_CACHE_FOLDER,
  OWN_ENTRIES,
  REHEARSALS_FOLDER,
  REWARDS_FOLDER,
  SESSIONS_FOLDER,
} from './data-folder.ts';
import type { Diagnostics } from './diagnostics.ts';
import { errorMessage } from './error-message.ts';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Folders whose files are the application's own; the others (the game server's, the browser's) keep theirs. */
const OWN_FILE_FOLDERS: ReadonlySet<string> = new Set([
  SESSIONS_FOLDER,
  REHEARSALS_FOLDER,
  REWARDS_FOLDER,
  ICON_CACHE_FOLDER,
]);
/** The account database's companions, which SQLite makes beside it. */
const DATABASE_COMPANIONS = ['-wal', '-shm', '-journal'].map((suffix) => EMBEDDED_ACCOUNT_DB_FILE + suffix);

function entriesOf(dir: string): Dirent[] {
  try {
    return readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** Sets the data folder 0700 and the application's files in it 0600; a path it cannot change is reported. */
export function makeDataFolderPrivate(
  dir: string,
  diagnostics: Diagnostics,
  platform: NodeJS.Platform = process.platform,
): void {
  if (platform === 'win32') return;
  const tighten = (path: string, mode: number) => {
    try {
      chmodSync(path, mode);
    } catch (error) {
      diagnostics(`[Host] Could not make ${path} private: ${errorMessage(error)}`);
    }
  };
  tighten(dir, PRIVATE_FOLDER_MODE);
  const own = new Set([...OWN_ENTRIES, ...DATABASE_COMPANIONS]);
  for (const entry of entriesOf(dir)) {
    if (!own.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isFile()) tighten(path, PRIVATE_FILE_MODE);
    if (!entry.isDirectory()) continue;
    tighten(path, PRIVATE_FOLDER_MODE);
    if (!OWN_FILE_FOLDERS.has(entry.name)) continue;
    for (const inner of entriesOf(path)) {
      if (inner.isFile()) tighten(join(path, inner.name), PRIVATE_FILE_MODE);
    }
  }
}
