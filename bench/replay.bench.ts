// Rehearsal figures. The recorder's cost on the gift path: what one gift or like event costs when the
// session recorder takes it (a push onto its in-memory list), and apart from that what writing the list out
// costs. Then the host replaying the session fixture at speed 100 into the stand-in game server over real
// RCON, on the system timers, for a fixed stretch of wall time: the host process's CPU (the stand-in runs as
// its own process) as a share of one core, while the paced queue spends most of the time waiting.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { GiftEvent, LikeEvent } from '../contract/live-events.ts';
import type { TikTokStatus } from '../contract/notifications.ts';
import { silentDiagnostics } from '../host/diagnostics.ts';
import { SessionRecorder } from '../host/services/live-session/session-recorder.ts';
import { TypedEmitter } from '../host/services/typed-emitter.ts';
import { startHost } from '../host/start-host.ts';
import { SESSION_FILE } from '../test/fixtures/live-session/transcript-rules.ts';
import { ManualTimers } from '../test/manual-timers.ts';
import { startStandInServer } from '../test/stand-in-server/stand-in-server.ts';
import { atMost, verdict } from './verdict.ts';

class Room extends TypedEmitter<{ status: [TikTokStatus]; gift: [GiftEvent]; like: [LikeEvent] }> {
  send(event: GiftEvent): void {
    this.emit('gift', event);
  }
  join(): void {
    this.emit('status', 'connected');
  }
  getCurrentUsername(): string {
    return 'bench';
  }
}

async function recorderCost(): Promise<void> {
  const timers = new ManualTimers(0);
  const recorder = new SessionRecorder({
    dir: join(mkdtempSync(join(tmpdir(), 'bench-recorder-')), 'sessions'),
    timers,
    diagnostics: silentDiagnostics,
  });
  const room = new Room();
  recorder.attach(room);
  room.join();
  const event: GiftEvent = {
    giftId: 5655,
    giftName: 'Rose',
    diamondCount: 1,
    repeatCount: 3,
    repeatEnd: true,
    uniqueId: 'viewer',
    nickname: 'Ann "quote" สมชาย 🎉',
  };
  const EVENTS = 100_000;
  let worst = 0;
  for (let round = 1; round <= 3; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < EVENTS; i++) room.send({ ...event, repeatCount: i });
    const pushed = process.hrtime.bigint();
    timers.advance(1000); // the once-a-second write: the lines' JSON, then one append
    await recorder.whenWritten();
    const written = process.hrtime.bigint();
    console.log(
      `recorder run ${round}: ${(Number(pushed - start) / 1000 / EVENTS).toFixed(3)} µs per event on the gift path (the event copy included); writing the ${EVENTS} lines out afterwards ${(Number(written - pushed) / 1e6).toFixed(1)} ms (their JSON and one append)`,
    );
    worst = Math.max(worst, Number(pushed - start) / 1000 / EVENTS);
  }
  atMost('session recorder, cost per event on the gift path, worst run', worst, 5, 'µs', 3);
  await recorder.stop();
}

async function replayCpu(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-replay-'));
  const server = await startStandInServer(join(root, 'game'));
  const host = await startHost({
    userDataDir: join(root, 'data'),
    overlayPort: 0,
    accountServicePort: 0,
    diagnostics: silentDiagnostics,
    replay: { file: SESSION_FILE, speed: 100 },
  });
  await host.invoke('rconConnect', server.rconAddress);
  let entries = 0;
  let commands = 0;
  host.on('gift:log', () => entries++);
  host.on('gift:log-update', () => commands++);
  const SECONDS = 20;
  const cpu = process.cpuUsage();
  const start = process.hrtime.bigint();
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const used = process.cpuUsage(cpu);
  const wall = Number(process.hrtime.bigint() - start) / 1e6;
  console.log(
    `replay at speed 100 for ${SECONDS} s: ${entries} gifts, ${commands} gift commands answered; host CPU ${(((used.user + used.system) / 1000 / wall) * 100).toFixed(1)} % of one core (user ${(used.user / 1000).toFixed(0)} ms, system ${(used.system / 1000).toFixed(0)} ms)`,
  );
  verdict(
    'replayed gifts answered by the game server',
    entries > 0 && commands >= entries,
    `${entries} gifts, ${commands} commands answered (target every gift at least one answered command)`,
  );
  atMost(
    'host CPU replaying a session at speed 100',
    ((used.user + used.system) / 1000 / wall) * 100,
    10,
    '% of one core',
  );
  await host.stop();
  await server.stop();
}

export default async function main(): Promise<void> {
  await recorderCost();
  await replayCpu();
}
