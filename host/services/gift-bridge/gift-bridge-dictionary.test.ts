/*
 * Checks how the gift bridge loads, edits, saves and backs up its dictionary, using real files on
 * disk. A typical test builds a bridge, changes gifts through its methods and compares the file,
 * the dictionary in memory and the log lines, which can differ when a save fails. Loading happens
 * at construction, so a test that writes its own gifts file afterwards has to call `loadGiftDict`
 * again. Failures come from a replaced file system function, or from a file or folder placed where
 * the bridge needs the other.
 */
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createStandardGiftTitle } from '../../../common/gift-title.ts';
import type { AtomicWriteFs } from '../../platform/atomic-file.ts';
import { GiftBridgeService } from './gift-bridge-service.ts';
import { formatGiftDictionary, normalizeGiftEntries } from './gift-dictionary.ts';
import { createTestBridge, DEFAULT_GIFTS_FILE, type TestBridge } from './test-support.ts';

/**
 * Remembers only the latest bridge for the clean-up below. A second `bridgeWith` in one test would
 * leave the first undisposed, so a test needing two has to dispose of one itself.
 */
let current: TestBridge | undefined;
function bridgeWith(setup: Parameters<typeof createTestBridge>[0]): TestBridge {
  current = createTestBridge(setup);
  return current;
}
afterEach(() => {
  current?.dispose();
  current = undefined;
});

function writeUserFile(test: { giftsPath: string }, text: string): void {
  // A bridge that started without gifts has not created the data folder, so it is made here;
  // `recursive` also lets the call pass when the folder is already there.
  mkdirSync(dirname(test.giftsPath), { recursive: true });
  writeFileSync(test.giftsPath, text);
}

describe('default gift file', () => {
  it('holds the eight default entries, each opening with its standard title, in the file format', () => {
    // Kept as raw text because the last assertion compares the file character by character, so
    // indentation, key order and line ends count as well.
    const text = readFileSync(DEFAULT_GIFTS_FILE, 'utf8');
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual([
      'Rose',
      'TikTok Universe',
      'GG',
      'Lion',
      'Explosion',
      'DefaultSmallGift',
      'DefaultMediumGift',
      'DefaultLargeGift',
    ]);
    expect(parsed.Rose).toEqual({
      commands: [
        createStandardGiftTitle('Rose Gift', 'light_purple'),
        'give {player} minecraft:rose_bush {count}',
      ],
      description: 'ดอกกุหลาบ — มอบดอกไม้ให้ผู้เล่น',
      type: 'help',
      actionCount: 1,
      rewardIconUrl: 'reward_rose.png',
    });
    expect(parsed.Lion.commands).toEqual([
      createStandardGiftTitle('Lion Protector', 'yellow'),
      "execute at {player} run summon minecraft:iron_golem ~ ~ ~ {CustomName:'{sender}',CustomNameVisible:1b}",
    ]);
    expect(parsed.Explosion.type).toBe('troll');
    expect(parsed.DefaultLargeGift.commands).toHaveLength(5);
    // Already in its normalised shape and written exactly as the bridge writes it.
    expect(formatGiftDictionary(normalizeGiftEntries(parsed))).toBe(text);
  });
});

describe('loading the gift dictionary', () => {
  it('happens at construction', () => {
    const test = bridgeWith({});
    // A subfolder that does not exist yet, so this bridge finds no gifts file and has to seed its
    // own, apart from the one `bridgeWith` built.
    const giftsPath = join(test.folder, 'direct', 'gifts.json');
    const bridge = new GiftBridgeService({
      rcon: test.sender,
      giftsPath,
      defaultGiftsPath: DEFAULT_GIFTS_FILE,
    });
    expect(Object.keys(bridge.getGiftDict())).toHaveLength(8);
    expect(readFileSync(giftsPath, 'utf8')).toBe(readFileSync(DEFAULT_GIFTS_FILE, 'utf8'));
  });

  it('tells the construction load, and only it, to the construction log', () => {
    const test = bridgeWith({});
    const constructionLines: string[] = [];
    const bridge = new GiftBridgeService({
      rcon: test.sender,
      giftsPath: join(test.folder, 'direct', 'gifts.json'),
      defaultGiftsPath: DEFAULT_GIFTS_FILE,
      // Nobody can listen for `log` events until the constructor has returned, so the lines of the
      // first load go to this callback instead.
      onConstructionLog: (message) => constructionLines.push(message),
    });
    const logs: string[] = [];
    bridge.on('log', (record) => logs.push(record.message));
    // The first load wrote the seeded file, so this one finds it and reports `Loaded` where the
    // other said `Seeded`.
    bridge.loadGiftDict();
    expect(constructionLines).toEqual(['Seeded 8 default gift mappings']);
    expect(logs).toEqual(['Loaded 8 gift mappings']);
  });

  it('seeds a first start from the default gift file, creating the data folder', () => {
    const test = bridgeWith({ defaultGiftsPath: DEFAULT_GIFTS_FILE });
    expect(readFileSync(test.giftsPath, 'utf8')).toBe(readFileSync(DEFAULT_GIFTS_FILE, 'utf8'));
    expect(test.logs).toEqual(['Seeded 8 default gift mappings']);
    expect(Object.keys(test.bridge.getGiftDict())).toHaveLength(8);
  });

  it('loads an existing user file and rewrites older shapes in the current one', () => {
    const test = bridgeWith({ defaultGiftsPath: DEFAULT_GIFTS_FILE });
    // Four things are brought up to date here: the old title command becomes the standard one with
    // the same text, `HELP` in capitals is no known type and turns `neutral`, the empty icon is
    // left out, and the bare 5 becomes a default entry titled with its name.
    writeUserFile(
      test,
      '{"Rose":{"commands":["title {player} title {\\"text\\":\\"Hi\\"}"],"type":"HELP","rewardIconUrl":""},"X":5}',
    );
    test.logs.length = 0;
    test.bridge.loadGiftDict();
    expect(test.logs).toEqual(['Loaded 2 gift mappings']);
    // Read back from disk rather than from memory, to prove that loading also rewrites the file.
    expect(JSON.parse(readFileSync(test.giftsPath, 'utf8'))).toEqual({
      Rose: { commands: [createStandardGiftTitle('Hi')], description: '', type: 'neutral', actionCount: 1 },
      X: { commands: [createStandardGiftTitle('X')], description: '', type: 'neutral', actionCount: 1 },
    });
  });

  it('keeps gift ids and tier thresholds last in an entry, read tolerantly, and nothing for entries without', () => {
    const test = bridgeWith({});
    writeUserFile(
      test,
      JSON.stringify({
        Rose: { commands: ['say r'], rewardIconUrl: 'r.png', giftId: '5655' },
        Big: { commands: ['say b'], minDiamonds: 99.9 },
        Odd: { commands: ['say o'], giftId: -3, minDiamonds: 0 },
        Text: { commands: ['say t'], giftId: 'rose', minDiamonds: 'many' },
      }),
    );
    test.bridge.loadGiftDict();
    const text = readFileSync(test.giftsPath, 'utf8');
    // The line break straight after the number, with no comma, is what proves that the field is
    // the last of its entry.
    expect(text).toContain('"rewardIconUrl": "r.png",\n    "giftId": 5655\n');
    expect(text).toContain('"actionCount": 1,\n    "minDiamonds": 99\n');
    const dict = test.bridge.getGiftDict();
    expect(dict.Rose).toMatchObject({ giftId: 5655 });
    expect(dict.Big).toMatchObject({ minDiamonds: 99 });
    for (const name of ['Odd', 'Text']) {
      // Comparing the keys shows that the fields are absent altogether, where a value check would
      // also accept `undefined`.
      expect(Object.keys(dict[name])).toEqual(['commands', 'description', 'type', 'actionCount']);
    }
  });

  it('starts empty when neither file exists', () => {
    const test = bridgeWith({});
    expect(test.logs).toEqual([`gifts.json not found at ${test.giftsPath}, using empty dict`]);
    expect(test.bridge.getGiftDict()).toEqual({});
    // Starting empty writes nothing; the file appears with the first save.
    expect(existsSync(test.giftsPath)).toBe(false);
  });

  it('saves JSON that is not an object back as {}, keeping the old file aside', () => {
    const test = bridgeWith({});
    // An array is valid JSON, so this load succeeds with no entries and saves at once. Text that
    // does not parse takes the other way, tested next, where the file stays as it is until a save.
    writeUserFile(test, '[1,2,3]');
    test.bridge.loadGiftDict();
    expect(readFileSync(test.giftsPath, 'utf8')).toBe('{}');
    // Matched by prefix because the rest of the name is not fixed.
    const aside = readdirSync(dirname(test.giftsPath)).filter((name) =>
      name.startsWith('gifts.json.unreadable-'),
    );
    expect(aside.map((name) => readFileSync(join(dirname(test.giftsPath), name), 'utf8'))).toEqual([
      '[1,2,3]',
    ]);
    expect(test.logs.at(-1)).toBe('Loaded 0 gift mappings');
  });

  it('leaves a user file that is not JSON untouched, and keeps it aside before the next save', () => {
    const test = bridgeWith({ defaultGiftsPath: DEFAULT_GIFTS_FILE });
    // Cut off in the middle of a list, as a half-written file would be, so parsing throws.
    const broken = '{"Rose": {"commands": ["give {player} rose 1"],';
    writeUserFile(test, broken);
    test.logs.length = 0;
    test.bridge.loadGiftDict();
    expect(test.logs).toHaveLength(1);
    expect(test.logs[0]).toMatch(/^Failed to load gifts\.json: .+/);
    // The eight gifts seeded at construction are gone from memory as well: a failed load leaves an
    // empty dictionary, not the earlier one.
    expect(test.bridge.getGiftDict()).toEqual({});
    expect(readFileSync(test.giftsPath, 'utf8')).toBe(broken);

    // The first save after the failed load is the moment the unreadable text would be lost, so it
    // is moved aside before the new file is written.
    test.bridge.upsertGift('GG', {});
    const folder = dirname(test.giftsPath);
    const aside = readdirSync(folder).filter((name) => name.startsWith('gifts.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(folder, aside[0]), 'utf8')).toBe(broken);
    expect(test.logs).toContain(`Kept the unreadable gifts.json as ${join(folder, aside[0])}`);
    // Only `GG`, because the save starts from the empty dictionary and recovers nothing from the
    // broken text.
    expect(Object.keys(JSON.parse(readFileSync(test.giftsPath, 'utf8')))).toEqual(['GG']);

    // The file is readable by now, so a further save must not set another copy aside.
    test.bridge.upsertGift('Rose', {});
    expect(readdirSync(folder).filter((name) => name.startsWith('gifts.json.unreadable-'))).toHaveLength(1);
  });
});

describe('editing the gift dictionary', () => {
  const seed = { Rose: { type: 'help' }, GG: {}, Lion: {} };

  it('keeps the place of an upserted name, adds a new name last, and tells names apart by case', () => {
    const test = bridgeWith({ gifts: seed });
    // The count arrives as text, as a form might send it, and is stored as the number 2.
    test.bridge.upsertGift('GG', { type: 'troll', actionCount: '2' });
    test.bridge.upsertGift('rose', {});
    // Names are not trimmed: with its spaces this is a new entry beside `Lion`, and the spaces
    // stay in its title too.
    test.bridge.upsertGift(' Lion ', {});
    const onDisk = JSON.parse(readFileSync(test.giftsPath, 'utf8'));
    expect(Object.keys(onDisk)).toEqual(['Rose', 'GG', 'Lion', 'rose', ' Lion ']);
    expect(onDisk.GG).toMatchObject({ type: 'troll', actionCount: 2 });
    expect(onDisk[' Lion '].commands).toEqual([createStandardGiftTitle(' Lion ')]);
    expect(Object.keys(test.bridge.getGiftDict())).toEqual(Object.keys(onDisk));
  });

  it('deletes exactly the named entry and rewrites the file even when nothing was removed', () => {
    const test = bridgeWith({ gifts: seed });
    // Lower case matches nothing, so all three entries stay.
    test.bridge.deleteGift('rose');
    expect(Object.keys(test.bridge.getGiftDict())).toEqual(['Rose', 'GG', 'Lion']);
    // With the file removed, its return after the next call proves that deleting an unknown name
    // still writes the whole dictionary.
    rmSync(test.giftsPath);
    test.bridge.deleteGift('Nothing');
    expect(Object.keys(JSON.parse(readFileSync(test.giftsPath, 'utf8')))).toEqual(['Rose', 'GG', 'Lion']);
    test.bridge.deleteGift('GG');
    expect(Object.keys(JSON.parse(readFileSync(test.giftsPath, 'utf8')))).toEqual(['Rose', 'Lion']);
  });

  it('replaces the whole dictionary with a normalised one', () => {
    const test = bridgeWith({ gifts: seed });
    // Replaces rather than merges, so the three seeded gifts are gone. The entry has no title
    // command, so one is put before `say hi`.
    test.bridge.replaceGiftDict({ Star: { commands: ['say hi'], type: 'help' } });
    expect(test.bridge.getGiftDict()).toEqual({
      Star: {
        commands: [createStandardGiftTitle('Star'), 'say hi'],
        description: '',
        type: 'help',
        actionCount: 1,
      },
    });
    test.bridge.replaceGiftDict('not a dictionary');
    expect(readFileSync(test.giftsPath, 'utf8')).toBe('{}');
  });

  it('hands out copies that never change the service dictionary', () => {
    const test = bridgeWith({ gifts: seed });
    const copy = test.bridge.getGiftDict();
    // Changes a nested array, a field and the set of keys, since a shallow copy would protect only
    // the last of these.
    copy.Rose.commands.push('kill @a');
    copy.Rose.type = 'troll';
    delete copy.GG;
    expect(test.bridge.getGiftDict().Rose).toEqual({
      commands: [createStandardGiftTitle('Rose')],
      description: '',
      type: 'help',
      actionCount: 1,
    });
    expect(Object.keys(test.bridge.getGiftDict())).toEqual(['Rose', 'GG', 'Lion']);
  });
});

describe('saving the gift dictionary', () => {
  // The two calls stand for the two stages of a save: writing the new text, then renaming it over
  // the old file. A failure in either must leave the old file whole.
  it.each(['writeFileSync', 'renameSync'] as const)(
    'keeps the previous file intact when %s fails, logs the failure and keeps the change in memory',
    (failing) => {
      // Stays off until the first gifts file is in place, so that only the save under test fails.
      let fail = false;
      const real: AtomicWriteFs = { openSync, writeFileSync, fsyncSync, closeSync, renameSync, rmSync };
      const fileSystem: AtomicWriteFs = {
        ...real,
        // Comes after the spread so that it overrides this one function; the others still reach
        // the disk.
        [failing]: (...args: unknown[]) => {
          if (fail) throw new Error(`EIO: ${failing} failed`);
          return (real[failing] as (...a: unknown[]) => unknown)(...args);
        },
      };
      const test = bridgeWith({ gifts: { Rose: {} }, fileSystem });
      const before = readFileSync(test.giftsPath, 'utf8');
      fail = true;
      test.bridge.upsertGift('GG', {});
      expect(readFileSync(test.giftsPath, 'utf8')).toBe(before);
      expect(test.logs.at(-1)).toBe(`Failed to save gifts.json: EIO: ${failing} failed`);
      expect(Object.keys(test.bridge.getGiftDict())).toEqual(['Rose', 'GG']);
      // The folder holds nothing but the gifts file, so the failed save also cleared away its
      // temporary file.
      expect(readdirSync(dirname(test.giftsPath))).toEqual(['gifts.json']);
      fail = false;
      // A save writes the whole dictionary, so `GG`, which missed the disk earlier, gets there now
      // together with the removal of `Rose`.
      test.bridge.deleteGift('Rose');
      expect(Object.keys(JSON.parse(readFileSync(test.giftsPath, 'utf8')))).toEqual(['GG']);
    },
  );

  it('logs a folder that cannot be created and still counts the change', () => {
    const test = bridgeWith({});
    writeFileSync(join(test.folder, 'blocker'), 'a file, not a folder');
    // The parent of this path is a file, so the folder cannot be created. The bridge is made
    // directly and disposed of in `finally`, because `bridgeWith` would drop its hold on the first
    // one.
    const blocked = createTestBridge({ giftsPath: join(test.folder, 'blocker', 'gifts.json') });
    try {
      blocked.bridge.upsertGift('Rose', {});
      // Which of the two error codes comes up depends on the platform.
      expect(blocked.logs.at(-1)).toMatch(/^Failed to save gifts\.json: .*(EEXIST|ENOTDIR)/);
      expect(Object.keys(blocked.bridge.getGiftDict())).toEqual(['Rose']);
    } finally {
      blocked.dispose();
    }
  });
});

describe('backup of the mappings a replacement replaces', () => {
  const backupFile = (test: TestBridge) => join(dirname(test.giftsPath), 'gifts.backup.json');

  it('keeps them once, not again for the same mappings, and a restore swaps them back', () => {
    const test = bridgeWith({ defaultGiftsPath: DEFAULT_GIFTS_FILE });
    const before = test.bridge.getGiftDict();
    expect(() => test.bridge.restoreGiftBackup()).toThrow('No backup of earlier gift mappings to restore');
    // Putting back equal mappings loses nothing, so no backup is made.
    test.bridge.replaceGiftDict(before);
    expect(existsSync(backupFile(test))).toBe(false);

    test.bridge.replaceGiftDict({ Rose: { commands: ['say preset rose'] } });
    const preset = test.bridge.getGiftDict();
    // Applying the same preset again must not back up the preset itself. The backup still holds
    // the 8 original gifts, where a fresh one would hold 1.
    test.bridge.replaceGiftDict({ Rose: { commands: ['say preset rose'] } });
    expect(test.bridge.getGiftBackupInfo()).toMatchObject({ available: true, gifts: 8 });

    // Answers how many gifts came back.
    expect(test.bridge.restoreGiftBackup()).toBe(8);
    expect(test.bridge.getGiftDict()).toEqual(before);
    expect(JSON.parse(readFileSync(test.giftsPath, 'utf8'))).toEqual(before);
    // the preset's mappings are the backup now, so the restore itself can be undone
    expect(test.bridge.getGiftBackupInfo()).toMatchObject({ available: true, gifts: 1 });
    // The second restore swaps once more, which brings the preset's single gift back.
    test.bridge.restoreGiftBackup();
    expect(test.bridge.getGiftDict()).toEqual(preset);
  });

  it('replaces nothing when the backup cannot be written', () => {
    const test = bridgeWith({ defaultGiftsPath: DEFAULT_GIFTS_FILE });
    const before = test.bridge.getGiftDict();
    // A folder in the backup's place makes writing it fail.
    mkdirSync(backupFile(test));
    expect(() => test.bridge.replaceGiftDict({ Rose: { commands: ['say x'] } })).toThrow();
    // The backup comes before the change, so its failure throws and leaves the dictionary as it
    // was. A failed save of the gifts file, by contrast, is only logged and the change stays in
    // memory.
    expect(test.bridge.getGiftDict()).toEqual(before);
    expect(test.logs.at(-1)).toMatch(/^Failed to keep the replaced gift mappings as a backup: /);
  });
});
