// Interface pages figures, in the system Chromium against the real host: the JavaScript an overlay route
// loads (compressed, target at most 100 KB), the time from navigation to the sign-in screen drawn over 20
// loads (target at most 300 ms), and the time from a status notification reaching the page to the shell's
// chip updated, before the next frame (target at most 16 ms at the 99th percentile).
import { gzipSync } from 'node:zlib';
import { OVERLAY_ROUTES, overlayAddress } from '../contract/overlay-routes.ts';
import {
  browserPath,
  launchBrowser,
  newUserDataDir,
  startDesktopApp,
  startWebHost,
} from '../test/page-harness.ts';
import { judged, skipped } from './verdict.ts';

const LOADS = 20;
const NOTIFICATIONS = 300;

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export default async function run(): Promise<void> {
  if (!browserPath) {
    skipped('interface', 'no Chromium');
    return;
  }
  const browser = await launchBrowser();
  const host = await startWebHost(newUserDataDir());
  try {
    for (const route of OVERLAY_ROUTES) {
      const page = await browser.newPage();
      const scripts: Promise<Buffer>[] = [];
      page.on('response', (response) => {
        if (response.url().endsWith('.js')) scripts.push(response.body());
      });
      await page.goto(overlayAddress(host.overlayUrl, route));
      await page.waitForLoadState('networkidle');
      const bodies = await Promise.all(scripts);
      const compressed = bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
      const raw = bodies.reduce((sum, body) => sum + body.length, 0);
      const kb = compressed / 1024;
      console.log(
        `${route}: ${bodies.length} scripts, ${(raw / 1024).toFixed(1)} KB, ${kb.toFixed(1)} KB compressed (target ≤ 100 KB: ${judged(`${route}: scripts compressed`, kb <= 100)})`,
      );
      await page.close();
    }

    const drawn: number[] = [];
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // the moment the sign-in form is in the page and a frame has been drawn with it, from navigation start
    await page.addInitScript(() => {
      const scope = window as unknown as { __signInDrawn?: number };
      const observer = new MutationObserver(() => {
        if (!document.querySelector('form.form')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          scope.__signInDrawn = performance.now();
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    for (let load = 0; load < LOADS; load += 1) {
      await page.goto(`${host.overlayUrl}?load=${load}#/login`);
      await page.waitForFunction(() => (window as { __signInDrawn?: number }).__signInDrawn !== undefined);
      drawn.push(await page.evaluate(() => (window as unknown as { __signInDrawn: number }).__signInDrawn));
    }
    await page.close();
    const worst = Math.max(...drawn);
    console.log(
      `navigation → sign-in drawn over ${LOADS} loads: median ${ms(percentile(drawn, 0.5))}, max ${ms(worst)} (target ≤ 300 ms: ${judged('navigation → sign-in drawn, max', worst <= 300)})`,
    );
  } finally {
    await browser.close();
    await host.stop();
  }

  const app = await startDesktopApp(newUserDataDir());
  try {
    const { page } = app;
    await page.getByLabel('Username').fill('bench');
    await page.getByLabel('Password').fill('bench-password');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('[data-chip="server"]').waitFor();
    // each notification is handed to the page's receiver exactly as the shell delivers it; timed from there
    const samples = await page.evaluate(async (count) => {
      const receive = (window as unknown as { __hostReceive: (channel: string, data: unknown) => void })
        .__hostReceive;
      const chip = document.querySelector('[data-chip="server"]')!;
      const updated: number[] = [];
      const framed: number[] = [];
      for (let index = 0; index < count; index += 1) {
        const status = index % 2 === 0 ? 'online' : 'offline';
        const expected = status === 'online' ? 'ON' : 'OFF';
        await new Promise<void>((resolve) => {
          const start = performance.now();
          const observer = new MutationObserver(() => {
            if (!chip.textContent?.endsWith(expected)) return;
            observer.disconnect();
            updated.push(performance.now() - start);
            requestAnimationFrame(() => {
              framed.push(performance.now() - start);
              resolve();
            });
          });
          observer.observe(chip, { childList: true, characterData: true, subtree: true });
          receive('server:status', status);
        });
      }
      return { updated, framed };
    }, NOTIFICATIONS);
    // the chip's new text is in the page before the next frame starts: that is the one-frame target; the
    // time to the next frame itself also waits for the frame clock (up to one frame interval)
    const p99 = percentile(samples.updated, 0.99);
    console.log(
      `notification → chip updated over ${NOTIFICATIONS}: p99 ${ms(p99)} (target ≤ 16 ms: ${judged('notification → chip updated, p99', p99 <= 16)}); next frame drawn p99 ${ms(percentile(samples.framed, 0.99))}`,
    );
  } finally {
    await app.host.stop();
  }
}
