/*
 * Checks the built-in catalog as a whole and by sample. The catalog is built once when the module
 * loads, and the tests read that shared list directly or through an id lookup, so no test may
 * change an entry. Sweeping tests check the counts, the family order, the texts and the team tags
 * over the full list, while table-driven tests pin exact texts, commands and icons for chosen ids.
 * The expected values are those of finished presets, so they also cover what the build step adds
 * to the raw tables, such as a mob team or a fallback icon.
 */
import { describe, expect, it } from 'vitest';
import { createCommandCatalog } from './command-catalog.ts';
import { isModCommandPreset } from './command-preset.ts';
import { getPresetCommands } from './command-preset-picker.ts';

const catalog = createCommandCatalog();
/**
 * A duplicate id would overwrite the earlier entry here and make the map smaller than the list.
 * That is why the first test compares both sizes with 103.
 */
const byId = new Map(catalog.map((preset) => [preset.id, preset]));
/**
 * Throws with the missing id, so a renamed preset fails with a clear message instead of an
 * undefined property read further on.
 */
const preset = (id: string) => {
  const found = byId.get(id);
  if (!found) throw new Error(`no preset ${id}`);
  return found;
};

describe('the built-in command catalog', () => {
  it('holds 103 presets with unique ids, families in order, every one with texts, commands and an icon', () => {
    expect(catalog).toHaveLength(103);
    expect(byId.size).toBe(103);
    // The family is the first word of the id, not of the title: "bm-attack-elite-zombie" gives
    // "bm", and "effect-xp-boost" counts as "effect" although its title says Reward.
    const families = catalog.map((entry) => entry.id.split('-')[0]);
    const runs: [string, number][] = [];
    for (const family of families) {
      // Counts neighbours of the same family as one run. The pair is changed in place inside the
      // list, and the optional access covers the first entry, when there is no run yet. A preset
      // placed among another family would start an extra run and break the comparison, so this
      // checks the order as well as the counts.
      const last = runs.at(-1);
      if (last?.[0] === family) last[1]++;
      else runs.push([family, 1]);
    }
    expect(runs).toEqual([
      ['reward', 20],
      ['effect', 12],
      ['bm', 29],
      ['prank', 13],
      ['world', 7],
      ['summon', 22],
    ]);
    for (const entry of catalog) {
      // Lowercase words joined by single hyphens, at least two of them, with no digits or
      // underscores.
      expect(entry.id).toMatch(/^[a-z]+(?:-[a-z]+)+$/);
      for (const text of [
        entry.title,
        entry.titleTh,
        entry.description,
        entry.descriptionTh,
        entry.titleColor,
      ]) {
        // Trimming makes a text of spaces count as empty. The id passed as the second argument
        // names the failing preset in the report.
        expect(text.trim(), entry.id).not.toBe('');
      }
      expect(['help', 'troll', 'neutral']).toContain(entry.type);
      expect(entry.commands.length, entry.id).toBeGreaterThan(0);
      // A bare file name with one of three extensions: no folder, no hyphen and never blank.
      // Presets whose table row names no icon must therefore have received one by the time they
      // are built.
      expect(entry.rewardIconUrl, entry.id).toMatch(/^\w+\.(png|gif|webp)$/);
    }
  });

  it('puts the family word before each title in both languages, and " 1 ชิ้น" after Thai reward names', () => {
    const thaiFamily: Record<string, string> = {
      Reward: 'รางวัล',
      Effect: 'เอฟเฟกต์',
      Size: 'ขนาด',
      Buff: 'บัฟ',
      Debuff: 'ดีบัฟ',
      Ally: 'ผู้ช่วย',
      Attack: 'โจมตี',
      Prank: 'แกล้ง',
      World: 'โลก',
      Summon: 'เสก',
    };
    for (const entry of catalog) {
      // Takes the English family from the title and looks up its Thai word. A family that is not
      // in the map gives "undefined - " as the expected start, so a new family fails here until it
      // is added.
      const family = entry.title.split(' - ')[0];
      expect(entry.titleTh.startsWith(`${thaiFamily[family]} - `), entry.id).toBe(true);
      // Works in both directions: a reward without the ending fails, and so does any other preset
      // that has it.
      expect(entry.titleTh.endsWith(' 1 ชิ้น'), entry.id).toBe(entry.id.startsWith('reward-'));
    }
    // This preset has the Reward family word but an effect id, so it gets the Thai reward prefix
    // without the amount ending.
    expect(preset('effect-xp-boost').titleTh.startsWith('รางวัล - ')).toBe(true);
  });

  it.each([
    ['reward-diamonds', 'Reward - Diamond', 'Diamond', 'รางวัล - เพชร 1 ชิ้น', 'เพชร'],
    ['summon-zombie', 'Summon - Zombie', 'Zombie', 'เสก - ซอมบี้', 'ซอมบี้'],
    ['bm-small', 'Size - Small', 'Small 10s', 'ขนาด - ตัวเล็ก', 'ตัวเล็ก 10 วิ'],
    ['bm-ally-zombie', 'Ally - Zombie', 'Helper Zombie', 'ผู้ช่วย - ซอมบี้', 'ซอมบี้ผู้ช่วย'],
    ['reward-redstone-kit', 'Reward - Redstone Dust', 'Redstone', undefined, undefined],
    ['prank-cobweb', 'Prank - Cobweb Trap', 'Cobweb', undefined, undefined],
    ['bm-attack-elite-zombie', 'Attack - Elite Zombie', 'Elite Attack Zombie', undefined, undefined],
    [
      'bm-ally-elite-zombie',
      'Ally - Elite Zombie',
      'Elite Helper Zombie',
      'ผู้ช่วย - ซอมบี้ชั้นยอด',
      'ซอมบี้ชั้นยอดผู้ช่วย',
    ],
    ['bm-ally-elite-skeleton', 'Ally - Elite Skeleton', 'Elite Helper Skeleton', undefined, undefined],
    ['bm-debuff-float', 'Debuff - Float', 'Levitate', undefined, undefined],
  ])('%s has its given texts', (id, title, description, titleTh, descriptionTh) => {
    const entry = preset(id);
    expect([entry.title, entry.description]).toEqual([title, description]);
    // Rows with undefined in the Thai columns check the English texts alone.
    if (titleTh !== undefined) expect([entry.titleTh, entry.descriptionTh]).toEqual([titleTh, descriptionTh]);
  });

  // Full command lists, so a missing, extra or reordered command fails. The TNT and anvil rows
  // expect a Team that the raw prank table doesn't contain, and the lightning and firework rows
  // show that a summon without braces stays as it is. For the tamed wolves the order matters:
  // summon, set the owner, remove the tag.
  it.each([
    [
      'summon-zombie',
      [
        "execute at {player} run summon minecraft:zombie ~ ~ ~ {CustomName:'{sender}',CustomNameVisible:1b,Team:'brinmoor_attack_mobs'}",
      ],
    ],
    [
      'summon-wolf',
      [
        "execute at {player} run summon minecraft:wolf ~ ~ ~ {CustomName:'{sender}',CustomNameVisible:1b,Team:'brinmoor_help_mobs'}",
      ],
    ],
    [
      'summon-charged-creeper',
      [
        "execute at {player} run summon minecraft:creeper ~ ~ ~ {powered:1b,CustomName:'{sender}',CustomNameVisible:1b,Team:'brinmoor_attack_mobs'}",
      ],
    ],
    [
      'summon-bees',
      ['~ ~ ~', '~1 ~ ~', '~-1 ~ ~'].map(
        (position) =>
          `execute at {player} run summon minecraft:bee ${position} {CustomName:'{sender}',CustomNameVisible:1b}`,
      ),
    ],
    [
      'summon-tamed-wolf-puppy',
      [
        `execute at {player} run summon minecraft:wolf ~ ~ ~ {Tags:["brinmoor_gift_wolf_puppy"],Sitting:0b,Age:-24000,Tame:1b,CustomName:'{sender}',CustomNameVisible:1b,Team:'brinmoor_help_mobs'}`,
        'execute at {player} as @e[type=minecraft:wolf,tag=brinmoor_gift_wolf_puppy,sort=nearest,limit=1,distance=..6] run data modify entity @s Owner set from entity {player} UUID',
        'execute at {player} as @e[type=minecraft:wolf,tag=brinmoor_gift_wolf_puppy,sort=nearest,limit=1,distance=..6] run tag @s remove brinmoor_gift_wolf_puppy',
      ],
    ],
    [
      'summon-tamed-wolf-adult',
      [
        `execute at {player} run summon minecraft:wolf ~ ~ ~ {Tags:["brinmoor_gift_wolf_adult"],Sitting:0b,Age:0,Tame:1b,CustomName:'{sender}',CustomNameVisible:1b,Team:'brinmoor_help_mobs'}`,
        'execute at {player} as @e[type=minecraft:wolf,tag=brinmoor_gift_wolf_adult,sort=nearest,limit=1,distance=..6] run data modify entity @s Owner set from entity {player} UUID',
        'execute at {player} as @e[type=minecraft:wolf,tag=brinmoor_gift_wolf_adult,sort=nearest,limit=1,distance=..6] run tag @s remove brinmoor_gift_wolf_adult',
      ],
    ],
    [
      'prank-tnt',
      ["execute at {player} run summon minecraft:tnt ~ ~ ~ {Fuse:80,Team:'brinmoor_attack_mobs'}"],
    ],
    [
      'prank-anvil',
      [
        `execute at {player} run summon minecraft:falling_block ~ ~8 ~ {BlockState:{Name:"minecraft:anvil"},Time:1,Team:'brinmoor_attack_mobs'}`,
      ],
    ],
    ['prank-lightning', ['execute at {player} run summon minecraft:lightning_bolt ~ ~ ~']],
    ['world-firework', ['execute at {player} run summon minecraft:firework_rocket ~ ~2 ~']],
    ['reward-diamonds', ['give {player} minecraft:diamond {count}']],
    [
      'prank-freeze',
      [
        'effect give {player} minecraft:slowness 12 5 true',
        'effect give {player} minecraft:mining_fatigue 12 4 true',
      ],
    ],
    ['bm-attack-warden', ['bm attack warden {player} {count} {sender}']],
    ['bm-ally-golem', ['bm ally golem {player} {count} {sender}']],
  ])('%s has exactly its commands', (id, commands) => {
    expect(preset(id).commands).toEqual(commands);
  });

  it('the picker puts the standard gift title of the preset before its commands', () => {
    // The gift title takes its text and colour from the preset, here "Summon - Zombie" in
    // dark_green. The sender and count placeholders are still unfilled at this stage.
    expect(getPresetCommands(preset('summon-zombie'), 'en')).toEqual([
      'title {player} actionbar [{"text":"Gift ","color":"gold","bold":true},{"text":"Summon - Zombie","color":"dark_green","bold":true},{"text":" from ","color":"gray","bold":false},{"text":"{sender}","color":"aqua","bold":true},{"text":" x{count}","color":"yellow","bold":true}]',
      ...preset('summon-zombie').commands,
    ]);
  });

  it('gives no neutral preset a mob-name team, and every troll and help summon with braces one', () => {
    for (const entry of catalog) {
      const withTeam = entry.commands.filter((command) => command.includes('Team:'));
      if (entry.type === 'neutral') expect(withTeam, entry.id).toEqual([]);
      for (const command of entry.commands) {
        // Matches a summon whose position is followed by a brace: "summon minecraft:tnt ~ ~ ~
        // {Fuse:80" matches, while "summon minecraft:lightning_bolt ~ ~ ~" does not. The braces of
        // {player} come before the word summon, so they don't count.
        if (entry.type !== 'neutral' && /summon minecraft:\S+ [^{]*\{/.test(command)) {
          expect(command, entry.id).toContain(
            entry.type === 'troll' ? 'brinmoor_attack_mobs' : 'brinmoor_help_mobs',
          );
        }
      }
    }
  });

  // Covers the ways an icon is chosen: the fallback for help and neutral presets
  // (reward_small_gift.png), the fallback for troll presets (reward_explosion.png), names derived
  // from the id, other extensions, and icons that the companion mod presets borrow.
  it.each([
    ['effect-clear', 'reward_small_gift.png'],
    ['prank-hunger', 'reward_explosion.png'],
    ['prank-random-teleport', 'reward_explosion.png'],
    ['world-day', 'reward_small_gift.png'],
    ['world-thunder', 'reward_explosion.png'],
    ['world-firework', 'command_world_firework.png'],
    ['reward-enchanted-golden-apple', 'command_reward_enchanted_golden_apple.gif'],
    ['summon-charged-creeper', 'command_summon_charged_creeper.webp'],
    ['summon-ender-dragon', 'command_summon_ender_dragon.gif'],
    ['bm-ally-elite-skeleton', 'command_summon_skeleton_elite.webp'],
    ['bm-small', 'command_prank_slow.png'],
    ['prank-cobweb', 'command_prank_cobweb.png'],
  ])('%s shows %s', (id, icon) => {
    expect(preset(id).rewardIconUrl).toBe(icon);
  });

  it('marks exactly the companion mod family as mod presets', () => {
    // Both sides keep catalog order, so the lists match only if the check accepts the same presets
    // as the "bm-" prefix does.
    expect(catalog.filter(isModCommandPreset).map((entry) => entry.id)).toEqual(
      catalog.filter((entry) => entry.id.startsWith('bm-')).map((entry) => entry.id),
    );
  });

  it('builds a fresh catalog each time, so a screen cannot change another screen’s presets', () => {
    const other = createCommandCatalog();
    expect(other).toEqual(catalog);
    // Equal content but a different object. Returning a cached catalog would pass the line above
    // and fail here.
    expect(other[0]).not.toBe(catalog[0]);
  });
});
