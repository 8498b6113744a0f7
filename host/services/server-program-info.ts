// Which Minecraft version a server folder's program runs, so the host knows which Java it needs. A program
// the host fetched is described by a small record beside it; a Fabric launcher put there by hand names its
// game version in its own `install.properties`, a vanilla server jar in its `version.json`.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isRecord } from '../../common/records.ts';
import { writeFileAtomicSync } from '../platform/atomic-file.ts';
import { readJarEntryText } from '../platform/jar-file.ts';

/** The record the fetch writes beside the server program it installed. */
export const SERVER_PROGRAM_RECORD = '.brinmoor-server.json';

export interface ServerProgramRecord {
  gameVersion: string;
  loaderVersion: string;
  installerVersion: string;
  /** The Fabric API mod file put into `mods`. */
  fabricApiFile: string;
  fetchedAt: string;
}

export function writeServerProgramRecord(serverDir: string, record: ServerProgramRecord): void {
  writeFileAtomicSync(join(serverDir, SERVER_PROGRAM_RECORD), `${JSON.stringify(record, null, 2)}\n`);
}

function recordedGameVersion(serverDir: string): string | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(serverDir, SERVER_PROGRAM_RECORD), 'utf8'));
    return isRecord(parsed) && typeof parsed.gameVersion === 'string' && parsed.gameVersion !== ''
      ? parsed.gameVersion
      : null;
  } catch {
    return null;
  }
}

function jarGameVersion(jarPath: string): string | null {
  try {
    const install = readJarEntryText(jarPath, 'install.properties');
    const fromInstall = install && /^\s*game-version\s*[=:]\s*(\S+)/m.exec(install)?.[1];
    if (fromInstall) return fromInstall;
    const version = readJarEntryText(jarPath, 'version.json');
    const parsed: unknown = version ? JSON.parse(version) : null;
    return isRecord(parsed) && typeof parsed.id === 'string' && parsed.id !== '' ? parsed.id : null;
  } catch {
    return null;
  }
}

/**
 * The game version of the program at `jarPath`; none when neither the fetch's record (which describes only
 * the folder's own `server.jar`) nor the jar names one.
 */
export function readServerGameVersion(serverDir: string, jarPath: string): string | null {
  const ownProgram = serverDir !== '' && resolve(jarPath) === resolve(serverDir, 'server.jar');
  return (ownProgram ? recordedGameVersion(serverDir) : null) ?? jarGameVersion(jarPath);
}
