// Death statistics read back from a notification or an HTTP answer: the snapshot and its cause ranking with
// sound counts, the ranking in its display order (most deaths first, equal counts by name). Pure: no I/O,
// no Node, no DOM.
import type { DeathCauseRank, DeathStatsSnapshot } from '../contract/notifications.ts';
import { nonNegativeCount } from './counts.ts';
import { isRecord } from './records.ts';

/** Orders equal counts by name; the user's locale unless given. */
export type NameOrder = Pick<Intl.Collator, 'compare'>;

/** The ranking's ranks with at least one death, most deaths first, equal counts by name. */
export function normalizeCauseRankings(
  value: unknown,
  order: NameOrder = new Intl.Collator(),
): DeathCauseRank[] {
  if (!Array.isArray(value)) return [];
  const ranks: DeathCauseRank[] = [];
  for (const element of value) {
    if (!isRecord(element)) continue;
    const deaths = nonNegativeCount(element.deaths);
    if (deaths === 0) continue;
    const name = typeof element.name === 'string' ? element.name.trim() : '';
    ranks.push({
      mobId: typeof element.mobId === 'string' ? element.mobId : '',
      name: name === '' ? 'Unknown' : name,
      deaths,
    });
  }
  return ranks.sort((a, b) => b.deaths - a.deaths || order.compare(a.name, b.name));
}

export interface SnapshotReadOptions {
  /** Now, for a snapshot without its time. */
  now?: () => Date;
  order?: NameOrder;
}

/** The snapshot with every field normalised; undefined for a value that is not a record. */
export function normalizeDeathStatsSnapshot(
  value: unknown,
  options: SnapshotReadOptions = {},
): DeathStatsSnapshot | undefined {
  if (!isRecord(value)) return undefined;
  const snapshot: DeathStatsSnapshot = {
    playerName: typeof value.playerName === 'string' ? value.playerName : '',
    deaths: nonNegativeCount(value.deaths),
    targetDeaths: nonNegativeCount(value.targetDeaths),
    causeRankings: normalizeCauseRankings(value.causeRankings, options.order),
    available: value.available === true,
    updatedAt:
      typeof value.updatedAt === 'string'
        ? value.updatedAt
        : (options.now ?? (() => new Date()))().toISOString(),
  };
  if (typeof value.error === 'string') snapshot.error = value.error;
  return snapshot;
}
