// Server console figure: the stand-in game server prints 500 console lines in one write; the host splits
// them into 500 server log notifications, the Chromium shell hands each to the main window, and the server
// screen's console (already holding its 500-line maximum) shows them. Timed inside the page, from the
// moment the first line of the burst is handed to the page's bridge until the last one has been laid out
// in the console. The longest main-thread task during the burst shows whether the screen stays responsive.
// Target: all 500 lines shown within 100 ms.
import { join } from 'node:path';
import { newUserDataDir, signIn, startDesktopApp } from '../test/page-harness.ts';
import { findFreePort, prepareStandInServerDir } from '../test/stand-in-server/stand-in-server.ts';
import { judged } from './verdict.ts';

const LINES = 500;
const WARM_UP_BURSTS = 2;
const BURSTS = 10;
const TARGET_MS = 100;

const ms = (value: number) => `${value.toFixed(1)} ms`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface BurstFigures {
  /** First line handed to the bridge → last line laid out in the console. */
  shown: number;
  /** First line handed to the bridge → last line handed to the bridge (the shell's delivery alone). */
  delivered: number;
  /** The longest main-thread task seen meanwhile. */
  longestTask: number;
}

export default async function serverConsoleBench(): Promise<void> {
  const userDataDir = newUserDataDir();
  const serverDir = join(userDataDir, 'minecraft-server');
  await prepareStandInServerDir(serverDir, { rconPort: await findFreePort(), rconPassword: 'bench-rcon' });
  const { page, host } = await startDesktopApp(userDataDir);
  try {
    await signIn(page, 'bench-user');
    await page.locator('.side-bar a[href="#/server"]').click();
    await page.locator('[name="startServer"]:not([disabled])').click();
    await page.waitForFunction(
      () => document.querySelector('[data-status-badge]')?.textContent?.trim() === 'Online',
    );

    await page.evaluate(() => {
      const scope = window as unknown as {
        __hostReceive: (channel: string, data: unknown) => void;
        __burst: { prefix: string; first: number; lastDelivered: number; longestTask: number };
        __bursts: { shown: number; delivered: number; longestTask: number }[];
      };
      const deliver = scope.__hostReceive;
      scope.__bursts = [];
      scope.__burst = { prefix: '', first: 0, lastDelivered: 0, longestTask: 0 };
      scope.__hostReceive = (channel, data) => {
        const burst = scope.__burst;
        const message = String((data as { message?: unknown })?.message ?? '');
        if (channel === 'server:log' && burst.prefix && message.startsWith(burst.prefix)) {
          const now = performance.now();
          if (burst.first === 0) burst.first = now;
          burst.lastDelivered = now;
        }
        deliver(channel, data);
      };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          scope.__burst.longestTask = Math.max(scope.__burst.longestTask, entry.duration);
        }
      }).observe({ type: 'longtask' });
      const view = document.querySelector('.log-view')!;
      new MutationObserver(() => {
        const burst = scope.__burst;
        if (!burst.prefix || burst.first === 0) return;
        const last = view.lastElementChild?.textContent ?? '';
        if (!last.includes(`${burst.prefix}${500}`)) return;
        view.lastElementChild!.getBoundingClientRect();
        scope.__bursts.push({
          shown: performance.now() - burst.first,
          delivered: burst.lastDelivered - burst.first,
          longestTask: burst.longestTask,
        });
        burst.prefix = '';
      }).observe(view, { childList: true });
    });

    const figures: BurstFigures[] = [];
    for (let round = 0; round < WARM_UP_BURSTS + BURSTS; round += 1) {
      const prefix = `burst${round}-line-`;
      await page.evaluate((value) => {
        const scope = window as unknown as {
          __burst: { prefix: string; first: number; longestTask: number };
        };
        scope.__burst = { ...scope.__burst, prefix: value, first: 0, longestTask: 0 };
      }, prefix);
      const text = Array.from({ length: LINES }, (_, index) => `${prefix}${index + 1}`).join('\\n');
      await host.invoke('serverSendInput', `test:print ${text}`);
      await page.waitForFunction(
        (count) => (window as unknown as { __bursts: unknown[] }).__bursts.length === count,
        round + 1,
      );
      const rows = await page.locator('.log-line').count();
      if (rows !== LINES) throw new Error(`the console shows ${rows} lines, not ${LINES}`);
      if (round >= WARM_UP_BURSTS) {
        figures.push(
          await page.evaluate(() => (window as unknown as { __bursts: BurstFigures[] }).__bursts.at(-1)!),
        );
      }
    }

    const shown = figures.map((figure) => figure.shown);
    const worst = Math.max(...shown);
    console.log(
      `${BURSTS} bursts of ${LINES} console lines into a console holding ${LINES}: all shown after ` +
        `p50 ${ms(percentile(shown, 50))}, max ${ms(worst)} (target ${TARGET_MS} ms: ${judged('console burst shown, max', worst <= TARGET_MS)})`,
    );
    const delivered = figures.map((figure) => figure.delivered);
    console.log(
      `  of which the shell's delivery of the ${LINES} notifications: p50 ${ms(percentile(delivered, 50))}, max ${ms(Math.max(...delivered))}`,
    );
    const tasks = figures.map((figure) => figure.longestTask);
    console.log(
      `  longest main-thread task during a burst: max ${ms(Math.max(...tasks))} (0 = none above 50 ms)`,
    );
  } finally {
    await host.stop();
  }
}
