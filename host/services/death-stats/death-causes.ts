// Pure rules of the death statistics: the per-mob scoreboard table, reading score replies and learning the
// cause of a death from a console line (the ranking order is common/death-stats.ts). No state and no I/O.

export interface DeathCauseRow {
  /** "minecraft:«mob»" */
  readonly mobId: string;
  /** scoreboard objective that counts the player's deaths by this mob */
  readonly objective: string;
  /** the cause as shown to viewers */
  readonly name: string;
}

/** The per-mob `killed_by` objectives, in the order they are created, read and zeroed. */
export const DEATH_CAUSES: readonly DeathCauseRow[] = Object.freeze(
  (
    [
      ['minecraft:zombie', 'dby_zombie', 'Zombie'],
      ['minecraft:husk', 'dby_husk', 'Husk'],
      ['minecraft:drowned', 'dby_drowned', 'Drowned'],
      ['minecraft:skeleton', 'dby_skeleton', 'Skeleton'],
      ['minecraft:stray', 'dby_stray', 'Stray'],
      ['minecraft:wither_skeleton', 'dby_wskeleton', 'Wither Skeleton'],
      ['minecraft:spider', 'dby_spider', 'Spider'],
      ['minecraft:cave_spider', 'dby_cspider', 'Cave Spider'],
      ['minecraft:creeper', 'dby_creeper', 'Creeper'],
      ['minecraft:witch', 'dby_witch', 'Witch'],
      ['minecraft:slime', 'dby_slime', 'Slime'],
      ['minecraft:magma_cube', 'dby_magma', 'Magma Cube'],
      ['minecraft:enderman', 'dby_enderman', 'Enderman'],
      ['minecraft:phantom', 'dby_phantom', 'Phantom'],
      ['minecraft:pillager', 'dby_pillager', 'Pillager'],
      ['minecraft:vindicator', 'dby_vindicator', 'Vindicator'],
      ['minecraft:evoker', 'dby_evoker', 'Evoker'],
      ['minecraft:ravager', 'dby_ravager', 'Ravager'],
      ['minecraft:warden', 'dby_warden', 'Warden'],
      ['minecraft:wither', 'dby_wither', 'Wither'],
      ['minecraft:ender_dragon', 'dby_dragon', 'Ender Dragon'],
      ['minecraft:iron_golem', 'dby_golem', 'Iron Golem'],
      ['minecraft:wolf', 'dby_wolf', 'Wolf'],
      ['minecraft:bee', 'dby_bee', 'Bee'],
      ['minecraft:blaze', 'dby_blaze', 'Blaze'],
      ['minecraft:ghast', 'dby_ghast', 'Ghast'],
      ['minecraft:shulker', 'dby_shulker', 'Shulker'],
      ['minecraft:guardian', 'dby_guardian', 'Guardian'],
      ['minecraft:elder_guardian', 'dby_eguardian', 'Elder Guardian'],
    ] as const
  ).map(([mobId, objective, name]) => Object.freeze({ mobId, objective, name })),
);

/** The death-count objective. */
export const OBJECTIVE_NAME = 'deaths';

// ---- RCON command texts ----

export function createDeathObjectiveCommand(): string {
  return `scoreboard objectives add ${OBJECTIVE_NAME} deathCount "Deaths"`;
}

export function createCauseObjectiveCommand(row: DeathCauseRow): string {
  return `scoreboard objectives add ${row.objective} minecraft.killed_by:${row.mobId.replace(':', '.')} "${row.name}"`;
}

export function readScoreCommand(player: string, objective: string): string {
  return `scoreboard players get ${player} ${objective}`;
}

export function setScoreCommand(player: string, objective: string, value: number): string {
  return `scoreboard players set ${player} ${objective} ${value}`;
}

// ---- Reply classes ----

const NO_SCORE_MARKERS = [
  "can't get value",
  'cannot get value',
  'has no score',
  'no score',
  'none is set',
  'is not tracked',
];
const ALREADY_EXISTS_MARKERS = ['already exists', 'already being used'];
// The game itself answers "Unknown scoreboard objective '«name»'" for a read of a missing objective.
const NO_OBJECTIVE_MARKERS = ['unknown objective', 'unknown scoreboard objective', 'does not exist'];

function containsAny(text: string, markers: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return markers.some((marker) => lower.includes(marker));
}

/** A reply or failure message saying that the player has no score in the objective yet. */
export function isNoScoreText(text: string): boolean {
  return containsAny(text, NO_SCORE_MARKERS);
}

/** A reply or failure message saying that the objective to create is already there. */
export function isAlreadyExistsText(text: string): boolean {
  return containsAny(text, ALREADY_EXISTS_MARKERS);
}

/** A reply or failure message saying that the objective is missing. */
export function isNoObjectiveText(text: string): boolean {
  return containsAny(text, NO_OBJECTIVE_MARKERS);
}

// ---- Score replies ----

const HAS_NUMBER = /\bhas\s+(-?\d+)\b/i;
const BRACKET_COLON_NUMBER = /\]\s*:\s*(-?\d+)/;
const ANY_NUMBER = /-?\d+/;

/** The score in a reply such as "Steve has 7 [Deaths]"; 0 when there is none or it is negative. */
export function parseDeathCount(reply: string): number {
  const text = String(reply);
  const found =
    HAS_NUMBER.exec(text)?.[1] ?? BRACKET_COLON_NUMBER.exec(text)?.[1] ?? ANY_NUMBER.exec(text)?.[0];
  if (found === undefined) return 0;
  const value = Number.parseInt(found, 10);
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** Lower case, every run of characters other than a-z, 0-9, ".", "_" and "-" as one "_". */
export function causeSlug(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9._-]+/g, '_');
}

/** The `mobId` of a cause learnt from death messages. */
export function customCauseId(name: string): string {
  return `custom:${causeSlug(name)}`;
}

// ---- Death messages ----

// The console prefixes of the servers streamers run: the game's own "[12:34:56] [Server thread/INFO]: ",
// Fabric's "[12:34:56] [Server thread/INFO] (Minecraft) " (logger name in parentheses, no colon), Forge's
// "[16Jun2024 12:34:56.789] [Server thread/INFO] [minecraft/MinecraftServer]: " and Paper's
// "[12:34:56 INFO]: " (taken by the one-part rule).
const TWO_PART_PREFIX = /^\[[^\]]*\]\s+\[[^\]]*\](?:(?:\s+\[[^\]]*\])?:\s*|\s+\([^)]*\)\s+)/;
const ONE_PART_PREFIX = /^\[[^\]]*\]:\s*/;

/** Removes a console prefix such as "[12:00:00] [Server thread/INFO]: " or "[12:00:00 INFO]: ". */
export function stripServerLogPrefix(line: string): string {
  return line.trimStart().replace(TWO_PART_PREFIX, '').replace(ONE_PART_PREFIX, '').trim();
}

/** The cleaned form of a captured cause: no "using «item»" clause, no end punctuation, no outer quotes. */
export function normalizeCauseName(raw: string): string {
  let name = raw.trim();
  name = name.replace(/\s+using\s.*$/is, '').trim();
  name = name.replace(/[.!?]+$/, '').trim();
  name = name.replace(/^['"]/, '').replace(/['"]$/, '');
  return name.trim();
}

/**
 * What the game prints after the player's name when the player dies, for every death that names a killer
 * ({killer}: a mob's name or custom name, or a player's name). {item} is a weapon's name, which the game
 * always prints in brackets ("[Sword of Doom]"); {any} is any text, {words} only words and blanks. Older
 * servers say "whilst" and "burnt"; both read as the current words. A phrase that names no killer is
 * listed where a shorter phrase would take its fixed words for a killer ("was squashed by a falling anvil"
 * against "was squashed by {killer}"). Of two phrases that fit a message, the one with more fixed words
 * tells.
 */
const DEATH_PHRASES: readonly string[] = [
  'was slain by {killer}',
  'was slain by {killer} using {any}',
  'was shot by {killer}',
  'was shot by {killer} using {any}',
  'was shot by a skull from {killer}',
  'was shot by a skull from {killer} using {any}',
  'was blown up by {killer}',
  'was blown up by {killer} using {any}',
  'was fireballed by {killer}',
  'was fireballed by {killer} using {any}',
  'was pummeled by {killer}',
  'was pummeled by {killer} using {any}',
  'was spitballed by {killer}',
  'was spitballed by {killer} using {any}',
  'was impaled by {killer}',
  'was impaled by {killer} using {any}',
  'was impaled by {killer} with {item}',
  'was smashed by {killer}',
  'was smashed by {killer} with {item}',
  'was speared by {killer}',
  'was speared by {killer} using {any}',
  'was speared by {killer} with {item}',
  'was stung to death by {killer}',
  'was stung to death by {killer} using {any}',
  'was squashed by {killer}',
  'was squashed by a falling anvil',
  'was squashed by a falling anvil while fighting {killer}',
  'was squashed by a falling block',
  'was squashed by a falling block while fighting {killer}',
  'was killed by {killer}',
  'was killed by {killer} using {any}',
  'was killed by magic',
  'was killed by even more magic',
  'was killed by [Intentional Game Design]',
  'was killed by magic while trying to escape {killer}',
  'was killed by {item} while trying to hurt {killer}',
  'was killed while trying to hurt {killer}',
  'was killed trying to hurt {killer}',
  'was killed while fighting {killer}',
  'was frozen to death by {killer}',
  "was roasted in dragon's breath by {killer}",
  'was doomed to fall by {killer}',
  'was doomed to fall by {killer} using {any}',
  'fell too far and was finished by {killer}',
  'fell too far and was finished by {killer} using {any}',
  'died because of {killer}',
  'walked into the danger zone due to {killer}',
  'tried to swim in lava to escape {killer}',
  "didn't want to live in the same world as {killer}",
  'went off with a bang due to a firework fired from {item} by {killer}',
  'went off with a bang while fighting {killer}',
  'walked into fire while fighting {killer}',
  'was burned to a crisp while fighting {killer}',
  'suffocated in a wall while fighting {killer}',
  'starved to death while fighting {killer}',
  'was struck by lightning while fighting {killer}',
  'withered away while fighting {killer}',
  'was skewered by a falling stalactite while fighting {killer}',
  'was impaled on a stalagmite while fighting {killer}',
  'left the confines of this world while fighting {killer}',
  'drowned while trying to escape {killer}',
  'died from dehydration while trying to escape {killer}',
  'hit the ground too hard while trying to escape {killer}',
  'experienced kinetic energy while trying to escape {killer}',
  'walked into a cactus while trying to escape {killer}',
  'was poked to death by a sweet berry bush while trying to escape {killer}',
  'was obliterated by a sonically-charged shriek while trying to escape {killer}',
  // Messages this list does not know still give the mob of their closing clause, as in "was killed by
  // magic whilst fighting Zombie", rather than the words before it.
  '{words} while fighting {killer}',
  '{words} while trying to escape {killer}',
];

// Words the game has spelt in more than one way over its versions, and the ways a console shows them.
const WORD_FORMS: Readonly<Record<string, string>> = {
  was: '(?:was|were)',
  while: '(?:while|whilst)',
  burned: '(?:burned|burnt)',
  "didn't": "(?:didn't|did not)",
};

const PLACEHOLDERS: Readonly<Record<string, string>> = {
  '{killer}': '(.+?)',
  '{item}': '\\[.*?\\]',
  '{any}': '.+?',
  // blank-separated words, so that no run of blanks can be split between a word gap and the next blank
  '{words}': "[\\p{L}\\p{N}'-]+(?: [\\p{L}\\p{N}'-]+)*?",
};

// A killer held the weapon of a closing clause when the game adds " wielding [«item»]" after its name.
const WIELDING = '(?:\\s+wielding\\s+\\[.*?\\])?';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function phraseSource(phrase: string): string {
  const source = phrase
    .split(/(\{killer\}|\{item\}|\{any\}|\{words\}| )/)
    .filter((part) => part !== '')
    .map((part) => {
      if (part === ' ') return '\\s+';
      return PLACEHOLDERS[part] ?? WORD_FORMS[part] ?? escapeRegExp(part);
    })
    .join('');
  return /(?:fighting|escape) \{killer\}$/.test(phrase) ? source + WIELDING : source;
}

/** The length of a phrase's fixed words. */
function fixedLength(phrase: string): number {
  return phrase.replace(/\{(?:killer|item|any|words)\}/g, '').length;
}

interface CompiledPhrases {
  /** one alternative per phrase, each opened by an empty group that marks which one fitted */
  readonly pattern: RegExp;
  /** per phrase: the index of its marker group and whether a killer group follows it */
  readonly groups: readonly { readonly marker: number; readonly killer: boolean }[];
}

function compilePhrases(): CompiledPhrases {
  const ordered = [...DEATH_PHRASES].sort((a, b) => fixedLength(b) - fixedLength(a));
  const groups: { marker: number; killer: boolean }[] = [];
  let next = 1;
  const alternatives = ordered.map((phrase) => {
    const killer = phrase.includes('{killer}');
    groups.push({ marker: next, killer });
    next += killer ? 2 : 1;
    return `()${phraseSource(phrase)}`;
  });
  // After the name: at most a few marks that are not part of it ("Steve!"), then the phrase to the end.
  const pattern = new RegExp(`^[^\\p{L}\\p{N}_\\s]*\\s+(?:${alternatives.join('|')})$`, 'iu');
  return { pattern, groups };
}

const PHRASES = compilePhrases();

// The game also logs the death of a named mob ("Named entity Zombie['Steve'/42, …] died: Steve was slain
// by Alex") and of a villager ("Villager Villager['Villager'/7, …] died, message: '…'"); the name in front
// may match the player's.
const OTHER_DEATH_REPORT = /^(?:Named entity .*\] died: |Villager .*\] died, message: )/;

const NAME_CHARACTER = /[\p{L}\p{N}_]/u;

/**
 * The killer named by a death message of `playerName` in a console line, or null when the line is not such
 * a message or names no killer.
 */
export function extractDeathCauseName(line: string, playerName: string): string | null {
  const rest = stripServerLogPrefix(line);
  if (playerName === '' || !rest.startsWith(playerName)) return null;
  const after = rest.charAt(playerName.length);
  if (after !== '' && NAME_CHARACTER.test(after)) return null;
  if (OTHER_DEATH_REPORT.test(rest)) return null;

  const match = PHRASES.pattern.exec(rest.slice(playerName.length));
  if (!match) return null;
  const fitted = PHRASES.groups.find(({ marker }) => match[marker] !== undefined);
  if (!fitted?.killer) return null;
  const cause = normalizeCauseName(match[fitted.marker + 1] ?? '');
  return cause === '' ? null : cause;
}

/** The key under which a death message is remembered against counting it twice. */
export function normalizeDeathMessage(line: string): string {
  return stripServerLogPrefix(line).replace(/\s+/g, ' ').trim().toLowerCase();
}
