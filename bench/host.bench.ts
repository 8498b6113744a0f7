// Host composition figures.
// 1. Start-up: `startHost` on a fresh data folder until the overlay server listens (first-run seeding, the
//    gift dictionary, the settings store and the overlay server included), with a remote account service
//    and with the embedded one. Target: at most 1 s.
// 2. Notification latency: a live room gift leaves the live room client, passes the live connection
//    service, the gift bridge and the host's wiring, and reaches the window shell's `deliver` (a stamping
//    stand-in here: the way through the real Chromium shell into a page is window-bridge.bench.ts)
//    and an event-stream client on "/events" (in this process, so its own parsing counts too). One event
//    at a time, each sent once the previous one has arrived, so the figures are latencies and not
//    queueing. Two series: streak updates (the wiring alone) and finished gifts, whose queued commands the
//    command queue's worker runs in bursts between the events (title commands have no pause, so every
//    action pause ends with all titles queued meanwhile). Target: at most 5 ms at the 99th percentile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventSource } from 'eventsource';
import type { NotificationChannel, NotificationMap } from '../contract/notifications.ts';
import { silentDiagnostics } from '../host/diagnostics.ts';
import { HeadlessShell } from '../host/platform/headless-shell.ts';
import type {
  LiveEventData,
  LiveRoomClient,
  LiveRoomClientEvents,
  LiveRoomClientFactory,
} from '../host/platform/live-room-client.ts';
import { type HostHandle, startHost } from '../host/start-host.ts';
import { atMost } from './verdict.ts';
import { within } from './within.ts';

const START_RUNS = 10;
const START_TARGET_MS = 1000;
const WARM_UP_EVENTS = 200;
const EVENTS = 2000;
const LATENCY_TARGET_MS = 5;
/** Far beyond any latency measured here: an event not on the stream by then is lost. */
const EVENT_GIVE_UP_MS = 10_000;
// an address other than the embedded default keeps the embedded account service off its fixed port
const HOST_CONFIG = { accountServiceBaseUrl: 'http://127.0.0.1:9/api' };

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

/** A headless shell that stamps the arrival of every notification at the window bridge. */
class StampingShell extends HeadlessShell {
  onDeliver: (channel: NotificationChannel, data: unknown, at: number) => void = () => {};
  constructor() {
    super(silentDiagnostics, 'bench');
  }
  override deliver<C extends NotificationChannel>(channel: C, data: NotificationMap[C]): void {
    this.onDeliver(channel, data, performance.now());
  }
}

/** A live room that joins at once and lets the benchmark raise its gift events. */
export class BenchLiveRoom implements LiveRoomClient {
  giftListeners: ((data: LiveEventData) => void)[] = [];
  async connect(): Promise<void> {}
  async disconnect(): Promise<void> {}
  async fetchAvailableGifts(): Promise<unknown[]> {
    return [];
  }
  on<K extends keyof LiveRoomClientEvents>(
    event: K,
    listener: (...args: LiveRoomClientEvents[K]) => void,
  ): void {
    if (event === 'gift') this.giftListeners.push(listener as (data: LiveEventData) => void);
  }
  raiseGift(data: LiveEventData): void {
    for (const listener of this.giftListeners) listener(data);
  }
}

interface StartTimes {
  listening: number[];
  resolved: number[];
}

/** Starts and stops hosts on fresh data folders; `embeddedAccount` runs the account service inside too. */
async function measureStartUp(embeddedAccount: boolean): Promise<StartTimes> {
  const times: StartTimes = { listening: [], resolved: [] };
  for (let run = 0; run < START_RUNS; run += 1) {
    const userDataDir = mkdtempSync(join(tmpdir(), 'bench-host-'));
    let listeningAt = 0;
    const startedAt = performance.now();
    const host = await startHost({
      userDataDir,
      overlayPort: 0,
      // the factory address starts the embedded service, here on a free port instead of its fixed one
      ...(embeddedAccount ? { accountServicePort: 0 } : { hostConfig: HOST_CONFIG }),
      diagnostics: silentDiagnostics,
      createLiveRoomClient: () => new BenchLiveRoom(),
      onOverlayListening: () => {
        listeningAt = performance.now();
      },
    });
    times.resolved.push(performance.now() - startedAt);
    if (!host.overlayUrl || listeningAt === 0) throw new Error('the overlay server did not listen');
    times.listening.push(listeningAt - startedAt);
    await host.stop();
    rmSync(userDataDir, { recursive: true, force: true });
  }
  return times;
}

const summary = (values: number[]) =>
  `median ${ms(percentile(values, 50))}, max ${ms(Math.max(...values))} (first ${ms(values[0])})`;

async function startUp(): Promise<void> {
  const remote = await measureStartUp(false);
  const embedded = await measureStartUp(true);
  console.log(`start-up on a fresh data folder, ${START_RUNS} runs each (the first in a cold process):`);
  console.log(`  to the overlay server listening:  ${summary(remote.listening)}`);
  console.log(`  to startHost resolved:            ${summary(remote.resolved)}`);
  console.log('  with the embedded account service (a new database in each fresh folder):');
  console.log(`    to the overlay server listening: ${summary(embedded.listening)}`);
  console.log(`    to startHost resolved:           ${summary(embedded.resolved)}`);
  const max = Math.max(...remote.listening, ...embedded.listening);
  atMost('startHost to the overlay server listening, max', max, START_TARGET_MS, 'ms');
}

interface Series {
  title: string;
  /** The channel whose notification carries the event's sequence number. */
  channel: NotificationChannel;
  gift(seq: number): LiveEventData;
}

const SERIES: Series[] = [
  {
    // a streak still running: the gift bridge only logs that it waits for the streak's end
    title: 'live room gift streak update → "bridge:log"',
    channel: 'bridge:log',
    gift: (seq) => ({
      giftId: 5655,
      giftName: 'Rose',
      diamondCount: 1,
      repeatCount: 1,
      repeatEnd: false,
      uniqueId: 'streaker',
      nickname: `bench-${seq}`,
    }),
  },
  {
    // a finished gift: its log entry, then its commands queued; RCON is not connected, so the command
    // queue's worker fails them in the background, publishing an error line and an entry update for each
    title: 'live room gift → "gift:log"',
    channel: 'gift:log',
    gift: (seq) => ({
      giftId: 5655,
      giftName: 'Rose',
      diamondCount: 1,
      repeatCount: 1,
      repeatEnd: true,
      uniqueId: `viewer${seq}`,
      nickname: `bench-${seq}`,
    }),
  },
];

/** The sequence number a benchmark gift left in a notification (its viewer name "bench-N"), else -1. */
function sequenceOf(data: unknown): number {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const match = /@?bench-(\d+)\b/.exec(String(record.sender ?? record.message ?? ''));
  return match ? Number(match[1]) : -1;
}

async function notificationLatency(): Promise<void> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'bench-host-'));
  const shell = new StampingShell();
  const room = new BenchLiveRoom();
  const factory: LiveRoomClientFactory = () => room;
  const host: HostHandle = await startHost({
    userDataDir,
    shell,
    overlayPort: 0,
    hostConfig: HOST_CONFIG,
    diagnostics: silentDiagnostics,
    createLiveRoomClient: factory,
  });
  const source = new EventSource(`${host.overlayUrl}events`);
  await new Promise<void>((resolve, reject) => {
    source.onopen = () => resolve();
    source.onerror = (event) => reject(new Error(`event stream failed: ${event.message}`));
  });
  const connected = await host.invoke('tiktokConnect', { username: 'bench' });
  if (!connected.success) throw new Error(`the live room did not connect: ${JSON.stringify(connected)}`);

  let series = SERIES[0];
  let windowAt = new Map<number, number>();
  let streamArrival: ((seq: number, at: number) => void) | undefined;
  let published = new Map<string, number>();
  shell.onDeliver = (channel, data, at) => {
    published.set(channel, (published.get(channel) ?? 0) + 1);
    if (channel === series.channel) windowAt.set(sequenceOf(data), at);
  };
  source.addEventListener('message', (event) => {
    const at = performance.now();
    const record = JSON.parse(event.data) as { channel: string; data: unknown };
    if (record.channel === series.channel) streamArrival?.(sequenceOf(record.data), at);
  });

  let worst = 0;
  for (const current of SERIES) {
    series = current;
    published = new Map();
    const toWindow: number[] = [];
    const toStream: number[] = [];
    for (let seq = 0; seq < WARM_UP_EVENTS + EVENTS; seq += 1) {
      const arrived = new Promise<number>((resolve) => {
        streamArrival = (got, at) => {
          if (got === seq) resolve(at);
        };
      });
      windowAt = new Map();
      const sentAt = performance.now();
      room.raiseGift(current.gift(seq));
      const streamAt = await within(
        arrived,
        EVENT_GIVE_UP_MS,
        `${current.title}: event ${seq} on the event stream`,
      );
      const windowStamp = windowAt.get(seq);
      if (windowStamp === undefined) throw new Error(`event ${seq} did not reach the window bridge`);
      if (seq >= WARM_UP_EVENTS) {
        toWindow.push(windowStamp - sentAt);
        toStream.push(streamAt - sentAt);
      }
    }
    console.log(`${current.title}, ${EVENTS} events one at a time:`);
    for (const [name, values] of [
      ['window bridge (shell deliver)', toWindow],
      ['event-stream client (/events)', toStream],
    ] as const) {
      console.log(
        `  ${name}: p50 ${ms(percentile(values, 50))}, p99 ${ms(percentile(values, 99))}, max ${ms(Math.max(...values))}`,
      );
      worst = Math.max(worst, percentile(values, 99));
    }
    const counts = [...published].map(([channel, count]) => `${count} ${channel}`).join(', ');
    console.log(`  notifications published meanwhile, warm-up included: ${counts}`);
  }
  source.close();
  await host.stop();
  rmSync(userDataDir, { recursive: true, force: true });
  atMost(
    'live room gift to the window bridge and the event stream, worst p99',
    worst,
    LATENCY_TARGET_MS,
    'ms',
    3,
  );
}

export default async function hostBench(): Promise<void> {
  await startUp();
  await notificationLatency();
}
