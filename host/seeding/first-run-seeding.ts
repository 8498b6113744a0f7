// First-run seeding: copies the defaults the application ships (the managed game server folder, the reward
// icons) into the per-user data folder and keeps the parts the system manages in a known state on every
// run: the companion mods, the required `server.properties` entries, the `server` and `rcon` settings.
// The game's licence is not accepted here: `eula.txt` is written only when the streamer accepts it. Files
// the user may have changed are never replaced, except the managed mods and the reward icons whose names
// start with "command_". A file-system failure ends the seeding run with its error.

import {
  constants,
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_JVM_ARGS } from '../../common/defaults.ts';
import { isRecord } from '../../common/records.ts';
import type { ServerConfig } from '../../contract/host-operations.ts';
import { GIFTS_FILE, MANAGED_SERVER_FOLDER, REWARDS_FOLDER } from '../data-folder.ts';
import { type HostConfig, WELL_KNOWN_RCON_PASSWORD } from '../host-config.ts';
import {
  joinPropertiesLines,
  parsePropertyLine,
  readServerProperty,
  SERVER_PROPERTIES_FILE,
  splitPropertiesText,
  writePropertiesFile,
  writeServerProperty,
} from '../services/server-folder.ts';
import { getStoredPlayerName } from '../stored-settings.ts';
import {
  DATA_PACK_FOLDER,
  DATA_PACKS_DEFAULT,
  installDataPack,
  installDataPackForServer,
} from './data-pack-seeding.ts';

// ---------------------------------------------------------------------------------------------------------
// Where the shipped defaults are

/** Where the application runs from; decides where the shipped defaults are looked up. */
export interface DefaultSourceLocations {
  /** True in an installed (packaged) application. */
  packaged: boolean;
  /** The installed application's resources folder (Electron's `process.resourcesPath`). */
  resourcesDir?: string;
  /** The application root: the install folder, or the repository root in development. */
  appRoot: string;
  /** Current working folder; `process.cwd()` when not given. */
  cwd?: string;
}

/** The folder of shipped defaults in the source tree, relative to the application root. */
export const DEVELOPMENT_DEFAULTS_FOLDER = 'defaults';

/**
 * The repository root this module lives in, the application root in development; the host bundle
 * (dist/host) lies as deep in the tree, so it finds the same root.
 */
export const DEVELOPMENT_APP_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** The two places a default named `name` may be, in the order they are tried. */
export function getDefaultSourceCandidates(
  name: string,
  locations: DefaultSourceLocations,
): [string, string] {
  if (locations.packaged) {
    return [join(locations.resourcesDir ?? locations.appRoot, name), join(locations.appRoot, name)];
  }
  const cwd = locations.cwd ?? process.cwd();
  return [
    join(locations.appRoot, DEVELOPMENT_DEFAULTS_FOLDER, name),
    join(cwd, DEVELOPMENT_DEFAULTS_FOLDER, name),
  ];
}

/** The first candidate that exists; when neither does, the first one (whoever needs it then finds nothing). */
export function findDefaultSource(name: string, locations: DefaultSourceLocations): string {
  const candidates = getDefaultSourceCandidates(name, locations);
  return candidates.find((candidate) => existsSync(candidate)) ?? candidates[0];
}

export function getDefaultGiftsPath(locations: DefaultSourceLocations): string {
  return findDefaultSource(GIFTS_FILE, locations);
}

export function getDefaultRewardsDir(locations: DefaultSourceLocations): string {
  return findDefaultSource(REWARDS_FOLDER, locations);
}

export function getDefaultMinecraftServerSourceDir(locations: DefaultSourceLocations): string {
  return findDefaultSource(MANAGED_SERVER_FOLDER, locations);
}

/** The shipped data pack of the gift reactions that need no mod. */
export function getDefaultDataPackDir(locations: DefaultSourceLocations): string {
  return join(findDefaultSource(DATA_PACKS_DEFAULT, locations), DATA_PACK_FOLDER);
}

// ---------------------------------------------------------------------------------------------------------
// Targets in the per-user data folder

export function getDefaultMinecraftServerDir(userDataDir: string): string {
  return join(userDataDir, MANAGED_SERVER_FOLDER);
}

export function getRewardsDir(userDataDir: string): string {
  return join(userDataDir, REWARDS_FOLDER);
}

/** The server configuration that runs the managed server folder's `server.jar`. */
export function getDefaultMinecraftServerConfig(userDataDir: string): ServerConfig {
  const serverDir = getDefaultMinecraftServerDir(userDataDir);
  return { jarPath: join(serverDir, 'server.jar'), serverDir, javaPath: '', jvmArgs: DEFAULT_JVM_ARGS };
}

// ---------------------------------------------------------------------------------------------------------
// Copying

/** A file in a `mods` folder that seeding keeps equal to the shipped one: the companion mod and Fabric API. */
export const MANAGED_MOD_PATTERNS: readonly RegExp[] = Object.freeze([
  /^brinmoor-kestle-.+\.jar$/i,
  /^fabric-api-.+\.jar$/i,
]);

export function isManagedMod(fileName: string): boolean {
  return MANAGED_MOD_PATTERNS.some((pattern) => pattern.test(fileName));
}

function entryExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

let copyCounter = 0;

/**
 * Copies through a temporary file renamed into place, so an interrupted copy never leaves a truncated
 * file that a later run would keep. Without `replace` an existing target is left alone.
 */
function copyFileSafely(source: string, target: string, replace: boolean): void {
  const temp = join(dirname(target), `.${basename(target)}.${process.pid}.${++copyCounter}.seed.tmp`);
  try {
    copyFileSync(source, temp, constants.COPYFILE_EXCL);
    if (!replace && entryExists(target)) return;
    renameSync(temp, target);
  } finally {
    rmSync(temp, { force: true });
  }
}

function sameContent(a: string, b: string): boolean {
  try {
    const statA = statSync(a);
    const statB = statSync(b);
    if (!statB.isFile() || statA.size !== statB.size) return false;
    return readFileSync(a).equals(readFileSync(b));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

function sameFile(a: string, b: string): boolean {
  try {
    const statA = statSync(a);
    const statB = statSync(b);
    return statA.dev === statB.dev && statA.ino === statB.ino;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Copies `source` over `target` unless the target already holds the same bytes. */
function replaceFile(source: string, target: string): void {
  if (sameContent(source, target)) return;
  copyFileSafely(source, target, true);
}

/**
 * Copies the default server folder into the target without overwriting: missing folders are created and
 * filled the same way, a regular file is copied only when no entry of its name exists, links are skipped.
 * A missing source folder copies nothing.
 */
export function copyDefaultMinecraftServerFiles(sourceDir: string, targetDir: string): void {
  if (!isDirectory(sourceDir)) return;
  mkdirSync(targetDir, { recursive: true });
  for (const entry of readdirSync(sourceDir, { withFileTypes: true })) {
    const source = join(sourceDir, entry.name);
    const target = join(targetDir, entry.name);
    if (entry.isDirectory()) {
      if (!entryExists(target)) mkdirSync(target);
      // an existing file or link where the defaults have a folder is the user's and stays as it is
      if (lstatSync(target).isDirectory()) copyDefaultMinecraftServerFiles(source, target);
    } else if (entry.isFile() && !entryExists(target)) {
      copyFileSafely(source, target, false);
    }
  }
}

/**
 * Makes the managed mods in the target's `mods` folder equal those shipped in the source's `mods` folder:
 * shipped managed mods are copied in (an identical copy is left alone), managed mods that are no longer
 * shipped are deleted, and every other mod is untouched. A source without a `mods` folder changes nothing.
 */
export function syncManagedMinecraftMods(sourceDir: string, targetDir: string): void {
  const sourceMods = join(sourceDir, 'mods');
  if (!isDirectory(sourceMods)) return;
  const targetMods = join(targetDir, 'mods');
  mkdirSync(targetMods, { recursive: true });
  const shipped = new Map<string, string>();
  for (const entry of readdirSync(sourceMods, { withFileTypes: true })) {
    if (!entry.isFile() || !isManagedMod(entry.name)) continue;
    shipped.set(entry.name.toLowerCase(), entry.name);
    replaceFile(join(sourceMods, entry.name), join(targetMods, entry.name));
  }
  for (const entry of readdirSync(targetMods, { withFileTypes: true })) {
    if (!entry.isFile() || !isManagedMod(entry.name)) continue;
    const shippedName = shipped.get(entry.name.toLowerCase());
    if (shippedName === entry.name) continue;
    const path = join(targetMods, entry.name);
    // on a case-insensitive file system the listed name may be the copied mod itself in other letters
    if (shippedName !== undefined && sameFile(path, join(targetMods, shippedName))) continue;
    unlinkSync(path);
  }
}

// ---------------------------------------------------------------------------------------------------------
// server.properties

export type PropertyDefaults = readonly (readonly [key: string, value: string])[];

/** The `server.properties` entries a managed server folder must have, in the order they are added. */
export function getServerPropertiesDefaults(
  config: Pick<HostConfig, 'defaultRconPassword'>,
): PropertyDefaults {
  return [
    ['allow-cheats', 'true'],
    ['difficulty', 'normal'],
    ['enable-command-block', 'true'],
    ['enable-rcon', 'true'],
    ['enforce-secure-profile', 'false'],
    ['gamemode', 'survival'],
    ['level-name', 'world'],
    ['max-players', '20'],
    ['motd', 'BrinMoor Kestle Games'],
    ['online-mode', 'true'],
    ['pvp', 'true'],
    ['rcon.password', config.defaultRconPassword],
    ['rcon.port', '25575'],
    ['server-port', '25565'],
    ['simulation-distance', '6'],
    ['spawn-protection', '0'],
    ['view-distance', '8'],
    ['white-list', 'false'],
  ];
}

/**
 * Adds each default whose key has no property line yet, after the last line and in table order. Existing
 * lines, including existing values of default keys, stay as they are; the file keeps its line ending, loses
 * trailing whitespace at its end and is rewritten even when nothing was added. A missing file counts as empty.
 */
export function upsertPropertiesFile(file: string, defaults: PropertyDefaults): void {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const { eol, lines } = splitPropertiesText(text);
  const present = new Set<string>();
  for (const line of lines) {
    const property = parsePropertyLine(line);
    if (property) present.add(property.key);
  }
  for (const [key, value] of defaults) {
    if (!present.has(key)) {
      lines.push(`${key}=${value}`);
      present.add(key);
    }
  }
  writePropertiesFile(file, joinPropertiesLines(lines, eol));
}

// ---------------------------------------------------------------------------------------------------------
// Seeding runs

export interface ServerSeedingOptions {
  /** The shipped default server folder (`getDefaultMinecraftServerSourceDir`). */
  sourceDir: string;
  /** The managed server folder (`getDefaultMinecraftServerDir`). */
  serverDir: string;
  hostConfig: Pick<HostConfig, 'defaultRconPassword'>;
}

/** Seeds the managed server folder: defaults copied, managed mods synchronised, properties. */
export function seedDefaultMinecraftServer(options: ServerSeedingOptions): void {
  const { sourceDir, serverDir, hostConfig } = options;
  mkdirSync(serverDir, { recursive: true });
  copyDefaultMinecraftServerFiles(sourceDir, serverDir);
  syncManagedMinecraftMods(sourceDir, serverDir);
  // eula.txt is the streamer's to accept on the server screen (game-eula.ts), never written here
  upsertPropertiesFile(join(serverDir, SERVER_PROPERTIES_FILE), getServerPropertiesDefaults(hostConfig));
}

export interface SeedableSettings {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/** A stored text field as text: primitives in their text form, anything else empty. */
function storedText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : '';
}

/**
 * Seeds the `server` record (always pointing at the managed server folder, the user's `javaPath`, player
 * name, JVM options and other fields kept) and, only when absent or not a record, the `rcon` record.
 */
export function seedDefaultMinecraftSettings(
  settings: SeedableSettings,
  defaultConfig: ServerConfig,
  hostConfig: Pick<HostConfig, 'defaultRconPassword'>,
): void {
  const stored = settings.get('server');
  if (!isRecord(stored)) {
    settings.set('server', { ...defaultConfig, playerName: getStoredPlayerName(settings) });
  } else {
    const playerName = storedText(stored.playerName);
    const jvmArgs = storedText(stored.jvmArgs);
    settings.set('server', {
      ...defaultConfig,
      ...stored,
      playerName: playerName !== '' ? playerName : getStoredPlayerName(settings),
      jarPath: defaultConfig.jarPath,
      serverDir: defaultConfig.serverDir,
      jvmArgs: jvmArgs !== '' ? jvmArgs : defaultConfig.jvmArgs,
    });
  }
  if (!isRecord(settings.get('rcon'))) {
    settings.set('rcon', { host: '127.0.0.1', port: 25575, password: hostConfig.defaultRconPassword });
  }
}

/**
 * Moves the managed server folder and the `rcon` settings off the RCON password every install of earlier
 * versions shared, to this install's own one. Only when both still hold it (the application wrote both);
 * either may already hold the new password when an earlier start ended between the two writes. A password
 * the streamer chose stays, and so does the shared one when the host configuration names it explicitly.
 * Answers whether anything was moved.
 */
export function migrateWellKnownRconPassword(
  serverDir: string,
  settings: SeedableSettings,
  hostConfig: Pick<HostConfig, 'defaultRconPassword'>,
): boolean {
  const target = hostConfig.defaultRconPassword;
  if (target === WELL_KNOWN_RCON_PASSWORD) return false;
  const rcon = settings.get('rcon');
  if (!isRecord(rcon)) return false;
  const inProperties = readServerProperty(serverDir, 'rcon.password');
  const inSettings = rcon.password;
  const found = [inProperties, inSettings];
  if (!found.includes(WELL_KNOWN_RCON_PASSWORD)) return false;
  if (!found.every((password) => password === WELL_KNOWN_RCON_PASSWORD || password === target)) return false;
  if (inProperties !== target) writeServerProperty(serverDir, 'rcon.password', target);
  if (inSettings !== target) settings.set('rcon', { ...rcon, password: target });
  return true;
}

export const COMMAND_ICON_PREFIX = 'command_';

/**
 * Copies the shipped reward icons into the rewards folder: an icon whose name starts with "command_" always
 * (so a changed shipped icon replaces the user's copy), any other only when no file of its name is there.
 * Nothing happens when the rewards folder path is empty or the shipped folder does not exist.
 */
export function seedDefaultRewardIcons(defaultRewardsDir: string, rewardsDir: string): void {
  if (rewardsDir === '' || !isDirectory(defaultRewardsDir)) return;
  mkdirSync(rewardsDir, { recursive: true });
  for (const entry of readdirSync(defaultRewardsDir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const source = join(defaultRewardsDir, entry.name);
    const target = join(rewardsDir, entry.name);
    if (entry.name.startsWith(COMMAND_ICON_PREFIX)) replaceFile(source, target);
    else if (!entryExists(target)) copyFileSafely(source, target, false);
  }
}

/** What the composition root needs to run every seeding step without repeating the folders each time. */
export interface SeedingContext {
  userDataDir: string;
  sources: DefaultSourceLocations;
  hostConfig: Pick<HostConfig, 'defaultRconPassword'>;
  settings: SeedableSettings;
}

export interface FirstRunSeeding {
  /**
   * Start-up steps 1 and 2, and the start of every server start: the managed server folder, the data pack
   * in the world it starts.
   */
  seedDefaultMinecraftServer(): void;
  /** The data pack into the world another server folder starts (`level-name`). */
  seedDataPackForServer(serverDir: string): void;
  /** The data pack into a world the server screen created or switched to. */
  seedDataPackIntoWorld(worldDir: string): void;
  /** Start-up step 2 and the start of every server start, with the move off the shared RCON password. */
  seedDefaultMinecraftSettings(): void;
  /** Start-up only; `rewardsDir` defaults to `rewards` in the per-user data folder. */
  seedDefaultRewardIcons(rewardsDir?: string): void;
  getDefaultGiftsPath(): string;
  getDefaultMinecraftServerConfig(): ServerConfig;
  /**
   * The folders seeding copies into (the managed server folder and its folders that the defaults have, its
   * mods folder, the reward icons), where a copy cut short by a kill may have left its temporary file.
   */
  getSeededFolders(): string[];
}

/** `targetDir` and, below it, each folder that `sourceDir` has (as far as the target has it too). */
function mirroredFolders(sourceDir: string, targetDir: string): string[] {
  const folders = [targetDir];
  if (!isDirectory(sourceDir)) return folders;
  for (const entry of readdirSync(sourceDir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      folders.push(...mirroredFolders(join(sourceDir, entry.name), join(targetDir, entry.name)));
    }
  }
  return folders;
}

export function createFirstRunSeeding(context: SeedingContext): FirstRunSeeding {
  const { userDataDir, sources, hostConfig, settings } = context;
  return {
    seedDefaultMinecraftServer: () => {
      const serverDir = getDefaultMinecraftServerDir(userDataDir);
      seedDefaultMinecraftServer({
        sourceDir: getDefaultMinecraftServerSourceDir(sources),
        serverDir,
        hostConfig,
      });
      installDataPackForServer(getDefaultDataPackDir(sources), serverDir);
    },
    seedDataPackForServer: (serverDir) => {
      installDataPackForServer(getDefaultDataPackDir(sources), serverDir);
    },
    seedDataPackIntoWorld: (worldDir) => {
      installDataPack(getDefaultDataPackDir(sources), worldDir);
    },
    seedDefaultMinecraftSettings: () => {
      seedDefaultMinecraftSettings(settings, getDefaultMinecraftServerConfig(userDataDir), hostConfig);
      migrateWellKnownRconPassword(getDefaultMinecraftServerDir(userDataDir), settings, hostConfig);
    },
    seedDefaultRewardIcons: (rewardsDir = getRewardsDir(userDataDir)) =>
      seedDefaultRewardIcons(getDefaultRewardsDir(sources), rewardsDir),
    getDefaultGiftsPath: () => getDefaultGiftsPath(sources),
    getDefaultMinecraftServerConfig: () => getDefaultMinecraftServerConfig(userDataDir),
    getSeededFolders: () => {
      const serverDir = getDefaultMinecraftServerDir(userDataDir);
      const folders = mirroredFolders(getDefaultMinecraftServerSourceDir(sources), serverDir);
      return [...new Set([...folders, join(serverDir, 'mods'), getRewardsDir(userDataDir)])];
    },
  };
}
