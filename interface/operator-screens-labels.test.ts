// The labels of every operator screen as the application's own window draws them, in both languages at the
// usual and the smallest window size: no button, link, heading, field label, chip or badge draws an emoji
// (a machine without an emoji font shows a box for it; the icons are SVG), and none of them wraps onto a
// second line or is cut. Longer Thai texts and narrow columns cause these faults, and only a drawn page
// shows them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { giftLogEntry } from '../test/gift-log-entry.ts';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  openRoute,
  signIn,
  startDesktopApp,
} from '../test/page-harness.ts';

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1000, height: 650 },
];
/** Each screen by its route and what it draws once its content is in. */
const SCREENS: [string, string][] = [
  ['dashboard', '.screen.dashboard .gift-row'],
  ['server', '.screen.server [name="serverAddress"]'],
  ['rcon', '.screen.rcon .quick .btn'],
  ['tiktok', '.screen.tiktok [name="username"]'],
  ['gifts', '.screen.gifts-screen [data-gift="Rose"]'],
  ['maintain', '.screen.like-screen .preset'],
  ['triggers', '.screen.triggers-screen'],
  ['overlays', '.screen.overlays'],
];

/** Every label of the shell and the screen that shows an emoji, wraps or is cut, with what it says. */
function labelFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const LABELS =
      'button, a, label, legend, h1, h2, h3, dt, [role="tab"], .chip, .badge, .status-badge, .field-label, .section-label, .card-label';
    // column headings may take two lines where a column is narrow; a card's description is a sentence
    const MAY_WRAP = 'th, .preset-summary';
    const faults: string[] = [];
    for (const label of Array.from(document.querySelectorAll<HTMLElement>(LABELS))) {
      if (label.getClientRects().length === 0) continue;
      // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn, without hidden parts
      const text = label.innerText.replace(/\s+/g, ' ').trim();
      if (text === '') continue;
      const named = `${label.tagName.toLowerCase()} "${text.slice(0, 40)}"`;
      if (/\p{Extended_Pictographic}/u.test(text)) faults.push(`${named} shows an emoji`);
      if (label.scrollWidth > label.clientWidth + 1 && getComputedStyle(label).overflowX !== 'visible')
        faults.push(`${named} is cut`);
      if (label.closest(MAY_WRAP)) continue;
      // a text that wraps has line boxes at more than one height
      const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const lines = new Set(
          Array.from(range.getClientRects())
            .filter((box) => box.width > 0)
            .map((box) => Math.round(box.top / 3)),
        );
        if (lines.size > 1) {
          faults.push(`${named} wraps`);
          break;
        }
      }
    }
    return [...new Set(faults)];
  });
}

describe.skipIf(!browserPath)('operator screen labels at the usual and the smallest window size', () => {
  let app: DesktopApp;
  let page: Page;

  beforeAll(async () => {
    app = await startDesktopApp(newUserDataDir());
    page = app.page;
    await signIn(page, 'amber');
    // a mapping and a history row, so the rows with their buttons are drawn too
    await app.host.invoke('giftUpsert', 'Rose', {
      commands: ['say hi'],
      description: 'A rose',
      type: 'help',
      actionCount: 1,
    });
    await app.host.invoke('settingsSave', {
      giftHistory: [giftLogEntry({ id: 'gift-1', sender: 'viewer', status: 'executed' })],
    });
    await page.reload();
  }, 60_000);
  afterAll(async () => {
    await app?.host.stop();
  });

  it.each(['en', 'th'])(
    'draws every label whole, on one line and without an emoji (%s)',
    async (language) => {
      if ((await page.evaluate(() => document.documentElement.lang)) !== language)
        await page.getByRole('button', { name: 'Change Language' }).click();
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
      for (const size of SIZES) {
        await page.setViewportSize(size);
        for (const [screen, drawn] of SCREENS) {
          await openRoute(page, `/${screen}`);
          await page.locator(drawn).first().waitFor();
          await expect
            .poll(async () => (await labelFaults(page)).join('\n'), {
              message: `${screen} at ${size.width}x${size.height}`,
            })
            .toBe('');
        }
      }
    },
    90_000,
  );
});
