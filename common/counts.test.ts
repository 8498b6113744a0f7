/*
 * Runs one table of outside values through the plain reader and both count functions, showing
 * where they part: 0.5 falls back to 1 as a positive count but floors to 0 as a non-negative one.
 */
import { describe, expect, it } from 'vitest';
import { nonNegativeCount, positiveCount, readNumber } from './counts.ts';

describe('counts read from outside', () => {
  it.each([
    // value, read as a number, positive count, non-negative count
    [3, 3, 3, 3],
    [2.9, 2.9, 2, 2],
    ['4', 4, 4, 4],
    [' 7.5 ', 7.5, 7, 7],
    ['0x10', 16, 16, 16],
    [0, 0, 1, 0],
    [0.5, 0.5, 1, 0],
    [-2, -2, 1, 0],
    ['', Number.NaN, 1, 0],
    ['   ', Number.NaN, 1, 0],
    ['many', Number.NaN, 1, 0],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, 1, 0],
    [Number.NaN, Number.NaN, 1, 0],
    [true, Number.NaN, 1, 0],
    [null, Number.NaN, 1, 0],
    [undefined, Number.NaN, 1, 0],
    [[5], Number.NaN, 1, 0],
  ])('%j reads as %d, positive %d, non-negative %d', (value, number, positive, nonNegative) => {
    // toBe compares with Object.is, so an expected NaN matches NaN, which === would not.
    expect(readNumber(value)).toBe(number);
    expect(positiveCount(value)).toBe(positive);
    expect(nonNegativeCount(value)).toBe(nonNegative);
  });
});
