// Every vanilla command of the built-in command catalog, filled the way the gift bridge fills it when a
// gift arrives (a player, a hostile viewer name, a count and a duration), and with its standard gift title,
// is accepted by the game's own command grammar.
import { describe, expect, it } from 'vitest';
import { renderCommand } from '../host/services/gift-bridge/command-expansion.ts';
import { sanitizeMobName } from '../host/services/gift-bridge/command-rewriting.ts';
import { createCommandCatalog } from '../interface/screens/command-catalog/command-catalog.ts';
import { isModCommand } from '../interface/screens/command-catalog/command-preset.ts';
import { getPresetCommandVariants } from '../interface/screens/command-catalog/command-preset-picker.ts';
import { GAME_VERSION, isAcceptedGameCommand } from './minecraft-command-grammar.ts';

/**
 * One plain name, then names that try to break out of a command: the second closes a single-quoted
 * NBT string and adds its own keys, the third mixes double quotes, a backslash, brackets, a
 * selector and a placeholder, and the last has non-Latin letters, runs of spaces and an emoji.
 */
const HOSTILE_VIEWERS = [
  'Ann',
  `x'},Invulnerable:1b,Team:'y`,
  'A "quoted" \\ name] @a {count}',
  '  ฟ้า   ใส 🎁 ',
];

describe(`catalog commands against the ${GAME_VERSION} command grammar`, () => {
  const catalog = createCommandCatalog();
  // Flattened once while the tests are collected and shared by the tests below. Each command keeps
  // its preset's id, to name it in a failure, and its type, which renderCommand needs.
  const vanilla = catalog.flatMap((preset) =>
    getPresetCommandVariants(preset)
      .flat()
      .filter((command) => !isModCommand(command))
      .map((command) => [preset.id, preset.type, command] as const),
  );

  it('covers every family and leaves only the companion mod commands out', () => {
    const presetsWithVanilla = new Set(vanilla.map(([id]) => id));
    const checkedCommands = new Set(vanilla.map(([, , command]) => command));
    // Equal sizes also require unique preset ids: two presets sharing one would leave the set
    // smaller than the catalog.
    expect(presetsWithVanilla.size).toBe(catalog.length);
    const actionCommands = catalog.flatMap((preset) => preset.commands);
    // Counts entries, not distinct commands, so adding or removing a companion command changes
    // this number. A vanilla action command absent from the picker's variants would raise it too.
    expect(actionCommands.filter((command) => !checkedCommands.has(command))).toHaveLength(29);
  });

  it.each(HOSTILE_VIEWERS)('accepts every vanilla command for the viewer %j', (viewer) => {
    // Only the viewer name is sanitized, and before rendering, because it is the one value here
    // that comes from outside.
    const values = { player: 'Steve', sender: sanitizeMobName(viewer), count: '3', duration: '30' };
    const rejected = vanilla
      .map(([id, type, template]) => [id, renderCommand(template, type, values)] as const)
      .filter(([, command]) => !isAcceptedGameCommand(command));
    // Comparing the whole list with an empty one makes a failure show every rejected command with
    // its preset id, not just the first.
    expect(rejected).toEqual([]);
  });
});

describe('the grammar check itself', () => {
  it.each([
    'give Steve minecraft:diamond 3',
    "execute at Steve run summon minecraft:zombie ~ ~ ~ {CustomName:'A',CustomNameVisible:1b}",
    'xp add Steve 5 levels',
    'weather thunder 60',
  ])('accepts %s', (command) => {
    expect(isAcceptedGameCommand(command)).toBe(true);
  });

  // Without these rows a check that accepted everything would let the catalog test pass. The last
  // two are what the second hostile name would cause if its quote got through.
  it.each([
    ['an unknown item', 'give Steve minecraft:diamond_sword_of_doom 3'],
    ['a missing count range', 'give Steve minecraft:diamond 0'],
    ['an unknown effect', 'effect give Steve minecraft:super_speed 45 1 true'],
    ['an unknown entity', 'execute at Steve run summon minecraft:zomb ~ ~ ~'],
    ['broken NBT', "execute at Steve run summon minecraft:zombie ~ ~ ~ {CustomName:'A}"],
    ['a selector that may pick many where one is needed', 'tp Steve @e'],
    ['an unknown selector option', 'tag @e[colour=red] add x'],
    ['a missing argument', 'effect give Steve'],
    ['text after the end', 'time set day now'],
    ['an incomplete execute', 'execute at Steve run'],
    ['a broken text component', 'title Steve actionbar [{"text":"x"'],
    ['an unknown command', 'fly Steve'],
    [
      'a team written after the compound',
      "execute at Steve run summon minecraft:zombie ~ ~ ~ {A:1b},Team:'x'",
    ],
    [
      'a name that ends its quoted string',
      "execute at Steve run summon minecraft:zombie ~ ~ ~ {CustomName:'x'y'}",
    ],
  ])('rejects %s', (_case, command) => {
    expect(isAcceptedGameCommand(command)).toBe(false);
  });
});
