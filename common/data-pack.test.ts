/*
 * Pins both ends of the supported range as inclusive, with releases just inside and outside them,
 * and expects null for a snapshot name or an empty version.
 */
import { describe, expect, it } from 'vitest';
import { dataPackFit } from './data-pack.ts';

describe('where a game release lies against the data pack’s range', () => {
  it.each([
    ['1.20.6', 'older'],
    ['1.20', 'older'],
    ['1.21', 'fits'],
    ['1.21.0', 'fits'],
    ['1.21.4', 'fits'],
    ['1.21.8', 'fits'],
    ['1.21.11', 'fits'],
    ['1.21.12', 'newer'],
    ['26.1', 'newer'],
    ['25w14a', null],
    ['', null],
  ])('%s: %s', (version, fit) => {
    expect(dataPackFit(version)).toBe(fit);
  });
});
