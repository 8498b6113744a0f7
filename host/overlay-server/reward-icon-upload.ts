// Importing a reward icon: the streamer picks an image file and it is copied into the rewards folder under
// a new name, from where the overlay server serves it like the shipped icons.
import { chmodSync, copyFileSync, mkdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { FileFilter } from '../../contract/host-operations.ts';

export const REWARD_ICON_FILTERS: FileFilter[] = [
  { name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp'] },
];

export interface RewardIconImportOptions {
  /** The window shell's file-open dialog for one file; answers the chosen path or null. */
  pickFile(filters: FileFilter[]): Promise<string | null>;
  rewardsDir: string;
  now?: () => number;
}

/**
 * Copies an image the user picks into the rewards folder as "reward_" + milliseconds + its own extension
 * (unchanged) and answers the new name, or null when the user chose nothing.
 */
export async function uploadRewardIcon(options: RewardIconImportOptions): Promise<string | null> {
  const chosen = await options.pickFile(REWARD_ICON_FILTERS);
  if (!chosen) return null;
  const name = `reward_${(options.now ?? Date.now)()}${extname(chosen)}`;
  mkdirSync(options.rewardsDir, { recursive: true });
  const target = join(options.rewardsDir, name);
  copyFileSync(chosen, target);
  // the copy has the picked file's mode; in the data folder it is this user's alone
  chmodSync(target, 0o600);
  return name;
}
