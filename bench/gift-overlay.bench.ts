// Gift overlay figures in Chromium at 1920 × 1080, as a streaming program shows it: three rows of twenty
// cards scrolling (layouts and style recalculations over 10 s from the browser's performance metrics, which
// stay flat when the scrolling runs on the compositor alone, with the CPU of the browser's renderer and GPU
// processes meanwhile, where the compositor's work shows; then frames per second over 10 s counted by
// animation frames; JavaScript heap after a collection), and the DOM changes of a 30 s reload of an unchanged dictionary.
import { copyFileSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { GiftType } from '../contract/gifts.ts';
import { ensurePages } from '../scripts/ensure-pages.mjs';
import { startOverlayHost } from '../test/overlay-host.ts';
import { browserPath, newUserDataDir } from '../test/page-harness.ts';
import { launchMeasuredBrowser, measureBrowserCpu } from './browser-cpu.ts';
import { countFrames } from './page-frames.ts';
import { atLeast, atMost, skipped, verdict } from './verdict.ts';

const FULL_HD = { width: 1920, height: 1080 };
const CARDS_PER_ROW = 20;
const SCROLL_MS = 10_000;

export default async function run(): Promise<void> {
  if (!browserPath) {
    skipped('gift overlay', 'no Chromium');
    return;
  }
  const userDataDir = newUserDataDir();
  const host = await startOverlayHost(userDataDir);
  await ensurePages();
  const { browser, pid, close } = await launchMeasuredBrowser(browserPath);
  try {
    // sixty gifts of three types, every one with its own reward picture file
    const rewards = join(userDataDir, 'rewards');
    const picture = readdirSync(rewards).find((name) => name.endsWith('.png'));
    for (const name of Object.keys(await host.invoke('giftGetDict'))) await host.invoke('giftDelete', name);
    const types: GiftType[] = ['help', 'troll', 'neutral'];
    for (const type of types) {
      for (let i = 0; i < CARDS_PER_ROW; i += 1) {
        const icon = `bench_${type}_${i}.png`;
        if (picture && !existsSync(join(rewards, icon)))
          copyFileSync(join(rewards, picture), join(rewards, icon));
        await host.invoke('giftUpsert', `${type} gift ${i}`, {
          commands: ['say {sender}'],
          description: i % 3 === 0 ? `ของขวัญ ${type} ${i}` : '',
          type,
          actionCount: 1 + (i % 4),
          ...(picture && i % 3 !== 0 ? { rewardIconUrl: icon } : {}),
        });
      }
    }

    const page = await browser.newPage({ viewport: FULL_HD });
    await page.goto(`${host.overlayUrl}#/overlay`);
    await page.locator('.row').nth(2).waitFor();
    await page.waitForLoadState('networkidle');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => {
      const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
    };
    // one second to settle (pictures decoded, layers built), then the measured 10 s
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    // the scroll alone for 10 s, with no script of the measurement running in the page
    const before = await metrics();
    const scrollCpu = await measureBrowserCpu(
      pid,
      new Promise<void>((resolve) => setTimeout(resolve, SCROLL_MS)),
    );
    const after = await metrics();
    // then 10 s counting animation frames (the counter's own frames cost a style pass each, so the
    // layout and style figures above are taken without it)
    const frames = await countFrames(page, SCROLL_MS);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await metrics()).JSHeapUsedSize;
    const cards = await page.locator('.card').count();
    const running = await page.evaluate(
      () => document.getAnimations().filter((animation) => animation.playState === 'running').length,
    );
    console.log(`scrolling tracks running: ${running}`);
    console.log(
      `CPU while scrolling: renderer ${scrollCpu.renderer.toFixed(1)} %, GPU process (compositing) ${scrollCpu.gpu.toFixed(1)} % of one core`,
    );
    console.log(`cards on the page: ${cards} (3 rows × ${CARDS_PER_ROW} × 3 copies)`);
    atLeast(`main-thread frames per second over ${SCROLL_MS / 1000} s`, frames, 58, 'fps');
    const perFrame =
      (after.LayoutCount - before.LayoutCount + after.RecalcStyleCount - before.RecalcStyleCount) /
      (frames * (SCROLL_MS / 1000));
    verdict(
      `layouts and style recalculations during ${SCROLL_MS / 1000} s of scrolling`,
      perFrame < 1,
      `${after.LayoutCount - before.LayoutCount} layouts, ${after.RecalcStyleCount - before.RecalcStyleCount} style recalculations, ${perFrame.toFixed(3)} per frame (target 0 per frame: fewer than one)`,
    );
    atMost('JavaScript heap after collection', heap / 1024 / 1024, 30, 'MB');
    await page.close();

    // the 30 s reload with the same dictionary, on the page's fake clock
    const reloadPage = await browser.newPage({ viewport: FULL_HD });
    await reloadPage.clock.install();
    let reads = 0;
    reloadPage.on('requestfinished', (request) => {
      if (request.url().endsWith('/gift-dict')) reads += 1;
    });
    await reloadPage.goto(`${host.overlayUrl}#/overlay`);
    await reloadPage.locator('.row').nth(2).waitFor();
    await reloadPage.waitForLoadState('networkidle');
    await reloadPage.evaluate(() => {
      const seen = { changes: 0 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver((records) => {
        seen.changes += records.length;
      }).observe(document.querySelector('.gift-overlay')!, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    const readsBefore = reads;
    await reloadPage.clock.runFor(30_000);
    while (reads === readsBefore) await new Promise((resolve) => setTimeout(resolve, 20));
    await reloadPage.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const changes = await reloadPage.evaluate(
      () => (window as unknown as { seen: { changes: number } }).seen.changes,
    );
    verdict(
      'DOM changes after the 30 s reload of an unchanged dictionary',
      changes === 0,
      `${changes} (target 0)`,
    );
    await reloadPage.close();
  } finally {
    await close();
    await host.stop();
  }
}
