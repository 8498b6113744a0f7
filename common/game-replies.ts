// Tells from the game server's reply whether it refused a command. The game answers a refused command over
// RCON with one of its own failure messages (a missing player, an unknown item, a parse error followed by
// the command up to the fault and "<--[HERE]"; Paper's "Unknown command" line), and a command it carried out
// with a success message, other text or nothing. Only a whole reply counts: a mob named after a viewer
// ("Summoned new No entity was found") is a success. Used by the host's command queue and the console screen alike.
import { GAME_FAILURE_TEMPLATES, GAME_SUCCESS_TEMPLATES } from './game-reply-table.ts';

export { TEAM_COLOR_UNCHANGED_REPLY, TEAM_EXISTS_REPLY } from './game-reply-table.ts';

/** What a Paper (Bukkit-style) server answers for a command it does not know. */
export const BUKKIT_UNKNOWN_COMMAND_REPLY = 'Unknown command. Type "/help" for help.';
/** How the game ends a parse error: the command text up to the fault, then this marker. */
export const PARSE_ERROR_MARKER = '<--[HERE]';

const ARGUMENT = /%(?:\d+\$)?s/g;
const SPECIAL = /[.*+?^${}()|[\]\\/]/g;
/** Legacy formatting codes some server programs put into their replies. */
const FORMATTING_CODE = /§./g;

/** A message template as a pattern: literal text, with every `%s` / `%1$s` standing for any text. */
function templatePattern(template: string): string {
  return template
    .split(ARGUMENT)
    .map((part) => part.replace(SPECIAL, '\\$&'))
    .join('.*');
}

/**
 * The templates grouped by their first word, so a reply is only tried against the few that can match it;
 * templates that start with a value are tried for every reply.
 */
class TemplateMatcher {
  readonly #byFirstWord = new Map<string, RegExp>();
  readonly #leadingValue: RegExp | undefined;

  constructor(templates: readonly string[], suffix = '') {
    const groups = new Map<string, string[]>();
    const leading: string[] = [];
    for (const template of templates) {
      const word = firstWord(template);
      if (word.includes('%')) leading.push(templatePattern(template));
      else groups.set(word, [...(groups.get(word) ?? []), templatePattern(template)]);
    }
    const compile = (patterns: string[]) => new RegExp(`^(?:${patterns.join('|')})${suffix}$`, 's');
    for (const [word, patterns] of groups) this.#byFirstWord.set(word, compile(patterns));
    this.#leadingValue = leading.length > 0 ? compile(leading) : undefined;
  }

  /** A template with a fixed opening matches the whole text. */
  matchesFixedOpening(text: string): boolean {
    return this.#byFirstWord.get(firstWord(text))?.test(text) === true;
  }

  /** A template that opens with a value matches the whole text. */
  matchesValueOpening(text: string): boolean {
    return this.#leadingValue?.test(text) === true;
  }
}

/** The text up to the first blank, or the whole text when it has none. */
function firstWord(text: string): string {
  const end = text.indexOf(' ');
  return end < 0 ? text : text.slice(0, end);
}

const PARSE_ERROR_SUFFIX = `(?:.*${templatePattern(PARSE_ERROR_MARKER)})?`;
const failures = new TemplateMatcher(
  [...GAME_FAILURE_TEMPLATES, BUKKIT_UNKNOWN_COMMAND_REPLY],
  PARSE_ERROR_SUFFIX,
);
const successes = new TemplateMatcher(GAME_SUCCESS_TEMPLATES);

/** The reply as it is judged and shown: without formatting codes and surrounding blanks. */
export function cleanGameReply(reply: string): string {
  return (reply.includes('§') ? reply.replace(FORMATTING_CODE, '') : reply).trim();
}

/**
 * True when the reply is one of the game's failure messages; an empty reply is a success. A reply that only
 * a failure opening with a value matches ("%s is not holding any item") but that opens as a success message
 * does ("Summoned new %s") is that success, with a viewer's odd name in it.
 */
export function isRefusedReply(reply: string): boolean {
  const text = cleanGameReply(reply);
  if (text === '') return false;
  if (failures.matchesFixedOpening(text)) return true;
  return failures.matchesValueOpening(text) && !successes.matchesFixedOpening(text);
}
