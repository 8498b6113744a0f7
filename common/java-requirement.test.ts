/*
 * Checks the Java thresholds on both sides of 1.20.5 and the ordering beneath them; texts that are
 * not plain releases must give null, meaning no requirement.
 */
import { describe, expect, it } from 'vitest';
import { compareReleaseVersions, requiredJavaForGameVersion } from './java-requirement.ts';

describe('requiredJavaForGameVersion', () => {
  it.each([
    ['1.21.4', 21],
    ['1.21', 21],
    ['1.20.5', 21],
    ['1.20.4', 17],
    ['1.18', 17],
    ['1.18.2', 17],
    ['1.17.1', 16],
    ['1.16.5', 8],
    [' 1.20.6 ', 21],
    ['24w14a', null],
    ['1.21-pre1', null],
    ['', null],
    [null, null],
  ])('%j needs Java %j', (version, required) => {
    expect(requiredJavaForGameVersion(version)).toBe(required);
  });
});

describe('compareReleaseVersions', () => {
  it('orders by number, not text, with snapshots after releases', () => {
    // Ascending order starts with the snapshot, so reversing puts it last. Compared as text, 1.9
    // would come above 1.20.10.
    const versions = ['1.9', '24w14a', '1.20.10', '1.20.4', '1.20'];
    expect(versions.sort(compareReleaseVersions).reverse()).toEqual([
      '1.20.10',
      '1.20.4',
      '1.20',
      '1.9',
      '24w14a',
    ]);
  });
});
