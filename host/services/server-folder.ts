// The game server folder: reading and rewriting `server.properties`, the address players join, and the
// worlds the folder holds (listing, creating, switching through `level-name`).
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { ServerAddress, WorldEntry, WorldSettings } from '../../contract/server.ts';
import { writeFileAtomicSync } from '../platform/atomic-file.ts';

export const SERVER_PROPERTIES_FILE = 'server.properties';
export const WORLD_MARKER_FILE = '.brinmoor-world';
export const WORLD_MARKER_TEXT =
  'Created by BrinMoor Kestle Games. Minecraft will generate this world on next server start.\n';
export const DEFAULT_GAME_PORT = 25565;
export const DEFAULT_WORLD_NAME = 'world';

export type NetworkInterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

export type { ServerAddress, WorldEntry, WorldSettings };

// ---------------------------------------------------------------------------------------------------------
// server.properties text

export interface PropertiesText {
  /** "\r\n" when the text holds that pair anywhere, otherwise "\n". */
  eol: '\r\n' | '\n';
  /** The lines without their endings; empty text gives no lines. */
  lines: string[];
}

const PROPERTY_LINE = /^([^:=\s]+)\s*[:=]\s*(.*)$/s;

export function splitPropertiesText(content: string): PropertiesText {
  const eol = content.includes('\r\n') ? '\r\n' : '\n';
  const lines = content === '' ? [] : content.split('\n').map((line) => line.replace(/\r$/, ''));
  return { eol, lines };
}

/** Joins lines with the line ending, drops trailing whitespace of the whole text and ends with one ending. */
export function joinPropertiesLines(lines: readonly string[], eol: string): string {
  return `${lines.join(eol).trimEnd()}${eol}`;
}

export function isBlankOrCommentLine(line: string): boolean {
  const trimmed = line.trim();
  return trimmed === '' || trimmed.startsWith('#') || trimmed.startsWith('!');
}

/** The key and value of a property line; none for blank, comment and unrecognised lines. */
export function parsePropertyLine(line: string): { key: string; value: string } | undefined {
  if (isBlankOrCommentLine(line)) return undefined;
  const match = PROPERTY_LINE.exec(line.trim());
  return match ? { key: match[1], value: match[2] } : undefined;
}

function propertiesPath(folder: string): string {
  return join(resolve(folder), SERVER_PROPERTIES_FILE);
}

function readTextIfPresent(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The value of the first property line with this key (exact, case-sensitive); none when absent. */
export function readServerProperty(folder: string, key: string): string | undefined {
  const content = readTextIfPresent(propertiesPath(folder));
  if (content === undefined) return undefined;
  for (const line of splitPropertiesText(content).lines) {
    const property = parsePropertyLine(line);
    if (property && property.key === key) return property.value;
  }
  return undefined;
}

/**
 * Writes a whole properties text atomically, readable by its owner only: it holds the RCON password in
 * plain text, as the game requires. (Windows has no such mode bits; the file gets the folder's access.)
 */
export function writePropertiesFile(path: string, content: string): void {
  writeFileAtomicSync(path, content, { mode: 0o600 });
}

/**
 * Sets one property: every line with the key becomes key=value, other lines stay as they are; a missing
 * key is added at the end. A key or value that would break the line structure is refused.
 */
export function writeServerProperty(folder: string, key: string, value: string): void {
  if (!/^[^:=\s]+$/.test(key)) throw new Error(`Invalid property name: ${JSON.stringify(key)}`);
  if (/[\r\n]/.test(value)) throw new Error(`Invalid value for property ${key}: line breaks are not allowed`);
  const path = propertiesPath(folder);
  const { eol, lines } = splitPropertiesText(readTextIfPresent(path) ?? '');
  let replaced = false;
  const next = lines.map((line) => {
    if (parsePropertyLine(line)?.key !== key) return line;
    replaced = true;
    return `${key}=${value}`;
  });
  if (!replaced) next.push(`${key}=${value}`);
  writePropertiesFile(path, joinPropertiesLines(next, eol));
}

// ---------------------------------------------------------------------------------------------------------
// Folder and address

/** The folder text trimmed and made absolute; it must be an existing folder. */
export function resolveServerDir(folder: string): string {
  const trimmed = typeof folder === 'string' ? folder.trim() : '';
  if (trimmed === '') throw new Error('Server directory is required');
  const absolute = resolve(trimmed);
  let isFolder = false;
  try {
    isFolder = statSync(absolute).isDirectory();
  } catch {
    isFolder = false;
  }
  if (!isFolder) throw new Error(`Server directory not found: ${absolute}`);
  return absolute;
}

function isIPv4(info: NetworkInterfaceInfo): boolean {
  // Node 18.0 to 18.3 reported the family as a number.
  return info.family === 'IPv4' || (info.family as unknown) === 4;
}

/** The first external IPv4 address that is not link-local, in the order the system lists them. */
export function getPrimaryLanIp(interfaces: NetworkInterfaceTable = networkInterfaces()): string | undefined {
  for (const addresses of Object.values(interfaces)) {
    for (const info of addresses ?? []) {
      if (isIPv4(info) && !info.internal && !info.address.startsWith('169.254.')) return info.address;
    }
  }
  return undefined;
}

/** host:port, with an IPv6 host in square brackets. */
export function formatServerAddress(host: string, port: number): string {
  const shown = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${shown}:${port}`;
}

function gamePort(value: string | undefined): number {
  const trimmed = (value ?? '').trim();
  const port = trimmed === '' ? Number.NaN : Number(trimmed);
  return Number.isFinite(port) && port > 0 && port <= 65535 ? Math.floor(port) : DEFAULT_GAME_PORT;
}

export function getServerAddress(
  folder: string,
  options: { networkInterfaces?: () => NetworkInterfaceTable } = {},
): ServerAddress {
  const dir = resolveServerDir(folder);
  const candidate = (readServerProperty(dir, 'server-ip') ?? '').trim();
  const port = gamePort(readServerProperty(dir, 'server-port'));
  if (candidate !== '' && candidate !== '0.0.0.0' && candidate !== '::') {
    return { host: candidate, port, address: formatServerAddress(candidate, port), source: 'server-ip' };
  }
  const lan = getPrimaryLanIp(options.networkInterfaces ? options.networkInterfaces() : networkInterfaces());
  const host = lan ?? 'localhost';
  return { host, port, address: formatServerAddress(host, port), source: lan ? 'lan' : 'localhost' };
}

// ---------------------------------------------------------------------------------------------------------
// Worlds

/** A world name that is safe as a single folder name on every system. */
export function normalizeWorldName(name: string | null | undefined): string {
  const normalized = (typeof name === 'string' ? name : '')
    .trim()
    .replace(/[<>:"/\\|?*\u0000-\u001F]/g, '-')
    .replace(/\s+/g, ' ')
    .replace(/[. ]+$/, '')
    .trim();
  if (normalized === '' || normalized === '.' || normalized === '..')
    throw new Error('World name is required');
  return normalized;
}

/** The world's folder, which must lie strictly inside the server folder. */
export function getWorldPath(folder: string, worldName: string): string {
  const base = resolve(folder);
  const path = resolve(base, worldName);
  const inside = relative(base, path);
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
    throw new Error('Invalid world name');
  }
  return path;
}

function isFileAt(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function worldEntry(name: string, path: string, currentWorld: string): WorldEntry {
  return {
    name,
    path,
    active: name === currentWorld,
    hasLevelData: isFileAt(join(path, 'level.dat')),
    createdByApp: isFileAt(join(path, WORLD_MARKER_FILE)),
  };
}

const worldNameOrder = new Intl.Collator(undefined, { sensitivity: 'base' });

export function getWorldSettings(folder: string): WorldSettings {
  const dir = resolveServerDir(folder);
  const level = readServerProperty(dir, 'level-name');
  const currentWorld = level ? level : DEFAULT_WORLD_NAME;
  const worlds: WorldEntry[] = [];
  const listed = new Set<string>();

  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('.') || listed.has(entry.name)) continue;
    const world = worldEntry(entry.name, join(dir, entry.name), currentWorld);
    if (world.hasLevelData || world.createdByApp || world.active) {
      worlds.push(world);
      listed.add(world.name);
    }
  }
  if (!listed.has(currentWorld)) {
    worlds.push(worldEntry(currentWorld, getWorldPath(dir, currentWorld), currentWorld));
  }

  // Array.prototype.sort is stable: names that compare equal keep their listing order.
  worlds.sort((a, b) => {
    if (a.active !== b.active) return a.active ? -1 : 1;
    return worldNameOrder.compare(a.name, b.name);
  });
  return { currentWorld, serverPropertiesPath: join(dir, SERVER_PROPERTIES_FILE), worlds };
}

function kindAt(path: string): 'none' | 'folder' | 'other' {
  if (!existsSync(path)) {
    // A dangling link is something, and not a folder.
    try {
      lstatSync(path);
      return 'other';
    } catch {
      return 'none';
    }
  }
  return statSync(path).isDirectory() ? 'folder' : 'other';
}

function writeWorldMarker(worldPath: string): void {
  mkdirSync(worldPath, { recursive: true });
  writeFileSync(join(worldPath, WORLD_MARKER_FILE), WORLD_MARKER_TEXT, 'utf8');
}

/** Creates (or adopts) a world folder, marks it, and makes it the active world. */
export function createWorld(folder: string, worldName: string): WorldSettings {
  const dir = resolveServerDir(folder);
  const name = normalizeWorldName(worldName);
  const worldPath = getWorldPath(dir, name);
  if (kindAt(worldPath) === 'other') throw new Error(`World path is not a directory: ${worldPath}`);
  writeWorldMarker(worldPath);
  writeServerProperty(dir, 'level-name', name);
  return getWorldSettings(dir);
}

/** Makes a world the active one; a world that does not exist yet is created and marked. */
export function setWorld(folder: string, worldName: string): WorldSettings {
  const dir = resolveServerDir(folder);
  const name = normalizeWorldName(worldName);
  const worldPath = getWorldPath(dir, name);
  const kind = kindAt(worldPath);
  if (kind === 'none') writeWorldMarker(worldPath);
  else if (kind === 'other') throw new Error(`World path is not a directory: ${worldPath}`);
  writeServerProperty(dir, 'level-name', name);
  return getWorldSettings(dir);
}
