// The shipped reward icons: every picture the default gift file and the command catalog name is in
// defaults/rewards/ as a real, square, transparent image in its extension's format, and the NOTICE file
// credits each one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createCommandCatalog } from './command-catalog.ts';

/**
 * Three levels up from this folder is the project root.
 */
const root = join(import.meta.dirname, '..', '..', '..');
const rewardsDir = join(root, 'defaults', 'rewards');
const defaultGifts = JSON.parse(readFileSync(join(root, 'defaults', 'gifts.json'), 'utf8')) as Record<
  string,
  { rewardIconUrl?: string }
>;
/**
 * The set gives each picture one test even when several gifts share it. A gift without an icon
 * becomes "", which then fails the name pattern below.
 */
const namedIcons = [
  ...new Set([
    ...Object.values(defaultGifts).map((gift) => gift.rewardIconUrl ?? ''),
    ...createCommandCatalog().map((preset) => preset.rewardIconUrl),
  ]),
];

// The first bytes of each format, so a PNG renamed to .gif cannot pass.
const SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  png: (bytes) => bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  gif: (bytes) => bytes.subarray(0, 6).toString('latin1') === 'GIF89a',
  // Bytes 4 to 7 of a RIFF file hold its size, which varies, so they are skipped.
  webp: (bytes) =>
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP',
};

describe('reward icons', () => {
  it('names every default gift icon and a good number of catalog icons', () => {
    expect(namedIcons).toContain('reward_rose.png');
    expect(namedIcons).toContain('command_summon_warden.gif');
    // The pattern allows no path separators, and it limits extensions to the three that have a
    // signature check, on which the lookup in the next test relies.
    expect(namedIcons.every((name) => /^\w+\.(png|gif|webp)$/.test(name))).toBe(true);
    expect(namedIcons.length).toBeGreaterThan(70);
  });

  it.each(namedIcons)('%s is a square transparent picture of its format', async (name) => {
    const extension = name.split('.').pop()!;
    const bytes = readFileSync(join(rewardsDir, name));
    expect(SIGNATURES[extension](bytes)).toBe(true);
    const metadata = await sharp(bytes).metadata();
    expect(metadata.format).toBe(extension);
    expect(metadata.width).toBeGreaterThanOrEqual(128);
    // For an animated picture the height of one frame counts; a still has no page height and is
    // measured whole.
    expect(metadata.pageHeight ?? metadata.height).toBe(metadata.width);
    expect(metadata.hasAlpha).toBe(true);

    const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Pixels lie row by row with alpha as the fourth byte: with 4 channels and a width of 128,
    // pixel (1, 2) has its alpha at (2 * 128 + 1) * 4 + 3 = 1031.
    const alpha = (x: number, y: number) => data[(y * info.width + x) * info.channels + 3];
    const last = info.width - 1;
    // A transparent background at the corners, and a picture in the middle.
    expect([alpha(0, 0), alpha(last, 0), alpha(0, last), alpha(last, last)]).toEqual([0, 0, 0, 0]);
    let opaque = 0;
    // Starts at the first alpha byte and steps one pixel at a time. Width times width is the pixel
    // count because the picture was shown to be square above.
    for (let index = 3; index < info.width * info.width * info.channels; index += info.channels) {
      if (data[index] > 200) opaque++;
    }
    // At 128 by 128 there are 16384 pixels, so at least 1311 must be nearly opaque; an almost
    // empty picture fails.
    expect(opaque / (info.width * info.width)).toBeGreaterThan(0.08);
  });

  it('animates the GIF icons', async () => {
    const gifs = namedIcons.filter((name) => name.endsWith('.gif'));
    expect(gifs.length).toBeGreaterThan(0);
    for (const name of gifs) {
      expect((await sharp(join(rewardsDir, name)).metadata()).pages, name).toBeGreaterThan(1);
    }
  });

  it('credits the icon collection and every icon file in the NOTICE file', () => {
    const notice = readFileSync(join(root, 'NOTICE'), 'utf8');
    expect(notice).toContain('CC BY 3.0');
    // The two blanks in front and the colon behind match a whole entry, so a longer file name that
    // ends the same way does not count.
    for (const name of namedIcons) expect(notice, name).toContain(`  ${name}: `);
  });
});
