// The CPU a Chromium spends on pages, read from /proc for the browser's own processes: its renderers (a
// page's script, style, layout and paint, the page's compositor thread included) and its GPU process (where
// the frames are put together for the screen). The browser is launched as a server of this process, so its
// process id, and with it its children, is known.
import { readdirSync, readFileSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';
import { chromiumSandboxAllowed } from '../host/platform/chromium-shell.ts';

const TICKS_PER_SECOND = 100;

/** A headless Chromium whose process id is known, and the way to end it. */
export async function launchMeasuredBrowser(
  executablePath: string,
): Promise<{ browser: Browser; pid: number; close(): Promise<void> }> {
  const server = await chromium.launchServer({
    executablePath,
    headless: true,
    chromiumSandbox: chromiumSandboxAllowed(),
  });
  const browser = await chromium.connect(server.wsEndpoint());
  return {
    browser,
    pid: server.process().pid as number,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** CPU ticks so far of the browser's renderer and GPU processes. */
function browserTicks(browserPid: number): Record<'renderer' | 'gpu', number> {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      // utime and stime, the 14th and 15th fields of the whole line
      ticks.set(Number(entry), Number(fields[11]) + Number(fields[12]));
    } catch {
      // ended meanwhile
    }
  }
  const total = { renderer: 0, gpu: 0 };
  for (const [pid, used] of ticks) {
    let ancestor = parents.get(pid);
    while (ancestor !== undefined && ancestor !== browserPid && ancestor > 1)
      ancestor = parents.get(ancestor);
    if (ancestor !== browserPid) continue;
    let command = '';
    try {
      command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (command.includes('--type=renderer')) total.renderer += used;
    else if (command.includes('--type=gpu-process')) total.gpu += used;
  }
  return total;
}

/** The renderer and GPU CPU of a stretch, in % of one core. */
export async function measureBrowserCpu(
  browserPid: number,
  during: Promise<void>,
): Promise<{ renderer: number; gpu: number }> {
  const before = browserTicks(browserPid);
  const started = performance.now();
  await during;
  const after = browserTicks(browserPid);
  const seconds = (performance.now() - started) / 1000;
  const percent = (delta: number) => (delta / TICKS_PER_SECOND / seconds) * 100;
  return { renderer: percent(after.renderer - before.renderer), gpu: percent(after.gpu - before.gpu) };
}
