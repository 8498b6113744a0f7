/*
 * Drives a gift bridge with made-up live events and checks which commands it sends, what it logs
 * and which gift log entries it publishes. An event goes in through handleGift, is either staged
 * as a running streak or acted on, is matched to a mapping, and then becomes a published entry
 * plus a queue of commands. Logs and entries can be checked right after the call, whereas sent
 * commands and entry updates appear once the fake timers have run. The tests share the variable
 * `test`, which setUp must fill under the fake clock before anything reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandardGiftTitle } from '../../../common/gift-title.ts';
import type { GiftLogEntry } from '../../../contract/notifications.ts';
import { normalizeGiftEvent } from '../../platform/live-event-records.ts';
import { PENDING_GIFT_FLUSH_MS } from './gift-bridge-service.ts';
import { getGiftEventKey, STREAK_MEMORY_MS } from './streak-staging.ts';
import { createTestBridge, DEFAULT_GIFTS_FILE, giftEvent, type TestBridge } from './test-support.ts';

let test: TestBridge;
/**
 * Replaces the shared bridge with a fresh one. The log is emptied after the player name is set, so
 * tests comparing the whole log see nothing but lines caused by their own calls. The name Steve is
 * what {player} turns into in the expected commands.
 */
function setUp(setup: Parameters<typeof createTestBridge>[0]): TestBridge {
  test = createTestBridge(setup);
  test.bridge.setPlayerName('Steve');
  test.logs.length = 0;
  return test;
}
beforeEach(() => {
  // Must run before a bridge exists, so that its flush and queue timers belong to the fake clock.
  // Outer beforeEach hooks run before those of nested describe blocks, which keeps that order for
  // the groups that call setUp in a hook. The fixed time is also the timestamp expected in a
  // published entry.
  vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00.000Z') });
});
afterEach(() => {
  vi.useRealTimers();
  // The optional call covers a set-up that failed before any bridge was assigned.
  test?.dispose();
});

/**
 * Builds the log line expected for a staged event. The count is the highest one staged so far,
 * which can differ from the count of the event that caused the line.
 */
const waiting = (count: number, nickname = 'Ann', gift = 'Rose') =>
  `Gift "${gift}" x${count} from @${nickname} is waiting for TikTok repeat end`;

describe('gift streaks', () => {
  // GG has no commands at all, yet it still counts as a mapping, so its gifts are staged and get a
  // log entry like those of Rose.
  beforeEach(() =>
    setUp({ gifts: { Rose: { commands: ['give {player} minecraft:rose_bush {count}'] }, GG: {} } }),
  );

  it('stages a streak of counts 1 to 9 and acts once on the end event with count 10', async () => {
    // The nine events span 9 s, longer than the 5 s wait, so this passes only if each event
    // restarts the wait. With a timer running from the first event, the streak would be flushed
    // halfway and giftLogs would not be empty.
    for (let count = 1; count <= 9; count++) {
      test.bridge.handleGift(giftEvent({ repeatCount: count, repeatEnd: false }));
      vi.advanceTimersByTime(1000);
    }
    expect(test.logs).toEqual(Array.from({ length: 9 }, (_, i) => waiting(i + 1)));
    expect(test.giftLogs).toEqual([]);
    test.bridge.handleGift(giftEvent({ repeatCount: 10, repeatEnd: true }));
    // The end event clears the staged streak within the call itself, before any timer runs;
    // otherwise a flush could act on the same gift again.
    expect(test.bridge.pendingGiftEvents.size).toBe(0);
    await vi.runAllTimersAsync();
    expect(test.giftLogs.map((entry) => entry.repeatCount)).toEqual([10]);
    expect(test.sender.commands.at(-1)).toBe('give Steve minecraft:rose_bush 10');
  });

  it('keeps the highest staged count and queues it 5 s after the latest event', async () => {
    test.bridge.handleGift(giftEvent({ repeatCount: 5, repeatEnd: false }));
    vi.advanceTimersByTime(3000);
    test.bridge.handleGift(giftEvent({ repeatCount: 4, repeatEnd: false }));
    // The second event carries 4 but is logged as x5: a lower count arriving late renews the wait
    // without lowering the staged count.
    expect(test.logs).toEqual([waiting(5), waiting(5)]);
    // The wait counts from the second event at 3000 ms, so the flush is due at 8000 ms. This step
    // stops at 7999 ms, and the next millisecond triggers it.
    vi.advanceTimersByTime(PENDING_GIFT_FLUSH_MS - 1);
    expect(test.giftLogs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(test.logs[2]).toBe(
      'Gift "Rose" x5 from @Ann did not receive repeat end; queued latest count automatically',
    );
    expect(test.giftLogs.map((entry) => entry.repeatCount)).toEqual([5]);
    expect(test.bridge.pendingGiftEvents.size).toBe(0);
  });

  it('uses the end event own count even below a staged one, and cancels the flush', () => {
    test.bridge.handleGift(giftEvent({ repeatCount: 5, repeatEnd: false }));
    test.bridge.handleGift(giftEvent({ repeatCount: 3, repeatEnd: true }));
    // Three full waits pass without a second entry, which shows that the end event removed the
    // flush timer as well as the staged count of 5.
    vi.advanceTimersByTime(PENDING_GIFT_FLUSH_MS * 3);
    expect(test.giftLogs.map((entry) => entry.repeatCount)).toEqual([3]);
  });

  // A streak acted on by the wait and going on afterwards (a room drop, a late end event): only the units
  // not yet acted on are sent, under the first entry, which then shows the whole count.
  const F = PENDING_GIFT_FLUSH_MS + 100;
  // In each case `gives` lists the amounts sent and `entries` the final count per log entry.
  // Flushing at 3 and at 6 and then ending at 10 sends 3, 6 - 3 = 3 and 10 - 6 = 4 under one entry
  // showing 10. A lower count is read in two ways: with the same group id it is still the old
  // streak and sends nothing, while without a group id a run starting again at 1 is a new streak.
  it.each([
    {
      case: 'a late end event with a higher count',
      events: [{ repeatCount: 4, repeatEnd: false, wait: F }, { repeatCount: 5 }],
      gives: [4, 1],
      entries: [5],
    },
    {
      case: 'a late end event with the count already acted on',
      events: [{ repeatCount: 7, repeatEnd: false, wait: F }, { repeatCount: 7 }],
      gives: [7],
      entries: [7],
    },
    {
      case: 'a streak going on after a drop, flushed twice, then ended',
      events: [
        { repeatCount: 3, repeatEnd: false, wait: F },
        { repeatCount: 6, repeatEnd: false, wait: F },
        { repeatCount: 10 },
      ],
      gives: [3, 3, 4],
      entries: [10],
    },
    {
      case: 'the same group id, its late end with a lower count',
      events: [
        { repeatCount: 5, repeatEnd: false, groupId: 'g1', wait: F },
        { repeatCount: 4, groupId: 'g1' },
      ],
      gives: [5],
      entries: [5],
    },
    {
      case: 'another group id: a new streak of the viewer',
      events: [
        { repeatCount: 5, repeatEnd: false, groupId: 'g1', wait: F },
        { repeatCount: 5, groupId: 'g2' },
      ],
      gives: [5, 5],
      entries: [5, 5],
    },
    {
      case: 'no group id, a run counting from 1 again: a new streak',
      events: [
        { repeatCount: 5, repeatEnd: false, wait: F },
        { repeatCount: 1, repeatEnd: false, wait: 500 },
        { repeatCount: 2 },
      ],
      gives: [5, 2],
      entries: [5, 2],
    },
    {
      case: 'an end event after the memory window',
      events: [{ repeatCount: 4, repeatEnd: false, wait: F + STREAK_MEMORY_MS }, { repeatCount: 5 }],
      gives: [4, 5],
      entries: [4, 5],
    },
  ])('one streak, one action: $case', async ({ events, gives, entries }) => {
    // `wait` is taken out so that it does not end up in the event. The remaining fields are spread
    // after `repeatEnd: true`, so a row without repeatEnd is an end event.
    for (const { wait = 0, ...fields } of events) {
      test.bridge.handleGift(giftEvent({ repeatEnd: true, ...fields }));
      // The async variant also lets promises settle between timers, so commands of an earlier
      // flush can be sent before the next event arrives.
      await vi.advanceTimersByTimeAsync(wait);
    }
    await vi.runAllTimersAsync();
    const sentGives = test.sender.commands.filter((command) => command.startsWith('give '));
    // The rose command ends in {count}, so its last word is the number of units given by that
    // command.
    expect(sentGives.map((command) => Number(command.split(' ').at(-1)))).toEqual(gives);
    // one entry per streak, its updates carrying the whole count
    const finals = new Map(test.giftLogs.map((entry) => [entry.id, entry]));
    // Updates are applied in the order they came, so the latest one wins. Overwriting a Map key
    // keeps its place, which leaves the entries in the order they were first published, as
    // `entries` expects.
    for (const update of test.giftLogUpdates) finals.set(update.id, update);
    expect([...finals.values()].map((entry) => entry.repeatCount)).toEqual(entries);
    expect([...finals.values()].map((entry) => entry.status)).toEqual(entries.map(() => 'executed'));
  });

  it('names the rest of a streak in the log and keeps the first entry, its total and commands updated', async () => {
    test.bridge.handleGift(giftEvent({ repeatCount: 4, repeatEnd: false }));
    await vi.advanceTimersByTimeAsync(F);
    test.bridge.handleGift(giftEvent({ repeatCount: 5 }));
    await vi.runAllTimersAsync();
    expect(test.giftLogs).toHaveLength(1);
    // The reported command count is 1 because the rest of a streak queues no new title. For a
    // fresh gift the same figure includes the title.
    expect(test.logs).toContain(
      'Gift "Rose" x5 from @Ann went on after x4 was queued: queued 1 more action round(s), 1 RCON command(s)',
    );
    const last = test.giftLogUpdates.at(-1);
    // Keeping the first id is what lets a subscriber replace the entry it already shows instead of
    // adding a second one for the same streak.
    expect(last).toMatchObject({ id: test.giftLogs[0].id, repeatCount: 5, totalActionCount: 5 });
    expect(last?.status).toBe('executed');
    // the title with its first count, then both gives; the title is not shown again
    expect(last?.commands.slice(1)).toEqual([
      'give Steve minecraft:rose_bush 4',
      'give Steve minecraft:rose_bush 1',
    ]);
    expect(test.sender.commands.filter((command) => command.startsWith('title '))).toHaveLength(1);
  });

  // Here the streak ends normally and is never flushed by the wait, so the bridge has to remember
  // ended streaks too. The repeated end event arrives 10 s later and brings no unit beyond the
  // three already acted on.
  it('a streak known by its group id is acted on once however often its end event comes', async () => {
    test.bridge.handleGift(giftEvent({ repeatCount: 3, repeatEnd: false, groupId: '7411' }));
    test.bridge.handleGift(giftEvent({ repeatCount: 3, groupId: '7411' }));
    await vi.advanceTimersByTimeAsync(10_000);
    test.bridge.handleGift(giftEvent({ repeatCount: 3, groupId: '7411' }));
    await vi.runAllTimersAsync();
    expect(test.giftLogs).toHaveLength(1);
    expect(test.sender.commands.filter((command) => command.startsWith('give '))).toEqual([
      'give Steve minecraft:rose_bush 3',
    ]);
    expect(test.logs.at(-1)).toBe('Gift "Rose" x3 from @Ann was already acted on (x3)');
  });

  it('keeps separate streaks per viewer and per gift', () => {
    test.bridge.handleGift(giftEvent({ repeatCount: 2, repeatEnd: false }));
    test.bridge.handleGift(giftEvent({ uniqueId: 'bob', nickname: 'Bob', repeatCount: 6, repeatEnd: false }));
    test.bridge.handleGift(giftEvent({ giftId: 5655, repeatCount: 4, repeatEnd: false }));
    test.bridge.handleGift(giftEvent({ giftName: 'GG', repeatCount: 9, repeatEnd: false }));
    // Keys appear in the order the streaks were staged. The third event differs from the first
    // only by its gift id, which takes the place of the name in the key, so the two do not merge.
    expect([...test.bridge.pendingGiftEvents.keys()]).toEqual([
      'ann01:Rose',
      'bob:Rose',
      'ann01:5655',
      'ann01:GG',
    ]);
    // Ending Bob's streak must leave the other three staged. They are flushed later in staging
    // order, which gives 6 first and then 2, 4 and 9.
    test.bridge.handleGift(giftEvent({ uniqueId: 'bob', nickname: 'Bob', repeatCount: 6, repeatEnd: true }));
    expect(test.giftLogs.map((entry) => [entry.sender, entry.repeatCount])).toEqual([['Bob', 6]]);
    vi.advanceTimersByTime(PENDING_GIFT_FLUSH_MS);
    expect(test.giftLogs.map((entry) => entry.repeatCount)).toEqual([6, 2, 4, 9]);
  });

  // The viewer part falls back from uniqueId to nickname to "anonymous", and the gift part from id
  // to name. An id of 0 counts as no id, as the second row shows.
  it.each([
    [{ uniqueId: 'u1', nickname: 'N', giftId: 7 }, 'u1:7'],
    [{ uniqueId: '', nickname: 'N', giftId: 0 }, 'N:Rose'],
    [{ uniqueId: '', nickname: '', giftId: undefined }, 'anonymous:Rose'],
  ])('forms the streak key of %j as %s', (fields, key) => {
    expect(getGiftEventKey(giftEvent(fields))).toBe(key);
  });

  it.each([
    ['a gift that cannot streak acts at once although its end flag is unset', 2, ['GG'], 0],
    ['a streakable gift in progress waits for its end', 1, [], 1],
    ['a gift of no known kind waits like a streakable one', undefined, [], 1],
  ])('%s', (_label, giftType, acted, staged) => {
    // giftType is left out entirely when undefined, so the third row tests an event lacking the
    // field. With repeatEnd false in all three rows, the type alone decides between acting and
    // waiting.
    test.bridge.handleGift(
      giftEvent({
        giftName: 'GG',
        diamondCount: 29_999,
        repeatEnd: false,
        ...(giftType ? { giftType } : {}),
      }),
    );
    expect(test.giftLogs.map((entry) => entry.giftName)).toEqual(acted);
    expect(test.bridge.pendingGiftEvents.size).toBe(staged);
  });

  it('counts a missing or invalid repeat count of the live room as 1', () => {
    // Counts are read where the live room's records enter; the bridge takes the events as they are.
    test.bridge.handleGift(normalizeGiftEvent({ ...giftEvent(), repeatCount: Number.NaN }));
    // A fractional count is cut down, not rounded: 2.8 becomes 2.
    test.bridge.handleGift(normalizeGiftEvent({ ...giftEvent(), repeatCount: 2.8 }));
    expect(test.giftLogs.map((entry) => entry.repeatCount)).toEqual([1, 2]);
  });
});

describe('queuing a gift', () => {
  it('queues the title once and each action per unit or per round, with labels and the count log', async () => {
    setUp({
      gifts: {
        Chest: {
          commands: ['give {player} minecraft:diamond 1', 'give {player} minecraft:emerald {count}'],
          actionCount: 2,
          type: 'help',
        },
      },
    });
    test.bridge.handleGift(giftEvent({ giftName: 'Chest', repeatCount: 3 }));
    // Rounds are actionCount times repeat count, 2 x 3 = 6. The diamond command has no {count} and
    // is sent once per round, 6 times. The emerald command takes the 3 in its text and is sent
    // once per actionCount, twice. With the title that makes 6 + 2 + 1 = 9 commands.
    expect(test.logs).toEqual(['Gift "Chest" x3 from @Ann queued 6 action round(s), 9 RCON command(s)']);
    // The title and the eight action copies wait for the worker.
    expect(test.bridge.getQueueLength()).toBe(9);
    await vi.runAllTimersAsync();
    const title = createStandardGiftTitle('Chest')
      .replace('{player}', 'Steve')
      .replace('{sender}', 'Ann')
      .replace('{count}', '3');
    expect(test.sender.commands).toEqual([
      title,
      ...Array(6).fill('give Steve minecraft:diamond 1'),
      'give Steve minecraft:emerald 3',
      'give Steve minecraft:emerald 3',
    ]);
    // Takes the text between the brackets of each send line. Copies are numbered per command, so
    // the emerald copies start again at 1/2 instead of continuing from 6/6.
    const labels = test.logs
      .filter((line) => line.startsWith('RCON ['))
      .map((line) => /^RCON \[([^\]]+)]/.exec(line)?.[1]);
    expect(labels).toEqual(['notice', '1/6', '2/6', '3/6', '4/6', '5/6', '6/6', '1/2', '2/2']);
    // One update per command sent, the title included.
    expect(test.giftLogUpdates).toHaveLength(9);
    expect(test.giftLogUpdates.at(-1)?.status).toBe('executed');
  });

  it('lets a later gift title overtake the actions still waiting from an earlier gift', async () => {
    setUp({ gifts: { Zoo: { commands: ['summon minecraft:pig ~ ~ ~'] }, GG: { commands: ['say gg'] } } });
    test.bridge.handleGift(giftEvent({ giftName: 'Zoo', repeatCount: 5 }));
    // Lets the worker start on the first gift, so that its title and one summon stay ahead of the
    // second title. That title then passes the four summons still waiting, while the "say" action
    // keeps its turn behind them.
    await vi.advanceTimersByTimeAsync(1);
    test.bridge.handleGift(giftEvent({ giftName: 'GG', nickname: 'Bob' }));
    await vi.runAllTimersAsync();
    expect(test.sender.commands.map((command) => command.split(' ')[0])).toEqual([
      'title',
      'summon',
      'title',
      'summon',
      'summon',
      'summon',
      'summon',
      'say',
    ]);
  });

  it('publishes the gift log entry with its fields in order before anything is sent', () => {
    // A fixed random source makes the entry id predictable: it is the number in base 36 without
    // its leading "0.".
    setUp({ defaultGiftsPath: DEFAULT_GIFTS_FILE, random: () => 0.123456789 });
    // Starts at -1 so that a listener that is never called fails the check; a start value of 0
    // would look like a correct result.
    let sentBeforePublication = -1;
    test.bridge.on('gift-log', () => {
      sentBeforePublication = test.sender.commands.length;
    });
    test.bridge.handleGift(
      giftEvent({ giftName: 'rose', diamondCount: 1, repeatCount: 2, nickname: 'Ann 🌹' }),
    );
    expect(sentBeforePublication).toBe(0);
    const [entry] = test.giftLogs;
    // Object.keys makes both the order and the presence of fields part of the check. There is no
    // giftId key, because the event carries no id.
    expect(Object.keys(entry)).toEqual([
      'id',
      'timestamp',
      'sender',
      'giftName',
      'diamondCount',
      'commands',
      'description',
      'giftType',
      'status',
      'rewardIconUrl',
      'actionCount',
      'repeatCount',
      'totalActionCount',
    ]);
    expect(entry).toMatchObject({
      id: (0.123456789).toString(36).slice(2),
      timestamp: '2026-05-01T12:00:00.000Z',
      sender: 'Ann 🌹',
      giftName: 'rose',
      description: 'ดอกกุหลาบ — มอบดอกไม้ให้ผู้เล่น',
      giftType: 'help',
      status: 'pending',
      rewardIconUrl: 'reward_rose.png',
      actionCount: 1,
      repeatCount: 2,
      totalActionCount: 2,
    });
    expect(entry.commands[1]).toBe('give Steve minecraft:rose_bush 2');
    // The first command is the action bar title. Cutting off its prefix leaves a JSON array whose
    // fourth part holds the sender's name, so the emoji must survive the encoding.
    expect(JSON.parse(entry.commands[0].slice('title Steve actionbar '.length))[3].text).toBe('Ann 🌹');
  });

  it('gives every entry a fresh id of letters and digits, and "No description" for an empty one', () => {
    setUp({ gifts: { GG: {} } });
    // Twenty identical gifts without a group id are twenty separate gifts. Treating them as
    // repeats of one streak would leave fewer entries.
    for (let i = 0; i < 20; i++) test.bridge.handleGift(giftEvent({ giftName: 'GG' }));
    const ids = test.giftLogs.map((entry) => entry.id);
    expect(new Set(ids).size).toBe(20);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]+$/);
    expect(test.giftLogs[0].description).toBe('No description');
    // The key is absent rather than set to undefined when the mapping has no icon.
    expect('rewardIconUrl' in test.giftLogs[0]).toBe(false);
  });

  // Each unit is worth 10 s up to a ceiling of 300 s: 25 gives 250, while 40 would give 400 and is
  // held at 300.
  it.each([
    [1, 10],
    [25, 250],
    [40, 300],
  ])('fills {duration} for count %d with %d', async (repeatCount, seconds) => {
    setUp({ gifts: { Speed: { commands: ['effect give {player} speed {duration} 1'] } } });
    test.bridge.handleGift(giftEvent({ giftName: 'Speed', repeatCount }));
    expect(test.giftLogs[0].commands[1]).toBe(`effect give Steve speed ${seconds} 1`);
    // Title plus one effect command, whatever the count: {duration} takes in the repeat count just
    // as {count} does, so the command is not repeated per unit.
    expect(test.logs[0]).toMatch(/, 2 RCON command\(s\)$/);
  });

  it('counts {COUNT} as consuming the repeat count but sends it unreplaced', async () => {
    setUp({ gifts: { Loud: { commands: ['say {COUNT} roses'] } } });
    test.bridge.handleGift(giftEvent({ giftName: 'Loud', repeatCount: 4 }));
    // Four rounds but two commands, the title and a single "say". A command without a count
    // placeholder would be sent four times, making five in all.
    expect(test.logs[0]).toBe('Gift "Loud" x4 from @Ann queued 4 action round(s), 2 RCON command(s)');
    await vi.runAllTimersAsync();
    expect(test.sender.commands[1]).toBe('say {COUNT} roses');
  });

  it('shows a viewer name holding {player} literally', () => {
    setUp({ gifts: { GG: { commands: ['say {sender} thanks {player}'] } } });
    test.bridge.handleGift(giftEvent({ giftName: 'GG', nickname: '{player}' }));
    // The viewer's name must not be expanded as a placeholder, which would give "say Steve thanks
    // Steve". In a command the name loses its braces; in the title's JSON text it stays as typed.
    expect(test.giftLogs[0].commands[1]).toBe('say player thanks Steve');
    // 22 is the length of "title Steve actionbar ", the part before the JSON.
    expect(JSON.parse(test.giftLogs[0].commands[0].slice(22))[3].text).toBe('{player}');
  });
});

describe('finding the gift configuration', () => {
  // A name match ignores case and wins over value, so ROSE worth 500 is still Rose. Unknown gifts
  // are split by value at 20 and 200, both limits belonging to the larger group.
  it.each([
    ['rose', 1, 'Rose'],
    ['ROSE', 500, 'Rose'],
    ['Unknown', 250, 'DefaultLargeGift'],
    ['Unknown', 200, 'DefaultLargeGift'],
    ['Unknown', 199, 'DefaultMediumGift'],
    ['Unknown', 20, 'DefaultMediumGift'],
    ['Unknown', 19, 'DefaultSmallGift'],
    ['Unknown', 0, 'DefaultSmallGift'],
  ])('%s worth %d uses %s', (giftName, diamondCount, key) => {
    setUp({ defaultGiftsPath: DEFAULT_GIFTS_FILE });
    test.bridge.handleGift(giftEvent({ giftName, diamondCount }));
    expect(test.giftLogs[0].description).toBe(test.bridge.getGiftDict()[key].description);
  });

  it('tries only the one fallback and logs a gift without mapping', () => {
    // A gift worth 250 looks for DefaultLargeGift alone. The smaller fallbacks do exist here, but
    // the search does not step down to them, so nothing is published or queued.
    setUp({ gifts: { DefaultSmallGift: {}, DefaultMediumGift: {} } });
    test.bridge.handleGift(giftEvent({ giftName: 'Galaxy', diamondCount: 250 }));
    expect(test.logs).toEqual(['No mapping found for gift: Galaxy']);
    expect(test.giftLogs).toEqual([]);
    expect(test.bridge.getQueueLength()).toBe(0);
  });

  it('takes the first key in dictionary order that matches ignoring case', () => {
    // The second key matches the event's spelling exactly and still loses to the earlier one, so
    // reordering the dictionary can change which mapping answers.
    setUp({ gifts: { rose: { description: 'first' }, Rose: { description: 'second' } } });
    test.bridge.handleGift(giftEvent({ giftName: 'Rose' }));
    expect(test.giftLogs[0].description).toBe('first');
  });
});

describe('matching by gift id and by value', () => {
  // A localised "Rose" keeps its id; tiers answer any gift worth enough that nothing else matched.
  const gifts = {
    Rose: { giftId: 5655, description: 'rose by id' },
    Lion: { description: 'lion by name' },
    'Worth 100+': { minDiamonds: 100, description: 'tier 100' },
    'Worth 10+': { minDiamonds: 10, description: 'tier 10' },
    'Also 10+': { minDiamonds: 10, description: 'second tier 10' },
    DefaultSmallGift: { description: 'small fallback' },
  };

  // Together the rows fix the order of the search: id, then name, then the highest value tier
  // reached, then the fallback. The second row has an id match beat the 100 tier that its 500
  // diamonds would reach, and the third has a name match do the same.
  it.each([
    ['a localised name by its id', { giftId: 5655, giftName: 'กุหลาบ', diamondCount: 1 }, 'rose by id'],
    ['an empty-named gift by its id', { giftId: 5655, giftName: 'Unknown', diamondCount: 500 }, 'rose by id'],
    ['an unknown id by its name', { giftId: 1, giftName: 'lion', diamondCount: 500 }, 'lion by name'],
    ['the highest tier reached', { giftId: 2, giftName: 'Galaxy', diamondCount: 1000 }, 'tier 100'],
    ['a tier at its exact threshold', { giftName: 'Galaxy', diamondCount: 100 }, 'tier 100'],
    ['the first of equal tiers', { giftName: 'Galaxy', diamondCount: 99 }, 'tier 10'],
    ['the fallback below every tier', { giftName: 'Galaxy', diamondCount: 9 }, 'small fallback'],
    ['a tier never by its label', { giftName: 'Worth 100+', diamondCount: 1 }, 'small fallback'],
  ])('finds %s', (_, fields, description) => {
    setUp({ gifts });
    test.bridge.handleGift(giftEvent(fields));
    expect(test.giftLogs.map((entry) => entry.description)).toEqual([description]);
  });

  it('keeps the id in the gift log entry and runs an interrupted gift again by it', () => {
    setUp({ gifts });
    test.bridge.handleGift(giftEvent({ giftId: 5655, giftName: 'กุหลาบ' }));
    expect(test.giftLogs[0]).toMatchObject({ giftId: 5655, giftName: 'กุหลาบ' });
    // Running again starts from the stored entry, so the entry must hold the id: the localised
    // name matches no mapping key and would end in another mapping.
    expect(test.bridge.runGiftsAgain([test.giftLogs[0]])).toBe(1);
    expect(test.giftLogs[1]).toMatchObject({ giftId: 5655, description: 'rose by id' });
  });

  it('tests a value tier by its label with a gift worth its threshold', () => {
    setUp({ gifts });
    // Tiers are never found by label, so the test gift has to be worth the tier's minDiamonds,
    // here 10 instead of the usual 1, to reach it by value.
    expect(test.bridge.testGift('Worth 10+')).toBeDefined();
    expect(test.giftLogs[0]).toMatchObject({
      giftName: 'Worth 10+',
      diamondCount: 10,
      description: 'tier 10',
    });
  });

  it('replaces the tiers alone, and leaves out a tier labelled like a gift rather than replace that gift', () => {
    setUp({ gifts });
    const tier = { commands: ['say tier'], description: 'new tier', type: 'help', actionCount: 1 };
    // The new set replaces all old tiers, including "Also 10+", which is not listed here. The
    // returned tiers are the ones kept, and their order is not that of the input.
    const kept = test.bridge.setValueTiers({
      'Worth 50+': { ...tier, minDiamonds: 50 },
      Lion: { ...tier, minDiamonds: 5 },
      'Worth 10+': { ...tier, minDiamonds: 20 },
    });
    expect(Object.keys(kept)).toEqual(['Worth 10+', 'Worth 50+']);
    expect(test.logs).toContain('Value tier "Lion" left out: a gift mapping has that name');
    test.bridge.handleGift(giftEvent({ giftName: 'Lion', diamondCount: 1 }));
    // 15 diamonds would have reached the old tiers at 10. With the threshold now 20 and "Also 10+"
    // gone, the gift drops to the small fallback.
    test.bridge.handleGift(giftEvent({ giftName: 'Galaxy', diamondCount: 15 }));
    expect(test.giftLogs.map((entry) => entry.description)).toEqual(['lion by name', 'small fallback']);
  });

  it('finds a mapping whose id was added by an upsert', () => {
    setUp({ gifts });
    test.bridge.handleGift(giftEvent({ giftId: 7934, giftName: 'Galaxy', diamondCount: 1 }));
    // The id is given as text and still matches the numeric id of the event. The key "Galaxy Gift"
    // differs from the event's name, so the id alone can find it. The gift handled before the
    // upsert makes sure that a lookup already used takes in the change.
    test.bridge.upsertGift('Galaxy Gift', { giftId: '7934', description: 'galaxy by id' });
    test.bridge.handleGift(giftEvent({ giftId: 7934, giftName: 'Galaxy', diamondCount: 1 }));
    expect(test.giftLogs.map((entry) => entry.description)).toEqual(['small fallback', 'galaxy by id']);
  });
});

describe('mob-name teams', () => {
  it('queues the team set-up once, ahead of the first gift whose mob joins a team', async () => {
    setUp({ defaultGiftsPath: DEFAULT_GIFTS_FILE });
    test.bridge.handleGift(giftEvent({ giftName: 'Rose' }));
    await vi.runAllTimersAsync();
    // Drops whatever the Rose gift sent, so that the slices below start with the first Lion.
    test.sender.commands.length = 0;
    // Both gifts are queued before the worker runs, so the team set-up and both titles go out
    // ahead of the two summons. The second gift adds no further team commands.
    test.bridge.handleGift(giftEvent({ giftName: 'Lion' }));
    test.bridge.handleGift(giftEvent({ giftName: 'Lion', nickname: 'Bob' }));
    await vi.runAllTimersAsync();
    expect(test.sender.commands.slice(0, 6)).toEqual([
      'team add brinmoor_attack_mobs',
      'team modify brinmoor_attack_mobs color red',
      'team add brinmoor_help_mobs',
      'team modify brinmoor_help_mobs color green',
      expect.stringMatching(/^title Steve actionbar /),
      expect.stringMatching(/^title Steve actionbar /),
    ]);
    expect(test.sender.commands.slice(6)).toEqual([
      "execute at Steve run summon minecraft:iron_golem ~ ~ ~ {CustomName:'Ann',CustomNameVisible:1b,Team:'brinmoor_help_mobs'}",
      "execute at Steve run summon minecraft:iron_golem ~ ~ ~ {CustomName:'Bob',CustomNameVisible:1b,Team:'brinmoor_help_mobs'}",
    ]);
    expect(test.logs.filter((line) => line.startsWith('RCON [mob-name-team]'))).toHaveLength(4);
  });

  it('needs no teams for a neutral summon or TNT', async () => {
    setUp({ defaultGiftsPath: DEFAULT_GIFTS_FILE });
    test.bridge.upsertGift('Pig', { commands: ['summon pig ~ ~ ~'] });
    test.bridge.handleGift(giftEvent({ giftName: 'Pig' }));
    test.bridge.handleGift(giftEvent({ giftName: 'Explosion' }));
    await vi.runAllTimersAsync();
    expect(test.sender.commands.filter((command) => command.startsWith('team'))).toEqual([]);
    // A neutral mob still gets the viewer's name, just without a Team tag; the TNT gets neither.
    expect(test.sender.commands).toContain("summon pig ~ ~ ~ {CustomName:'Ann',CustomNameVisible:1b}");
    expect(test.sender.commands).toContain('execute at Steve run summon minecraft:tnt ~ ~ ~ {Fuse:80}');
  });
});

describe('failures while sending', () => {
  it('marks the entry failed with the latest error, also when a later command goes through', async () => {
    setUp({ gifts: { Zoo: { commands: ['summon minecraft:pig ~ ~ ~'] } } });
    test.sender.failWith = 'RCON not connected';
    test.bridge.handleGift(giftEvent({ giftName: 'Zoo', repeatCount: 3 }));
    await vi.runAllTimersAsync();
    // Three summons plus the title make four attempts. A failed command does not stop the ones
    // behind it, and each failure publishes its own update.
    expect(test.logs.filter((line) => line.startsWith('RCON error ['))).toHaveLength(4);
    expect(test.giftLogUpdates.map((entry) => entry.status)).toEqual([
      'failed',
      'failed',
      'failed',
      'failed',
    ]);
    expect(test.giftLogUpdates.at(-1)?.error).toBe('RCON not connected');

    test.sender.failWith = undefined;
    let calls = 0;
    const original = test.sender.sendCommand.bind(test.sender);
    test.sender.sendCommand = async (command) => {
      calls++;
      // Only the title fails; the summon after it succeeds. The last update must still say failed
      // with the title's error, so a success may not overwrite an earlier failure.
      if (calls === 1) throw new Error('socket closed');
      return original(command);
    };
    test.bridge.handleGift(giftEvent({ giftName: 'Zoo', repeatCount: 1 }));
    await vi.runAllTimersAsync();
    const last = test.giftLogUpdates.at(-1);
    expect(last).toMatchObject({ status: 'failed', error: 'socket closed' });
  });
});

describe('published gift log entries', () => {
  it('are copies: the queue never changes an entry a subscriber already holds', async () => {
    setUp({ gifts: { Zoo: { commands: ['summon minecraft:pig ~ ~ ~'] } } });
    const held: { channel: string; entry: GiftLogEntry }[] = [];
    test.bridge.on('gift-log', (entry) => held.push({ channel: 'gift-log', entry }));
    test.bridge.on('gift-log-update', (entry) => held.push({ channel: 'update', entry }));
    test.sender.failWith = 'RCON not connected';
    test.bridge.handleGift(giftEvent({ giftName: 'Zoo', repeatCount: 2 }));
    await vi.runAllTimersAsync();

    // One entry and three updates, for the title and two summons, must be four different objects.
    // Sharing one object would shrink the set and turn the first held status from pending into
    // failed.
    expect(new Set(held.map(({ entry }) => entry)).size).toBe(4);
    expect(held.map(({ channel, entry }) => [channel, entry.status, entry.error])).toEqual([
      ['gift-log', 'pending', undefined],
      ['update', 'failed', 'RCON not connected'],
      ['update', 'failed', 'RCON not connected'],
      ['update', 'failed', 'RCON not connected'],
    ]);
  });
});

describe('testGift', () => {
  beforeEach(() => setUp({ defaultGiftsPath: DEFAULT_GIFTS_FILE }));

  // Blank text is refused like a missing name, and the error comes before anything is published.
  it.each(['', '   ', undefined, null])('fails with "Gift name is required" for %j', (name) => {
    expect(() => test.bridge.testGift(name)).toThrow('Gift name is required');
    expect(test.giftLogs).toEqual([]);
  });

  it('queues at once with a test sender, falling back to DefaultSmallGift for an unknown name', () => {
    const handled: unknown[] = [];
    const original = test.bridge.handleGift.bind(test.bridge);
    // Replaces the method on the instance to record the events testGift builds, then passes them
    // on so that queuing still happens. This works because testGift calls handleGift through the
    // bridge object.
    test.bridge.handleGift = (event) => {
      handled.push(event);
      original(event);
    };
    test.bridge.testGift(' Nope ');
    // The count "3" is turned into a number. The leading @ is dropped from uniqueId but kept in
    // nickname; when nothing remains after it, as with "@" alone, uniqueId becomes test_sender. A
    // count of 0 is raised to 1.
    test.bridge.testGift('Rose', '@Alice', '3');
    test.bridge.testGift('Rose', '  ', 0);
    test.bridge.testGift('Rose', '@', 2);
    expect(handled).toEqual([
      {
        giftName: 'Nope',
        diamondCount: 1,
        repeatCount: 1,
        repeatEnd: true,
        uniqueId: 'TestSender',
        nickname: 'TestSender',
      },
      {
        giftName: 'Rose',
        diamondCount: 1,
        repeatCount: 3,
        repeatEnd: true,
        uniqueId: 'Alice',
        nickname: '@Alice',
      },
      {
        giftName: 'Rose',
        diamondCount: 1,
        repeatCount: 1,
        repeatEnd: true,
        uniqueId: '  ',
        nickname: 'TestSender',
      },
      {
        giftName: 'Rose',
        diamondCount: 1,
        repeatCount: 2,
        repeatEnd: true,
        uniqueId: 'test_sender',
        nickname: '@',
      },
    ]);
    // "Nope" is trimmed and matches no mapping; at 1 diamond it lands in the small fallback. Every
    // event has repeatEnd true, so all four entries exist without any timer running.
    expect(test.giftLogs.map((entry) => entry.description)).toEqual([
      'Default fallback สำหรับของขวัญเล็ก',
      'ดอกกุหลาบ — มอบดอกไม้ให้ผู้เล่น',
      'ดอกกุหลาบ — มอบดอกไม้ให้ผู้เล่น',
      'ดอกกุหลาบ — มอบดอกไม้ให้ผู้เล่น',
    ]);
  });
});
