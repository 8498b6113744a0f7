// What the gift bridge tells the top gifters and goals: every finished gift of the live room, mapped or not,
// with only the units not counted before, and never a test gift.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GiftEvent } from '../../../contract/live-events.ts';
import { PENDING_GIFT_FLUSH_MS } from './gift-bridge-service.ts';
import { createTestBridge, giftEvent, type TestBridge } from './test-support.ts';

let test: TestBridge;
let counted: string[];
beforeEach(() => {
  // Time is faked before the bridge is made, so the flush wait below can be run through by
  // advancing the clock.
  vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00.000Z') });
  // Rose alone is mapped, with no value tier or default entry, so a Galaxy finds no configuration.
  test = createTestBridge({ gifts: { Rose: { commands: ['say rose {count}'] } } });
  counted = [];
  test.bridge.on('gift-counted', (event: GiftEvent) =>
    counted.push(`${event.nickname}:${event.giftName}:${event.repeatCount}x${event.diamondCount}`),
  );
});
afterEach(() => {
  vi.useRealTimers();
  test.dispose();
});

describe('counted gifts', () => {
  it('tells each finished streak once, with its whole count, whether a mapping answers it or not', () => {
    for (const count of [1, 2, 3])
      test.bridge.handleGift(giftEvent({ repeatCount: count, repeatEnd: false }));
    // No streak has ended and no time has passed, so the running counts 1, 2 and 3 must stay
    // untold.
    expect(counted).toEqual([]);
    test.bridge.handleGift(giftEvent({ repeatCount: 4, repeatEnd: true }));
    test.bridge.handleGift(
      giftEvent({ giftName: 'Galaxy', diamondCount: 1000, uniqueId: 'gus', nickname: 'Gus' }),
    );
    expect(counted).toEqual(['Ann:Rose:4x1', 'Gus:Galaxy:1x1000']);
    // Galaxy was counted above but leaves no log entry, since only a mapped gift gets one.
    expect(test.giftLogs.map((entry) => entry.giftName)).toEqual(['Rose']);
  });

  it('tells only the units after those already counted when a streak the wait acted on goes on', () => {
    test.bridge.handleGift(giftEvent({ repeatCount: 3, repeatEnd: false, groupId: 'g1' }));
    // The wait runs out with no end seen, so the 3 units so far are acted on and told.
    vi.advanceTimersByTime(PENDING_GIFT_FLUSH_MS);
    test.bridge.handleGift(giftEvent({ repeatCount: 7, repeatEnd: true, groupId: 'g1' }));
    // the same end again is no gift
    test.bridge.handleGift(giftEvent({ repeatCount: 7, repeatEnd: true, groupId: 'g1' }));
    // The end at 7 tells 7 - 3 = 4 units; its repeat has 7 - 7 = 0 left and tells nothing.
    expect(counted).toEqual(['Ann:Rose:3x1', 'Ann:Rose:4x1']);
  });

  it('never tells a test gift', () => {
    // A returned id shows the test gift did find its mapping, so the empty list is not down to an
    // unknown gift.
    expect(test.bridge.testGift('Rose', 'Tester', 5)).toBeDefined();
    expect(counted).toEqual([]);
  });
});
