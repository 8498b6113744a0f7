// The "Top Killers" board: the five causes with the most deaths (the data service has already ordered the
// ranking) and the label of each place.
import type { DeathCauseRank, DeathStatsSnapshot } from '../../../contract/notifications.ts';

export const TOP_CAUSE_COUNT = 5;

export function topCauses(snapshot: DeathStatsSnapshot | null): DeathCauseRank[] {
  return snapshot ? snapshot.causeRankings.slice(0, TOP_CAUSE_COUNT) : [];
}

/** "★" for the first place, then the place number. */
export function rankLabel(index: number): string {
  return index === 0 ? '★' : String(index + 1);
}
