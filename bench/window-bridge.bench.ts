// The window bridge as the streamer's window has it: the host with the real Chromium shell (its browser
// headless), the main window's page subscribed through its host bridge. A live room gift streak update
// is raised in the host and its bridge log line stamped where the page's subscriber receives it; both
// sides read the same clock (the epoch in milliseconds with a fraction). One event at a time, each once the
// one before has arrived, so the figures are latencies and not queueing. Then the way back: a host
// operation invoked from the page to its answer in the page. Target: at most 5 ms at the 99th percentile.
import type { LiveRoomClientFactory } from '../host/platform/live-room-client.ts';
import { browserPath, newUserDataDir, startDesktopApp } from '../test/page-harness.ts';
import { BenchLiveRoom } from './host.bench.ts';
import { atMost, skipped } from './verdict.ts';

const WARM_UP = 100;
const EVENTS = 1000;
const TARGET_MS = 5;

const now = () => performance.timeOrigin + performance.now();

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

declare global {
  interface Window {
    __arrivals: Map<number, number>;
  }
}

export default async function windowBridgeBench(): Promise<void> {
  if (!browserPath) return skipped('window bridge through the Chromium shell', 'no Chromium');
  const room = new BenchLiveRoom();
  const factory: LiveRoomClientFactory = () => room;
  const { host, page } = await startDesktopApp(newUserDataDir(), { createLiveRoomClient: factory });
  try {
    await host.invoke('tiktokConnect', { username: 'bench' });
    await page.evaluate(() => {
      window.__arrivals = new Map();
      const bridge = (
        window as unknown as { hostBridge: { on(channel: string, callback: (data: unknown) => void): void } }
      ).hostBridge;
      bridge.on('bridge:log', (data) => {
        const match = /bench-(\d+)\b/.exec(String((data as { message?: unknown }).message ?? ''));
        if (match) window.__arrivals.set(Number(match[1]), performance.timeOrigin + performance.now());
      });
    });
    const toPage: number[] = [];
    for (let seq = 0; seq < WARM_UP + EVENTS; seq += 1) {
      const sent = now();
      room.raiseGift({
        giftId: 5655,
        giftName: 'Rose',
        diamondCount: 1,
        repeatCount: 1,
        repeatEnd: false,
        uniqueId: 'streaker',
        nickname: `bench-${seq}`,
      });
      const arrived = (await page.waitForFunction((n) => window.__arrivals.get(n), seq, {
        polling: 'raf',
        timeout: 10_000,
      })) as unknown as { jsonValue(): Promise<number> };
      if (seq >= WARM_UP) toPage.push((await arrived.jsonValue()) - sent);
    }
    const roundTrips = (await page.evaluate(async (count) => {
      const bridge = (window as unknown as { hostBridge: { invoke(operation: string): Promise<unknown> } })
        .hostBridge;
      const times: number[] = [];
      for (let index = 0; index < count; index += 1) {
        const started = performance.now();
        await bridge.invoke('rconGetStatus');
        times.push(performance.now() - started);
      }
      return times;
    }, EVENTS)) as number[];
    const line = (values: number[]) =>
      `p50 ${percentile(values, 50).toFixed(3)} ms, p99 ${percentile(values, 99).toFixed(3)} ms, max ${Math.max(...values).toFixed(3)} ms`;
    console.log(`live room streak update → the page's bridge subscriber, ${EVENTS} events: ${line(toPage)}`);
    console.log(
      `host operation from the page to its answer in the page, ${EVENTS} calls: ${line(roundTrips)}`,
    );
    atMost(
      'live room gift → the page through the Chromium shell, p99',
      percentile(toPage, 99),
      TARGET_MS,
      'ms',
      3,
    );
    atMost('host operation round trip from the page, p99', percentile(roundTrips, 99), TARGET_MS, 'ms', 3);
  } finally {
    await host.stop();
  }
}
