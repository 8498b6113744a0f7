// Rewriting of summon commands: a summoned mob carries the name of the viewer who sent it, shown above its
// head, and joins the green (help) or red (troll) mob-name team; names written the older way (a JSON text
// component inside a quoted string) become plain SNBT strings. Also the cleaning of viewer names and SNBT
// quoting. Pure text rules; the team set-up queueing lives in the service.
import { ATTACK_MOB_TEAM, getMobNameTeamName, HELP_MOB_TEAM } from '../../../common/mob-name-team.ts';
import { isRecord } from '../../../common/records.ts';
import type { GiftType } from '../../../contract/notifications.ts';

export const MAX_MOB_NAME_LENGTH = 48;
export const FALLBACK_MOB_NAME = 'TikTok Gift';

export { ATTACK_MOB_TEAM, getMobNameTeamName, HELP_MOB_TEAM };

/** Creates both mob-name teams with their colours, in this order. */
export const MOB_NAME_TEAM_SETUP_COMMANDS: readonly string[] = [
  `team add ${ATTACK_MOB_TEAM}`,
  `team modify ${ATTACK_MOB_TEAM} color red`,
  `team add ${HELP_MOB_TEAM}`,
  `team modify ${HELP_MOB_TEAM} color green`,
];

/** Entity ids (without `minecraft:`) of the mobs that can carry a name tag. */
export const nameableMobs: ReadonlySet<string> = new Set([
  'allay',
  'armadillo',
  'axolotl',
  'bat',
  'bee',
  'blaze',
  'bogged',
  'breeze',
  'camel',
  'cat',
  'cave_spider',
  'chicken',
  'cod',
  'cow',
  'creeper',
  'dolphin',
  'donkey',
  'drowned',
  'elder_guardian',
  'ender_dragon',
  'enderman',
  'endermite',
  'evoker',
  'fox',
  'frog',
  'ghast',
  'giant',
  'glow_squid',
  'goat',
  'guardian',
  'hoglin',
  'horse',
  'husk',
  'illusioner',
  'iron_golem',
  'llama',
  'magma_cube',
  'mooshroom',
  'mule',
  'ocelot',
  'panda',
  'parrot',
  'phantom',
  'pig',
  'piglin',
  'piglin_brute',
  'pillager',
  'polar_bear',
  'pufferfish',
  'rabbit',
  'ravager',
  'salmon',
  'sheep',
  'shulker',
  'silverfish',
  'skeleton',
  'skeleton_horse',
  'slime',
  'sniffer',
  'snow_golem',
  'spider',
  'squid',
  'stray',
  'strider',
  'tadpole',
  'trader_llama',
  'tropical_fish',
  'turtle',
  'vex',
  'villager',
  'vindicator',
  'wandering_trader',
  'warden',
  'witch',
  'wither',
  'wither_skeleton',
  'wolf',
  'zoglin',
  'zombie',
  'zombie_horse',
  'zombie_villager',
  'zombified_piglin',
]);

export function isNameableMob(entityId: string): boolean {
  return nameableMobs.has(entityId.toLowerCase());
}

// C0 controls, DEL and the C1 controls (among them U+0085, a line break to some readers).
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;
const HAS_CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;
const HAS_SURROGATE = /[\ud800-\udfff]/;
// White space other than single blanks.
const NEEDS_BLANKS = /[^\S ]| {2}/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * A viewer's display name made fit for a name tag and any game command: control characters removed, runs of
 * white space made one blank, trimmed, at most 48 characters, "TikTok Gift" when nothing is left.
 */
export function sanitizeMobName(name: unknown): string {
  let text = typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
  if (HAS_CONTROL_CHARACTER.test(text)) text = text.replace(CONTROL_CHARACTERS, '');
  if (HAS_SURROGATE.test(text) && hasLoneSurrogate(text)) text = text.replace(LONE_SURROGATE, '\ufffd');
  if (NEEDS_BLANKS.test(text)) text = text.replace(/\s+/g, ' ');
  text = text.trim();
  if (text.length > MAX_MOB_NAME_LENGTH) text = firstCodePoints(text, MAX_MOB_NAME_LENGTH);
  return text === '' ? FALLBACK_MOB_NAME : text;
}

/** Whether some half of a surrogate pair stands alone (an emoji is a whole pair). */
function hasLoneSurrogate(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = text.charCodeAt(index + 1);
    if (unit > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return true;
    index++;
  }
  return false;
}

/** The first `count` characters, counting an emoji (a surrogate pair) as one and never splitting it. */
function firstCodePoints(text: string, count: number): string {
  let index = 0;
  for (let taken = 0; taken < count && index < text.length; taken++) {
    const unit = text.charCodeAt(index);
    index += unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length ? 2 : 1;
  }
  return text.slice(0, index);
}

/** The text as a single-quoted SNBT string. */
export function quoteSnbtString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

export function decodeSnbtSingleQuotedString(content: string): string {
  return content.replace(/\\([\\'])/g, '$1');
}

export function decodeSnbtDoubleQuotedString(content: string): string {
  return content.replace(/\\([\\"])/g, '$1');
}

/** A JSON text component (or plain JSON string) as an SNBT string, or undefined when it holds no text. */
export function textComponentJsonToSnbt(value: unknown): string | undefined {
  if (typeof value === 'string') return quoteSnbtString(value);
  if (isRecord(value)) {
    const text = value.text;
    if (typeof text === 'string' && text.trim() !== '') return quoteSnbtString(text.trim());
  }
  return undefined;
}

/** A name written the older way read as an SNBT string component, or undefined when it cannot be. */
export function parseLegacyCustomNameString(raw: string): string | undefined {
  const text = raw.trim();
  if (text === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return quoteSnbtString(text);
  }
  return textComponentJsonToSnbt(parsed);
}

/** The end (exclusive) of the quoted string that opens at `start`, or -1 when it is not closed. */
function endOfQuoted(command: string, start: number): number {
  const quote = command[start];
  for (let index = start + 1; index < command.length; index++) {
    const character = command[index];
    if (character === '\\') index++;
    else if (character === quote) return index + 1;
  }
  return -1;
}

const CUSTOM_NAME_HEAD = /CustomName\s*:\s*/iy;
const WORD_CHARACTER = /\w/;

/**
 * Converts every `CustomName:'…'` and `CustomName:"…"` whose content is a legacy JSON name (or plain text) into
 * `CustomName:` and a single-quoted SNBT string. Only names that stand outside any string are touched, so
 * text inside another string (a viewer's name, for one) is never rewritten.
 */
export function modernizeLegacyCustomName(command: string): string {
  let result = '';
  let copiedUpTo = 0;
  let index = 0;
  while (index < command.length) {
    const character = command[index];
    if (character === '"' || character === "'") {
      const end = endOfQuoted(command, index);
      if (end < 0) break;
      index = end;
      continue;
    }
    if ((character === 'C' || character === 'c') && !(index > 0 && WORD_CHARACTER.test(command[index - 1]))) {
      CUSTOM_NAME_HEAD.lastIndex = index;
      const head = CUSTOM_NAME_HEAD.exec(command);
      const quoteAt = head ? index + head[0].length : -1;
      const quote = quoteAt >= 0 ? command[quoteAt] : undefined;
      if (head && (quote === "'" || quote === '"')) {
        const end = endOfQuoted(command, quoteAt);
        if (end < 0) break;
        const content = command.slice(quoteAt + 1, end - 1);
        const decoded =
          quote === "'" ? decodeSnbtSingleQuotedString(content) : decodeSnbtDoubleQuotedString(content);
        const component = parseLegacyCustomNameString(decoded);
        if (component !== undefined) {
          result += `${command.slice(copiedUpTo, index)}CustomName:${component}`;
          copiedUpTo = end;
        }
        index = end;
        continue;
      }
    }
    index++;
  }
  return copiedUpTo === 0 ? command : result + command.slice(copiedUpTo);
}

const SUMMON = /(?:^|\s)(?:run\s+)?\/?summon\s+(?:minecraft:)?([a-z0-9_]+)/i;

export interface SummonMatch {
  /** The entity id, lower-cased, without `minecraft:`. */
  entityId: string;
  /** Where the match (including a leading blank) begins. */
  index: number;
  /** Where the match ends: the compound search of a new name tag starts here. */
  end: number;
}

/** The command with every character inside a quoted string (quotes included) replaced by U+0000. */
function maskQuotedStrings(command: string): string {
  let masked = '';
  let copiedUpTo = 0;
  for (let index = 0; index < command.length; index++) {
    const character = command[index];
    if (character !== '"' && character !== "'") continue;
    const end = endOfQuoted(command, index);
    const stop = end < 0 ? command.length : end;
    masked += command.slice(copiedUpTo, index) + '\u0000'.repeat(stop - index);
    copiedUpTo = stop;
    index = stop - 1;
  }
  return copiedUpTo === 0 ? command : masked + command.slice(copiedUpTo);
}

/**
 * The first summon of the command, also behind `execute … run`. A `summon` inside a quoted string (chat or
 * title text) is not a summon.
 */
export function findSummon(command: string): SummonMatch | undefined {
  const match = SUMMON.exec(maskQuotedStrings(command));
  if (!match) return undefined;
  return { entityId: match[1].toLowerCase(), index: match.index, end: match.index + match[0].length };
}

/** The name tag entries for a summoned mob: its name, shown, and the gift type's team when it has one. */
export function createMobNameNbt(name: string, giftType: string): string {
  const team = getMobNameTeamName(giftType);
  const tag = `CustomName:${quoteSnbtString(name)},CustomNameVisible:1b`;
  return team === '' ? tag : `${tag},Team:${quoteSnbtString(team)}`;
}

// A brace pair around one bare word (`{count}`, `{player}`) is a placeholder, never an SNBT compound.
const PLACEHOLDER_TOKEN = /\{\w+\}/y;

/** The length of the placeholder token that starts at `index`, or 0 when none does. */
function placeholderLengthAt(command: string, index: number): number {
  PLACEHOLDER_TOKEN.lastIndex = index;
  return PLACEHOLDER_TOKEN.test(command) ? PLACEHOLDER_TOKEN.lastIndex - index : 0;
}

/**
 * Merges SNBT entries into the summon's compound, as its last entries: the compound opens at the first `{`
 * at or after `searchStart` and closes at the command's last `}`. Braces inside quoted strings and
 * placeholders (`{count}`) do not count. Without a compound the entries are appended in braces; with
 * unbalanced braces or an unclosed string the command is returned unchanged.
 */
export function addNbtToSummon(command: string, entries: string, searchStart: number): string {
  let open = -1;
  let close = -1;
  for (let index = searchStart; index < command.length; index++) {
    const character = command[index];
    if (character === '"' || character === "'") {
      const end = endOfQuoted(command, index);
      if (end < 0) return command;
      index = end - 1;
    } else if (character === '{') {
      const placeholder = placeholderLengthAt(command, index);
      if (placeholder > 0) index += placeholder - 1;
      else if (open < 0) open = index;
    } else if (character === '}') {
      close = index;
    }
  }
  if (open < 0) return `${command} {${entries}}`;
  if (close <= open) return command;
  const head = command.slice(0, close).trimEnd();
  const separator = head.endsWith('{') || head.endsWith(',') ? '' : ',';
  return `${head}${separator}${entries}${command.slice(close)}`;
}

/**
 * The summon with the position `~ ~ ~` put right after its entity id when it has none: the game reads a
 * compound only after a position, so `summon zombie {…}` would be refused where `summon zombie` is not.
 */
export function addPositionToSummon(command: string, summon: SummonMatch): string {
  let next = summon.end;
  while (next < command.length && /\s/.test(command[next])) next++;
  const positionMissing =
    next === command.length || (command[next] === '{' && placeholderLengthAt(command, next) === 0);
  if (!positionMissing) return command;
  const blank = next === summon.end && next < command.length ? ' ' : '';
  return `${command.slice(0, summon.end)} ~ ~ ~${blank}${command.slice(summon.end)}`;
}

const TEAM_KEY = /\bTeam\s*:/i;
const MOB_NAME_TEAM_ENTRY = /\bTeam\s*:\s*(["'])(?:brinmoor_attack_mobs|brinmoor_help_mobs)\1/i;

/** For a summon that already names its mob: adds the gift type's team unless it has none or one is set. */
export function addMobNameTeamToSummon(command: string, giftType: string, summon: SummonMatch): string {
  const team = getMobNameTeamName(giftType);
  if (team === '' || TEAM_KEY.test(command)) return command;
  return addNbtToSummon(addPositionToSummon(command, summon), `Team:${quoteSnbtString(team)}`, summon.index);
}

/** Whether the command puts a mob into one of the two mob-name teams. */
export function hasMobNameTeam(command: string): boolean {
  return MOB_NAME_TEAM_ENTRY.test(command);
}

/**
 * The command with a summoned nameable mob named after the viewer (cleaned) and, for help and troll gifts,
 * put into the matching mob-name team. Anything that is not a summon of a nameable mob is only modernised.
 */
export function addSenderNameToSummonedMob(
  command: string,
  senderName: string,
  giftType: GiftType | string = 'neutral',
): string {
  const modern = modernizeLegacyCustomName(command);
  const summon = findSummon(modern);
  if (!summon || !isNameableMob(summon.entityId)) return modern;
  if (/customname/i.test(modern)) return addMobNameTeamToSummon(modern, giftType, summon);
  // A summon that sets its own team keeps it: the name tag then carries no second `Team` entry.
  const type = TEAM_KEY.test(modern) ? 'neutral' : giftType;
  return addNbtToSummon(
    addPositionToSummon(modern, summon),
    createMobNameNbt(sanitizeMobName(senderName), type),
    summon.end,
  );
}
