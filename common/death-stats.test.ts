/*
 * Checks how death causes are ranked, how rankings and snapshots are rebuilt from untyped values,
 * and how entity ids become display names. The functions are called directly with plain values,
 * and several cases pass in a fixed collator or clock so that the machine's locale and time do not
 * decide the result. The last case is different: it reads the generated name table from disk and
 * compares it with a fresh rendering.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ENTITY_NAME_TABLE_PATH, renderEntityNameTable } from '../scripts/make-entity-name-table.ts';
import {
  killerName,
  normalizeCauseRankings,
  normalizeDeathStatsSnapshot,
  rankDeathCauses,
} from './death-stats.ts';

/**
 * Without this argument the functions fall back to a collator for the default locale of the
 * machine running the tests.
 */
const english = new Intl.Collator('en');
/**
 * Fixes the time given to a snapshot whose updatedAt is missing or not text, so the expected ISO
 * string can be written out.
 */
const now = () => new Date('2024-05-01T10:00:00.000Z');

describe('ranking death causes', () => {
  const rank = (name: string, deaths: number) => ({ mobId: `custom:${name.toLowerCase()}`, name, deaths });

  it('puts the most deaths first and orders equal counts alphabetically for people', () => {
    // Three causes tie at 2 deaths. A comparison by code unit would put Bee before ant, because
    // capitals come before small letters there; the collator gives ant, Bee, zombie.
    const ranked = rankDeathCauses([rank('zombie', 2), rank('Creeper', 5), rank('Bee', 2), rank('ant', 2)]);
    expect(ranked.map((r) => r.name)).toEqual(['Creeper', 'ant', 'Bee', 'zombie']);
  });

  it('orders equal counts by the given locale', () => {
    // All counts are equal, so the collator alone decides: German sorts Ä with A, while Swedish
    // places it after Z.
    const causes = [rank('Zombie', 1), rank('Äffchen', 1), rank('Bee', 1)];
    expect(rankDeathCauses(causes, new Intl.Collator('de')).map((r) => r.name)).toEqual([
      'Äffchen',
      'Bee',
      'Zombie',
    ]);
    expect(rankDeathCauses(causes, new Intl.Collator('sv')).map((r) => r.name)).toEqual([
      'Bee',
      'Zombie',
      'Äffchen',
    ]);
  });

  it('returns copies', () => {
    const original = rank('Zombie', 1);
    const [ranked] = rankDeathCauses([original]);
    // Sorting a shallow copy of the array would satisfy the order cases but fail here, since the
    // returned rank would still be the caller's object.
    ranked.deaths = 9;
    expect(original.deaths).toBe(1);
  });
});

describe('cause ranking read back', () => {
  it('drops what is no rank or has no deaths, and orders by deaths, then name', () => {
    // 5.8 is floored to 5 and the text '3' counts as 3. The numeric mobId 7 becomes an empty id,
    // which names no entity, so the blank name ends as Unknown. The nested array is dropped whole;
    // its inner rank with 9 deaths must not surface.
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

  it('orders by deaths, ties by name, names blanks "Unknown" and drops causes without deaths', () => {
    // The id lava lacks the minecraft prefix, so it is not looked up and the blank name becomes
    // Unknown. Creeper and Zombie tie only because 3.9 is floored to 3.
    expect(
      normalizeCauseRankings([
        { mobId: 'zombie', name: 'Zombie', deaths: 3 },
        { mobId: 'creeper', name: ' Creeper ', deaths: 3.9 },
        { mobId: 'lava', name: '   ', deaths: 5 },
        { mobId: 'fall', name: 'Fall', deaths: 0 },
        { mobId: 'void', name: 'Void', deaths: -2 },
        ['not', 'a', 'record'],
        'skeleton',
        { name: 'Arrow', deaths: '4' },
      ]),
    ).toEqual([
      { mobId: 'lava', name: 'Unknown', deaths: 5 },
      { mobId: '', name: 'Arrow', deaths: 4 },
      { mobId: 'creeper', name: 'Creeper', deaths: 3 },
      { mobId: 'zombie', name: 'Zombie', deaths: 3 },
    ]);
  });

  it('orders equal counts with the locale comparison, not by code unit', () => {
    // By code unit the result would be Creeper, arrow, zombie, Écho, as É lies beyond z.
    const names = normalizeCauseRankings(
      ['zombie', 'Creeper', 'Écho', 'arrow'].map((name) => ({ name, deaths: 1 })),
      english,
    ).map((rank) => rank.name);
    expect(names).toEqual(['arrow', 'Creeper', 'Écho', 'zombie']);
  });

  it.each([undefined, {}, 'x', { length: 1 }])('is empty for %j', (value) => {
    // An object with a length is array-like but fails Array.isArray, so it is not iterated.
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
    // The stored updatedAt must win over the injected clock.
    expect(normalizeDeathStatsSnapshot(snapshot, { now, order: english })).toEqual(snapshot);
  });

  it('fills and repairs every field', () => {
    // Only the boolean true makes a snapshot available, so the text 'true' reads as false. An
    // error that is not text is left out rather than converted.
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
    expect(
      normalizeDeathStatsSnapshot({ deaths: -3, targetDeaths: 7.9, available: 'yes', error: 5 }, { now }),
    ).toMatchObject({ deaths: 0, targetDeaths: 7, available: false });
    // No clock is passed, so updatedAt holds the real time; toMatchObject lets the case ignore it.
    expect(normalizeDeathStatsSnapshot({ deaths: 7.9, targetDeaths: 12.2 })).toMatchObject({
      deaths: 7,
      targetDeaths: 12,
    });
    // Any text is kept as updatedAt without being parsed as a date, so 'then' passes through.
    expect(
      normalizeDeathStatsSnapshot(
        { playerName: 'Ann', deaths: 4.5, available: true, updatedAt: 'then', error: 'x' },
        { now },
      ),
    ).toMatchObject({ playerName: 'Ann', deaths: 4, available: true, updatedAt: 'then', error: 'x' });
  });

  it.each([null, [], [1], 3, 'snapshot'])('gives nothing for %j', (value) => {
    // An empty array must also give undefined, not a snapshot of defaults, so a caller can tell an
    // unreadable value from zero deaths.
    expect(normalizeDeathStatsSnapshot(value)).toBeUndefined();
  });
});

describe('killers as the game names them', () => {
  it.each([
    ['minecraft:wither_skeleton', 'Wither Skeleton'],
    ['minecraft.cave_spider', 'Cave Spider'],
    ['entity.minecraft.ender_dragon', 'Ender Dragon'],
    ['minecraft:zombified_piglin', 'Zombified Piglin'],
    // a bare word may be a player's or a named mob's own name
    ['creeper', 'creeper'],
    ['Mia by the Sea ✨', 'Mia by the Sea ✨'],
    // an id the game does not have stays as it came
    ['minecraft:not_a_mob', 'minecraft:not_a_mob'],
    ['modded:frost_wraith', 'modded:frost_wraith'],
  ])('%s → %s', (name, shown) => {
    // The part after the minecraft prefix is the lookup key, such as ender_dragon; when the
    // pattern or the table misses, the input comes back unchanged.
    expect(killerName(name)).toBe(shown);
  });

  it('names the ranks read from a notification, a blank name by its entity id', () => {
    // The first name is itself an id and is translated; the second is blank, so its mobId supplies
    // the name. Both mobIds stay as received.
    expect(
      normalizeCauseRankings([
        { mobId: 'custom:minecraft_husk', name: 'minecraft:husk', deaths: 2 },
        { mobId: 'minecraft:magma_cube', name: '', deaths: 1 },
      ]),
    ).toEqual([
      { mobId: 'custom:minecraft_husk', name: 'Husk', deaths: 2 },
      { mobId: 'minecraft:magma_cube', name: 'Magma Cube', deaths: 1 },
    ]);
  });

  it('takes the names from the generated table, which is what the generator writes today', () => {
    // The comparison is exact text, so a change to the generator or its source data requires
    // writing the table again.
    expect(readFileSync(ENTITY_NAME_TABLE_PATH, 'utf8')).toBe(renderEntityNameTable());
  });
});
