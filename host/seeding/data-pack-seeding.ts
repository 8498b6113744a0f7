// Installs the application's data pack (the gift reactions that need no mod) into a world's `datapacks`
// folder: into the world `level-name` names before the server first starts it, and into every world the
// server screen creates or switches to. A shipped pack newer than the installed one replaces it whole, the
// way the managed mods are kept; an installed pack as new or newer stays. Every other pack in the folder
// is the streamer's and is never touched. The copy is made beside the target and renamed into place, so an
// interrupted install never leaves half a pack that a later run would keep.
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_WORLD_NAME, getWorldPath, readServerProperty } from '../services/server-folder.ts';

/** The pack's folder name, in the shipped defaults' `datapacks` folder and in every world's. */
export const DATA_PACK_FOLDER = 'brinmoor-kestle-gifts';
/** The file in the pack's root that holds its version, a whole number raised with every change. */
export const DATA_PACK_VERSION_FILE = 'brinmoor-pack.json';
/** The shipped defaults' folder of data packs. */
export const DATA_PACKS_DEFAULT = 'datapacks';

/** The pack's version, or null when the folder holds no readable version. */
export function readDataPackVersion(packDir: string): number | null {
  try {
    const version = (
      JSON.parse(readFileSync(join(packDir, DATA_PACK_VERSION_FILE), 'utf8')) as {
        version?: unknown;
      }
    ).version;
    return typeof version === 'number' && Number.isInteger(version) && version >= 0 ? version : null;
  } catch {
    return null;
  }
}

export type DataPackInstall = 'installed' | 'upgraded' | 'current' | 'no-pack-shipped';

let installCounter = 0;

/** Installs or upgrades the shipped pack (`sourcePackDir`) in one world folder; says what it did. */
export function installDataPack(sourcePackDir: string, worldDir: string): DataPackInstall {
  const shipped = readDataPackVersion(sourcePackDir);
  if (shipped === null) return 'no-pack-shipped';
  const datapacks = join(worldDir, 'datapacks');
  const target = join(datapacks, DATA_PACK_FOLDER);
  const present = existsSync(target);
  if (present) {
    const installed = readDataPackVersion(target);
    if (installed !== null && installed >= shipped) return 'current';
  }
  const stamp = `${process.pid}.${++installCounter}`;
  const staged = join(datapacks, `.${DATA_PACK_FOLDER}.${stamp}.new`);
  const retired = join(datapacks, `.${DATA_PACK_FOLDER}.${stamp}.old`);
  mkdirSync(datapacks, { recursive: true });
  try {
    cpSync(sourcePackDir, staged, { recursive: true, errorOnExist: true, force: false });
    if (present) renameSync(target, retired);
    try {
      renameSync(staged, target);
    } catch (error) {
      // the installed pack goes back rather than leaving the world without one
      if (present) renameSync(retired, target);
      throw error;
    }
  } finally {
    rmSync(staged, { recursive: true, force: true });
    rmSync(retired, { recursive: true, force: true });
  }
  return present ? 'upgraded' : 'installed';
}

/** Installs the pack into the world the folder's `server.properties` names (`level-name`, "world" without). */
export function installDataPackForServer(sourcePackDir: string, serverDir: string): DataPackInstall {
  const world = readServerProperty(serverDir, 'level-name') || DEFAULT_WORLD_NAME;
  return installDataPack(sourcePackDir, getWorldPath(serverDir, world));
}
