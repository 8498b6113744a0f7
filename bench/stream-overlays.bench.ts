// Top gifters, goal bar and alert overlay figures. In Chromium at 1920 × 1080, one page at a time, loaded
// from the real host's overlay server while the host's live room (one the benchmark speaks for) sends 50
// gifts a second from 2,000 viewers of changing worth, 10 like batches and 5 follows a second for 10 s, every
// gift through the gift path into a real RCON peer: frames per second counted by animation frames during the
// burst, the renderer's and GPU process's CPU during a 5 s burst against 5 s idle, and the JavaScript heap
// after a collection before and after the bursts (a page that kept what it was sent would grow with it). Then, in this process, the
// CPU one finished gift costs the gift path (handleGift until its commands are queued) with the top gifters,
// goal and alerts wired in against the same path without them (the live room's gift through the host's
// wiring, every notification formatted for the event stream, the clock moving at 50 gifts a second), rounds
// taken in pairs.
// Targets: at least 58 fps; CPU during the burst at most 5 % of a core above idle; heap growth over the
// bursts at most 2 MB; gift path CPU at most 10 % above.
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { GiftEvent } from '../contract/live-events.ts';
import {
  ALERT_OVERLAY_ROUTE,
  GOAL_OVERLAY_ROUTE,
  overlayAddress,
  TOP_GIFTERS_OVERLAY_ROUTE,
} from '../contract/overlay-routes.ts';
import { silentDiagnostics } from '../host/diagnostics.ts';
import { formatEventStreamRecord } from '../host/overlay-server/overlay-server.ts';
import type { RconAutoConnect } from '../host/rcon-auto-connect.ts';
import { registerServiceBroadcasts, type WiredServices } from '../host/service-wiring.ts';
import { GiftBridgeService } from '../host/services/gift-bridge/gift-bridge-service.ts';
import { StreamOverlayService } from '../host/services/stream-overlays/stream-overlay-service.ts';
import { startHost } from '../host/start-host.ts';
import { ensurePages } from '../scripts/ensure-pages.mjs';
import { ManualTimers } from '../test/manual-timers.ts';
import { browserPath, newUserDataDir } from '../test/page-harness.ts';
import { startRconTestServer } from '../test/rcon-test-server.ts';
import { ScriptedLiveRoom } from '../test/scripted-live-room.ts';
import { launchMeasuredBrowser, measureBrowserCpu } from './browser-cpu.ts';
import { countFrames } from './page-frames.ts';
import { atLeast, atMost, skipped } from './verdict.ts';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const FULL_HD = { width: 1920, height: 1080 };
const BURST_MS = 10_000;
const STRETCH_MS = 5000;
const GIFTS_PER_SECOND = 50;
const VIEWERS = 2000;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const viewerGift = (index: number): GiftEvent => ({
  giftName: 'Rose',
  diamondCount: 1 + ((index * 7919) % 97),
  repeatCount: 1,
  repeatEnd: true,
  uniqueId: `viewer${index % VIEWERS}`,
  nickname: `Viewer ${index % VIEWERS} ไทย`,
});

/** The live room's burst: gifts, like batches and follows at their rates until `ms` have passed. */
async function burst(room: ScriptedLiveRoom, ms: number): Promise<void> {
  const start = performance.now();
  let gifts = 0;
  let likes = 0;
  let follows = 0;
  while (performance.now() - start < ms) {
    const seconds = (performance.now() - start) / 1000;
    for (; gifts < Math.floor(seconds * GIFTS_PER_SECOND); gifts += 1) room.send('gift', viewerGift(gifts));
    for (; likes < Math.floor(seconds * 10); likes += 1) {
      room.send('like', { likeCount: 15, totalLikeCount: likes * 15, uniqueId: 'liker', nickname: 'Liker' });
    }
    for (; follows < Math.floor(seconds * 5); follows += 1) {
      room.send('viewer', { kind: 'follow', uniqueId: `fan${follows}`, nickname: `Fan ${follows}` });
    }
    await wait(5);
  }
}

async function pages(): Promise<void> {
  if (!browserPath) return skipped('top gifters, goal and alert pages during a burst', 'no Chromium');
  await ensurePages();
  const rcon = await startRconTestServer({ password: 'bench', reply: () => 'Done' });
  const room = new ScriptedLiveRoom();
  const host = await startHost({
    userDataDir: newUserDataDir(),
    overlayPort: 0,
    hostConfig: { accountServiceBaseUrl: 'http://127.0.0.1:9/api' },
    diagnostics: silentDiagnostics,
    createLiveRoomClient: room.factory,
  });
  const { browser, pid, close } = await launchMeasuredBrowser(browserPath);
  try {
    await host.invoke('rconConnect', { host: '127.0.0.1', port: rcon.port, password: 'bench' });
    await host.invoke('tiktokConnect', { username: 'creator' });
    await host.invoke('goalSet', { kind: 'diamonds', target: 1_000_000, title: 'Bench goal' });
    console.log(
      `${GIFTS_PER_SECOND} gifts/s from ${VIEWERS} viewers, 10 like batches/s and 5 follows/s for ${BURST_MS / 1000} s, one page at a time`,
    );
    for (const route of [TOP_GIFTERS_OVERLAY_ROUTE, GOAL_OVERLAY_ROUTE, ALERT_OVERLAY_ROUTE] as const) {
      const page = await browser.newPage({ viewport: FULL_HD });
      await page.goto(overlayAddress(host.overlayUrl, route));
      await page.locator('.overlay-root').waitFor();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        const { metrics } = (await cdp.send('Performance.getMetrics')) as {
          metrics: { name: string; value: number }[];
        };
        return (metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
      };
      await wait(1000);
      const heapBefore = await heap();
      // the CPU first, idle and then in a burst, with nothing of the measurement running in the page
      const idle = await measureBrowserCpu(
        pid,
        wait(STRETCH_MS).then(() => {}),
      );
      const cpu = await measureBrowserCpu(pid, burst(room, STRETCH_MS));
      // then the frames during a burst
      const frames = countFrames(page, BURST_MS);
      await burst(room, BURST_MS);
      const fps = await frames;
      await host.invoke('giftQueueClear');
      // the alerts still queued on the page play out; what is left is what the page keeps
      await wait(1000);
      const heapAfter = await heap();
      console.log(
        `${route}: renderer idle ${idle.renderer.toFixed(1)} %, burst ${cpu.renderer.toFixed(1)} %; GPU process idle ` +
          `${idle.gpu.toFixed(1)} %, burst ${cpu.gpu.toFixed(1)} % of one core; ` +
          `heap ${heapBefore.toFixed(2)} MB before the bursts, ${heapAfter.toFixed(2)} MB after`,
      );
      atMost(
        `${route}: renderer and GPU CPU during the burst above idle`,
        cpu.renderer + cpu.gpu - (idle.renderer + idle.gpu),
        5,
        '% of a core',
      );
      atLeast(`${route}: frames per second during the burst`, fps, 58, 'fps');
      atMost(
        `${route}: JavaScript heap growth over the burst`,
        Math.max(0, heapAfter - heapBefore),
        2,
        'MB',
        2,
      );
      await page.close();
    }
  } finally {
    await close();
    await host.stop();
    await rcon.close();
  }
}

/** What the wiring calls on the service, forwarded to it, without subscribing to it again. */
const forwardedTo = (overlays: StreamOverlayService) => ({
  countGift: (event: GiftEvent) => overlays.countGift(event),
  alertFor: (entry: Parameters<StreamOverlayService['alertFor']>[0]) => overlays.alertFor(entry),
});

/** What the event stream would have written: kept, so the formatting is not optimised away. */
let formattedBytes = 0;

const NO_OVERLAYS = {
  on: () => {},
  countGift: () => {},
  countLikes: () => {},
  countViewerEvent: () => {},
  startNewLive: () => {},
  alertFor: () => {},
};

/**
 * The host's gift path as it runs: the live room's gift through the host's wiring into the gift bridge, and
 * every notification it publishes formatted as the event stream writes it for a client that takes every
 * channel (as the main window does). With the overlays the real service is wired in; without, one that does
 * nothing stands in its place, which is the path as it was before them.
 */
function hostGiftPath(
  folder: string,
  overlays: StreamOverlayService | undefined,
  timers: ManualTimers,
  round: number,
): (event: GiftEvent) => void {
  const withOverlays = overlays !== undefined;
  const seed = join(folder, `seed-${withOverlays}-${round}.json`);
  writeFileSync(
    seed,
    JSON.stringify({ Rose: { commands: ['give {player} minecraft:rose_bush {count}', 'say {sender}'] } }),
  );
  const giftBridge = new GiftBridgeService({
    rcon: { sendCommand: () => new Promise<string>(() => {}) },
    giftsPath: join(folder, `gifts-${withOverlays}-${round}.json`),
    defaultGiftsPath: seed,
    timers,
  });
  giftBridge.setPlayerName('Steve');
  const tiktok = new EventEmitter();
  const idle = () => Object.assign(new EventEmitter(), { wasStopRequested: () => false });
  registerServiceBroadcasts({
    services: {
      server: idle(),
      rcon: idle(),
      tiktok,
      giftBridge,
      deathStats: idle(),
      players: idle(),
      // the live's service publishes through the broadcast it was wired to once; each round adds its feeds
      streamOverlays: overlays ? { ...NO_OVERLAYS, ...forwardedTo(overlays) } : NO_OVERLAYS,
    } as unknown as WiredServices,
    autoConnect: {} as RconAutoConnect,
    settings: { set: () => {} },
    broadcast: (channel, data) => {
      formattedBytes += formatEventStreamRecord(channel, data).length;
    },
    diagnostics: () => {},
  });
  return (event) => tiktok.emit('gift', event);
}

/** CPU time of the main thread (the host loop) in µs where the system reports it (Linux), else the process's. */
function loopCpuMicros(): number {
  try {
    return Number(readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8').split(' ')[0]) / 1000;
  } catch {
    const cpu = process.cpuUsage();
    return cpu.user + cpu.system;
  }
}

function giftPathCpu(): void {
  const folder = mkdtempSync(join(tmpdir(), 'stream-overlays-bench-'));
  const perRound = 1000;
  const rounds = 60;
  const micros = { without: [] as number[], with: [] as number[] };
  const ratios: number[] = [];
  // one live for each: the top gifters, goal and alerts (and the clock) last across the rounds, as they last
  // across a live, while each round's bridge is new so the lists of a queue that never drains stay short
  // the live's clock (the overlays', or an idle one of the same kind without them) moves with each round's
  const liveClocks = { without: new ManualTimers(), with: new ManualTimers() };
  const values = new Map<string, unknown>();
  const overlays = new StreamOverlayService({
    settings: { get: (key) => values.get(key), set: (key, value) => values.set(key, value) },
    soundsDir: join(folder, 'alert-sounds'),
    timers: liveClocks.with,
    diagnostics: () => {},
  });
  overlays.setGoal({ kind: 'diamonds', target: 1_000_000_000, title: '' });
  for (const channel of ['top-gifters', 'goal', 'alert'] as const) {
    overlays.on(channel, (data) => {
      formattedBytes += formatEventStreamRecord(`overlay:${channel}`, data).length;
    });
  }
  // the first rounds warm the code up and are not counted; each counted round measures both, in turns
  for (let round = -6; round < rounds; round++) {
    const taken = { without: 0, with: 0 };
    for (const withOverlays of round % 2 === 0 ? [false, true] : [true, false]) {
      const liveClock = liveClocks[withOverlays ? 'with' : 'without'];
      const timers = new ManualTimers(liveClock.now());
      const sendGift = hostGiftPath(folder, withOverlays ? overlays : undefined, timers, round);
      collectGarbage();
      const start = loopCpuMicros();
      for (let i = 0; i < perRound; i++) {
        sendGift(viewerGift(round * perRound + i));
        // the clock moves at 50 gifts a second, so what is published per interval goes out at its pace
        timers.advance(1000 / GIFTS_PER_SECOND);
        liveClock.advance(1000 / GIFTS_PER_SECOND);
      }
      taken[withOverlays ? 'with' : 'without'] = (loopCpuMicros() - start) / perRound;
    }
    if (round < 0) continue;
    micros.without.push(taken.without);
    micros.with.push(taken.with);
    ratios.push(taken.with / taken.without);
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  console.log(
    `host gift path CPU per finished gift (host loop): ${median(micros.without).toFixed(2)} µs without the overlays, ` +
      `${median(micros.with).toFixed(2)} µs with them (medians of ${rounds} rounds of ${perRound}, taken in pairs; ` +
      `${(formattedBytes / 1024 / 1024).toFixed(1)} MB of event-stream records formatted)`,
  );
  atMost(
    'gift path CPU with the top gifters, goal and alerts, above without (median of the pairs)',
    (median(ratios) - 1) * 100,
    10,
    '%',
  );
}

export default async function streamOverlaysBench(): Promise<void> {
  giftPathCpu();
  await pages();
}
