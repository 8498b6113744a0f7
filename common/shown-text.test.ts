/*
 * Pins which characters shownName drops from a name, and when isolatedName wraps one.
 */
import { describe, expect, it } from 'vitest';
import { isolatedName, shownName } from './shown-text.ts';

describe('names as the pages show them', () => {
  // The joiner goes between letters but stays between pictographs, even after a variation
  // selector, as in the heart row.
  it.each([
    ['Ann', 'Ann'],
    ['สมชาย ใจดี', 'สมชาย ใจดี'],
    ['A\u0000n\u001bn\u007f\u0085', 'Ann'],
    ['Bad\nName\r\tX', 'BadNameX'],
    ['St\u200beve\u200c\u2060\ufeff', 'Steve'],
    ['soft\u00adhyphen', 'softhyphen'],
    ['line\u2028break', 'linebreak'],
    ['a\u200db', 'ab'],
    ['👨\u200d👩\u200d👧', '👨\u200d👩\u200d👧'],
    ['❤️\u200d🔥', '❤️\u200d🔥'],
    // bidirectional controls stay: the page isolates them instead
    ['\u202eevil', '\u202eevil'],
    [42, ''],
  ])('%j → %j', (text, shown) => {
    expect(shownName(text)).toBe(shown);
  });
});

describe('names set into a line of text', () => {
  // In the fourth row the name's own isolate controls go while its override stays, held inside the
  // added pair.
  it.each([
    ['Ann', 'Ann'],
    ['สมชาย', 'สมชาย'],
    ['\u202eevil', '\u2068\u202eevil\u2069'],
    ['a\u2069\u202eb\u2066', '\u2068a\u202eb\u2069'],
    ['\u200fx', '\u2068\u200fx\u2069'],
  ])('%j → %j', (name, isolated) => {
    expect(isolatedName(name)).toBe(isolated);
  });
});
