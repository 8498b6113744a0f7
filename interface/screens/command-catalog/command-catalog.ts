// The built-in command catalog: 103 ready-made gift reactions in a fixed order (reward, effect, companion
// mod, prank, world, summon), each with English and Thai texts. The catalog lives in the interface's code
// only; a gift made from a preset keeps copies of its values, so a later change here never alters a gift.
// The tables below are the raw values; `createCommandCatalog` builds them through `createCommandPreset`.
import type { GiftType } from '../../../contract/gifts.ts';
import {
  type CommandPreset,
  createCommandPreset,
  createSenderNamedSummonCommand,
  DEFAULT_SUMMON_POSITION,
  type RawCommandPreset,
} from './command-preset.ts';

/** The icon named after the preset: "command_" + the id with underscores + the extension. */
export function getCommandIconName(id: string, extension = '.png'): string {
  // Replaces every hyphen, since ids such as "summon-tamed-wolf-puppy" have several: the result is
  // "command_summon_tamed_wolf_puppy.png". The extension must include its dot. Passing undefined
  // selects ".png", which the summon presets rely on.
  return `command_${id.replaceAll('-', '_')}${extension}`;
}

/**
 * The four display texts of a preset. The field names match those of the raw preset, so the
 * builders can spread this object straight into their result.
 */
interface Texts {
  readonly title: string;
  readonly titleTh: string;
  /**
   * Carries no family word, unlike the title: "Size - Small" is described as "Small 10s".
   */
  readonly description: string;
  readonly descriptionTh: string;
}

/** Title "Family - Name" in both languages; the description is the name unless one is given. */
function texts(
  family: readonly [string, string],
  name: readonly [string, string],
  description?: readonly [string, string],
): Texts {
  // For "prank-cobweb" the title becomes "Prank - Cobweb Trap" while the description is "Cobweb";
  // "prank-hunger" passes no description, so its title is "Prank - Hunger" and its description
  // "Hunger". A given description replaces the name in both languages at once.
  return {
    title: `${family[0]} - ${name[0]}`,
    titleTh: `${family[1]} - ${name[1]}`,
    description: description?.[0] ?? name[0],
    descriptionTh: description?.[1] ?? name[1],
  };
}

/**
 * Family words, English first and Thai second. Without "as const" these would be plain string
 * arrays, which the two-element parameters of texts() don't accept. They are title words and not
 * id prefixes: "effect-xp-boost" uses REWARD.
 */
const REWARD = ['Reward', 'รางวัล'] as const;
const EFFECT = ['Effect', 'เอฟเฟกต์'] as const;
/**
 * The five words from here to ATTACK divide up the presets whose ids all start with "bm-".
 */
const SIZE = ['Size', 'ขนาด'] as const;
const BUFF = ['Buff', 'บัฟ'] as const;
const DEBUFF = ['Debuff', 'ดีบัฟ'] as const;
const ALLY = ['Ally', 'ผู้ช่วย'] as const;
const ATTACK = ['Attack', 'โจมตี'] as const;
const PRANK = ['Prank', 'แกล้ง'] as const;
const WORLD = ['World', 'โลก'] as const;
const SUMMON = ['Summon', 'เสก'] as const;

/**
 * English first, Thai second. Both are plain strings, so the type checker can't notice a swapped
 * pair.
 */
type Pair = readonly [string, string];

// id, item name (English, Thai), item, colour; optional description and icon.
const REWARDS: ReadonlyArray<
  readonly [string, Pair, string, string, { description?: Pair; icon?: string }?]
> = [
  ['reward-diamonds', ['Diamond', 'เพชร'], 'minecraft:diamond', 'aqua'],
  ['reward-emeralds', ['Emerald', 'มรกต'], 'minecraft:emerald', 'green'],
  ['reward-netherite', ['Netherite Ingot', 'แท่งเนเธอไรต์'], 'minecraft:netherite_ingot', 'dark_gray'],
  ['reward-gold', ['Gold Ingot', 'แท่งทอง'], 'minecraft:gold_ingot', 'gold'],
  ['reward-iron-coal', ['Iron Ingot', 'แท่งเหล็ก'], 'minecraft:iron_ingot', 'gray'],
  ['reward-lapis-xp', ['Lapis Lazuli', 'ลาพิสลาซูลี'], 'minecraft:lapis_lazuli', 'blue'],
  ['reward-food', ['Cooked Beef', 'เนื้อวัวสุก'], 'minecraft:cooked_beef', 'yellow'],
  ['reward-golden-apples', ['Golden Apple', 'แอปเปิ้ลทอง'], 'minecraft:golden_apple', 'gold'],
  [
    'reward-enchanted-golden-apple',
    ['Enchanted Apple', 'แอปเปิ้ลทองเอนชานต์'],
    'minecraft:enchanted_golden_apple',
    'light_purple',
    { icon: 'command_reward_enchanted_golden_apple.gif' },
  ],
  ['reward-totem', ['Totem', 'โทเทมแห่งความอมตะ'], 'minecraft:totem_of_undying', 'yellow'],
  ['reward-ender-pearls', ['Ender Pearl', 'เอนเดอร์เพิร์ล'], 'minecraft:ender_pearl', 'dark_purple'],
  ['reward-full-iron-armor', ['Iron Helmet', 'หมวกเหล็ก'], 'minecraft:iron_helmet', 'gray'],
  ['reward-full-diamond-armor', ['Diamond Helmet', 'หมวกเพชร'], 'minecraft:diamond_helmet', 'aqua'],
  ['reward-netherite-combat', ['Netherite Sword', 'ดาบเนเธอไรต์'], 'minecraft:netherite_sword', 'dark_gray'],
  ['reward-diamond-tools', ['Diamond Pickaxe', 'อีเต้อเพชร'], 'minecraft:diamond_pickaxe', 'aqua'],
  ['reward-starter-kit', ['Stone Pickaxe', 'อีเต้อหิน'], 'minecraft:stone_pickaxe', 'green'],
  ['reward-builder-kit', ['Oak Log', 'ท่อนไม้โอ๊ก'], 'minecraft:oak_log', 'dark_green'],
  [
    'reward-redstone-kit',
    ['Redstone Dust', 'ผงเรดสโตน'],
    'minecraft:redstone',
    'red',
    { description: ['Redstone', 'เรดสโตน'] },
  ],
  ['reward-obsidian-kit', ['Obsidian', 'ออบซิเดียน'], 'minecraft:obsidian', 'dark_purple'],
  ['reward-bucket-kit', ['Water Bucket', 'ถังน้ำ'], 'minecraft:water_bucket', 'blue'],
];

function rewardPresets(): RawCommandPreset[] {
  // The id serves as key and as source of the icon name, and the given item comes from its own
  // column: "reward-full-iron-armor" gives minecraft:iron_helmet. The last column is missing in
  // rows without a special description or icon, hence the optional access.
  return REWARDS.map(([id, name, item, titleColor, options]) => {
    const entry = texts(REWARD, name, options?.description);
    // The Thai title has to come after the spread, or the spread would overwrite it with the
    // version without the amount. For diamonds the result is "รางวัล - เพชร 1 ชิ้น", while the
    // English title stays "Reward - Diamond". The amount in the command is the {count}
    // placeholder, so it isn't fixed at one.
    return {
      id,
      ...entry,
      // Reward titles say how much one gift gives.
      titleTh: `${entry.titleTh} 1 ชิ้น`,
      type: 'help',
      titleColor,
      rewardIconUrl: options?.icon ?? getCommandIconName(id),
      commands: [`give {player} ${item} {count}`],
    };
  });
}

// id, family, name, description (when not the name), command, type, colour.
type EffectRow = readonly [string, Pair, Pair, Pair | undefined, string, GiftType, string];
/**
 * The "effect give" numbers are seconds, then the amplifier, which counts from zero; the final
 * true hides the particles. So "minecraft:speed 45 1 true" means Speed II for 45 seconds, and a 0
 * means level I. The family is a column of its own because the XP row is titled as a reward while
 * its id and place in the list belong to the effects.
 */
const EFFECTS: readonly EffectRow[] = [
  [
    'effect-heal',
    EFFECT,
    ['Heal', 'ฟื้นพลัง'],
    ['Instant Heal', 'ฟื้นพลังทันที'],
    'effect give {player} minecraft:instant_health 1 1 true',
    'help',
    'green',
  ],
  [
    'effect-speed',
    EFFECT,
    ['Speed', 'ความเร็ว'],
    ['Speed Boost', 'เพิ่มความเร็ว'],
    'effect give {player} minecraft:speed 45 1 true',
    'help',
    'yellow',
  ],
  [
    'effect-strength',
    EFFECT,
    ['Strength', 'พลังโจมตี'],
    undefined,
    'effect give {player} minecraft:strength 45 1 true',
    'help',
    'red',
  ],
  [
    'effect-regeneration',
    EFFECT,
    ['Regeneration', 'ฟื้นฟูพลังชีวิต'],
    undefined,
    'effect give {player} minecraft:regeneration 30 1 true',
    'help',
    'light_purple',
  ],
  [
    'effect-resistance',
    EFFECT,
    ['Resistance', 'ต้านทานความเสียหาย'],
    undefined,
    'effect give {player} minecraft:resistance 45 1 true',
    'help',
    'gray',
  ],
  [
    'effect-fire-resistance',
    EFFECT,
    ['Fire Resistance', 'ต้านทานไฟ'],
    undefined,
    'effect give {player} minecraft:fire_resistance 90 0 true',
    'help',
    'gold',
  ],
  [
    'effect-night-vision',
    EFFECT,
    ['Night Vision', 'มองเห็นในที่มืด'],
    undefined,
    'effect give {player} minecraft:night_vision 120 0 true',
    'help',
    'blue',
  ],
  [
    'effect-water-breathing',
    EFFECT,
    ['Water Breathing', 'หายใจใต้น้ำ'],
    undefined,
    'effect give {player} minecraft:water_breathing 120 0 true',
    'help',
    'aqua',
  ],
  [
    'effect-invisibility',
    EFFECT,
    ['Invisibility', 'ล่องหน'],
    undefined,
    'effect give {player} minecraft:invisibility 45 0 true',
    'help',
    'gray',
  ],
  [
    'effect-clear',
    EFFECT,
    ['Clear All', 'ล้างทั้งหมด'],
    ['Clear Effects', 'ล้างเอฟเฟกต์'],
    'effect clear {player}',
    'neutral',
    'gray',
  ],
  [
    'effect-xp-boost',
    REWARD,
    ['XP Boost', 'เพิ่ม XP'],
    ['XP Levels', 'เลเวล XP'],
    'xp add {player} 5 levels',
    'help',
    'green',
  ],
  [
    'effect-glowing',
    EFFECT,
    ['Glowing', 'เรืองแสง'],
    undefined,
    'effect give {player} minecraft:glowing 45 0 true',
    'neutral',
    'yellow',
  ],
];

/** Effect presets without an icon of their own; theirs comes from the fallback rule. */
const EFFECTS_WITHOUT_ICON: ReadonlySet<string> = new Set(['effect-clear']);

function effectPresets(): RawCommandPreset[] {
  // "effect-speed" gets "command_effect_speed.png" from its id. "effect-clear" is in the set
  // above, so no name is derived for it, and the finished preset is expected to show
  // reward_small_gift.png. A new effect without an image of its own has to be added to that set,
  // or it will point to a file name made from its id.
  return EFFECTS.map(([id, family, name, description, command, type, titleColor]) => ({
    id,
    ...texts(family, name, description),
    type,
    titleColor,
    rewardIconUrl: EFFECTS_WITHOUT_ICON.has(id) ? '' : getCommandIconName(id),
    commands: [command],
  }));
}

// id, family, name, description, command, type, colour, icon (borrowed from another family).
type ModRow = readonly [string, Pair, Pair, Pair, string, GiftType, string, string];
/**
 * Fixed durations are written twice, once in the command and once by hand in both descriptions:
 * "bm ssj {player} 30" goes with "Super Saiyan 30s". Change them together. The small and big
 * presets carry a {duration} placeholder in the command instead of a number. The icon is always
 * spelled out here, because these presets use images named after other families and the id rule
 * would give a different name.
 */
const MOD_ROWS: readonly ModRow[] = [
  [
    'bm-small',
    SIZE,
    ['Small', 'ตัวเล็ก'],
    ['Small 10s', 'ตัวเล็ก 10 วิ'],
    'bm small {player} {duration}',
    'troll',
    'dark_aqua',
    'command_prank_slow.png',
  ],
  [
    'bm-big',
    SIZE,
    ['Big', 'ตัวใหญ่'],
    ['Big 10s', 'ตัวใหญ่ 10 วิ'],
    'bm big {player} {duration}',
    'help',
    'gold',
    'command_effect_strength.png',
  ],
  [
    'bm-reset-size',
    SIZE,
    ['Reset', 'รีเซ็ต'],
    ['Reset Size', 'รีเซ็ตขนาดตัว'],
    'bm reset {player}',
    'neutral',
    'gray',
    'command_effect_clear.png',
  ],
  [
    'bm-ssj',
    BUFF,
    ['Super Saiyan', 'ซูเปอร์ไซย่า'],
    ['Super Saiyan 30s', 'ซูเปอร์ไซย่า 30 วิ'],
    'bm ssj {player} 30',
    'help',
    'gold',
    'command_effect_strength.png',
  ],
  [
    'bm-tf',
    BUFF,
    ['Transform', 'แปลงร่าง'],
    ['Transform 30s', 'แปลงร่าง 30 วิ'],
    'bm tf {player} 30',
    'help',
    'gold',
    'command_effect_strength.png',
  ],
  [
    'bm-buff-power',
    BUFF,
    ['Power', 'พลัง'],
    ['Power Buff 30s', 'บัฟพลัง 30 วิ'],
    'bm buff power {player} 30',
    'help',
    'red',
    'command_effect_strength.png',
  ],
  [
    'bm-buff-tank',
    BUFF,
    ['Tank', 'แทงก์'],
    ['Tank Buff 30s', 'บัฟแทงก์ 30 วิ'],
    'bm buff tank {player} 30',
    'help',
    'gray',
    'command_effect_resistance.png',
  ],
  [
    'bm-buff-lucky',
    BUFF,
    ['Lucky', 'นำโชค'],
    ['Lucky Buff 30s', 'บัฟนำโชค 30 วิ'],
    'bm buff lucky {player} 30',
    'help',
    'green',
    'command_effect_night_vision.png',
  ],
  [
    'bm-buff-wind',
    BUFF,
    ['Wind', 'สายลม'],
    ['Wind Buff 30s', 'บัฟสายลม 30 วิ'],
    'bm buff wind {player} 30',
    'help',
    'aqua',
    'command_effect_speed.png',
  ],
  [
    'bm-debuff-chaos',
    DEBUFF,
    ['Chaos', 'โกลาหล'],
    ['Chaos 20s', 'โกลาหล 20 วิ'],
    'bm debuff chaos {player} 20',
    'troll',
    'dark_purple',
    'command_prank_blindness.png',
  ],
  [
    'bm-debuff-poison',
    DEBUFF,
    ['Poison', 'พิษ'],
    ['Poison 20s', 'ติดพิษ 20 วิ'],
    'bm debuff poison {player} 20',
    'troll',
    'dark_green',
    'command_prank_poison.png',
  ],
  [
    'bm-debuff-blind',
    DEBUFF,
    ['Blind', 'ตาบอด'],
    ['Blind 20s', 'ตาบอด 20 วิ'],
    'bm debuff blind {player} 20',
    'troll',
    'dark_gray',
    'command_prank_blindness.png',
  ],
  [
    'bm-debuff-float',
    DEBUFF,
    ['Float', 'ลอยตัว'],
    ['Levitate', 'ลอยขึ้นฟ้า'],
    'bm debuff float {player} 12',
    'troll',
    'light_purple',
    'command_prank_levitation.png',
  ],
];

// The mobs of "bm ally" and "bm attack": id part, mob word, name (English, Thai), colour, icon.
type ModMob = readonly [string, string, Pair, string, string];
/**
 * Used by both the ally and the attack list, so a change of name, colour or icon here shows in two
 * presets.
 */
const ZOMBIE: ModMob = ['zombie', 'zombie', ['Zombie', 'ซอมบี้'], 'dark_green', 'command_summon_zombie.png'];
/**
 * The id part and the mob word differ: the id becomes "bm-ally-elite-zombie" but the command says
 * "bm ally ezombie". The English name has to start with "Elite " for the description rule to put
 * the role word in the right place.
 */
const ELITE_ZOMBIE: ModMob = [
  'elite-zombie',
  'ezombie',
  ['Elite Zombie', 'ซอมบี้ชั้นยอด'],
  'green',
  'command_summon_zombie_elite.webp',
];
const SKELETON: ModMob = [
  'skeleton',
  'skeleton',
  ['Skeleton', 'โครงกระดูก'],
  'gray',
  'command_summon_skeleton.png',
];
/**
 * Same split as for the elite zombie: "elite-skeleton" in the id, "eskeleton" in the command.
 */
const ELITE_SKELETON: ModMob = [
  'elite-skeleton',
  'eskeleton',
  ['Elite Skeleton', 'โครงกระดูกชั้นยอด'],
  'gray',
  'command_summon_skeleton_elite.webp',
];
const SPIDER: ModMob = ['spider', 'spider', ['Spider', 'แมงมุม'], 'dark_gray', 'command_summon_spider.png'];
const BLAZE: ModMob = ['blaze', 'blaze', ['Blaze', 'เบลซ'], 'gold', 'command_summon_blaze.webp'];
/**
 * Titled "Iron Golem", though the id and the command say just "golem". It appears in the ally list
 * but not in the attack list.
 */
const GOLEM: ModMob = [
  'golem',
  'golem',
  ['Iron Golem', 'ไอรอนโกเลม'],
  'gray',
  'command_summon_iron_golem.png',
];
/**
 * A hyphen in the id part and an underscore in the mob word. Ids may not contain underscores, so
 * the two can't be merged into one column.
 */
const WITHER_SKELETON: ModMob = [
  'wither-skeleton',
  'wither_skeleton',
  ['Wither Skeleton', 'โครงกระดูกวิทเธอร์'],
  'dark_gray',
  'command_summon_wither_skeleton.png',
];
/**
 * Appears in the attack list but not in the ally list.
 */
const WARDEN: ModMob = ['warden', 'warden', ['Warden', 'วอร์เดน'], 'dark_aqua', 'command_summon_warden.gif'];

/**
 * The order here is the order in the catalog. The list differs from the attack mobs in having the
 * golem and no warden.
 */
const ALLY_MOBS: readonly ModMob[] = [
  ZOMBIE,
  ELITE_ZOMBIE,
  SKELETON,
  ELITE_SKELETON,
  SPIDER,
  BLAZE,
  GOLEM,
  WITHER_SKELETON,
];
/**
 * Eight mobs, as in the ally list, so the two lists add sixteen presets to the thirteen single
 * rows.
 */
const ATTACK_MOBS: readonly ModMob[] = [
  ZOMBIE,
  ELITE_ZOMBIE,
  SKELETON,
  ELITE_SKELETON,
  SPIDER,
  BLAZE,
  WITHER_SKELETON,
  WARDEN,
];

/** "bm ally" or "bm attack" presets: a mob word, the player, a count and the viewer's name. */
function modMobPresets(
  subcommand: 'ally' | 'attack',
  mobs: readonly ModMob[],
  type: GiftType,
  describe: (name: Pair) => Pair,
): RawCommandPreset[] {
  // The subcommand decides the title family here and is also written into the id and the command
  // below, so the three can't drift apart.
  const family = subcommand === 'ally' ? ALLY : ATTACK;
  return mobs.map(([idPart, word, name, titleColor, icon]) => {
    // The warden with "attack" gives the id "bm-attack-warden", the title "Attack - Warden" and
    // the command "bm attack warden {player} {count} {sender}". The placeholders stay in the text
    // for later filling.
    return {
      id: `bm-${subcommand}-${idPart}`,
      ...texts(family, name, describe(name)),
      type,
      titleColor,
      rewardIconUrl: icon,
      commands: [`bm ${subcommand} ${word} {player} {count} {sender}`],
    };
  });
}

/**
 * "Helper Zombie", "Attack Spider": the role before the mob, but "Elite" stays in front ("Elite Helper Zombie");
 * the Thai role word follows the mob name and needs no such care.
 */
function modMobDescription([en, th]: Pair, role: string, thaiRole: string): Pair {
  // The prefix includes its trailing space, so cutting off its six characters turns "Elite Zombie"
  // into "Zombie" with no leading space. With the role "Helper" the result is "Elite Helper
  // Zombie". A name that merely begins with those letters but has no space after them takes the
  // plain form.
  const english = en.startsWith('Elite ') ? `Elite ${role} ${en.slice('Elite '.length)}` : `${role} ${en}`;
  // Joined without a space, as Thai is written: "ซอมบี้" and "ผู้ช่วย" become "ซอมบี้ผู้ช่วย".
  return [english, `${th}${thaiRole}`];
}

function modPresets(): RawCommandPreset[] {
  // The list has no declared type, so the return type on the callback is what checks each object
  // against the raw preset shape at this point.
  const singles = MOD_ROWS.map(
    ([id, family, name, description, command, type, titleColor, icon]): RawCommandPreset => ({
      id,
      ...texts(family, name, description),
      type,
      titleColor,
      rewardIconUrl: icon,
      commands: [command],
    }),
  );
  // Single commands come first, then allies, then attackers, which fixes the order within the mod
  // family: 13 + 8 + 8 = 29. The Thai role word for attackers in the description, "จู่โจม", is not
  // the family word "โจมตี" used in their titles, so it can't be taken from ATTACK.
  return [
    ...singles,
    ...modMobPresets('ally', ALLY_MOBS, 'help', (name) => modMobDescription(name, 'Helper', 'ผู้ช่วย')),
    ...modMobPresets('attack', ATTACK_MOBS, 'troll', (name) => modMobDescription(name, 'Attack', 'จู่โจม')),
  ];
}

// id, name, commands, colour, whether the icon follows the name rule (else the fallback icon).
type PrankRow = readonly [string, Pair, readonly string[], string, 'rule' | 'inferred', Pair?];
/**
 * Positions with "~" are relative to the player because of "execute at {player}"; without it they
 * would be taken from wherever the command is issued. So "~ ~12 ~" moves the player up by 12
 * blocks and the anvil starts 8 blocks above. The TNT fuse of 80 ticks is 4 seconds at 20 ticks a
 * second. The TNT and anvil rows name no team, since that is added when the preset is built. The
 * optional description is the last column here, not next to the name as in the effect rows.
 */
const PRANKS: readonly PrankRow[] = [
  ['prank-slow', ['Slow', 'ช้าลง'], ['effect give {player} minecraft:slowness 25 1 true'], 'gray', 'rule'],
  [
    'prank-blindness',
    ['Blindness', 'ตาบอด'],
    ['effect give {player} minecraft:blindness 12 0 true'],
    'dark_gray',
    'rule',
  ],
  [
    'prank-poison',
    ['Poison', 'ติดพิษ'],
    ['effect give {player} minecraft:poison 12 0 true'],
    'dark_green',
    'rule',
  ],
  [
    'prank-hunger',
    ['Hunger', 'หิวโหย'],
    ['effect give {player} minecraft:hunger 25 1 true'],
    'dark_green',
    'inferred',
  ],
  [
    'prank-levitation',
    ['Levitation', 'ลอยตัว'],
    ['effect give {player} minecraft:levitation 4 1 true'],
    'light_purple',
    'rule',
  ],
  [
    'prank-launch',
    ['Launch', 'ดีดขึ้นฟ้า'],
    ['execute at {player} run tp {player} ~ ~12 ~'],
    'dark_purple',
    'inferred',
  ],
  [
    'prank-lightning',
    ['Lightning', 'ฟ้าผ่า'],
    ['execute at {player} run summon minecraft:lightning_bolt ~ ~ ~'],
    'blue',
    'inferred',
  ],
  [
    'prank-tnt',
    ['TNT', 'TNT'],
    ['execute at {player} run summon minecraft:tnt ~ ~ ~ {Fuse:80}'],
    'red',
    'rule',
  ],
  [
    'prank-anvil',
    ['Falling Anvil', 'ทั่งหล่นใส่หัว'],
    [
      'execute at {player} run summon minecraft:falling_block ~ ~8 ~ {BlockState:{Name:"minecraft:anvil"},Time:1}',
    ],
    'dark_gray',
    'rule',
  ],
  [
    'prank-cobweb',
    ['Cobweb Trap', 'กับดักใยแมงมุม'],
    ['execute at {player} run setblock ~ ~ ~ minecraft:cobweb'],
    'white',
    'rule',
    ['Cobweb', 'ใยแมงมุม'],
  ],
  [
    'prank-freeze',
    ['Freeze', 'แช่แข็ง'],
    [
      'effect give {player} minecraft:slowness 12 5 true',
      'effect give {player} minecraft:mining_fatigue 12 4 true',
    ],
    'aqua',
    'inferred',
  ],
  ['prank-clear-inventory', ['Clear Inventory', 'ล้างกระเป๋า'], ['clear {player}'], 'dark_red', 'inferred'],
  [
    'prank-random-teleport',
    ['Random Teleport', 'วาร์ปสุ่ม'],
    ['execute at {player} run spreadplayers ~ ~ 8 24 false {player}'],
    'dark_purple',
    'inferred',
  ],
];

function prankPresets(): RawCommandPreset[] {
  // Pranks are all of type "troll", so the table has no type column. "rule" turns "prank-slow"
  // into "command_prank_slow.png"; an "inferred" row such as "prank-hunger" is expected to end up
  // with reward_explosion.png. The commands are passed on as the table's own array, where the
  // other builders make a new one, so code that receives this raw preset must not change the list
  // in place, or later catalogs would change too.
  return PRANKS.map(([id, name, commands, titleColor, icon, description]) => ({
    id,
    ...texts(PRANK, name, description),
    type: 'troll',
    titleColor,
    rewardIconUrl: icon === 'rule' ? getCommandIconName(id) : '',
    commands,
  }));
}

// id, name, description (when not the name), command, type, colour.
type WorldRow = readonly [string, Pair, Pair | undefined, string, GiftType, string];
/**
 * The time and weather commands name no player and act on the world, so everyone in it is
 * affected. The spawn point, floor and firework rows aim at {player}. The diamond floor replaces a
 * single block, the one directly under the player, through "~-1".
 */
const WORLD_ROWS: readonly WorldRow[] = [
  ['world-day', ['Set Day', 'ตั้งเป็นกลางวัน'], ['Day Time', 'กลางวัน'], 'time set day', 'help', 'yellow'],
  [
    'world-night',
    ['Set Night', 'ตั้งเป็นกลางคืน'],
    ['Night Time', 'กลางคืน'],
    'time set night',
    'neutral',
    'dark_blue',
  ],
  ['world-clear-weather', ['Clear Weather', 'ฟ้าโปร่ง'], undefined, 'weather clear', 'help', 'aqua'],
  ['world-thunder', ['Thunderstorm', 'พายุฝนฟ้าคะนอง'], undefined, 'weather thunder 60', 'troll', 'blue'],
  ['world-spawnpoint', ['Set Spawnpoint', 'ตั้งจุดเกิด'], undefined, 'spawnpoint {player}', 'help', 'green'],
  [
    'world-diamond-floor',
    ['Diamond Floor', 'พื้นเพชร'],
    undefined,
    'execute at {player} run setblock ~ ~-1 ~ minecraft:diamond_block',
    'help',
    'aqua',
  ],
  [
    'world-firework',
    ['Firework', 'พลุ'],
    undefined,
    'execute at {player} run summon minecraft:firework_rocket ~ ~2 ~',
    'neutral',
    'gold',
  ],
];

function worldPresets(): RawCommandPreset[] {
  // The firework is the one preset here with an icon named after its id. The others rely on the
  // fallback, which follows the type: "world-day" (help) shows reward_small_gift.png and
  // "world-thunder" (troll) shows reward_explosion.png. Giving another world preset its own image
  // means widening this condition.
  return WORLD_ROWS.map(([id, name, description, command, type, titleColor]) => ({
    id,
    ...texts(WORLD, name, description),
    type,
    titleColor,
    rewardIconUrl: id === 'world-firework' ? getCommandIconName(id) : '',
    commands: [command],
  }));
}

/**
 * One row can produce several commands: a summon for each position, plus two more for a tamed
 * wolf. There is no description field, so the name serves as both the title name and the
 * description.
 */
interface SummonRow {
  readonly id: string;
  readonly name: Pair;
  /**
   * The full id with its "minecraft:" namespace, placed unchanged in the summon command.
   */
  readonly entity: string;
  /**
   * Also decides the team in the finished command: troll mobs join brinmoor_attack_mobs, help mobs
   * join brinmoor_help_mobs, and neutral ones such as the bees get none.
   */
  readonly type: GiftType;
  readonly titleColor: string;
  /** One summon per position; one at the player's feet when not given. */
  readonly positions?: readonly string[];
  /**
   * A complete compound with its own outer braces. Its content comes first in the finished
   * command: "{powered:1b}" leads to "{powered:1b,CustomName:...". A quoted tag starting with
   * "brinmoor_gift_wolf_" also switches on the taming commands.
   */
  readonly extraNbt?: string;
  /**
   * Includes the dot. When it is left out, the icon name ends in ".png".
   */
  readonly iconExtension?: string;
}

/**
 * The bees have three positions and so three summons, side by side along one axis. The phantom and
 * the dragon appear 8 and 10 blocks above the player. The puppy's Age of -24000 makes it a baby
 * that grows up after that many ticks, 20 minutes at 20 a second, while 0 is an adult. The two
 * wolves use different tags, so a puppy gift and an adult gift never claim each other's wolf.
 */
const SUMMONS: readonly SummonRow[] = [
  { id: 'summon-wolf', name: ['Wolf', 'หมาป่า'], entity: 'minecraft:wolf', type: 'help', titleColor: 'gray' },
  {
    id: 'summon-tamed-wolf-puppy',
    name: ['Tamed Puppy', 'ลูกหมาป่าเชื่อง'],
    entity: 'minecraft:wolf',
    type: 'help',
    titleColor: 'gray',
    extraNbt: '{Tags:["brinmoor_gift_wolf_puppy"],Sitting:0b,Age:-24000,Tame:1b}',
  },
  {
    id: 'summon-tamed-wolf-adult',
    name: ['Tamed Wolf', 'หมาป่าเชื่อง'],
    entity: 'minecraft:wolf',
    type: 'help',
    titleColor: 'gray',
    extraNbt: '{Tags:["brinmoor_gift_wolf_adult"],Sitting:0b,Age:0,Tame:1b}',
  },
  { id: 'summon-horse', name: ['Horse', 'ม้า'], entity: 'minecraft:horse', type: 'help', titleColor: 'gold' },
  {
    id: 'summon-villager',
    name: ['Villager', 'ชาวบ้าน'],
    entity: 'minecraft:villager',
    type: 'help',
    titleColor: 'green',
  },
  {
    id: 'summon-iron-golem',
    name: ['Iron Golem', 'ไอรอนโกเลม'],
    entity: 'minecraft:iron_golem',
    type: 'help',
    titleColor: 'gray',
  },
  {
    id: 'summon-snow-golem',
    name: ['Snow Golem', 'สโนว์โกเลม'],
    entity: 'minecraft:snow_golem',
    type: 'help',
    titleColor: 'white',
  },
  {
    id: 'summon-allay',
    name: ['Allay', 'แอลเลย์'],
    entity: 'minecraft:allay',
    type: 'help',
    titleColor: 'aqua',
    iconExtension: '.gif',
  },
  {
    id: 'summon-bees',
    name: ['Bee Swarm', 'ฝูงผึ้ง'],
    entity: 'minecraft:bee',
    type: 'neutral',
    titleColor: 'yellow',
    positions: ['~ ~ ~', '~1 ~ ~', '~-1 ~ ~'],
    iconExtension: '.gif',
  },
  {
    id: 'summon-zombie',
    name: ['Zombie', 'ซอมบี้'],
    entity: 'minecraft:zombie',
    type: 'troll',
    titleColor: 'dark_green',
  },
  {
    id: 'summon-skeleton',
    name: ['Skeleton', 'โครงกระดูก'],
    entity: 'minecraft:skeleton',
    type: 'troll',
    titleColor: 'gray',
  },
  {
    id: 'summon-creeper',
    name: ['Creeper', 'ครีปเปอร์'],
    entity: 'minecraft:creeper',
    type: 'troll',
    titleColor: 'green',
  },
  {
    id: 'summon-charged-creeper',
    name: ['Charged Creeper', 'ครีปเปอร์สายฟ้า'],
    entity: 'minecraft:creeper',
    type: 'troll',
    titleColor: 'aqua',
    extraNbt: '{powered:1b}',
    iconExtension: '.webp',
  },
  {
    id: 'summon-spider',
    name: ['Spider', 'แมงมุม'],
    entity: 'minecraft:spider',
    type: 'troll',
    titleColor: 'dark_gray',
  },
  {
    id: 'summon-witch',
    name: ['Witch', 'แม่มด'],
    entity: 'minecraft:witch',
    type: 'troll',
    titleColor: 'dark_purple',
  },
  {
    id: 'summon-enderman',
    name: ['Enderman', 'เอนเดอร์แมน'],
    entity: 'minecraft:enderman',
    type: 'troll',
    titleColor: 'dark_purple',
  },
  {
    id: 'summon-slime',
    name: ['Slime', 'สไลม์'],
    entity: 'minecraft:slime',
    type: 'troll',
    titleColor: 'green',
    extraNbt: '{Size:3}',
  },
  {
    id: 'summon-phantom',
    name: ['Phantom', 'แฟนทอม'],
    entity: 'minecraft:phantom',
    type: 'troll',
    titleColor: 'dark_blue',
    positions: ['~ ~8 ~'],
    iconExtension: '.gif',
  },
  {
    id: 'summon-ravager',
    name: ['Ravager', 'ราวาเจอร์'],
    entity: 'minecraft:ravager',
    type: 'troll',
    titleColor: 'dark_red',
  },
  {
    id: 'summon-warden',
    name: ['Warden', 'วอร์เดน'],
    entity: 'minecraft:warden',
    type: 'troll',
    titleColor: 'dark_aqua',
    iconExtension: '.gif',
  },
  {
    id: 'summon-wither',
    name: ['Wither', 'วิทเธอร์'],
    entity: 'minecraft:wither',
    type: 'troll',
    titleColor: 'dark_red',
  },
  {
    id: 'summon-ender-dragon',
    name: ['Ender Dragon', 'มังกรเอนเดอร์'],
    entity: 'minecraft:ender_dragon',
    type: 'troll',
    titleColor: 'dark_purple',
    positions: ['~ ~10 ~'],
    iconExtension: '.gif',
  },
];

/** The tag that marks a freshly summoned gift wolf until the player has been made its owner. */
const TAMED_WOLF_TAG = /"(brinmoor_gift_wolf_\w+)"/;

/** A tamed gift wolf: the nearest tagged wolf gets the player as its owner, then loses the tag. */
function tamingCommands(extraNbt: string | undefined): string[] {
  // From the puppy's data this captures "brinmoor_gift_wolf_puppy" without the quotes. A row with
  // no extra data and a row with other data, such as "{Size:3}", both end up as undefined. The
  // pattern has no global flag, so it keeps no position between calls.
  const tag = extraNbt === undefined ? undefined : TAMED_WOLF_TAG.exec(extraNbt)?.[1];
  // An empty list adds nothing when spread into the commands, so ordinary mobs need no special
  // case in the caller.
  if (tag === undefined) return [];
  const nearestTaggedWolf = `execute at {player} as @e[type=minecraft:wolf,tag=${tag},sort=nearest,limit=1,distance=..6]`;
  // The owner must be set first, because both commands find the wolf by its tag and the first
  // would match nothing once the tag is gone. Removing the tag afterwards keeps a later gift from
  // picking this wolf again.
  return [
    `${nearestTaggedWolf} run data modify entity @s Owner set from entity {player} UUID`,
    `${nearestTaggedWolf} run tag @s remove ${tag}`,
  ];
}

function summonPresets(): RawCommandPreset[] {
  // Summons come before taming, since the taming commands look for a wolf that must already exist.
  // "summon-bees" gives three summons and nothing more; "summon-tamed-wolf-puppy" gives one summon
  // at the default position, then the owner command, then the tag removal. The sender's name is
  // added to each summon by the helper, which isn't told the type, so the team has to come from
  // the later build step.
  return SUMMONS.map((row) => ({
    id: row.id,
    ...texts(SUMMON, row.name),
    type: row.type,
    titleColor: row.titleColor,
    rewardIconUrl: getCommandIconName(row.id, row.iconExtension),
    commands: [
      ...(row.positions ?? [DEFAULT_SUMMON_POSITION]).map((position) =>
        createSenderNamedSummonCommand(row.entity, position, row.extraNbt),
      ),
      ...tamingCommands(row.extraNbt),
    ],
  }));
}

/** The whole catalog, freshly built, in catalog order. */
export function createCommandCatalog(): readonly CommandPreset[] {
  // The order of the spreads is the catalog order, and the test fixes it along with the counts: 20
  // + 12 + 29 + 13 + 7 + 22 = 103. The builders make new raw objects on each call, and the final
  // step turns them into finished presets, adding teams and fallback icons. Because map also
  // passes the index and the array, an optional second parameter on createCommandPreset would
  // silently receive the index.
  return [
    ...rewardPresets(),
    ...effectPresets(),
    ...modPresets(),
    ...prankPresets(),
    ...worldPresets(),
    ...summonPresets(),
  ].map(createCommandPreset);
}
