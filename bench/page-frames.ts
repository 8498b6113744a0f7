// Frames per second a page draws, counted by its own animation frames over a stretch. The counter is sent as
// source text, not a function: the TypeScript loader would wrap named inner functions in a helper the page
// does not have.
import type { Page } from 'playwright-core';

/** Resolves with the page's frames per second over the next `ms` milliseconds. */
export function countFrames(page: Page, ms: number): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    let count = 0;
    const start = performance.now();
    const frame = (now) => {
      count += 1;
      if (now - start < ${ms}) requestAnimationFrame(frame);
      else resolve(count / ((now - start) / 1000));
    };
    requestAnimationFrame(frame);
  })`) as Promise<number>;
}
