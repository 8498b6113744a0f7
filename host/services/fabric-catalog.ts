// Reading the answers of the two public services the server program comes from: Fabric's metadata service
// (the game versions, the loader versions for one game version, the installer versions) and Modrinth's
// version list of the Fabric API mod. Tolerant readers: entries of the wrong shape are skipped, and what
// is chosen (the newest stable loader and installer, the newest release of the mod for the game version)
// is decided here, so the fetch only downloads.
import { isRecord } from '../../common/records.ts';
import type { GameVersionChoice } from '../../contract/server.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** `/v2/versions/game`: every game version, in the service's order (newest first). */
export function readGameVersions(answer: unknown): GameVersionChoice[] {
  const seen = new Set<string>();
  const versions: GameVersionChoice[] = [];
  for (const entry of list(answer)) {
    if (!isRecord(entry)) continue;
    const version = text(entry.version);
    if (version === '' || seen.has(version)) continue;
    seen.add(version);
    versions.push({ version, stable: entry.stable === true });
  }
  return versions;
}

/** The first stable entry's version, else the first entry's; none for an empty list. */
function newestStable(entries: unknown[], read: (entry: Record<string, unknown>) => unknown): string | null {
  const candidates = entries
    .map((entry) => (isRecord(entry) ? read(entry) : undefined))
    .filter(isRecord)
    .filter((candidate) => text(candidate.version) !== '');
  const chosen = candidates.find((candidate) => candidate.stable === true) ?? candidates[0];
  return chosen ? text(chosen.version) : null;
}

/** `/v2/versions/loader/{game}`: entries `{ loader: { version, stable } }`, newest first. */
export function chooseLoaderVersion(answer: unknown): string | null {
  return newestStable(list(answer), (entry) => entry.loader);
}

/** `/v2/versions/installer`: entries `{ version, stable }`, newest first. */
export function chooseInstallerVersion(answer: unknown): string | null {
  return newestStable(list(answer), (entry) => entry);
}

export interface ModFile {
  /** A plain file name (no folders). */
  filename: string;
  url: string;
  /** Lowercase hex. */
  sha512: string;
  /** Bytes; none when the record gives none. */
  size: number | null;
  version: string;
}

/** A file name that is safe to create in the mods folder. */
const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]*\.jar$/;

/**
 * Modrinth's `/v2/project/fabric-api/version` answer: the newest release (else the newest version) that
 * lists the game version and the fabric loader, and of it the primary jar (else the first jar) with an
 * http(s) address and a SHA-512 checksum. The file name always starts with "fabric-api-", so seeding
 * counts the file as the managed Fabric API mod.
 */
export function chooseFabricApiFile(answer: unknown, gameVersion: string): ModFile | null {
  const versions = list(answer)
    .filter(isRecord)
    .filter(
      (entry) => list(entry.game_versions).includes(gameVersion) && list(entry.loaders).includes('fabric'),
    )
    .map((entry, index) => ({ entry, index, published: Date.parse(text(entry.date_published)) }))
    .sort((a, b) => {
      const release = Number(b.entry.version_type === 'release') - Number(a.entry.version_type === 'release');
      if (release !== 0) return release;
      const newer =
        (Number.isNaN(b.published) ? 0 : b.published) - (Number.isNaN(a.published) ? 0 : a.published);
      return newer !== 0 ? newer : a.index - b.index;
    });
  for (const { entry } of versions) {
    const files = list(entry.files).filter(isRecord);
    const jars = files.filter((file) => text(file.filename).toLowerCase().endsWith('.jar'));
    const file = jars.find((candidate) => candidate.primary === true) ?? jars[0];
    if (!file) continue;
    const url = text(file.url);
    const sha512 = isRecord(file.hashes) ? text(file.hashes.sha512).toLowerCase() : '';
    const version = text(entry.version_number) || text(entry.id);
    let filename = text(file.filename);
    if (!/^https?:\/\//i.test(url) || !/^[0-9a-f]{128}$/.test(sha512)) continue;
    if (!SAFE_FILE_NAME.test(filename))
      filename = `fabric-api-${version.replace(/[^A-Za-z0-9._+-]/g, '_')}.jar`;
    else if (!/^fabric-api-/i.test(filename)) filename = `fabric-api-${filename}`;
    const size =
      typeof file.size === 'number' && Number.isInteger(file.size) && file.size > 0 ? file.size : null;
    return { filename, url, sha512, size, version };
  }
  return null;
}
