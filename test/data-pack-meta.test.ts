// The shipped data pack's own files: a pack.mcmeta the game accepts for the range it declares, overlays
// that only replace files of the pack, the range the setup panel speaks of, and a README for every form.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATA_PACK_NEWEST_GAME_VERSION, DATA_PACK_OLDEST_GAME_VERSION } from '../common/data-pack.ts';
import { DATA_PACK_VERSION_FILE, readDataPackVersion } from '../host/seeding/data-pack-seeding.ts';
import { createCommandCatalog } from '../interface/screens/command-catalog/command-catalog.ts';
import { isModCommandPreset } from '../interface/screens/command-catalog/command-preset.ts';
import { checkableReleases, packFormatOf } from './data-pack-checker.ts';
import { dataFiles, declaredFormats, PACK_DIR, readPackMcmeta } from './shipped-data-pack.ts';

/**
 * Read once as the module loads, so the tests share one result, and an error thrown here fails the
 * whole file rather than a single test.
 */
const meta = readPackMcmeta();
const { min, max } = declaredFormats(meta);
/** The first format that reads min_format and max_format instead of pack_format and supported_formats. */
const FIRST_NEW_STYLE_FORMAT = 82;

describe('pack.mcmeta', () => {
  it('declares one range in the fields older releases read and the rest in those newer ones read', () => {
    const { pack_format, supported_formats, min_format, max_format } = meta.pack;
    // before 1.21.9: pack_format and supported_formats, which end below the first new-style format
    expect(pack_format).toBe(supported_formats.min_inclusive);
    // With 82 as the first new-style format this must be 81, so the old and new fields meet
    // without a gap or an overlap.
    expect(supported_formats.max_inclusive).toBe(FIRST_NEW_STYLE_FORMAT - 1);
    // 1.21.9 on: min_format and max_format, taking over where supported_formats ends
    expect(min_format).toBe(FIRST_NEW_STYLE_FORMAT);
    expect(Array.isArray(max_format) && max_format.length === 2 && max_format.every(Number.isInteger)).toBe(
      true,
    );
    expect(typeof meta.pack.description).toBe('string');
  });

  it('declares exactly the releases the setup panel names, and the grammar test checks them', () => {
    // Neighbouring releases can share a format, so matching formats alone would not pin the exact
    // release; the first and last keys below do that.
    expect(packFormatOf(DATA_PACK_OLDEST_GAME_VERSION)).toBe(min);
    expect(packFormatOf(DATA_PACK_NEWEST_GAME_VERSION)).toBe(max);
    const releases = checkableReleases(min, max);
    // Object.keys keeps insertion order for dotted names such as 1.21.9, so this also needs the
    // releases listed from oldest to newest.
    expect(Object.keys(releases)[0]).toBe(DATA_PACK_OLDEST_GAME_VERSION);
    expect(Object.keys(releases).at(-1)).toBe(DATA_PACK_NEWEST_GAME_VERSION);
  });

  it('has overlays inside the range whose files each replace a file of the pack', () => {
    const base = dataFiles();
    for (const { formats, directory } of meta.overlays.entries) {
      // No slash or dot can pass, which keeps an overlay a single folder directly under the pack
      // root.
      expect(directory).toMatch(/^[a-z0-9_-]+$/);
      expect(formats.min_inclusive >= min && formats.max_inclusive <= max).toBe(true);
      // A reversed range, say 90 to 85, could pass the bounds check above yet match no format at
      // all.
      expect(formats.min_inclusive <= formats.max_inclusive).toBe(true);
      const replaced = Object.keys(dataFiles(directory));
      // An overlay without files would pass the next check trivially, because filtering an empty
      // list also gives an empty list.
      expect(replaced.length).toBeGreaterThan(0);
      // Comparing with an empty list makes a failure print the stray paths.
      expect(replaced.filter((path) => !(path in base))).toEqual([]);
    }
  });

  it('keeps functions where 1.21 reads them and a whole-number version of its own', () => {
    expect(existsSync(join(PACK_DIR, 'data/brinmoor/function'))).toBe(true);
    // 1.21 renamed this folder to the singular, and functions left under the old name would simply
    // not load.
    expect(existsSync(join(PACK_DIR, 'data/brinmoor/functions'))).toBe(false);
    // A directory listing compares the exact spelling, even on a disk that ignores case.
    expect(readdirSync(PACK_DIR)).toContain(DATA_PACK_VERSION_FILE);
    expect(readDataPackVersion(PACK_DIR)).toBeGreaterThanOrEqual(1);
  });
});

describe('the pack README', () => {
  it('says what each companion form of the catalog does', () => {
    const readme = readFileSync(join(PACK_DIR, 'README.md'), 'utf8');
    const forms = createCommandCatalog()
      .filter(isModCommandPreset)
      .map((preset) => preset.commands[0].split(' ').slice(0, 3))
      .map(([bm, sub, word]) =>
        sub === 'buff' || sub === 'debuff' ? `${bm} ${sub} ${word}` : `${bm} ${sub}`,
      );
    // The set drops repeated forms. The trailing space stops a form from matching a longer word
    // that merely begins with it.
    for (const form of new Set(forms)) expect(readme).toContain(`\`${form} `);
    // Covers the third word that the forms above drop for ally and attack.
    for (const kind of createCommandCatalog()
      .filter(isModCommandPreset)
      .map((preset) => preset.commands[0].split(' '))
      .filter((words) => words[1] === 'ally' || words[1] === 'attack')
      .map((words) => words[2])) {
      expect(readme).toContain(`\`${kind}\``);
    }
  });
});
