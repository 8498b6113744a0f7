// The two mob-name teams: a mob summoned for a viewer joins the red attack team when the gift works against
// the player ("troll") and the green help team when it helps ("help"); neutral gifts leave it without team.
// One rule for the host, which rewrites every summon it sends, and the interface, whose command catalog
// writes the team into its ready-made summons.
import type { GiftType } from '../contract/gifts.ts';

export const ATTACK_MOB_TEAM = 'brinmoor_attack_mobs';
export const HELP_MOB_TEAM = 'brinmoor_help_mobs';

/** The mob-name team of a gift type, or "" for a type without one. */
export function getMobNameTeamName(giftType: GiftType | (string & {})): string {
  if (giftType === 'troll') return ATTACK_MOB_TEAM;
  if (giftType === 'help') return HELP_MOB_TEAM;
  return '';
}
