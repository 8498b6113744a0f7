// What a transparent overlay page draws where: the visible pixels of a screenshot taken without a background,
// outside and inside the page's content boxes. Used by the overlay page tests at the 1920 × 1080 source size.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';

/** The size of the streaming program's browser source the overlays are drawn for. */
export const FULL_HD = { width: 1920, height: 1080 };

/**
 * Pixels of a transparent screenshot that are not fully transparent and lie outside every content box
 * (the boxes widened by the reach of their shadows), and the number of visible pixels inside them.
 */
export async function strayPixels(
  page: Page,
  contentSelector: string,
  shadowReach = 1,
): Promise<{ outside: number; inside: number }> {
  const boxes = await page.locator(contentSelector).evaluateAll(
    (elements, reach) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        return {
          left: box.left - reach,
          top: box.top - reach,
          right: box.right + reach,
          bottom: box.bottom + reach,
        };
      }),
    shadowReach,
  );
  const shot = await page.screenshot({ omitBackground: true });
  const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([FULL_HD.width, FULL_HD.height]);
  let outside = 0;
  let inside = 0;
  let first = '';
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[(y * info.width + x) * 4 + 3] === 0) continue;
      const covered = boxes.some((b) => x >= b.left && x < b.right && y >= b.top && y < b.bottom);
      if (covered) inside += 1;
      else {
        outside += 1;
        if (outside === 1) first = `${x},${y} alpha ${data[(y * info.width + x) * 4 + 3]}`;
      }
    }
  }
  if (outside > 0) console.error(`first stray pixel at ${first}`);
  return { outside, inside };
}
