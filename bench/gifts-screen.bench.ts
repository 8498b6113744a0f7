// Gifts screen figures, in the Chromium shell's window against the real host: the time from entering the
// route to the mapping list of 200 gifts drawn with the live icons from a list of 300 available gifts
// (target at most 300 ms), and the work of one keystroke in the command preset search, from the input
// event to the filtered list laid out again (target at most 16 ms, one frame), in English and Thai.
import { createStandardGiftTitle } from '../common/gift-title.ts';
import type { AvailableGift } from '../contract/gifts.ts';
import { systemTimers, type Timers } from '../host/platform/timers.ts';
import { browserPath, newUserDataDir, openRoute, signIn, startDesktopApp } from '../test/page-harness.ts';
import { quietLiveRoom } from '../test/quiet-live-room.ts';
import { judged, skipped } from './verdict.ts';

// the eight default gifts come on top of these
const GIFTS = 200;
const AVAILABLE = 300;
const OPENINGS = 10;
const SEARCHES: Record<string, string> = { en: 'summon zombie', th: 'เสก ซอมบี้' };

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

const available: AvailableGift[] = Array.from({ length: AVAILABLE }, (_, index) => ({
  id: index,
  name: `Gift ${index}`,
  describe: `ของขวัญ ${index}`,
  diamond_count: (index * 7) % 500,
  image: { url_list: [`https://example.invalid/gift-${index}.png`] },
}));

export default async function run(): Promise<void> {
  if (!browserPath) {
    skipped('gifts screen', 'no Chromium');
    return;
  }
  // With a live room client of its own the host keeps no gift list: every opening of the screen asks the
  // live room again, and every ask spends the live connection budget (5 a minute). So the host's clock
  // moves a minute on before each opening, or from the sixth opening on the ask would be refused, the
  // screen would get an empty list and draw no live icons. The page keeps its own clock for the figures.
  let hostClockAhead = 0;
  const timers: Timers = { ...systemTimers, now: () => Date.now() + hostClockAhead };
  const app = await startDesktopApp(newUserDataDir(), {
    createLiveRoomClient: quietLiveRoom(available),
    timers,
  });
  const { page, host } = app;
  try {
    // before sign-in, so the dictionary is not also written into an account preset 200 times
    for (let index = 0; index < GIFTS; index += 1) {
      await host.invoke('giftUpsert', `Gift ${index}`, {
        commands: [
          createStandardGiftTitle(`Gift ${index}`),
          `give {player} minecraft:diamond {count}`,
          'say one',
          'say two',
        ],
        description: `Gift number ${index}`,
        type: index % 3 === 0 ? 'troll' : 'help',
        actionCount: 1,
        rewardIconUrl: 'reward_rose.png',
      });
    }
    await signIn(page, 'bench-user');
    await page.setViewportSize({ width: 1280, height: 800 });

    const openings: number[] = [];
    for (let opening = 0; opening < OPENINGS; opening += 1) {
      hostClockAhead += 60_000;
      await openRoute(page, '/dashboard');
      await page.locator('.side-bar').waitFor();
      openings.push(
        await page.evaluate(
          ({ gifts }) =>
            new Promise<number>((resolve, reject) => {
              const start = performance.now();
              // a list that never completes fails the figure instead of holding the whole run
              const giveUp = setTimeout(() => {
                observer.disconnect();
                const rows = document.querySelectorAll('[data-mappings] tbody tr').length;
                const pictures = document.querySelectorAll('[data-mappings] img.pic').length;
                reject(new Error(`the mapping list stopped at ${rows} rows and ${pictures} pictures`));
              }, 10_000);
              const observer = new MutationObserver(() => {
                // inline rather than a named helper: the page gets this function's text as it is
                const rows = document.querySelectorAll('[data-mappings] tbody tr').length;
                const pictures = document.querySelectorAll('[data-mappings] img.pic').length;
                if (rows < gifts || pictures < gifts * 2) return;
                observer.disconnect();
                clearTimeout(giveUp);
                requestAnimationFrame(() => resolve(performance.now() - start));
              });
              observer.observe(document.body, { childList: true, subtree: true, attributes: true });
              location.hash = '#/gifts';
            }),
          { gifts: GIFTS },
        ),
      );
    }
    const worstOpening = Math.max(...openings);
    console.log(
      `gifts screen with ${GIFTS} gifts and ${AVAILABLE} available gifts drawn, over ${OPENINGS} openings: median ${ms(percentile(openings, 0.5))}, max ${ms(worstOpening)} (target ≤ 300 ms: ${judged('gifts screen drawn, max', worstOpening <= 300)})`,
    );

    for (const [language, search] of Object.entries(SEARCHES)) {
      if (language === 'th') await page.getByRole('button', { name: 'Change Language' }).click();
      // the picker is in the gift editor's dialog
      await page.locator('[data-add-gift]').click();
      await page.locator('[data-picker-button]').click();
      const field = page.locator('[data-picker-list] input');
      await field.waitFor();
      const keystrokes = await field.evaluate(async (input: HTMLInputElement, text: string) => {
        const times: number[] = [];
        const typed = [...text];
        // every prefix typed, then deleted again one character at a time
        const values = [
          ...typed.map((_, index) => typed.slice(0, index + 1).join('')),
          ...typed.map((_, index) => typed.slice(0, typed.length - index - 1).join('')),
        ];
        for (const value of values) {
          const start = performance.now();
          input.value = value;
          input.dispatchEvent(new Event('input', { bubbles: true }));
          // the framework redraws in a microtask; the macrotask after it sees the new list laid out
          await new Promise((resolve) => setTimeout(resolve, 0));
          void document.body.offsetHeight;
          times.push(performance.now() - start);
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        return times;
      }, search);
      // the first Escape closes the picker's list, the second the editor
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.locator('.gift-editor').waitFor({ state: 'detached' });
      const worst = Math.max(...keystrokes);
      console.log(
        `command preset search (${language}), ${keystrokes.length} keystrokes: median ${ms(percentile(keystrokes, 0.5))}, p99 ${ms(percentile(keystrokes, 0.99))}, max ${ms(worst)} (target ≤ 16 ms: ${judged(`command preset search (${language}), max`, worst <= 16)})`,
      );
    }
  } finally {
    await host.stop();
  }
}
