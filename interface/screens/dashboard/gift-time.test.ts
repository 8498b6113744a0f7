/*
 * Feeds text, a Date, a number and undefined to giftTimeOfDay and expects an empty string wherever
 * no time can be read.
 */
import { describe, expect, it } from 'vitest';
import { giftTimeOfDay } from './gift-time.ts';

/**
 * ISO text is in UTC, so the result does not depend on the machine's time zone.
 */
const hhmmss = (date: Date) => date.toISOString().slice(11, 19);

describe('gift row time of day', () => {
  it.each([
    ['an ISO text', '2026-03-01T18:04:05.000Z', '18:04:05'],
    ['a date-time value', new Date('2026-03-01T07:00:09.000Z'), '07:00:09'],
    ['an unreadable text', 'yesterday-ish', ''],
    ['an empty text', '', ''],
    ['a number', 1_700_000_000_000, ''],
    ['nothing', undefined, ''],
  ])('%s', (_, timestamp, expected) => {
    expect(giftTimeOfDay(timestamp, hhmmss)).toBe(expected);
  });
});
