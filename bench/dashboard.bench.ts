// Dashboard figure: a gift log notification reaching the application's window until its row is in the
// gift history list with style and layout done, with 200 rows present (the list's cap), in the Chromium
// shell's main window against the real host. The time is taken inside the page, from the moment the
// notification is handed to the page's bridge to the moment the new row has been laid out, so it is the
// page's own work for one notification: the part that has to fit into one frame. How long the browser then
// waits for its next frame is reported beside it. Target: at most 16 ms at the 99th percentile.
import type { GiftLogEntry } from '../contract/gifts.ts';
import { newUserDataDir, signIn, startDesktopApp } from '../test/page-harness.ts';
import { atMost } from './verdict.ts';

const ROWS = 200;
const WARM_UP = 50;
const GIFTS = 400;
const TARGET_MS = 16;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const summary = (values: number[]) =>
  `p50 ${ms(percentile(values, 50))}, p99 ${ms(percentile(values, 99))}, max ${ms(Math.max(...values))}`;

function storedEntry(index: number): GiftLogEntry {
  return {
    id: `stored-${index}`,
    timestamp: new Date(Date.UTC(2026, 2, 1, 18, 0, index % 60)).toISOString(),
    sender: `viewer_${index}`,
    giftName: index % 3 === 0 ? 'Galaxy' : 'Rose',
    diamondCount: index % 3 === 0 ? 1000 : 1,
    commands: ['give {player} minecraft:diamond {count}'],
    description: '',
    giftType: 'help',
    status: index % 5 === 0 ? 'failed' : 'executed',
    actionCount: 1,
    repeatCount: (index % 4) + 1,
    totalActionCount: (index % 4) + 1,
  };
}

export default async function dashboardBench(): Promise<void> {
  const app = await startDesktopApp(newUserDataDir());
  const { page, host } = app;
  try {
    await signIn(page, 'bench-user');
    await host.invoke('settingsSave', {
      giftHistory: Array.from({ length: ROWS }, (_, index) => storedEntry(index)),
      giftsProcessedCount: ROWS,
    });
    await page.reload();
    await page.locator('.screen.dashboard').waitFor();
    await page.waitForFunction((rows) => document.querySelectorAll('.gift-row').length === rows, ROWS);

    // each gift log notification is timed from its hand-over to the bridge to its row's layout, and to the
    // end of the next frame
    await page.evaluate(() => {
      const scope = window as unknown as {
        __hostReceive: (channel: string, data: unknown) => void;
        __drawn: { work: number; frame: number }[];
      };
      const deliver = scope.__hostReceive;
      const list = document.querySelector('.history-list')!;
      scope.__drawn = [];
      scope.__hostReceive = (channel, data) => {
        if (channel !== 'gift:log') return deliver(channel, data);
        const start = performance.now();
        const id = (data as { id: string }).id;
        deliver(channel, data);
        const observer = new MutationObserver(() => {
          const row = list.querySelector(`[data-entry-id="${CSS.escape(id)}"]`);
          if (!row) return;
          observer.disconnect();
          row.getBoundingClientRect();
          const work = performance.now() - start;
          requestAnimationFrame(() =>
            setTimeout(() => scope.__drawn.push({ work, frame: performance.now() - start }), 0),
          );
        });
        observer.observe(list, { childList: true, subtree: true });
      };
    });

    for (let index = 0; index < WARM_UP + GIFTS; index += 1) {
      await host.invoke('giftTest', 'Rose', `bench_${index}`, (index % 3) + 1);
      await page.waitForFunction(
        (count) => (window as unknown as { __drawn: unknown[] }).__drawn.length >= count,
        index + 1,
      );
    }
    const drawn = (
      await page.evaluate(() => (window as unknown as { __drawn: { work: number; frame: number }[] }).__drawn)
    ).slice(WARM_UP);
    const rows = await page.locator('.gift-row').count();
    const work = drawn.map((item) => item.work);
    const p99 = percentile(work, 99);
    console.log(`gift log notification to its dashboard row, ${GIFTS} gifts with ${rows} rows present:`);
    console.log(`  hand-over to the row laid out:   ${summary(work)}`);
    console.log(`  hand-over to the next frame:     ${summary(drawn.map((item) => item.frame))}`);
    atMost('gift log notification to its row laid out, p99', p99, TARGET_MS, 'ms', 2);
    if (rows !== ROWS) throw new Error(`the list holds ${rows} rows instead of ${ROWS}`);
  } finally {
    await host.stop();
  }
}
