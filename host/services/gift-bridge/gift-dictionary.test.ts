/*
 * Checks how raw gift configurations are normalised and how the dictionary is written to and read
 * from text. Most cases run on values in memory; the last group writes real files into a temporary
 * folder, because it also covers the byte order mark and a missing file. Expected standard titles
 * come from `createStandardGiftTitle`, so a change to the title's wording does not break these
 * cases.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createStandardGiftTitle } from '../../../common/gift-title.ts';
import {
  formatGiftDictionary,
  normalizeGiftConfig,
  normalizeGiftDictionary,
  normalizeGiftEntries,
  parseGiftDictionaryText,
  readGiftDict,
} from './gift-dictionary.ts';

describe('normalizeGiftConfig', () => {
  // None of these values yields a usable command: `'say x'` is text rather than a list, and the
  // two blank strings are trimmed and dropped. The title is then the only command left.
  it.each([undefined, null, 'give x', 7, [], {}, { commands: 'say x' }, { commands: ['  ', ''] }])(
    'turns %j into one standard title named after the gift',
    (raw) => {
      expect(normalizeGiftConfig('Rose', raw)).toEqual({
        commands: [createStandardGiftTitle('Rose')],
        description: '',
        type: 'neutral',
        actionCount: 1,
      });
    },
  );

  // The match is exact, so even `'Help'` with a capital falls back to neutral.
  it.each([
    ['help', 'help'],
    ['troll', 'troll'],
    ['neutral', 'neutral'],
    ['Help', 'neutral'],
    ['evil', 'neutral'],
    [3, 'neutral'],
  ])('type %j → %s', (type, expected) => {
    expect(normalizeGiftConfig('g', { type }).type).toBe(expected);
  });

  // Numeric text counts, fractions are cut (2.7 gives 2), and whatever is below one or not a
  // number becomes 1.
  it.each([
    ['3', 3],
    [2.7, 2],
    [0, 1],
    [-1, 1],
    ['many', 1],
    [null, 1],
  ])('actionCount %j → %d', (actionCount, expected) => {
    expect(normalizeGiftConfig('g', { actionCount }).actionCount).toBe(expected);
  });

  it.each([
    ['reward_rose.png', 'reward_rose.png'],
    ['', undefined],
    [5, undefined],
  ])('rewardIconUrl %j → %j', (rewardIconUrl, expected) => {
    const config = normalizeGiftConfig('g', { rewardIconUrl });
    expect(config.rewardIconUrl).toBe(expected);
    // The key itself must be absent, which comparing the value with `undefined` would not show.
    expect('rewardIconUrl' in config).toBe(expected !== undefined);
  });

  it('trims commands, drops empty ones, keeps a user title and takes the description only when it is text', () => {
    const config = normalizeGiftConfig('Rose', {
      commands: ['  title {player} subtitle {"text":"Hi"} ', ' ', 42, ' give {player} rose 1 '],
      description: 12,
    });
    // Four raw commands leave three: the blank one goes, the number becomes text, and the user's
    // own title keeps a standard one from being added.
    expect(config.commands).toEqual(['title {player} subtitle {"text":"Hi"}', '42', 'give {player} rose 1']);
    expect(config.description).toBe('');
  });
});

describe('normalizeGiftDictionary', () => {
  it.each([null, [], 'x', 3])('gives an empty dictionary for %j', (raw) => {
    expect(normalizeGiftDictionary(raw)).toEqual({});
  });

  it('normalises every entry with its own key, in order, and keeps a gift called "__proto__" an entry', () => {
    // `JSON.parse` makes `"__proto__"` an own property, whereas an object literal would set the
    // prototype instead.
    const dictionary = normalizeGiftDictionary(JSON.parse('{"b":{},"__proto__":{"type":"help"},"a":"x"}'));
    expect(Object.keys(dictionary)).toEqual(['b', '__proto__', 'a']);
    expect(Object.getPrototypeOf(dictionary)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(dictionary, '__proto__')?.value.type).toBe('help');
    expect(dictionary.a.commands).toEqual([createStandardGiftTitle('a')]);
  });
});

describe('file format', () => {
  it('writes two-blank indentation, the fields in order, non-ASCII as is and no final line break', () => {
    // The fields are given in reverse, so the expected order cannot come from the input.
    const entries = normalizeGiftEntries({
      ดอกไม้: {
        rewardIconUrl: 'r.png',
        actionCount: 2,
        type: 'help',
        description: 'กุหลาบ',
        commands: ['say {sender}'],
      },
    });
    const title = JSON.stringify(createStandardGiftTitle('ดอกไม้'));
    expect(formatGiftDictionary(entries)).toBe(
      `{\n  "ดอกไม้": {\n    "commands": [\n      ${title},\n      "say {sender}"\n    ],\n    "description": "กุหลาบ",\n    "type": "help",\n    "actionCount": 2,\n    "rewardIconUrl": "r.png"\n  }\n}`,
    );
    expect(formatGiftDictionary(new Map())).toBe('{}');
  });

  it('reads back what it writes, "__proto__" included', () => {
    const entries = normalizeGiftEntries(
      JSON.parse('{"Rose":{"type":"help"},"__proto__":{"actionCount":4}}'),
    );
    // Spreading both maps into arrays of pairs makes the entry order count too.
    expect([...parseGiftDictionaryText(formatGiftDictionary(entries))]).toEqual([...entries]);
  });
});

describe('readGiftDict', () => {
  let folder: string | undefined;
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('reads and normalises a file, treats JSON that is not an object as empty, and fails on other text', () => {
    const dir = mkdtempSync(join(tmpdir(), 'gift-dict-'));
    folder = dir;
    const file = join(dir, 'gifts.json');
    // The text starts with a byte order mark, which `JSON.parse` would reject if it were not cut
    // off first.
    writeFileSync(file, '\ufeff{"Rose":{"type":"help","commands":["give {player} rose {count}"]}}');
    expect(readGiftDict(file).Rose.commands).toEqual([
      createStandardGiftTitle('Rose'),
      'give {player} rose {count}',
    ]);
    writeFileSync(file, '[1,2]');
    // Valid JSON of the wrong shape gives an empty dictionary, while the broken text below throws.
    expect(readGiftDict(file)).toEqual({});
    writeFileSync(file, '{"Rose":');
    expect(() => readGiftDict(file)).toThrow(SyntaxError);
    expect(() => readGiftDict(join(dir, 'missing.json'))).toThrow(/ENOENT/);
  });
});
