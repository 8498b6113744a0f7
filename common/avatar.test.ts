/*
 * Checks the generated avatar from its parts to the finished data address: the colour pair chosen
 * by a hash of the seed, the label letter, then the SVG that combines them. Expected colours come
 * from a second implementation of the hash, referenceIndex, which the palette and drawing tests
 * share. The fixed tables pin edge cases by hand, and random strings compare the two
 * implementations.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  AVATAR_PALETTE,
  getAvatarLabel,
  getAvatarPalette,
  getAvatarSvg,
  getMockProfileImageUrl,
} from './avatar.ts';

/** The palette index by arbitrary-precision arithmetic, so 32-bit overflow mistakes cannot hide. */
function referenceIndex(seed: string): number {
  // BigInt keeps every product exact, and the remainder by 2^32 at each step does what the
  // unsigned 32-bit wrap does in getAvatarPalette.
  let hash = 0n;
  for (const character of seed) hash = (hash * 31n + BigInt(character.charCodeAt(0))) % 2n ** 32n;
  return Number(hash % 5n);
}

describe('getAvatarPalette', () => {
  // The index is the hash modulo 5: 97 gives 2 and 3105 gives 0. For the emoji, 55357 gives 2;
  // counting its second unit 0xDE00 as well would give 1772899 and entry 4.
  it.each([
    ['', 0],
    ['a', 2], // 97
    ['ab', 0], // 97 × 31 + 98 = 3105
    ['😀', 2], // one code point: only its first unit 0xD83D counts (55357)
  ])('%j takes entry %i', (seed, index) => {
    // `toBe` compares identity, so the result must be the palette's own object and not a copy.
    expect(getAvatarPalette(seed)).toBe(AVATAR_PALETTE[index]);
  });

  it('keeps the hash unsigned and 32-bit over long seeds', () => {
    // Twenty repeats push the hash past 32 bits many times, where a signed or floating-point slip
    // would change the index.
    const seed = '@velvetfox-with-a-long-name-ไทย-😀'.repeat(20);
    expect(getAvatarPalette(seed)).toBe(AVATAR_PALETTE[referenceIndex(seed)]);
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 60 }), (text) => {
        expect(getAvatarPalette(text)).toBe(AVATAR_PALETTE[referenceIndex(text)]);
      }),
    );
  });

  it('has the five colour pairs', () => {
    // The order matters as much as the colours, since the hash picks by position: reordering gives
    // existing seeds another gradient.
    expect(AVATAR_PALETTE.map(({ start, end }) => [start, end])).toEqual([
      ['#2563eb', '#db2777'],
      ['#0891b2', '#7c3aed'],
      ['#059669', '#2563eb'],
      ['#ea580c', '#be123c'],
      ['#4f46e5', '#0f766e'],
    ]);
  });
});

describe('getAvatarLabel', () => {
  // Spaces and "@" are stripped in any mixture, a seed with nothing left falls back to "A", and
  // Thai letters stay as they are because they have no upper case.
  it.each([
    ['@velvetfox', 'V'],
    ['  @@amber ', 'A'],
    ['@@@', 'A'],
    ['', 'A'],
    ['   ', 'A'],
    ['😀smile', '😀'],
    ['ไทย', 'ไ'],
    ['élan', 'É'],
    ['9lives', '9'],
    ['@ alex', 'A'],
    [' @ @bo', 'B'],
  ])('%j shows %j', (seed, label) => {
    expect(getAvatarLabel(seed)).toBe(label);
  });
});

describe('getMockProfileImageUrl', () => {
  const prefix = 'data:image/svg+xml;charset=UTF-8,';

  it('is the percent-encoded SVG document', () => {
    const url = getMockProfileImageUrl('@velvetfox');
    expect(url.startsWith(prefix)).toBe(true);
    const encoded = url.slice(prefix.length);
    // These are the characters encodeURIComponent leaves alone, plus the "%" of its escapes.
    expect(encoded).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
    const svg = decodeURIComponent(encoded);
    expect(svg).toBe(getAvatarSvg('@velvetfox'));
    expect(svg).toBe(svg.trim());
  });

  it('draws the gradient square, the light circle and the label in that order', () => {
    const seed = '@velvetfox';
    const { start, end } = AVATAR_PALETTE[referenceIndex(seed)];
    const svg = getAvatarSvg(seed);
    const parts = [
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="128" height="128" viewBox="0 0 128 128">/,
      /<linearGradient id="avatar-gradient" x1="0%" y1="0%" x2="100%" y2="100%">/,
      new RegExp(`<stop offset="0%" stop-color="${start}"/>`),
      new RegExp(`<stop offset="100%" stop-color="${end}"/>`),
      /<rect width="128" height="128" rx="36" fill="url\(#avatar-gradient\)"\/>/,
      /<circle cx="96" cy="28" r="18" fill="#ffffff" fill-opacity="0\.18"\/>/,
      /<text x="50%" y="55%" text-anchor="middle" dominant-baseline="middle" font-family="Noto Sans Thai, Arial, sans-serif" font-size="48" font-weight="800" fill="#ffffff">V<\/text>/,
      /<\/svg>$/,
    ];
    // Each pattern is searched only after the end of the previous match, so an element drawn too
    // early fails; later SVG elements paint over earlier ones.
    let position = 0;
    for (const part of parts) {
      const match = part.exec(svg.slice(position));
      expect(match, String(part)).not.toBeNull();
      position += (match?.index ?? 0) + (match?.[0].length ?? 0);
    }
  });

  it('takes the colours from the untrimmed seed', () => {
    // The label drops the space but the hash keeps it: 32 × 31 + 97 = 1089 gives entry 4, while
    // "a" alone gives entry 2.
    const svg = getAvatarSvg(' a');
    expect(svg).toContain(AVATAR_PALETTE[referenceIndex(' a')].start);
    expect(referenceIndex(' a')).not.toBe(referenceIndex('a'));
  });

  // A lone surrogate would make encodeURIComponent throw, so it has to become U+FFFD before the
  // address is built.
  it.each([
    ['<b>', '&lt;'],
    ['&x', '&amp;'],
    ['\uD83D', '\uFFFD'],
  ])('keeps the document well-formed for a seed starting with %j', (seed, label) => {
    expect(getAvatarSvg(seed)).toContain(`>${label}</text>`);
    expect(() => getMockProfileImageUrl(seed)).not.toThrow();
  });
});
