// Death statistics as both sides rank and read them: the ranking order of death causes (most deaths first,
// equal counts by name in the user's alphabetical order), and the snapshot and its cause ranking read back
// from a notification or an HTTP answer with sound counts, killers named as the game names them. Pure: no
// I/O, no Node, no DOM.
import type { DeathCauseRank, DeathStatsSnapshot } from '../contract/notifications.ts';
import { nonNegativeCount } from './counts.ts';
import { GAME_ENTITY_NAMES } from './game-entity-names.ts';
import { isRecord } from './records.ts';

/** Orders equal counts by name; the user's locale unless given. */
export type NameOrder = Pick<Intl.Collator, 'compare'>;

// One collator for every ranking: building one costs far more than a comparison.
const viewerOrder: NameOrder = new Intl.Collator();

function byRank(order: NameOrder): (a: DeathCauseRank, b: DeathCauseRank) => number {
  return (a, b) => b.deaths - a.deaths || order.compare(a.name, b.name);
}

/** Most deaths first; equal counts in the alphabetical order of the user's locale. Returns copies. */
export function rankDeathCauses(
  causes: Iterable<DeathCauseRank>,
  order: NameOrder = viewerOrder,
): DeathCauseRank[] {
  return Array.from(causes, (cause) => ({ mobId: cause.mobId, name: cause.name, deaths: cause.deaths })).sort(
    byRank(order),
  );
}

// An entity id as a server or a data pack may hand it out: "minecraft:wither_skeleton",
// "minecraft.wither_skeleton" or the language key "entity.minecraft.wither_skeleton". A bare word is left
// alone: "creeper" may be a player's or a named mob's own name.
const ENTITY_ID = /^(?:entity\.)?minecraft[:.]([a-z0-9_]+)$/;

/** A killer as the game shows it: an entity id becomes the game's name of that entity; any other name stays. */
export function killerName(name: string): string {
  const id = ENTITY_ID.exec(name)?.[1];
  return (id && GAME_ENTITY_NAMES.get(id)) || name;
}

/**
 * The ranking's ranks with at least one death, in ranking order: entity ids named as the game names them, a
 * blank name by its mob's id when that is an entity's, else "Unknown".
 */
export function normalizeCauseRankings(value: unknown, order: NameOrder = viewerOrder): DeathCauseRank[] {
  if (!Array.isArray(value)) return [];
  const ranks: DeathCauseRank[] = [];
  for (const element of value) {
    if (!isRecord(element)) continue;
    const deaths = nonNegativeCount(element.deaths);
    if (deaths === 0) continue;
    const name = typeof element.name === 'string' ? element.name.trim() : '';
    const mobId = typeof element.mobId === 'string' ? element.mobId : '';
    const fromId = killerName(mobId);
    ranks.push({
      mobId,
      name: name !== '' ? killerName(name) : fromId !== mobId ? fromId : 'Unknown',
      deaths,
    });
  }
  return ranks.sort(byRank(order));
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
