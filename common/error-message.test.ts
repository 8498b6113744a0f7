/*
 * Checks that thrown values of different shapes each yield a text, and that wrapping a value as an
 * Error uses that same text.
 */
import { describe, expect, it } from 'vitest';
import { asError, errorMessage } from './error-message.ts';

describe('errorMessage', () => {
  it.each([
    ['an Error', new Error('disk full'), 'disk full'],
    ['an Error without a message', new TypeError(), ''],
    ["a library's plain record", { message: 'socket hang up', code: 'ECONNRESET' }, 'socket hang up'],
    ['a record whose message is no text', { message: 7 }, '[object Object]'],
    ['a bare string', 'refused', 'refused'],
    ['nothing', undefined, 'undefined'],
  ])('reads %s', (_, thrown, message) => {
    expect(errorMessage(thrown)).toBe(message);
  });

  it('keeps an Error as it is and wraps anything else', () => {
    const error = new RangeError('out');
    // Identity matters here: a new Error with the same message would lose the original's class and
    // stack.
    expect(asError(error)).toBe(error);
    expect(asError('plain')).toEqual(new Error('plain'));
  });
});
