// The game releases the built-in data pack (the gift reactions that need no mod) is written for: its
// pack.mcmeta declares their data pack formats. Both sides use this: the setup panel says when a version
// picked for download lies outside it, and a test keeps it equal to what pack.mcmeta declares.
import { compareReleaseVersions, parseReleaseVersion } from './java-requirement.ts';

export const DATA_PACK_OLDEST_GAME_VERSION = '1.21';
export const DATA_PACK_NEWEST_GAME_VERSION = '1.21.11';

/** Where a release lies against the pack's range; null for a version that is not a release number. */
export function dataPackFit(gameVersion: string): 'older' | 'fits' | 'newer' | null {
  if (parseReleaseVersion(gameVersion) === null) return null;
  if (compareReleaseVersions(gameVersion, DATA_PACK_OLDEST_GAME_VERSION) < 0) return 'older';
  if (compareReleaseVersions(gameVersion, DATA_PACK_NEWEST_GAME_VERSION) > 0) return 'newer';
  return 'fits';
}
