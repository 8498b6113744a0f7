// The companion commands (`bm small Steve 30`, `bm ally zombie Steve 3 Ann`, …) as calls of the data pack
// the application installs into every world it manages: one `function` call with macro arguments per
// companion command, for a server whose `mods` folder holds no companion mod. Pure: text in, text out. A
// command that is not one of the known forms (another word, a missing or malformed argument) comes back
// unchanged, so the game answers it as it would have answered the mod's command.

/** Companion commands go out as they are to a server with the companion mod, as data pack calls otherwise. */
export type CompanionRoute = 'mod' | 'pack';

/** The data pack's namespace: every function the gift path calls lives under it. */
export const DATA_PACK_NAMESPACE = 'brinmoor';

/** Whether the command is the companion mod's: `bm` (optionally `/bm`) as its first word, any letter case. */
export function isCompanionCommand(command: string): boolean {
  return /^\/?bm(?:\s|$)/i.test(command.trim());
}

/** The timed forms: the word after `bm` (and after `buff` / `debuff`) → the pack's function. */
const TIMED_FORMS: Readonly<Record<string, string>> = {
  small: 'size/small',
  big: 'size/big',
  ssj: 'form/ssj',
  tf: 'form/tf',
};
const BUFFS: ReadonlySet<string> = new Set(['power', 'tank', 'lucky', 'wind']);
const DEBUFFS: ReadonlySet<string> = new Set(['chaos', 'poison', 'blind', 'float']);

/** The mob words of each side: the kinds both have, the golem for allies, the warden for attackers. */
const BOTH_SIDES = ['zombie', 'ezombie', 'skeleton', 'eskeleton', 'spider', 'blaze', 'wither_skeleton'];
const ALLY_KINDS: ReadonlySet<string> = new Set([...BOTH_SIDES, 'golem']);
const ATTACK_KINDS: ReadonlySet<string> = new Set([...BOTH_SIDES, 'warden']);

const WHOLE_NUMBER = /^\d{1,9}$/;

/** A macro argument as a double-quoted SNBT string. */
function snbtString(text: string): string {
  return `"${text.replace(/[\\"]/g, (character) => `\\${character}`)}"`;
}

/**
 * The viewer's name as the pack pastes it into an entity name inside quotes: whatever the gift path left
 * of it, without the quote characters and backslashes that could end that string.
 */
function macroSafeName(name: string): string {
  return name.replace(/["'\\]/g, '').trim() || 'TikTok Gift';
}

function call(path: string, args: Record<string, string | number>): string {
  const entries = Object.entries(args).map(([key, value]) =>
    typeof value === 'number' ? `${key}:${value}` : `${key}:${snbtString(value)}`,
  );
  return `function ${DATA_PACK_NAMESPACE}:${path} {${entries.join(',')}}`;
}

export interface DataPackCallOptions {
  /** Mobs of one ally or attacker command are capped at this many; 0 or less for no cap. */
  countCap?: number;
}

/**
 * The data pack call that does what the companion command does, or the command unchanged when it is not a
 * companion command of a known form. The command is the one the gift path sends: its placeholders filled.
 */
export function toDataPackCall(command: string, options: DataPackCallOptions = {}): string {
  const trimmed = command.trim();
  if (!isCompanionCommand(trimmed)) return command;
  const words = trimmed.split(/\s+/).slice(1);
  const sub = (words[0] ?? '').toLowerCase();

  if (sub === 'reset' && words.length === 2) return call('size/reset', { player: words[1] });

  const timed = TIMED_FORMS[sub];
  if (timed !== undefined && words.length === 3 && WHOLE_NUMBER.test(words[2])) {
    return call(timed, { player: words[1], seconds: Number(words[2]) });
  }

  if ((sub === 'buff' || sub === 'debuff') && words.length === 4 && WHOLE_NUMBER.test(words[3])) {
    const kind = words[1].toLowerCase();
    if ((sub === 'buff' ? BUFFS : DEBUFFS).has(kind)) {
      return call(`${sub}/${kind}`, { player: words[2], seconds: Number(words[3]) });
    }
    return command;
  }

  // `help` is the older spelling of `ally`
  if ((sub === 'ally' || sub === 'help' || sub === 'attack') && words.length >= 5) {
    const side = sub === 'attack' ? 'attack' : 'ally';
    const kind = words[1].toLowerCase();
    if (!(side === 'attack' ? ATTACK_KINDS : ALLY_KINDS).has(kind) || !WHOLE_NUMBER.test(words[3])) {
      return command;
    }
    const cap = options.countCap ?? 0;
    const wanted = Number(words[3]);
    const count = cap > 0 ? Math.min(wanted, Math.floor(cap)) : wanted;
    // the name is the rest of the command, as the gift path filled it in
    const name = macroSafeName(words.slice(4).join(' '));
    return call(side, { kind, player: words[2], count, name });
  }
  return command;
}
