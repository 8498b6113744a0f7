/*
 * Checks that only objects other than null and arrays pass, including one without a prototype,
 * which a check through the constructor or inherited methods would miss.
 */
import { describe, expect, it } from 'vitest';
import { isRecord } from './records.ts';

describe('isRecord', () => {
  it.each([
    ['an empty object', {}, true],
    ['an object with fields', { a: 1 }, true],
    ['an object without a prototype', Object.create(null), true],
    ['null', null, false],
    ['an array', [1, 2], false],
    ['an empty array', [], false],
    ['a text', 'text', false],
    ['a number', 0, false],
    ['undefined', undefined, false],
  ])('%s gives %s', (_label, value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
