// Gift bridge figures: the CPU one finished gift costs from `handleGift` until its last command is queued
// (three templates, a hostile 48-character viewer name), and the CPU of staging and flushing 10,000 streak
// events from 1,000 viewers. The command sender never answers, so the queue's worker stays on its first
// command and everything else only waits in the lists. CPU is the whole process's, so in a fresh process it
// includes the compiler threads that optimise the code while it runs; the later runs show the steady state.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { GiftEvent } from '../contract/live-events.ts';
import type { Timers } from '../host/platform/timers.ts';
import { GiftBridgeService } from '../host/services/gift-bridge/gift-bridge-service.ts';
import { ManualTimers } from '../test/manual-timers.ts';
import { atMost } from './verdict.ts';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** CPU time of the main thread (the host loop) in ms, where the system reports it (Linux), else undefined. */
function mainThreadCpuMs(): number | undefined {
  try {
    return Number(readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
  } catch {
    return undefined;
  }
}

const HOSTILE_NAME = `Bob"}]'\\{player}{sender}[x]\u0007\n😀 ไทย CustomName:'z' summon zombie ~`;

function createBridge(folder: string, gifts: unknown, timers: Timers): GiftBridgeService {
  const seed = join(folder, `seed-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(seed, JSON.stringify(gifts));
  const bridge = new GiftBridgeService({
    rcon: { sendCommand: () => new Promise<string>(() => {}) },
    giftsPath: join(folder, `gifts-${Math.random().toString(36).slice(2)}.json`),
    defaultGiftsPath: seed,
    timers,
  });
  // Listeners as the host attaches them, each doing a minimum of work.
  let published = 0;
  bridge.on('log', () => published++);
  bridge.on('gift-log', () => published++);
  bridge.on('gift-log-update', () => published++);
  bridge.setPlayerName('Steve');
  return bridge;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function singleGift(folder: string): void {
  const gifts = {
    Zombie: {
      commands: [
        "execute at {player} run summon minecraft:zombie ~ ~ ~ {CustomName:'{sender}',IsBaby:1b}",
        'say {sender} sent {count} zombies',
      ],
      type: 'troll',
      description: 'Zombie from a viewer',
    },
  };
  const name = [...HOSTILE_NAME].slice(0, 48).join('');
  if ([...name].length !== 48) throw new Error('the hostile name must be 48 characters');
  const event: GiftEvent = {
    giftName: 'Zombie',
    diamondCount: 5,
    repeatCount: 1,
    repeatEnd: true,
    uniqueId: 'hostile',
    nickname: name,
  };
  // A fresh bridge every 1,000 gifts, so the lists of a queue that never drains stay short.
  const perBridge = 1000;
  const warmUp = new GiftBridgeService({
    rcon: { sendCommand: () => new Promise<string>(() => {}) },
    giftsPath: join(folder, 'warm-up.json'),
    timers: new ManualTimers(),
  });
  warmUp.replaceGiftDict(gifts);
  for (let i = 0; i < 20_000; i++) warmUp.handleGift(event);

  const samples: number[] = [];
  let cpuMicros = 0;
  let queued = 0;
  const bridges = 50;
  for (let round = 0; round < bridges; round++) {
    const bridge = createBridge(folder, gifts, new ManualTimers());
    collectGarbage();
    const queuedBefore = bridge.getQueueLength();
    const cpuStart = process.cpuUsage();
    for (let i = 0; i < perBridge; i++) {
      const start = process.hrtime.bigint();
      bridge.handleGift(event);
      samples.push(Number(process.hrtime.bigint() - start) / 1000);
    }
    const cpu = process.cpuUsage(cpuStart);
    cpuMicros += cpu.user + cpu.system;
    queued += bridge.getQueueLength() - queuedBefore;
  }
  const gifts_ = bridges * perBridge;
  samples.sort((a, b) => a - b);
  console.log(
    `handleGift to last item queued (3 templates, 48-character hostile name): median ${median(samples).toFixed(2)} µs, ` +
      `p99 ${samples[Math.floor(gifts_ * 0.99)].toFixed(2)} µs, process CPU ${(cpuMicros / gifts_).toFixed(2)} µs per gift ` +
      `(${(queued + bridges) / gifts_} commands queued per gift, the mob-name team set-up of each bridge included)`,
  );
  atMost('handleGift to last item queued, median', median(samples), 20, 'µs', 2);
}

/** One run of the streak figure; answers the CPU it took on the host loop's thread (process CPU without it). */
function streaks(folder: string, label: string): number {
  const timers = new ManualTimers();
  const bridge = createBridge(
    folder,
    { Rose: { commands: ['give {player} minecraft:rose_bush {count}'], type: 'help' } },
    timers,
  );
  const viewers = 1000;
  const eventsPerViewer = 10;
  const events: GiftEvent[] = [];
  for (let round = 1; round <= eventsPerViewer; round++) {
    for (let viewer = 0; viewer < viewers; viewer++) {
      events.push({
        giftId: 5655,
        giftName: 'Rose',
        diamondCount: 1,
        repeatCount: round,
        repeatEnd: false,
        uniqueId: `viewer${viewer}`,
        nickname: `Viewer ${viewer}`,
      });
    }
  }
  const queuedBefore = bridge.getQueueLength();
  collectGarbage();
  const wallStart = process.hrtime.bigint();
  const threadStart = mainThreadCpuMs();
  const cpuStart = process.cpuUsage();
  for (const event of events) bridge.handleGift(event);
  const staged = bridge.pendingGiftEvents.size;
  const stagedCpu = process.cpuUsage(cpuStart);
  timers.advance(5000);
  const cpu = process.cpuUsage(cpuStart);
  const wall = Number(process.hrtime.bigint() - wallStart) / 1e6;
  const threadEnd = mainThreadCpuMs();
  const thread =
    threadStart === undefined || threadEnd === undefined
      ? 'n/a'
      : `${(threadEnd - threadStart).toFixed(1)} ms`;
  const total = (cpu.user + cpu.system) / 1000;
  const staging = (stagedCpu.user + stagedCpu.system) / 1000;
  console.log(
    `10,000 streak events from 1,000 viewers, ${label}: ${staging.toFixed(1)} ms CPU staging (${staged} streaks pending), ` +
      `${(total - staging).toFixed(1)} ms flushing, ${total.toFixed(1)} ms process CPU in all, ${thread} on the host loop's thread (target ≤ 50 ms; ${wall.toFixed(1)} ms wall); ` +
      `pending afterwards ${bridge.pendingGiftEvents.size}, timers left ${timers.size}, ` +
      `${bridge.getQueueLength() - queuedBefore} commands queued`,
  );
  if (bridge.pendingGiftEvents.size !== 0) throw new Error('the pending streak table is not empty');
  return threadStart === undefined || threadEnd === undefined ? total : threadEnd - threadStart;
}

export default async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'gift-bridge-bench-'));
  try {
    const runs = [
      streaks(folder, 'first run in a fresh process'),
      streaks(folder, 'second run'),
      streaks(folder, 'third run'),
    ].sort((a, b) => a - b);
    atMost('10,000 streak events staged and flushed, median of the three runs', runs[1], 50, 'ms');
    collectGarbage();
    singleGift(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
