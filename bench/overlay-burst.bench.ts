// What a gift burst costs each stream overlay as a browser source: one overlay page at a time in the
// system Chromium at 1920 × 1080, loaded from the real host's overlay server, first idle and then while
// the host takes 50 gifts a second (each gift through the gift path into a real RCON peer, so the gift log,
// its updates, the bridge log lines and the queue state are all published). The CPU of the browser's
// renderer process (the page's script, style, layout and paint, its compositor thread included) and of its
// GPU process (where the frames are put together for the screen) is read from /proc for each stretch.
// Target: each page's renderer and GPU CPU during the burst at most 5 % of a core above the same page idle.
import { OVERLAY_ROUTES, overlayAddress } from '../contract/overlay-routes.ts';
import { silentDiagnostics } from '../host/diagnostics.ts';
import { startHost } from '../host/start-host.ts';
import { ensurePages } from '../scripts/ensure-pages.mjs';
import { browserPath, newUserDataDir } from '../test/page-harness.ts';
import { quietLiveRoom } from '../test/quiet-live-room.ts';
import { startRconTestServer } from '../test/rcon-test-server.ts';
import { launchMeasuredBrowser, measureBrowserCpu } from './browser-cpu.ts';
import { atMost, skipped } from './verdict.ts';

const GIFTS_PER_SECOND = 50;
const STRETCH_MS = 5000;
const SETTLE_MS = 2000;
const TARGET_PERCENT = 5;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
  const { browser, pid: browserPid, close } = await launchMeasuredBrowser(browserPath);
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
      const idle = await measureBrowserCpu(
        browserPid,
        wait(STRETCH_MS).then(() => {}),
      );
      const busy = await measureBrowserCpu(browserPid, burst());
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
    await close();
    await host.stop();
    await rcon.close();
  }
}
