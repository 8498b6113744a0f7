// Like milestone configuration: the command a milestone runs is kept harmless (dangerous projectiles become
// the default arrow, every damage value is forced down to 0.1), and a raw configuration from storage or the
// like-milestone screen is read tolerantly. Pure rules shared by the host and the interface.
import type { LikeMilestoneConfig } from '../contract/gifts.ts';
import { isRecord } from './records.ts';

export const DEFAULT_LIKE_MILESTONE_COMMAND =
  'execute at {player} run summon minecraft:arrow ~ ~6 ~ {Motion:[0.0d,-1.8d,0.0d],damage:0.1d,pickup:0b}';
export const DEFAULT_LIKE_MILESTONE = 1000;
export const DEFAULT_LIKE_MILESTONE_DESCRIPTION = 'ครบ 1000 ไลก์ ยิงธนูใส่ผู้เล่น';
export const DEFAULT_LIKE_MILESTONE_PRESET_ID = 'arrow';

export type { LikeMilestoneConfig };

const DANGEROUS_ENTITIES = [
  'minecraft:fireball',
  'minecraft:tnt',
  'minecraft:lightning_bolt',
  'minecraft:falling_block',
  'minecraft:wind_charge',
];
// The same entities summoned without the `minecraft:` namespace, which the game reads alike.
const DANGEROUS_UNPREFIXED_SUMMON =
  /(?:^|\s)\/?summon\s+(?:fireball|tnt|lightning_bolt|falling_block|wind_charge)(?![\w:])/i;
const DAMAGE_VALUE = /\bdamage\s*:\s*\d+(?:\.\d+)?[dD]?/gi;

/** The command made harmless: a dangerous projectile becomes the default arrow, damage becomes 0.1. */
export function upgradeLikeMilestoneCommand(command: string): string {
  if (command === '') return '';
  const lower = command.toLowerCase();
  if (
    DANGEROUS_ENTITIES.some((entity) => lower.includes(entity)) ||
    DANGEROUS_UNPREFIXED_SUMMON.test(command)
  ) {
    return DEFAULT_LIKE_MILESTONE_COMMAND;
  }
  return command.replace(DAMAGE_VALUE, 'damage:0.1d');
}

export function createDefaultLikeMilestoneConfig(): LikeMilestoneConfig {
  return {
    enabled: true,
    milestone: DEFAULT_LIKE_MILESTONE,
    commands: [DEFAULT_LIKE_MILESTONE_COMMAND],
    description: DEFAULT_LIKE_MILESTONE_DESCRIPTION,
    presetId: DEFAULT_LIKE_MILESTONE_PRESET_ID,
  };
}

function nonEmptyTrimmed(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function readMilestone(value: unknown): number {
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(number) || number < 1) return DEFAULT_LIKE_MILESTONE;
  return Math.floor(number);
}

/** A like milestone configuration read from any value; wrong shapes take the defaults. */
export function normalizeLikeMilestoneConfig(raw: unknown): LikeMilestoneConfig {
  const fields: Record<string, unknown> = isRecord(raw) ? raw : {};
  const commands = Array.isArray(fields.commands)
    ? fields.commands.map((command) => upgradeLikeMilestoneCommand(String(command).trim())).filter(Boolean)
    : [];
  return {
    enabled: fields.enabled !== false,
    milestone: readMilestone(fields.milestone),
    commands: [commands[0] ?? DEFAULT_LIKE_MILESTONE_COMMAND],
    description: nonEmptyTrimmed(fields.description) ?? DEFAULT_LIKE_MILESTONE_DESCRIPTION,
    presetId: nonEmptyTrimmed(fields.presetId) ?? DEFAULT_LIKE_MILESTONE_PRESET_ID,
  };
}
