/*
 * Checks the rules behind the gift editor's preset picker against the real built-in catalog, so
 * the expected ids and counts depend on what that catalog holds. One catalog is built up front and
 * shared by the cases, which works because the functions under test only read it and key their
 * text caches by its preset objects. The cases go from searching, through recognising a preset by
 * its commands, to applying one to a form, and the commands text filled in there is fed back into
 * the recognition.
 */
import { describe, expect, it } from 'vitest';
import { createStandardGiftTitle } from '../../../common/gift-title.ts';
import { createCommandCatalog } from './command-catalog.ts';
import {
  applyCommandPreset,
  getFilteredCommandPresets,
  getMatchingPresetId,
  getPresetCommandVariants,
  getPresetDescription,
  getPresetTitle,
  splitCommandsText,
} from './command-preset-picker.ts';

const catalog = createCommandCatalog();
const ids = (search: string) => getFilteredCommandPresets(catalog, search).map((preset) => preset.id);

/**
 * Each field a preset fills starts with a value no preset used here brings, so a field left
 * unfilled shows up in the comparison. The name and action count are outside the fields a preset
 * sets and must survive through the object spread.
 */
const emptyForm = {
  name: 'Rose',
  actionCount: 3,
  type: 'neutral' as const,
  description: 'old',
  commandsText: 'say old',
  rewardIconUrl: 'old.png',
};

describe('preset search', () => {
  it('shows every preset, in catalog order, for a blank search', () => {
    // toBe compares identity: once trimmed, the search is empty and the catalog array itself comes
    // back, not a filtered copy.
    expect(getFilteredCommandPresets(catalog, '   ')).toBe(catalog);
  });

  it('"mod" finds the 29 companion mod presets and the two tamed wolves, whose commands say "modify"', () => {
    const found = ids('mod');
    expect(found).toHaveLength(31);
    expect(found.filter((id) => !id.startsWith('bm-'))).toEqual([
      'summon-tamed-wolf-puppy',
      'summon-tamed-wolf-adult',
    ]);
    // The id filter is needed because the team name written into summon commands also contains
    // "brinmoor", so presets outside the mod can match this word.
    expect(ids('brinmoor').filter((id) => id.startsWith('bm-'))).toHaveLength(29);
  });

  it('"troll" finds the 40 troll presets', () => {
    const found = ids(' TROLL ');
    expect(found).toHaveLength(40);
    // The type is part of the searched text, so each troll preset is found; the equality also
    // shows that no preset of another type contains the word.
    expect(found).toEqual(catalog.filter((preset) => preset.type === 'troll').map((preset) => preset.id));
  });

  it.each([
    ['เพชร', ['reward-diamonds', 'reward-full-diamond-armor', 'reward-diamond-tools', 'world-diamond-floor']],
    [
      'diamond',
      ['reward-diamonds', 'reward-full-diamond-armor', 'reward-diamond-tools', 'world-diamond-floor'],
    ],
    [
      'ซอมบี้',
      [
        'bm-ally-zombie',
        'bm-ally-elite-zombie',
        'bm-attack-zombie',
        'bm-attack-elite-zombie',
        'summon-zombie',
      ],
    ],
    [
      'zombie',
      [
        'bm-ally-zombie',
        'bm-ally-elite-zombie',
        'bm-attack-zombie',
        'bm-attack-elite-zombie',
        'summon-zombie',
      ],
    ],
    ['mining_fatigue', ['prank-freeze']],
    ['no such preset', []],
  ])('"%s" matches in both languages and in the commands', (search, expected) => {
    // The row "mining_fatigue" is an effect id rather than a title, and shows that the commands
    // are searched as well.
    expect(ids(search)).toEqual(expected);
  });
});

describe('recognising the preset of a gift', () => {
  const diamonds = catalog.find((preset) => preset.id === 'reward-diamonds')!;
  const [english, thai] = getPresetCommandVariants(diamonds);

  it('finds a preset applied in either language', () => {
    expect(thai[0]).toBe(createStandardGiftTitle('รางวัล - เพชร 1 ชิ้น', 'aqua'));
    expect(getMatchingPresetId(catalog, english)).toBe('reward-diamonds');
    expect(getMatchingPresetId(catalog, thai)).toBe('reward-diamonds');
  });

  // The whole joined text must be equal, not just its start: the title alone or one line more
  // gives "". Text of blank lines joins to "" and returns before the catalog is looked through.
  it.each([
    ['blank lines and blanks around lines', `\n  ${english[0]}  \n\n\t${english[1]}\n`, 'reward-diamonds'],
    ['Windows line ends', english.join('\r\n'), 'reward-diamonds'],
    ['one character changed', `${english[0]}\n${english[1].replace('{count}', '{count}1')}`, ''],
    ['a command added', `${english.join('\n')}\nsay hi`, ''],
    ['the title alone', english[0], ''],
    ['nothing', '   \n ', ''],
  ])('%s', (_case, text, expected) => {
    expect(getMatchingPresetId(catalog, splitCommandsText(text))).toBe(expected);
  });

  it('takes the first preset in catalog order when two share their commands', () => {
    const first = catalog[0];
    // The spread makes a new object with the same commands, so the two differ only in id and place
    // in the list.
    const twin = { ...first, id: 'twin' };
    expect(getMatchingPresetId([twin, ...catalog], getPresetCommandVariants(first)[0])).toBe('twin');
  });
});

describe('applying a preset to the editor', () => {
  it('in Thai fills type, Thai description and title, commands and icon, keeping name and action count', () => {
    const { form, selectedPresetId, applied } = applyCommandPreset(
      catalog,
      'reward-diamonds',
      emptyForm,
      'th',
    );
    expect(applied).toBe(true);
    expect(selectedPresetId).toBe('reward-diamonds');
    expect(form).toEqual({
      name: 'Rose',
      actionCount: 3,
      type: 'help',
      description: 'เพชร',
      commandsText: `${createStandardGiftTitle('รางวัล - เพชร 1 ชิ้น', 'aqua')}\ngive {player} minecraft:diamond {count}`,
      rewardIconUrl: 'command_reward_diamonds.png',
    });
    // Back in English, the stored gift is still recognised as the same preset.
    expect(getMatchingPresetId(catalog, splitCommandsText(form.commandsText))).toBe('reward-diamonds');
  });

  it('in English uses the English texts', () => {
    const { form } = applyCommandPreset(catalog, 'summon-zombie', emptyForm, 'en');
    expect(form.description).toBe('Zombie');
    expect(form.type).toBe('troll');
    expect(splitCommandsText(form.commandsText)[0]).toBe(
      createStandardGiftTitle('Summon - Zombie', 'dark_green'),
    );
  });

  it.each([
    ['the "choose a preset" entry', ''],
    ['an unknown id', 'no-such-preset'],
  ])('%s changes only the selection', (_case, id) => {
    const result = applyCommandPreset(catalog, id, emptyForm, 'en');
    // An id that no preset has is still kept as the selection, while applied stays false.
    expect(result).toEqual({ selectedPresetId: id, form: emptyForm, applied: false });
    // The same object must come back, not an equal copy, so the caller can tell that the form was
    // left alone.
    expect(result.form).toBe(emptyForm);
  });
});

describe('preset texts by language', () => {
  const small = catalog.find((preset) => preset.id === 'bm-small')!;
  it.each([
    ['en', 'Size - Small', 'Small 10s'],
    ['th', 'ขนาด - ตัวเล็ก', 'ตัวเล็ก 10 วิ'],
  ] as const)('%s', (language, title, description) => {
    expect([getPresetTitle(small, language), getPresetDescription(small, language)]).toEqual([
      title,
      description,
    ]);
  });
});
