// What a gift burst costs each stream overlay as a browser source: one overlay page at a time in the
// system Chromium at 1920 × 1080, loaded from the real host's overlay server, first idle and then while
// the host takes 50 gifts a second (each gift through the gift path into a real RCON peer, so the gift log,
// its updates, the bridge log lines and the queue state are all published). The CPU of the browser's
// renderer process (the page's script, style, layout and paint, its compositor thread included) and of its
// GPU process (where the frames are put together for the screen) is read from /proc for each stretch.
// Target: each page's renderer and GPU CPU during the burst at most 5 % of a core above the same page idle.
import { readdirSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { OVERLAY_ROUTES, overlayAddress } from '../contract/overlay-routes.ts';
import { silentDiagnostics } from '../host/diagnostics.ts';
import { chromiumSandboxAllowed } from '../host/platform/chromium-shell.ts';
import { startHost } from '../host/start-host.ts';
import { ensurePages } from '../scripts/ensure-pages.mjs';
import { browserPath, newUserDataDir } from '../test/page-harness.ts';
import { quietLiveRoom } from '../test/quiet-live-room.ts';
import { startRconTestServer } from '../test/rcon-test-server.ts';
import { atMost, skipped } from './verdict.ts';

const GIFTS_PER_SECOND = 50;
const STRETCH_MS = 5000;
const SETTLE_MS = 2000;
const TARGET_PERCENT = 5;
const TICKS_PER_SECOND = 100;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** CPU ticks so far of the browser's descendants, by process kind (renderer, gpu, other). */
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
async function measure(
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

export default async function overlayBurstBench(): Promise<void> {
  if (!browserPath) return skipped('overlay pages during a gift burst', 'no Chromium');
  await ensurePages();
  const rcon = await startRconTestServer({ password: 'bench', reply: () => 'Done' });
  const host = await startHost({
    userDataDir: newUserDataDir(),
    overlayPort: 0,
    hostConfig: { accountServiceBaseUrl: 'http://127.0.0.1:9/api' },
    diagnostics: silentDiagnostics,
    createLiveRoomClient: quietLiveRoom(),
  });
  const server = await chromium.launchServer({
    executablePath: browserPath,
    headless: true,
    chromiumSandbox: chromiumSandboxAllowed(),
  });
  const browserPid = server.process().pid as number;
  const browser = await chromium.connect(server.wsEndpoint());
  try {
    await host.invoke('rconConnect', { host: '127.0.0.1', port: rcon.port, password: 'bench' });
    const gift = Object.keys(await host.invoke('giftGetDict')).find((name) => !name.startsWith('Default'));
    if (!gift) throw new Error('the seeded dictionary has no gift');
    const burst = async () => {
      const until = performance.now() + STRETCH_MS;
      let sent = 0;
      while (performance.now() < until) {
        const due = Math.floor(((performance.now() - (until - STRETCH_MS)) / 1000) * GIFTS_PER_SECOND);
        for (; sent < due; sent += 1) void host.invoke('giftTest', gift, `viewer${sent}`, 1);
        await wait(5);
      }
    };
    console.log(
      `${GIFTS_PER_SECOND} gifts/s for ${STRETCH_MS / 1000} s against ${STRETCH_MS / 1000} s idle, one page at a time (% of one core)`,
    );
    for (const route of OVERLAY_ROUTES) {
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await page.goto(overlayAddress(host.overlayUrl, route));
      await page.locator('.overlay-root').waitFor();
      await wait(SETTLE_MS);
      const idle = await measure(
        browserPid,
        wait(STRETCH_MS).then(() => {}),
      );
      const busy = await measure(browserPid, burst());
      await host.invoke('giftQueueClear');
      await page.close();
      await wait(SETTLE_MS);
      console.log(
        `${route}: renderer idle ${idle.renderer.toFixed(1)} %, burst ${busy.renderer.toFixed(1)} %; ` +
          `GPU process (compositing) idle ${idle.gpu.toFixed(1)} %, burst ${busy.gpu.toFixed(1)} %`,
      );
      const above = busy.renderer + busy.gpu - (idle.renderer + idle.gpu);
      atMost(
        `${route}: renderer and GPU CPU during the burst above idle`,
        above,
        TARGET_PERCENT,
        '% of a core',
      );
    }
  } finally {
    await browser.close();
    await server.close();
    await host.stop();
    await rcon.close();
  }
}
