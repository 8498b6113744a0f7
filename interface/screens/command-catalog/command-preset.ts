// A command preset is a ready-made gift reaction from the built-in catalog: commands with a type, a
// description and a reward icon, in English and Thai. This file holds how a preset is built from its raw
// values: the summon that names the mob after the viewer, the mob-name team written into summon NBT, the
// fallback icon, and the rule that tells companion mod presets apart. Pure text rules, no state.

import { getMobNameTeamName } from '../../../common/mob-name-team.ts';
import type { GiftType } from '../../../contract/gifts.ts';

export interface CommandPreset {
  /** Unique key in lower case with hyphens; its first word names the family. */
  readonly id: string;
  readonly title: string;
  readonly titleTh: string;
  readonly description: string;
  readonly descriptionTh: string;
  readonly type: GiftType;
  /** Text colour of the preset's title inside its standard gift title. */
  readonly titleColor: string;
  /** File name of a picture in the rewards folder; never empty once built. */
  readonly rewardIconUrl: string;
  readonly commands: readonly string[];
}

/** A preset as the catalog writes it: the icon may be left out, and the team is not yet in the commands. */
export type RawCommandPreset = Omit<CommandPreset, 'rewardIconUrl'> & { readonly rewardIconUrl?: string };

export const DEFAULT_SUMMON_POSITION = '~ ~ ~';
const SENDER_NAME_NBT = "CustomName:'{sender}',CustomNameVisible:1b";

/**
 * A summon at the player that names the mob after the viewer. Extra NBT in braces is merged into the name
 * compound; anything else is appended as it is, and then the mob stays unnamed.
 */
export function createSenderNamedSummonCommand(
  entityId: string,
  position: string = DEFAULT_SUMMON_POSITION,
  extraNbt = '',
): string {
  const prefix = `execute at {player} run summon ${entityId} ${position}`;
  const extra = extraNbt.trim();
  if (extra === '') return `${prefix} {${SENDER_NAME_NBT}}`;
  if (!extra.startsWith('{') || !extra.endsWith('}')) return `${prefix} ${extra}`;
  const inside = extra.slice(1, -1).trim();
  return `${prefix} {${inside === '' ? '' : `${inside},`}${SENDER_NAME_NBT}}`;
}

const NAMESPACED_SUMMON = /\bsummon\s+minecraft:/i;
const TEAM_FIELD = /\bTeam\s*:/i;

/**
 * Writes the type's mob-name team into the NBT of a namespaced summon. Commands without such a summon, without
 * NBT braces after it, or that already name a team stay as they are.
 */
export function addMobNameTeamToPresetCommand(command: string, type: string): string {
  const team = getMobNameTeamName(type);
  if (team === '') return command;
  const summon = NAMESPACED_SUMMON.exec(command);
  if (!summon || TEAM_FIELD.test(command)) return command;
  const open = command.indexOf('{', summon.index);
  if (open < 0) return command;
  const close = command.lastIndexOf('}');
  if (close <= open) return command;
  const before = command.slice(0, close).trimEnd();
  const separator = before.endsWith('{') || before.endsWith(',') ? '' : ',';
  return `${before}${separator}Team:'${team}'${command.slice(close)}`;
}

/** The icon of a preset that brings none of its own: an explosion for troll presets, else a gift box by size. */
export function inferCommandPresetIconUrl(preset: Pick<CommandPreset, 'id' | 'type'>): string {
  if (preset.type === 'troll') return 'reward_explosion.png';
  if (/large|netherite|dragon/.test(preset.id)) return 'reward_large_gift.png';
  if (/gold|lucky|emerald/.test(preset.id)) return 'reward_medium_gift.png';
  return 'reward_small_gift.png';
}

export function createCommandPreset(raw: RawCommandPreset): CommandPreset {
  return {
    id: raw.id,
    title: raw.title,
    titleTh: raw.titleTh,
    description: raw.description,
    descriptionTh: raw.descriptionTh,
    type: raw.type,
    titleColor: raw.titleColor,
    rewardIconUrl: raw.rewardIconUrl || inferCommandPresetIconUrl(raw),
    commands: raw.commands.map((command) => addMobNameTeamToPresetCommand(command, raw.type)),
  };
}

const MOD_COMMAND = /^\/?bm(?:\s|$)/i;

/** Whether the command belongs to the companion mod of the game server ("bm …"). */
export function isModCommand(command: string): boolean {
  return MOD_COMMAND.test(command.trim());
}

/** Whether the preset needs the companion mod: at least one of its commands is a mod command. */
export function isModCommandPreset(preset: Pick<CommandPreset, 'commands'>): boolean {
  return preset.commands.some(isModCommand);
}
