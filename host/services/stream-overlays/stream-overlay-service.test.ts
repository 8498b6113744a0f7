/*
 * Tests the host side of the stream overlays over a manual clock, settings held in memory and a
 * temporary sounds folder. A test feeds the service gifts, likes, follows or log entries, moves
 * the clock so that what is waiting goes out, and then looks at the arrays that collect the
 * emitted events. Publications are timed, so the clock has to move before those arrays are read,
 * while the getters answer with the current state at once. The tally behind the ranking is also
 * tested alone, with a limit small enough to fill.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NO_SUCH_ALERT_SOUND } from '../../../common/stream-overlays.ts';
import type { GiftLogEntry } from '../../../contract/gifts.ts';
import type { GiftEvent } from '../../../contract/live-events.ts';
import type { StreamAlert, StreamGoal, TopGifters } from '../../../contract/stream-overlays.ts';
import { ManualTimers } from '../../../test/manual-timers.ts';
import {
  ALERT_SOUND_STORE_KEY,
  ALERTS_WAITING_LIMIT,
  GOAL_SAVE_INTERVAL_MS,
  STREAM_GOAL_STORE_KEY,
  STREAM_OVERLAY_INTERVAL_MS,
  StreamOverlayService,
} from './stream-overlay-service.ts';
import { TopGifterTally } from './top-gifter-tally.ts';

/**
 * Values are cloned on the way in and out, so a later change to an object the service still holds
 * cannot pass for something it stored.
 */
class MemorySettings {
  readonly values = new Map<string, unknown>();
  readonly writes: string[] = [];
  get(key: string): unknown {
    return structuredClone(this.values.get(key));
  }
  set(key: string, value: unknown): void {
    this.writes.push(key);
    this.values.set(key, structuredClone(value));
  }
}

function setUp(stored: Record<string, unknown> = {}) {
  const settings = new MemorySettings();
  // Seeded past set(), so the list of writes counts only what the service stores itself. This has
  // to come before the service is made, as its constructor reads the goal and the sound once.
  for (const [key, value] of Object.entries(stored)) settings.values.set(key, value);
  const timers = new ManualTimers(0);
  const soundsDir = mkdtempSync(join(tmpdir(), 'alert-sounds-'));
  const service = new StreamOverlayService({ settings, soundsDir, timers, diagnostics: () => {} });
  const rankings: TopGifters[] = [];
  const goals: StreamGoal[] = [];
  const alerts: StreamAlert[] = [];
  service.on('top-gifters', (ranking) => rankings.push(ranking));
  service.on('goal', (goal) => goals.push(goal));
  service.on('alert', (alert) => alerts.push(alert));
  /** Lets the publication interval pass, so what changed goes out. */
  const publish = () => timers.advance(STREAM_OVERLAY_INTERVAL_MS);
  return { settings, timers, soundsDir, service, rankings, goals, alerts, publish };
}

/**
 * Worth diamondCount times repeatCount. The nickname is the id in capitals, so a row such as
 * ANN:10 shows that the name was carried along with the id.
 */
const gift = (uniqueId: string, diamondCount: number, repeatCount = 1): GiftEvent => ({
  giftName: 'Rose',
  diamondCount,
  repeatCount,
  repeatEnd: true,
  uniqueId,
  nickname: uniqueId.toUpperCase(),
});

const names = (ranking: TopGifters | undefined) =>
  ranking?.gifters.map((gifter) => `${gifter.nickname}:${gifter.diamonds}`);

describe('top gifters', () => {
  it('ranks the live by diamonds, five rows, and publishes only when the board changes', () => {
    const { service, rankings, publish } = setUp();
    for (const [viewer, diamonds] of [
      ['ann', 10],
      ['bob', 30],
      ['cy', 20],
      ['dee', 5],
      ['eve', 1],
      ['fay', 1], // equals the last row: the viewer who got there first keeps it
      ['gus', 2], // passes the last row
    ] as const) {
      service.countGift(gift(viewer, diamonds));
      publish();
    }
    expect(names(service.getTopGifters())).toEqual(['BOB:30', 'CY:20', 'ANN:10', 'DEE:5', 'GUS:2']);
    // Five viewers fill the board, fay's 1 does not pass eve's 1, and the 2 of gus does: six
    // changes. Publishing after each gift keeps them from being merged.
    expect(rankings).toHaveLength(6);
    // a gift of someone off the board that keeps them off changes nothing
    service.countGift(gift('fay', 0.5, 1));
    publish();
    // fay now has 1.5 in total, still not above the 2 in the last row, so add() answers false and
    // the publisher is not told.
    expect(rankings).toHaveLength(6);
    // a streak's units count with the unit value; a climb reorders the board
    service.countGift(gift('ann', 5, 5));
    publish();
    expect(names(rankings.at(-1))).toEqual(['ANN:35', 'BOB:30', 'CY:20', 'DEE:5', 'GUS:2']);
  });

  it('publishes a burst of changes together, at most once per interval', () => {
    const { service, rankings, timers } = setUp();
    // The gifts come 10 ms apart and fill 2 s. With an interval of 1000 ms the bound below is 4
    // publications, however many gifts moved the board.
    for (let i = 0; i < 200; i++) {
      service.countGift(gift(`v${i % 40}`, 1 + (i % 7)));
      timers.advance(10);
    }
    timers.advance(STREAM_OVERLAY_INTERVAL_MS);
    // 2 s of changes: one publication in the first turn and one each interval after
    expect(rankings.length).toBeLessThanOrEqual(2000 / STREAM_OVERLAY_INTERVAL_MS + 2);
    // Merging may skip the steps in between but not the newest state.
    expect(rankings.at(-1)).toEqual(service.getTopGifters());
  });

  it('starts empty in a new live, telling the board only when it had rows', () => {
    const { service, rankings, publish } = setUp();
    // Resetting a board without rows answers false, so no empty ranking goes out.
    service.startNewLive();
    publish();
    expect(rankings).toEqual([]);
    service.countGift(gift('ann', 10));
    publish();
    service.startNewLive();
    publish();
    expect(rankings.at(-1)).toEqual({ gifters: [] });
    service.countGift(gift('bob', 1));
    expect(names(service.getTopGifters())).toEqual(['BOB:1']);
  });

  it('keeps a bounded tally: a newcomer takes the place of the least giver off the board', () => {
    // A limit of 8 is above the smallest one the constructor allows, so it holds as given. Five
    // viewers stand on the board, which leaves v1 to v3 as the ones that can be dropped.
    const tally = new TopGifterTally(8);
    for (let i = 1; i <= 8; i++) tally.add(`v${i}`, `V${i}`, i * 10);
    expect(tally.viewerCount).toBe(8);
    tally.add('late', 'Late', 1);
    expect(tally.viewerCount).toBe(8);
    // v1 (10, the least) went; the board is untouched
    expect(tally.ranking().gifters.map((gifter) => gifter.uniqueId)).toEqual(['v8', 'v7', 'v6', 'v5', 'v4']);
    // v1 was forgotten and starts again from 0, so it ends at 75, not 85, between v8 with 80 and
    // v7 with 70. Its place in the tally comes from the viewer added last, whose 1 is now the
    // least.
    tally.add('v1', 'V1', 75);
    expect(tally.ranking().gifters[0]).toEqual({ uniqueId: 'v8', nickname: 'V8', diamonds: 80 });
    expect(tally.ranking().gifters[1]).toEqual({ uniqueId: 'v1', nickname: 'V1', diamonds: 75 });
  });
});

describe('the goal', () => {
  it.each([
    ['likes', 15],
    ['diamonds', 25],
    ['follows', 2],
  ] as const)('of %s counts only its own kind', (kind, expected) => {
    const { service } = setUp();
    // An event is checked against the kind that holds when it arrives, so the goal is set first.
    // The events then give 15 likes, 5 times 5 diamonds and two followers; ann's second follow and
    // the share add nothing.
    service.setGoal({ kind, target: 100, title: 'Party' });
    service.countLikes({ likeCount: 15, totalLikeCount: 15, uniqueId: 'l', nickname: 'L' });
    service.countGift(gift('ann', 5, 5));
    for (const uniqueId of ['ann', 'ann', 'bob']) {
      service.countViewerEvent({ kind: 'follow', uniqueId, nickname: uniqueId });
    }
    service.countViewerEvent({ kind: 'share', uniqueId: 'cy', nickname: 'Cy' });
    expect(service.getGoal()).toEqual({ kind, target: 100, title: 'Party', current: expected });
  });

  it('keeps its progress when the target changes, and starts again on a new kind or a reset', () => {
    const { service, goals, publish } = setUp();
    service.setGoal({ kind: 'likes', target: 100, title: '' });
    // Each change goes out before the next is made. Without this the publisher would merge them
    // and the list at the end would miss steps.
    publish();
    service.countLikes({ likeCount: 40, totalLikeCount: 40, uniqueId: 'l', nickname: 'L' });
    publish();
    expect(service.setGoal({ kind: 'likes', target: 50, title: 'More' }).current).toBe(40);
    publish();
    expect(service.setGoal({ kind: 'follows', target: 50, title: 'More' }).current).toBe(0);
    publish();
    service.countViewerEvent({ kind: 'follow', uniqueId: 'ann', nickname: 'Ann' });
    publish();
    expect(service.resetGoal()).toMatchObject({ kind: 'follows', current: 0 });
    publish();
    expect(goals.map((goal) => `${goal.kind}:${goal.target}:${goal.current}`)).toEqual([
      'likes:100:0',
      'likes:100:40',
      'likes:50:40',
      'follows:50:0',
      'follows:50:1',
      'follows:50:0',
    ]);
  });

  it.each([
    ['nonsense', 'x', { kind: 'likes', target: 1000, title: '', current: 0 }],
    [
      'a text target and a long title',
      { kind: 'diamonds', target: '250.7', title: `  ${'x'.repeat(90)}` },
      { kind: 'diamonds', target: 250, title: 'x'.repeat(80), current: 0 },
    ],
    [
      'a target below 1',
      { kind: 'follows', target: 0, title: 'a\u0000b' },
      { kind: 'follows', target: 1000, title: 'ab', current: 0 },
    ],
  ])('reads %s tolerantly', (_, raw, expected) => {
    expect(setUp().service.setGoal(raw)).toEqual(expected);
  });

  it('stores a change at once, the progress of a burst at most once per interval, and the rest on flush', () => {
    const { service, settings, timers } = setUp({
      [STREAM_GOAL_STORE_KEY]: { kind: 'likes', target: 500, title: 'Stored', current: 120 },
    });
    expect(service.getGoal()).toEqual({ kind: 'likes', target: 500, title: 'Stored', current: 120 });
    // The first like starts the save timer and the other 49 find it running, so one store holds
    // 120 + 50 = 170.
    for (let i = 0; i < 50; i++) {
      service.countLikes({ likeCount: 1, totalLikeCount: i, uniqueId: 'l', nickname: 'L' });
    }
    expect(settings.writes).toEqual([]);
    timers.advance(GOAL_SAVE_INTERVAL_MS);
    expect(settings.writes).toEqual([STREAM_GOAL_STORE_KEY]);
    expect(settings.values.get(STREAM_GOAL_STORE_KEY)).toMatchObject({ current: 170 });
    // The timer does not repeat. Only new progress starts it again, so five quiet intervals write
    // nothing.
    timers.advance(GOAL_SAVE_INTERVAL_MS * 5);
    expect(settings.writes).toHaveLength(1);
    service.countLikes({ likeCount: 3, totalLikeCount: 53, uniqueId: 'l', nickname: 'L' });
    service.flush();
    expect(settings.values.get(STREAM_GOAL_STORE_KEY)).toMatchObject({ current: 173 });
    // flush() has cleared the timer and the mark for unsaved progress, so neither the passing
    // interval nor a second flush writes again.
    timers.advance(GOAL_SAVE_INTERVAL_MS);
    service.flush();
    expect(settings.writes).toHaveLength(2);
    service.resetGoal();
    expect(settings.writes).toHaveLength(3);
  });
});

describe('alerts and their sound', () => {
  const entry = (fields: Partial<GiftLogEntry>): GiftLogEntry => ({
    id: 'e1',
    timestamp: '2027-01-03T20:00:00.000Z',
    sender: 'Ann',
    giftName: 'Rose',
    diamondCount: 5,
    commands: ['give Steve minecraft:rose_bush 1'],
    description: 'A rose for the player',
    giftType: 'help',
    status: 'pending',
    actionCount: 1,
    repeatCount: 3,
    totalActionCount: 3,
    ...fields,
  });

  it('alerts each gift log entry with who, what and what it does; a connection gap marker is none', () => {
    const { service, alerts, publish } = setUp();
    service.alertFor(entry({}));
    service.alertFor(
      entry({ id: 'e2', kind: 'follow', giftName: 'Follow', diamondCount: 0, repeatCount: 1 }),
    );
    // Had the marker been queued, the second publish would send it as a third alert.
    service.alertFor(entry({ id: 'gap', connectionGap: { from: 'a', to: 'b' } }));
    publish();
    publish();
    expect(alerts).toEqual([
      {
        id: 'e1',
        kind: 'gift',
        sender: 'Ann',
        title: 'Rose',
        description: 'A rose for the player',
        count: 3,
        diamonds: 15,
        giftType: 'help',
      },
      expect.objectContaining({ id: 'e2', kind: 'follow', title: 'Follow', diamonds: 0 }),
    ]);
  });

  it('sends alerts one per interval, the newest waiting ones when a burst comes', () => {
    const { service, alerts, timers } = setUp();
    // All entries arrive before the clock moves. Past the limit of 20 each push drops the oldest,
    // which leaves b80 to b99, and the timer started by b0 then sends b80 first.
    for (let i = 0; i < 100; i++) service.alertFor(entry({ id: `b${i}` }));
    timers.advance(0);
    expect(alerts.map((alert) => alert.id)).toEqual([`b${100 - ALERTS_WAITING_LIMIT}`]);
    timers.advance(STREAM_OVERLAY_INTERVAL_MS - 1);
    expect(alerts).toHaveLength(1);
    timers.advance(1);
    expect(alerts).toHaveLength(2);
    timers.advance(STREAM_OVERLAY_INTERVAL_MS * ALERTS_WAITING_LIMIT);
    expect(alerts.map((alert) => alert.id)).toEqual(
      Array.from({ length: ALERTS_WAITING_LIMIT }, (_, i) => `b${100 - ALERTS_WAITING_LIMIT + i}`),
    );
    // once the waiting ones are out and the interval has passed, the next alert goes at once
    timers.advance(STREAM_OVERLAY_INTERVAL_MS);
    service.alertFor(entry({ id: 'late' }));
    timers.advance(0);
    expect(alerts.at(-1)?.id).toBe('late');
  });

  it('paces alerts that come one by one faster than the interval', () => {
    const { service, alerts, timers } = setUp();
    // 50 a second for 2 s
    for (let i = 0; i < 100; i++) {
      service.alertFor(entry({ id: `s${i}` }));
      timers.advance(20);
    }
    // The entries come far faster than they may leave, so the interval alone sets the pace. At
    // 1000 ms the bounds are 3 and 1, which leaves room for where the first and the last alert
    // fall.
    expect(alerts.length).toBeLessThanOrEqual(2000 / STREAM_OVERLAY_INTERVAL_MS + 1);
    expect(alerts.length).toBeGreaterThanOrEqual(2000 / STREAM_OVERLAY_INTERVAL_MS - 1);
  });

  it('lists only the audio files of its folder and chooses among them', () => {
    const { service, soundsDir, alerts, publish } = setUp();
    // The names probe the rules one by one: a capital extension still counts, the text file and
    // the hidden file do not, and clip9 comes before clip10 because digits are compared as
    // numbers.
    for (const name of ['b-ding.mp3', 'a-tada.OGG', 'notes.txt', '.hidden.wav', 'clip10.wav', 'clip9.wav']) {
      writeFileSync(join(soundsDir, name), 'x');
    }
    // Its name would pass as a sound, so only the check that the entry is a regular file keeps it
    // out.
    mkdirSync(join(soundsDir, 'folder.mp3'));
    expect(service.listAlertSounds()).toEqual({
      folder: soundsDir,
      sounds: ['a-tada.OGG', 'b-ding.mp3', 'clip9.wav', 'clip10.wav'],
      chosen: '',
    });
    // A choice has to be in the folder's listing, so these are refused before anything is stored.
    for (const refused of ['notes.txt', '../b-ding.mp3', 'folder.mp3', 'missing.mp3']) {
      expect(() => service.setAlertSound(refused)).toThrow(NO_SUCH_ALERT_SOUND);
    }
    expect(service.setAlertSound('b-ding.mp3').chosen).toBe('b-ding.mp3');
    service.alertFor(entry({}));
    publish();
    expect(alerts.at(-1)?.sound).toBe('b-ding.mp3');
    expect(service.setAlertSound('').chosen).toBe('');
    service.alertFor(entry({ id: 'e3' }));
    publish();
    expect(alerts.at(-1)).not.toHaveProperty('sound');
  });

  it('never alerts with a stored sound name that is no plain audio file name', () => {
    // The stored name is checked in the constructor, and one that fails counts as no choice.
    const { service, alerts, publish } = setUp({ [ALERT_SOUND_STORE_KEY]: '../../settings.json' });
    service.alertFor(entry({}));
    publish();
    expect(alerts[0]).not.toHaveProperty('sound');
    expect(service.listAlertSounds().chosen).toBe('');
  });

  it('lists nothing when the folder is missing', () => {
    const settings = new MemorySettings();
    const service = new StreamOverlayService({
      settings,
      soundsDir: join(tmpdir(), 'no-such-folder-here', 'alert-sounds'),
      diagnostics: () => {},
    });
    // Reading the folder throws inside the service, which answers with an empty list instead of
    // passing the error on.
    expect(service.listAlertSounds().sounds).toEqual([]);
  });
});
