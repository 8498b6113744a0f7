/*
 * Checks how a like milestone's command is made harmless and how a raw configuration is read. The
 * first group covers the command rewrite alone; the second feeds odd shapes through the
 * normaliser, which applies that same rewrite to each command before choosing one.
 */
import { describe, expect, it } from 'vitest';
import {
  createDefaultLikeMilestoneConfig,
  DEFAULT_LIKE_MILESTONE_COMMAND,
  normalizeLikeMilestoneConfig,
  upgradeLikeMilestoneCommand,
} from './like-command.ts';

describe('upgradeLikeMilestoneCommand', () => {
  // The namespaced names match anywhere in the lower-cased command, while the last two rows have
  // no namespace and match only directly after "summon".
  it.each([
    'execute at {player} run summon minecraft:tnt ~ ~ ~',
    'summon MINECRAFT:FIREBALL ~ ~ ~',
    'summon minecraft:lightning_bolt ~ ~ ~',
    'summon minecraft:falling_block ~ ~5 ~ {BlockState:{Name:"anvil"}}',
    'summon minecraft:wind_charge ~ ~ ~',
    'execute at {player} run summon tnt ~ ~ ~',
    '/summon Fireball ~ ~ ~',
  ])('replaces a dangerous summon by the default arrow: %s', (command) => {
    expect(upgradeLikeMilestoneCommand(command)).toBe(DEFAULT_LIKE_MILESTONE_COMMAND);
  });

  // "maxdamage" stays because no word boundary precedes its "damage", and "tnt_minecart" stays
  // because an underscore may not follow the entity name. Nested damage values are all replaced.
  it.each([
    ['summon arrow ~ ~ ~ {damage:5}', 'summon arrow ~ ~ ~ {damage:0.1d}'],
    ['summon arrow ~ ~ ~ {Damage: 2.5D}', 'summon arrow ~ ~ ~ {damage:0.1d}'],
    ['summon arrow ~ ~ ~ {damage:3d,x:{damage :10}}', 'summon arrow ~ ~ ~ {damage:0.1d,x:{damage:0.1d}}'],
    ['summon arrow ~ ~ ~ {maxdamage:5}', 'summon arrow ~ ~ ~ {maxdamage:5}'],
    ['summon tnt_minecart ~ ~ ~', 'summon tnt_minecart ~ ~ ~'],
    ['say no tnt here', 'say no tnt here'],
    ['', ''],
  ])('%s → %s', (command, upgraded) => {
    expect(upgradeLikeMilestoneCommand(command)).toBe(upgraded);
  });
});

describe('normalizeLikeMilestoneConfig', () => {
  it.each([undefined, null, 'x', 5, []])('gives the default configuration for %j', (raw) => {
    expect(normalizeLikeMilestoneConfig(raw)).toEqual(createDefaultLikeMilestoneConfig());
  });

  // Values that are not finite or lie below 1 take the default; numeric text is converted and
  // fractions are rounded down, so 7.9 gives 7.
  it.each([
    [0, 1000],
    [-3, 1000],
    ['abc', 1000],
    [Number.POSITIVE_INFINITY, 1000],
    ['2500', 2500],
    [7.9, 7],
    [1, 1],
  ])('reads milestone %j as %d', (milestone, expected) => {
    expect(normalizeLikeMilestoneConfig({ milestone }).milestone).toBe(expected);
  });

  it('keeps only the first non-empty upgraded command, trims texts, and is enabled unless exactly false', () => {
    // The blank command is filtered out before the first is taken, so the arrow wins and its
    // damage 4 becomes 0.1d. Zero does not disable, and a blank preset takes the default.
    const config = normalizeLikeMilestoneConfig({
      enabled: 0,
      commands: ['  ', ' summon arrow ~ ~ ~ {damage:4} ', 'say second'],
      description: '  Arrow rain  ',
      presetId: '  ',
    });
    expect(config).toEqual({
      enabled: true,
      milestone: 1000,
      commands: ['summon arrow ~ ~ ~ {damage:0.1d}'],
      description: 'Arrow rain',
      presetId: 'arrow',
    });
    expect(normalizeLikeMilestoneConfig({ enabled: false }).enabled).toBe(false);
    expect(normalizeLikeMilestoneConfig({ commands: ['say first', 'summon tnt ~ ~ ~'] }).commands).toEqual([
      'say first',
    ]);
    // A dangerous command is replaced, not dropped, so it still holds the first place.
    expect(normalizeLikeMilestoneConfig({ commands: ['summon minecraft:tnt ~ ~ ~'] }).commands).toEqual([
      DEFAULT_LIKE_MILESTONE_COMMAND,
    ]);
  });
});
