import { describe, expect, it } from 'vitest';
import { normalizeCauseRankings, normalizeDeathStatsSnapshot } from './death-stats.ts';

const english = new Intl.Collator('en');
const now = () => new Date('2024-05-01T10:00:00.000Z');

describe('cause ranking', () => {
  it('drops what is no rank or has no deaths, and orders by deaths, then name', () => {
    expect(
      normalizeCauseRankings(
        [
          { mobId: 'zombie', name: 'Zombie', deaths: 2 },
          { mobId: 'custom:creeper', name: ' creeper ', deaths: 5.8 },
          { name: 'Arrow', deaths: 2 },
          { mobId: 'none', name: 'Lava', deaths: 0 },
          { mobId: 'neg', name: 'Void', deaths: -4 },
          { mobId: 7, name: '   ', deaths: '3' },
          'Skeleton',
          [{ name: 'Inner', deaths: 9 }],
          null,
        ],
        english,
      ),
    ).toEqual([
      { mobId: 'custom:creeper', name: 'creeper', deaths: 5 },
      { mobId: '', name: 'Unknown', deaths: 3 },
      { mobId: '', name: 'Arrow', deaths: 2 },
      { mobId: 'zombie', name: 'Zombie', deaths: 2 },
    ]);
  });

  it('orders equal counts with the locale comparison, not by code unit', () => {
    const names = normalizeCauseRankings(
      ['zombie', 'Creeper', 'Écho', 'arrow'].map((name) => ({ name, deaths: 1 })),
      english,
    ).map((rank) => rank.name);
    expect(names).toEqual(['arrow', 'Creeper', 'Écho', 'zombie']);
  });

  it.each([undefined, {}, 'x'])('is empty for %j', (value) => {
    expect(normalizeCauseRankings(value)).toEqual([]);
  });
});

describe('death statistics snapshot', () => {
  it('keeps a well-formed snapshot as it is', () => {
    const snapshot = {
      playerName: 'Steve',
      deaths: 4,
      targetDeaths: 10,
      causeRankings: [{ mobId: 'zombie', name: 'Zombie', deaths: 4 }],
      available: false,
      updatedAt: '2024-04-30T09:00:00.000Z',
      error: 'RCON disconnected',
    };
    expect(normalizeDeathStatsSnapshot(snapshot, { now, order: english })).toEqual(snapshot);
  });

  it('fills and repairs every field', () => {
    expect(
      normalizeDeathStatsSnapshot({ deaths: -2.5, targetDeaths: 'x', available: 'true', error: 3 }, { now }),
    ).toEqual({
      playerName: '',
      deaths: 0,
      targetDeaths: 0,
      causeRankings: [],
      available: false,
      updatedAt: '2024-05-01T10:00:00.000Z',
    });
    expect(normalizeDeathStatsSnapshot({ deaths: 7.9, targetDeaths: 12.2 })).toMatchObject({
      deaths: 7,
      targetDeaths: 12,
    });
  });

  it.each([null, [], 'snapshot'])('gives nothing for %j', (value) => {
    expect(normalizeDeathStatsSnapshot(value)).toBeUndefined();
  });
});
