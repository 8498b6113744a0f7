// The icon cache folder's index, kept in memory. Listing the folder on every icon request blocks the host
// loop for longer the more icons a streamer has collected (tens of milliseconds at 100,000 files), so the
// folder is listed once, when the first icon is asked for, and every later look-up, write and removal keeps
// the index current. The index also keeps the folder small: past a size cap (200 MB or 10,000 files) the
// entries least recently served or written are removed, the oldest files first after a restart.
import { promises as fsp } from 'node:fs';
import { join, resolve } from 'node:path';

export interface IconCacheLimits {
  maxBytes: number;
  maxFiles: number;
}

export const ICON_CACHE_LIMITS: Readonly<IconCacheLimits> = {
  maxBytes: 200 * 1024 * 1024,
  maxFiles: 10_000,
};

interface Entry {
  name: string;
  size: number;
}

// A cache entry's file name: the 64-digit key, a dot and an extension. Anything else in the folder (a
// temporary file of an interrupted write, say) is not an entry.
const ENTRY_NAME = /^([0-9a-f]{64})\.[^.]*$/;

/** How many file sizes are read at a time while the index is built. */
const STAT_BATCH = 64;

export class IconCacheIndex {
  readonly dir: string;
  limits: IconCacheLimits;
  /** Cache key → entry, least recently used first (a Map keeps insertion order). */
  readonly #entries = new Map<string, Entry>();
  #bytes = 0;
  #built: Promise<void> | null = null;

  constructor(dir: string, limits: IconCacheLimits = ICON_CACHE_LIMITS) {
    this.dir = dir;
    this.limits = limits;
  }

  get fileCount(): number {
    return this.#entries.size;
  }

  get byteCount(): number {
    return this.#bytes;
  }

  /** The cached file of a key, or null; a hit counts as a use. */
  async find(key: string): Promise<string | null> {
    await this.#ready();
    const entry = this.#entries.get(key);
    if (!entry) return null;
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return join(this.dir, entry.name);
  }

  /** Notes a file just written for a key (replacing any other file of that key), then trims. */
  async record(key: string, name: string, size: number): Promise<void> {
    await this.#ready();
    const previous = this.#entries.get(key);
    if (previous) {
      this.#remove(key, previous.name !== name);
    }
    this.#entries.set(key, { name, size });
    this.#bytes += size;
    this.#trim();
  }

  /** Drops a key whose file turned out to be gone. */
  forget(key: string): void {
    this.#remove(key, false);
  }

  #ready(): Promise<void> {
    this.#built ??= this.#build();
    return this.#built;
  }

  async #build(): Promise<void> {
    let names: string[];
    try {
      names = await fsp.readdir(this.dir);
    } catch {
      return; // no folder yet: it is made by the first download
    }
    const found: { key: string; name: string; size: number; mtimeMs: number }[] = [];
    const seen = new Set<string>();
    const candidates = names.filter((name) => {
      const key = ENTRY_NAME.exec(name)?.[1];
      if (!key || seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    for (let start = 0; start < candidates.length; start += STAT_BATCH) {
      const batch = candidates.slice(start, start + STAT_BATCH);
      const stats = await Promise.all(batch.map((name) => fsp.stat(join(this.dir, name)).catch(() => null)));
      stats.forEach((stat, index) => {
        if (!stat?.isFile()) return;
        const name = batch[index];
        found.push({ key: name.slice(0, 64), name, size: stat.size, mtimeMs: stat.mtimeMs });
      });
    }
    found.sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const entry of found) {
      this.#entries.set(entry.key, { name: entry.name, size: entry.size });
      this.#bytes += entry.size;
    }
    this.#trim();
  }

  #trim(): void {
    for (const key of this.#entries.keys()) {
      if (this.#entries.size <= this.limits.maxFiles && this.#bytes <= this.limits.maxBytes) return;
      this.#remove(key, true);
    }
  }

  #remove(key: string, deleteFile: boolean): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    this.#entries.delete(key);
    this.#bytes -= entry.size;
    // A file that cannot be removed now is only a little disk space; the index no longer counts it.
    if (deleteFile) fsp.unlink(join(this.dir, entry.name)).catch(() => {});
  }
}

const indexes = new Map<string, IconCacheIndex>();

/** The one index of a cache folder in this process; `limits` replace the folder's caps when given. */
export function iconCacheIndexFor(dir: string, limits?: IconCacheLimits): IconCacheIndex {
  const key = resolve(dir);
  let index = indexes.get(key);
  if (!index) {
    index = new IconCacheIndex(key, limits);
    indexes.set(key, index);
  } else if (limits) {
    index.limits = limits;
  }
  return index;
}
