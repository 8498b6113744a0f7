// The gift dictionary and its file: loaded (or seeded from the default gift file) once at start-up, changed
// only by upserts, deletes and whole replacements, each written to the user gift file atomically before the
// change returns. A user file that could not be read is copied aside before it is first overwritten. Also
// the look-up at gift time: by the live service's gift id, by name ignoring letter case, by value tier, else
// the default entry for the diamond value.
// A whole replacement (a gift preset being loaded) that changes the mappings first keeps the ones it
// replaces in the backup file beside the user file, so one restore brings them back, also after a restart.

import { copyFileSync, existsSync, constants as fsConstants, mkdirSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { GiftBackupInfo } from '../../../contract/gift-presets.ts';
import { GIFTS_FILE } from '../../data-folder.ts';
import { errorMessage } from '../../error-message.ts';
import { type AtomicWriteFs, asideFilePath, writeFileAtomicSync } from '../../platform/atomic-file.ts';
import {
  DEFAULT_LARGE_GIFT,
  DEFAULT_MEDIUM_GIFT,
  DEFAULT_SMALL_GIFT,
  formatGiftDictionary,
  type GiftConfig,
  type GiftDictionary,
  type GiftDictionaryFile,
  giftEntriesToDictionary,
  normalizeGiftConfig,
  normalizeGiftEntries,
  readGiftDictionaryFile,
} from './gift-dictionary.ts';

/** What a gift is looked up by. */
export interface GiftIdentity {
  giftId?: number;
  giftName: string;
  /** Diamond value of one unit. */
  diamondCount: number;
}

interface GiftIndex {
  byId: Map<number, GiftConfig>;
  byName: Map<string, GiftConfig>;
  /** The value tiers, highest threshold first. */
  tiers: GiftConfig[];
}

export interface GiftDictionaryStoreOptions {
  /** The user gift file; `gifts.json` in the working folder when not given. */
  giftsPath?: string;
  /** The default gift file the user file is seeded from; `gifts.json` in the working folder when not given. */
  defaultGiftsPath?: string;
  /** Receives the load and save progress lines. */
  log: (message: string) => void;
  /** The clock that names a user file kept aside. */
  now: () => number;
  /** The file calls of the atomic gift file write. */
  fileSystem?: AtomicWriteFs;
}

/** The backup file beside a user gift file: `gifts.json` → `gifts.backup.json`. */
export function giftBackupPath(giftsPath: string): string {
  const name = basename(giftsPath).replace(/\.json$/i, '');
  return join(dirname(giftsPath), `${name}.backup.json`);
}

export class GiftDictionaryStore {
  readonly giftsPath: string;
  readonly defaultGiftsPath: string;
  readonly #log: (message: string) => void;
  readonly #now: () => number;
  readonly #fileSystem: AtomicWriteFs | undefined;

  #gifts = new Map<string, GiftConfig>();
  /** The look-ups by id, by lower-cased name and by value, built at the first gift after every change. */
  #giftIndex: GiftIndex | undefined;
  /** The user gift file existed but could not be loaded as a dictionary: it is kept aside before the next save. */
  #unreadableUserFile = false;

  constructor(options: GiftDictionaryStoreOptions) {
    this.giftsPath = options.giftsPath ?? join(process.cwd(), GIFTS_FILE);
    this.defaultGiftsPath = options.defaultGiftsPath ?? join(process.cwd(), GIFTS_FILE);
    this.#log = options.log;
    this.#now = options.now;
    this.#fileSystem = options.fileSystem;
  }

  /** Loads the user gift file, or seeds it from the default gift file, or starts empty. Never throws. */
  load(): void {
    this.#unreadableUserFile = false;
    this.#giftIndex = undefined;
    try {
      if (existsSync(this.giftsPath)) {
        let file: GiftDictionaryFile;
        try {
          file = readGiftDictionaryFile(this.giftsPath);
        } catch (error) {
          this.#unreadableUserFile = true;
          throw error;
        }
        this.#gifts = file.entries;
        // JSON that is no dictionary at all is rewritten as an empty one, but kept aside first.
        if (!file.isObject) this.#unreadableUserFile = true;
        this.save();
        this.#log(`Loaded ${this.#gifts.size} gift mappings`);
      } else if (existsSync(this.defaultGiftsPath)) {
        this.#gifts = readGiftDictionaryFile(this.defaultGiftsPath).entries;
        this.save();
        this.#log(`Seeded ${this.#gifts.size} default gift mappings`);
      } else {
        this.#gifts = new Map();
        this.#log(`gifts.json not found at ${this.giftsPath}, using empty dict`);
      }
    } catch (error) {
      this.#gifts = new Map();
      this.#giftIndex = undefined;
      this.#log(`Failed to load gifts.json: ${errorMessage(error)}`);
    }
  }

  /** Writes the dictionary to the user gift file, atomically. Never throws; a failure is logged. */
  save(): void {
    this.#giftIndex = undefined;
    try {
      mkdirSync(dirname(this.giftsPath), { recursive: true });
      if (this.#unreadableUserFile) this.#keepUnreadableFileAside();
      writeFileAtomicSync(this.giftsPath, formatGiftDictionary(this.#gifts), {}, this.#fileSystem);
    } catch (error) {
      this.#log(`Failed to save gifts.json: ${errorMessage(error)}`);
    }
  }

  /** A user gift file that failed to load is copied aside once, so the next save does not destroy it. */
  #keepUnreadableFileAside(): void {
    if (existsSync(this.giftsPath)) {
      const aside = asideFilePath(this.giftsPath, 'unreadable', new Date(this.#now()));
      copyFileSync(this.giftsPath, aside, fsConstants.COPYFILE_EXCL);
      this.#log(`Kept the unreadable gifts.json as ${aside}`);
    }
    this.#unreadableUserFile = false;
  }

  /** A copy of the whole dictionary, in its order. */
  toDictionary(): GiftDictionary {
    return giftEntriesToDictionary(this.#gifts);
  }

  /** The entry of exactly this name, if any. */
  get(name: string): GiftConfig | undefined {
    return this.#gifts.get(name);
  }

  /** Stores the normalised configuration under exactly this name (an existing entry keeps its place). */
  upsert(name: string, rawConfig: unknown): GiftConfig {
    const config = normalizeGiftConfig(name, rawConfig);
    this.#gifts.set(name, config);
    this.save();
    return config;
  }

  /** The value tiers, in dictionary order. */
  tiers(): GiftDictionary {
    return giftEntriesToDictionary(
      new Map([...this.#gifts].filter(([, config]) => config.minDiamonds !== undefined)),
    );
  }

  /**
   * Replaces every value tier with the normalised entries of the raw dictionary that have a threshold, in
   * one save: tiers kept keep their place, new ones go last, the other mappings stay as they are. A tier
   * labelled like a gift mapping is left out (and said so): a label is a dictionary key, so it would
   * replace that gift's mapping.
   */
  replaceTiers(rawTiers: unknown): GiftDictionary {
    const next = new Map(
      [...normalizeGiftEntries(rawTiers)].filter(([name, config]) => {
        if (config.minDiamonds === undefined) return false;
        const taken = this.#gifts.get(name);
        if (taken === undefined || taken.minDiamonds !== undefined) return true;
        this.#log(`Value tier "${name}" left out: a gift mapping has that name`);
        return false;
      }),
    );
    for (const [name, config] of [...this.#gifts]) {
      if (config.minDiamonds !== undefined && !next.has(name)) this.#gifts.delete(name);
    }
    for (const [name, config] of next) this.#gifts.set(name, config);
    this.save();
    return this.tiers();
  }

  /** Removes the entry of exactly this name, if any, and saves either way. */
  delete(name: string): void {
    this.#gifts.delete(name);
    this.save();
  }

  /**
   * Replaces the whole dictionary with a normalised copy of the raw one. When that changes the mappings, the
   * ones replaced are kept as the backup first; when the backup cannot be written, nothing is replaced.
   */
  replace(rawDictionary: unknown): void {
    const next = normalizeGiftEntries(rawDictionary);
    const current = formatGiftDictionary(this.#gifts);
    if (formatGiftDictionary(next) === current) return;
    try {
      writeFileAtomicSync(giftBackupPath(this.giftsPath), current, {}, this.#fileSystem);
    } catch (error) {
      this.#log(`Failed to keep the replaced gift mappings as a backup: ${errorMessage(error)}`);
      throw error;
    }
    this.#gifts = next;
    this.save();
  }

  /** What the backup holds. */
  backupInfo(): GiftBackupInfo {
    const path = giftBackupPath(this.giftsPath);
    try {
      const entries = readGiftDictionaryFile(path).entries;
      return { available: true, gifts: entries.size, savedAt: statSync(path).mtime.toISOString() };
    } catch {
      return { available: false, gifts: 0 };
    }
  }

  /**
   * Brings the backed-up mappings back; the ones they replace become the backup in turn, so a restore can be
   * undone the same way. Fails with a message when there is no readable backup.
   */
  restoreBackup(): number {
    const path = giftBackupPath(this.giftsPath);
    let entries: Map<string, GiftConfig>;
    try {
      entries = readGiftDictionaryFile(path).entries;
    } catch {
      throw new Error('No backup of earlier gift mappings to restore');
    }
    this.replace(giftEntriesToDictionary(entries));
    return entries.size;
  }

  /**
   * The configuration a gift uses, the first entry in dictionary order at each step: the entry with the
   * gift's id; else the entry whose name equals the gift's name ignoring letter case; else the value tier
   * with the highest threshold the gift's diamond value per unit reaches; else the one default entry for
   * its diamond value (matched exactly); else none. Value tiers answer only by value.
   */
  find(gift: GiftIdentity): GiftConfig | undefined {
    const index = this.#index();
    const byId = gift.giftId === undefined ? undefined : index.byId.get(gift.giftId);
    if (byId) return byId;
    const found = index.byName.get(gift.giftName.toLowerCase());
    if (found) return found;
    for (const tier of index.tiers) {
      if (gift.diamondCount >= (tier.minDiamonds ?? 0)) return tier;
    }
    const fallback =
      gift.diamondCount >= 200
        ? DEFAULT_LARGE_GIFT
        : gift.diamondCount >= 20
          ? DEFAULT_MEDIUM_GIFT
          : DEFAULT_SMALL_GIFT;
    return this.#gifts.get(fallback);
  }

  #index(): GiftIndex {
    if (this.#giftIndex) return this.#giftIndex;
    const index: GiftIndex = { byId: new Map(), byName: new Map(), tiers: [] };
    for (const [name, config] of this.#gifts) {
      if (config.minDiamonds !== undefined) {
        index.tiers.push(config);
        continue;
      }
      const lower = name.toLowerCase();
      if (!index.byName.has(lower)) index.byName.set(lower, config);
      if (config.giftId !== undefined && !index.byId.has(config.giftId))
        index.byId.set(config.giftId, config);
    }
    // Highest threshold first; equal thresholds keep their dictionary order (the sort is stable).
    index.tiers.sort((a, b) => (b.minDiamonds ?? 0) - (a.minDiamonds ?? 0));
    this.#giftIndex = index;
    return index;
  }
}
