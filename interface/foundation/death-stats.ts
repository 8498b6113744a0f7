// The death statistics as the interface keeps them: a snapshot from a notification or the overlay server
// read tolerantly, with its cause ranking cleaned and ordered (most deaths first, ties by name).
import { isRecord } from '../../common/records.ts';
import type { DeathCauseRank, DeathStatsSnapshot } from '../../contract/notifications.ts';
import { nonNegativeCount } from './counts.ts';

const NAME_ORDER = new Intl.Collator();

function deathCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

/** The ranking: records only, blank names as "Unknown", no causes without deaths, most deaths first. */
export function normalizeCauseRankings(raw: unknown): DeathCauseRank[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter(isRecord)
    .map((rank) => ({
      mobId: typeof rank.mobId === 'string' ? rank.mobId : '',
      name: typeof rank.name === 'string' && rank.name.trim() !== '' ? rank.name.trim() : 'Unknown',
      deaths: deathCount(rank.deaths),
    }))
    .filter((rank) => rank.deaths > 0)
    .sort((a, b) => b.deaths - a.deaths || NAME_ORDER.compare(a.name, b.name));
}

/** A snapshot with every field in its documented form; null for a value that is not a record. */
export function normalizeDeathStats(
  raw: unknown,
  now: () => Date = () => new Date(),
): DeathStatsSnapshot | null {
  if (!isRecord(raw)) return null;
  return {
    playerName: typeof raw.playerName === 'string' ? raw.playerName : '',
    deaths: deathCount(raw.deaths),
    targetDeaths: nonNegativeCount(raw.targetDeaths),
    causeRankings: normalizeCauseRankings(raw.causeRankings),
    available: raw.available === true,
    updatedAt: typeof raw.updatedAt === 'string' ? raw.updatedAt : now().toISOString(),
    ...(typeof raw.error === 'string' ? { error: raw.error } : {}),
  };
}
