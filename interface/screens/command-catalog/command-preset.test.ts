/*
 * Pins down the text rules that turn raw catalog values into presets. The first groups feed summon
 * commands to the name and team writers and compare the result letter by letter, since a misplaced
 * comma or brace would break the NBT. The others cover the fallback icon, its use together with
 * the team writer when a whole preset is built, and the test for mod commands. Each function
 * depends on its arguments alone, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  addMobNameTeamToPresetCommand,
  createCommandPreset,
  createSenderNamedSummonCommand,
  inferCommandPresetIconUrl,
  isModCommandPreset,
} from './command-preset.ts';

describe('createSenderNamedSummonCommand', () => {
  const name = "CustomName:'{sender}',CustomNameVisible:1b";
  // An undefined position or extra takes the parameter's default. " {powered:1b} " is trimmed,
  // loses its braces and gets a comma before the name; "{ }" is empty inside, so no comma is
  // written. "Size:3" has no braces, so it is appended as it stands and the name is left out.
  it.each([
    ['no extra NBT', 'minecraft:wolf', undefined, undefined, `~ ~ ~ {${name}}`],
    ['a blank extra NBT', 'minecraft:wolf', '~ ~8 ~', '   ', `~ ~8 ~ {${name}}`],
    ['a compound', 'minecraft:creeper', undefined, ' {powered:1b} ', `~ ~ ~ {powered:1b,${name}}`],
    ['an empty compound', 'minecraft:slime', undefined, '{ }', `~ ~ ~ {${name}}`],
    ['text that is no compound', 'minecraft:pig', '~1 ~ ~', 'Size:3', '~1 ~ ~ Size:3'],
  ])('%s', (_case, entity, position, extra, tail) => {
    expect(createSenderNamedSummonCommand(entity, position, extra)).toBe(
      `execute at {player} run summon ${entity} ${tail}`,
    );
  });
});

describe('addMobNameTeamToPresetCommand', () => {
  const attack = "Team:'brinmoor_attack_mobs'";
  // In "{A:1, }" the text before the last brace is trimmed to "{A:1,", which already ends in a
  // comma, so no second one is added.
  it.each([
    [
      'troll summon',
      'summon minecraft:zombie ~ ~ ~ {A:1}',
      'troll',
      `summon minecraft:zombie ~ ~ ~ {A:1,${attack}}`,
    ],
    [
      'help summon',
      'summon minecraft:wolf ~ ~ ~ {A:1}',
      'help',
      "summon minecraft:wolf ~ ~ ~ {A:1,Team:'brinmoor_help_mobs'}",
    ],
    ['empty compound', 'summon minecraft:tnt ~ ~ ~ {}', 'troll', `summon minecraft:tnt ~ ~ ~ {${attack}}`],
    [
      'trailing comma and blanks',
      'summon minecraft:tnt ~ ~ ~ {A:1, }',
      'troll',
      `summon minecraft:tnt ~ ~ ~ {A:1,${attack}}`,
    ],
    [
      'any case',
      'execute run SUMMON Minecraft:tnt ~ ~ ~ {A:1}',
      'troll',
      `execute run SUMMON Minecraft:tnt ~ ~ ~ {A:1,${attack}}`,
    ],
    [
      'nested compound: the last brace closes the outer one',
      'summon minecraft:falling_block ~ ~ ~ {B:{N:"x"}}',
      'troll',
      `summon minecraft:falling_block ~ ~ ~ {B:{N:"x"},${attack}}`,
    ],
  ])('adds the team: %s', (_case, command, type, expected) => {
    expect(addMobNameTeamToPresetCommand(command, type)).toBe(expected);
  });

  // The type must match exactly, so "Troll" gets no team. The opening brace is looked for from the
  // summon onwards; otherwise the braces of "{player}" would be taken for NBT.
  it.each([
    ['neutral type', 'summon minecraft:bee ~ ~ ~ {A:1}', 'neutral'],
    ['unknown type', 'summon minecraft:bee ~ ~ ~ {A:1}', 'Troll'],
    ['no braces', 'execute at {player} run summon minecraft:lightning_bolt ~ ~ ~', 'troll'],
    ['no namespace', 'summon zombie ~ ~ ~ {A:1}', 'troll'],
    ['summon inside a word', 'resummon minecraft:zombie ~ ~ ~ {A:1}', 'troll'],
    ['a team already', 'summon minecraft:zombie ~ ~ ~ {team : "x"}', 'troll'],
    ['braces only before the summon', 'execute at {player} run summon minecraft:tnt ~ ~ ~', 'troll'],
    ['not a summon', 'give {player} minecraft:diamond {count}', 'help'],
  ])('leaves the command alone: %s', (_case, command, type) => {
    expect(addMobNameTeamToPresetCommand(command, type)).toBe(command);
  });
});

describe('inferCommandPresetIconUrl', () => {
  // The checks run in a fixed order: type first, then the words for large, then those for medium.
  // "reward-netherite-gold" fits both word lists and gets the large icon because that list is
  // tried first.
  it.each([
    ['troll beats every word', 'summon-golden-dragon', 'troll', 'reward_explosion.png'],
    ['large', 'x-large-thing', 'help', 'reward_large_gift.png'],
    ['netherite before gold', 'reward-netherite-gold', 'help', 'reward_large_gift.png'],
    ['dragon', 'summon-dragon', 'neutral', 'reward_large_gift.png'],
    ['gold', 'reward-gold-nugget', 'help', 'reward_medium_gift.png'],
    ['lucky', 'bm-buff-lucky', 'help', 'reward_medium_gift.png'],
    ['emerald', 'reward-emeralds', 'neutral', 'reward_medium_gift.png'],
    ['anything else', 'effect-clear', 'neutral', 'reward_small_gift.png'],
  ] as const)('%s', (_case, id, type, icon) => {
    expect(inferCommandPresetIconUrl({ id, type })).toBe(icon);
  });

  it('is used by createCommandPreset only when the raw preset has no icon', () => {
    const raw = {
      id: 'x-gold',
      title: 'X',
      titleTh: 'X',
      description: '',
      descriptionTh: '',
      type: 'help' as const,
      titleColor: 'gold',
      commands: ['summon minecraft:pig ~ ~ ~ {A:1}'],
    };
    expect(createCommandPreset(raw).rewardIconUrl).toBe('reward_medium_gift.png');
    // An empty icon counts as none, which keeps the rule that a built preset's icon is never
    // empty.
    expect(createCommandPreset({ ...raw, rewardIconUrl: '' }).rewardIconUrl).toBe('reward_medium_gift.png');
    expect(createCommandPreset({ ...raw, rewardIconUrl: 'mine.png' }).rewardIconUrl).toBe('mine.png');
    // Building the preset also runs its commands through the team writer, with the preset's own
    // type choosing the team.
    expect(createCommandPreset(raw).commands).toEqual([
      "summon minecraft:pig ~ ~ ~ {A:1,Team:'brinmoor_help_mobs'}",
    ]);
  });
});

describe('isModCommandPreset', () => {
  // "bm" must be the first word, after at most one slash, and be followed by white space or the
  // end. So "bmx" and "//" fail, and so does a mod command wrapped in "execute". One mod command
  // among several is enough.
  it.each([
    [['bm small {player} 10'], true],
    [['  /BM reset {player}  '], true],
    [['bm'], true],
    [['say hi', 'bm\tbuff power {player} 30'], true],
    [['bmx small'], false],
    [['say bm small'], false],
    [['// bm small'], false],
    [['execute at {player} run bm small {player} 10'], false],
  ])('%j → %s', (commands, expected) => {
    expect(isModCommandPreset({ commands })).toBe(expected);
  });
});
