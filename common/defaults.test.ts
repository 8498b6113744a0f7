/*
 * Runs numbers, a text number, plain text and null through the death goal reader, expecting
 * floored values or 0.
 */
import { describe, expect, it } from 'vitest';
import { normalizeDeathTarget } from './defaults.ts';

describe('death goal', () => {
  it.each([
    [-5, 0],
    [12.7, 12],
    ['7', 7],
    ['abc', 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
  ])('%j normalises to %j', (value, expected) => {
    expect(normalizeDeathTarget(value)).toBe(expected);
  });
});
