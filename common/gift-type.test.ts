/*
 * Checks that only the three exact lower-case words pass through, while padding, other casing, an
 * inherited property name or a non-string reads as neutral.
 */
import { describe, expect, it } from 'vitest';
import { readGiftType } from './gift-type.ts';

describe('readGiftType', () => {
  it.each([
    ['help', 'help'],
    ['troll', 'troll'],
    ['neutral', 'neutral'],
    ['Troll', 'neutral'],
    [' help', 'neutral'],
    ['', 'neutral'],
    [undefined, 'neutral'],
    [1, 'neutral'],
    [['troll'], 'neutral'],
    ['constructor', 'neutral'],
  ])('reads %j as %s', (value, type) => {
    expect(readGiftType(value)).toBe(type);
  });
});
