// Pure rules of the death statistics: the per-mob scoreboard table, reading score replies, ranking causes
// and learning the cause of a death from a console line. No state and no I/O.
import type { DeathCauseRank } from '../../../contract/notifications.ts';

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
/** The player name that stands for "no player configured". */
export const UNCONFIGURED_PLAYER_NAME = 'Player';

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

/** The message of a failure, whatever was thrown. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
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

// ---- Ranking ----

const viewerCollator = new Intl.Collator();

/** Most deaths first; equal counts in the alphabetical order of the user's locale. Returns copies. */
export function rankDeathCauses(
  causes: Iterable<DeathCauseRank>,
  collator: Intl.Collator = viewerCollator,
): DeathCauseRank[] {
  return Array.from(causes, (cause) => ({ mobId: cause.mobId, name: cause.name, deaths: cause.deaths })).sort(
    (a, b) => b.deaths - a.deaths || collator.compare(a.name, b.name),
  );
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

const TWO_PART_PREFIX = /^\[[^\]]*\]\s+\[[^\]]*\]:\s*/;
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

// A killer named after "by" is only the cause when no "whilst fighting"/"whilst trying to escape" clause
// follows: "was killed by magic whilst trying to escape Zombie" and "was squashed by a falling anvil whilst
// fighting Zombie" name the mob in that clause, which the later patterns pick up.
const WHILST_CLAUSE = /\b(?:whilst|while) (?:fighting|trying to escape) /i;

interface CausePattern {
  readonly pattern: RegExp;
  readonly unlessWhilstClause?: boolean;
}

const CAUSE_PATTERNS: readonly CausePattern[] = [
  { pattern: /\b(?:was|were) killed by .*? (?:whilst|while) fighting (.*)$/i },
  {
    pattern:
      /\b(?:was|were) (?:slain|shot|blown up|killed|fireballed|impaled|squashed|pummeled) by (.*?)(?: using .*)?$/i,
    unlessWhilstClause: true,
  },
  { pattern: /\b(?:was|were) stung to death by (.*)$/i },
  { pattern: /\b(?:was|were) poked to death by .*? (?:whilst|while) trying to escape (.*)$/i },
  { pattern: /\b(?:was|were) killed trying to hurt (.*)$/i },
  { pattern: /\b(?:was|were) obliterated by .*? (?:whilst|while) trying to escape (.*)$/i },
  { pattern: /\b(?:didn't|did not) want to live in the same world as (.*)$/i },
  { pattern: /\b(?:whilst|while) fighting (.*)$/i },
  { pattern: /\b(?:whilst|while) trying to escape (.*)$/i },
];

const NAME_CHARACTER = /[\p{L}\p{N}_]/u;

/**
 * The cause named by a death message of `playerName` in a console line, or null when the line is not such
 * a message or names no killer.
 */
export function extractDeathCauseName(line: string, playerName: string): string | null {
  const rest = stripServerLogPrefix(line);
  if (playerName === '' || !rest.startsWith(playerName)) return null;
  const after = rest.charAt(playerName.length);
  if (after !== '' && NAME_CHARACTER.test(after)) return null;

  for (const { pattern, unlessWhilstClause } of CAUSE_PATTERNS) {
    const match = pattern.exec(rest);
    if (!match) continue;
    const captured = match[1] ?? '';
    if (unlessWhilstClause && WHILST_CLAUSE.test(captured)) continue;
    const cause = normalizeCauseName(captured);
    if (cause !== '') return cause;
  }
  return null;
}

/** The key under which a death message is remembered against counting it twice. */
export function normalizeDeathMessage(line: string): string {
  return stripServerLogPrefix(line).replace(/\s+/g, ' ').trim().toLowerCase();
}
