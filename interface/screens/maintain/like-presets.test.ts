/*
 * Checks the like-milestone rules as plain functions, with no page or host. The cases follow a
 * configuration's path: typed values become what is shown and sent, a stored configuration is
 * matched back to a preset, and the chosen preset is remembered in storage. Expected commands are
 * mostly taken from the preset list or the shared default, so rewording a preset's command doesn't
 * break the matching cases. Titles and result lines are written out, because their exact text is
 * what is being tested.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIKE_MILESTONE_COMMAND } from '../../../common/like-command.ts';
import {
  commandsToSave,
  LIKE_PRESETS,
  milestoneShown,
  presetDescription,
  presetOfConfig,
  REMEMBERED_PRESET_KEY,
  readLikeConfig,
  readRememberedPreset,
  rememberPreset,
  resultLine,
  shownSelection,
  valuesToSend,
} from './like-presets.ts';

/**
 * The assertion hides a missing preset from the type checker, so a mistyped id shows up as a
 * failure on reading the undefined result.
 */
const byId = (id: string) => LIKE_PRESETS.find((preset) => preset.id === id)!;

describe('like presets', () => {
  it('are the eight projectiles in their order, the first one the host default', () => {
    // Order matters beyond the display: the first entry is the fallback when neither id nor
    // command matches a preset, so moving another one to the front would change what such
    // configurations mean.
    expect(LIKE_PRESETS.map((preset) => `${preset.id}:${preset.title}`)).toEqual([
      'arrow:ธนู',
      'spectral-arrow:ธนูเรืองแสง',
      'snowball:บอลหิมะ',
      'egg:ไข่',
      'trident:ตรีศูล',
      'slow-arrow:ธนูช้า',
      'side-arrow:ธนูเฉียง',
      'high-arrow:ธนูจากฟ้า',
    ]);
    expect(LIKE_PRESETS[0].command).toBe(DEFAULT_LIKE_MILESTONE_COMMAND);
  });
});

describe('form values', () => {
  // Below 1 or not a number falls back to 1000, and fractions are cut, not rounded: 2500.7 gives
  // 2500. The entry 1 is the lowest value kept as typed.
  it.each([
    ['', 1000],
    [0, 1000],
    [-3, 1000],
    ['abc', 1000],
    [2500.7, 2500],
    ['750', 750],
    [1, 1],
  ])('milestone %j is shown and saved as %i', (entered, shown) => {
    expect(milestoneShown(entered)).toBe(shown);
  });

  // Lines are trimmed and upgraded before the empty ones are dropped, and only then is the first
  // one taken. So leading blank lines don't use up the single place, and "say one" survives from
  // the third line of its text.
  it.each([
    ['two lines keep only the first', `say one\nsay two`, ['say one']],
    ['blank lines and blanks around are dropped', `\n   \n  say one  \r\n`, ['say one']],
    [
      'TNT becomes the arrow',
      'execute at {player} run summon minecraft:tnt ~ ~ ~',
      [DEFAULT_LIKE_MILESTONE_COMMAND],
    ],
    [
      'damage is forced down',
      'summon minecraft:arrow ~ ~ ~ {damage:9.5d}',
      ['summon minecraft:arrow ~ ~ ~ {damage:0.1d}'],
    ],
    ['an empty text saves none', '   ', []],
  ])('%s', (_, text, commands) => {
    expect(commandsToSave(text)).toEqual(commands);
  });

  // An empty or blank description takes the selection's title, and without a selection the title
  // for a custom choice. The result line groups digits, as in 12,000, while the description
  // written by a preset choice keeps 12000.
  it('shows the result line with separators, the selection title standing in for an empty description', () => {
    expect(resultLine(1500, 'ยิงธนู', 'arrow')).toBe('ทุก 1,500 ไลก์: ยิงธนู');
    expect(resultLine('', '  ', 'snowball')).toBe('ทุก 1,000 ไลก์: บอลหิมะ');
    expect(resultLine(12000, '', null)).toBe('ทุก 12,000 ไลก์: กำหนดเอง');
    expect(presetDescription(12000, byId('snowball'))).toBe('ครบ 12000 ไลก์: บอลหิมะ');
  });

  it('sends the fields in order, the title for an empty description, no preset id without a selection', () => {
    const form = { enabled: false, milestone: 2500.7, description: '  ' };
    const sent = valuesToSend(form, 'say a\nsay b', 'egg');
    // Key order is compared separately because toEqual ignores it.
    expect(Object.keys(sent)).toEqual(['enabled', 'milestone', 'description', 'commands', 'presetId']);
    expect(sent).toEqual({
      enabled: false,
      milestone: 2500,
      description: 'ไข่',
      commands: ['say a'],
      presetId: 'egg',
    });
    // With no selection the preset id is left out, and an empty command text sends an empty list.
    expect(valuesToSend({ ...form, description: ' Mine ' }, '', null)).toEqual({
      enabled: false,
      milestone: 2500,
      description: 'Mine',
      commands: [],
    });
  });
});

describe('the preset a configuration stands for', () => {
  // A known id wins even over a foreign command, as "trident" with "say x" shows. The command is
  // compared only when the id names no preset, and the first preset is the last resort.
  it.each([
    ['its own id', { presetId: 'trident', commands: ['say x'] }, 'trident'],
    ['the preset with its command', { presetId: 'gone', commands: [byId('egg').command] }, 'egg'],
    ['else the arrow', { presetId: '', commands: ['say x'] }, 'arrow'],
  ])('%s', (_, config, id) => {
    expect(presetOfConfig(config).id).toBe(id);
  });

  // Stricter than the lookup above: the preset found must also own the stored command. In the last
  // case the id finds "arrow", but "say x" isn't its command, so no button is shown as chosen.
  it.each([
    [
      'its own id with its own command',
      { presetId: 'trident', commands: [byId('trident').command] },
      'trident',
    ],
    ['the preset with its command', { presetId: '', commands: [byId('egg').command] }, 'egg'],
    [
      'none for a command of the streamer’s own, whatever id is stored',
      { presetId: 'arrow', commands: ['say x'] },
      undefined,
    ],
  ])('shows as chosen: %s', (_, config, id) => {
    expect(shownSelection(config)?.id).toBe(id);
  });

  // The input has no preset id, so the name comes from the command match and is written into the
  // returned configuration. The milestone arrives as text and must come out as a number.
  it('reads a stored configuration tolerantly and names its preset', () => {
    const { config, preset } = readLikeConfig({
      enabled: true,
      milestone: '300',
      commands: [byId('slow-arrow').command],
      description: '',
    });
    expect(preset.id).toBe('slow-arrow');
    expect(config).toMatchObject({
      milestone: 300,
      presetId: 'slow-arrow',
      commands: [byId('slow-arrow').command],
    });
    expect(readLikeConfig(null).preset.id).toBe('arrow');
  });
});

describe('remembered choice', () => {
  // Returns null for an unknown key, as browser storage does, and exposes its entries so that a
  // write can be checked directly.
  const storage = (entries: Record<string, string> = {}) => ({
    getItem: (key: string) => entries[key] ?? null,
    setItem: (key: string, value: string) => {
      entries[key] = value;
    },
    entries,
  });
  // Throws on both reading and writing, as a browser may when access to storage is denied.
  const broken = {
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('denied');
    },
  };

  it('counts only when it names a preset, and an unusable storage counts as none', () => {
    expect(readRememberedPreset(storage({ [REMEMBERED_PRESET_KEY]: 'egg' }))?.id).toBe('egg');
    // A stored id that no preset carries counts as no choice and isn't replaced by the default.
    expect(readRememberedPreset(storage({ [REMEMBERED_PRESET_KEY]: 'rocket' }))).toBeUndefined();
    expect(readRememberedPreset(broken)).toBeUndefined();
    expect(() => rememberPreset(broken, 'egg')).not.toThrow();
    const kept = storage();
    rememberPreset(kept, 'trident');
    expect(kept.entries).toEqual({ [REMEMBERED_PRESET_KEY]: 'trident' });
  });
});
