// What one death statistics refresh costs once the objectives exist: the RCON commands it sends (counted
// at the RCON test server) and the CPU time it takes beyond the bare round trip of one command over the
// same connection. Target: exactly one command and at most 0.2 ms of CPU per refresh.
import { silentDiagnostics } from '../host/diagnostics.ts';
import type { TimerHandle, Timers } from '../host/platform/timers.ts';
import { DeathStatsService } from '../host/services/death-stats/death-stats-service.ts';
import { RconService } from '../host/services/rcon-service.ts';
import { startRconTestServer } from '../test/rcon-test-server.ts';
import { atMost, verdict } from './verdict.ts';

const ROUNDS = 2000;
const BLOCKS = 5;
const WARM_UP_BLOCKS = 2;
const CPU_TARGET_MS = 0.2;

/** A small scoreboard answering with the game's reply texts. */
function scoreboardReply() {
  const objectives = new Set<string>();
  return (command: string): string => {
    const add = /^scoreboard objectives add (\S+) /.exec(command);
    if (add) {
      if (objectives.has(add[1])) return 'An objective already exists by that name';
      objectives.add(add[1]);
      return `Created new objective [${add[1]}]`;
    }
    const get = /^scoreboard players get (\S+) (\S+)$/.exec(command);
    if (get) return get[2] === 'deaths' ? `${get[1]} has 7 [Deaths]` : `${get[1]} has 0 [${get[2]}]`;
    return '';
  };
}

/** Time stands still, so the cause reading (every 5 s) never falls due during the measurement. */
const frozenTimers: Timers = {
  now: () => Date.parse('2026-05-01T12:00:00.000Z'),
  setTimeout: () => 0 as unknown as TimerHandle,
  clearTimeout: () => {},
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function cpuMs(from: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(from);
  return (used.user + used.system) / 1000;
}

export default async function deathStatsBench(): Promise<void> {
  const password = 'bench-password';
  const server = await startRconTestServer({ password, reply: scoreboardReply() });
  const rcon = new RconService({ diagnostics: silentDiagnostics });
  await rcon.connect({ host: server.host, port: server.port, password });
  const service = new DeathStatsService({ rcon, timers: frozenTimers });
  let published = 0;
  service.on('death-stats', () => {
    published += 1;
  });
  const firstReading = new Promise<void>((resolve) => {
    const listener = () => {
      service.off('death-stats', listener);
      resolve();
    };
    service.on('death-stats', listener);
  });
  service.setPlayerName('Steve');
  await firstReading;
  const firstCommands = server.commands.length;
  let commandsPerRefresh = 0;
  let publications = 0;
  if (service.getSnapshot().deaths !== 7) throw new Error('the first refresh did not read the count');

  try {
    const command = 'scoreboard players get Steve deaths';
    const refreshes = async () => {
      for (let i = 0; i < ROUNDS; i++) await service.refresh();
    };
    const roundTrips = async () => {
      for (let i = 0; i < ROUNDS; i++) await rcon.sendCommand(command);
    };
    for (let i = 0; i < WARM_UP_BLOCKS; i++) {
      await refreshes();
      await roundTrips();
    }

    // Blocks of refreshes and of bare round trips of the same command over the same connection, taken in
    // turn so that both see the same machine load; the median block of each counts.
    const before = server.commands.length;
    const publishedBefore = published;
    const refreshCpu: number[] = [];
    const tripCpu: number[] = [];
    const refreshWall: number[] = [];
    const tripWall: number[] = [];
    for (let block = 0; block < BLOCKS; block++) {
      let cpu = process.cpuUsage();
      let wall = performance.now();
      await refreshes();
      refreshCpu.push(cpuMs(cpu) / ROUNDS);
      refreshWall.push((performance.now() - wall) / ROUNDS);
      if (block === 0) {
        commandsPerRefresh = (server.commands.length - before) / ROUNDS;
        publications = published - publishedBefore;
      }
      cpu = process.cpuUsage();
      wall = performance.now();
      await roundTrips();
      tripCpu.push(cpuMs(cpu) / ROUNDS);
      tripWall.push((performance.now() - wall) / ROUNDS);
    }

    // The service alone, with a connection that answers at once inside the process.
    const instant = new DeathStatsService({
      rcon: { isConnected: () => true, sendCommand: async () => 'Steve has 7 [Deaths]' },
      timers: frozenTimers,
    });
    instant.setPlayerName('Steve');
    await instant.refresh();
    const alone: number[] = [];
    for (let block = 0; block < WARM_UP_BLOCKS + BLOCKS; block++) {
      const cpu = process.cpuUsage();
      for (let i = 0; i < ROUNDS; i++) await instant.refresh();
      if (block >= WARM_UP_BLOCKS) alone.push(cpuMs(cpu) / ROUNDS);
    }

    const beyond = median(refreshCpu) - median(tripCpu);
    const ms = (value: number) => `${value.toFixed(4)} ms`;
    console.log(`first refresh: ${firstCommands} RCON commands (objective creation and the 29 cause scores)`);
    console.log(`blocks: ${BLOCKS} x ${ROUNDS} refreshes, after ${WARM_UP_BLOCKS} warm-up blocks`);
    verdict(
      'RCON commands per later refresh',
      commandsPerRefresh === 1,
      `${commandsPerRefresh} (target exactly 1)`,
    );
    console.log(`snapshots published per refresh: ${publications / ROUNDS}`);
    console.log(
      `CPU per refresh (median block): ${ms(median(refreshCpu))}; per bare round trip: ${ms(median(tripCpu))}`,
    );
    atMost('CPU beyond the round trip per refresh', beyond, CPU_TARGET_MS, 'ms', 4);
    console.log(`CPU of the service alone (instant in-process replies): ${ms(median(alone))} per refresh`);
    console.log(
      `wall time per refresh: ${ms(median(refreshWall))}; per bare round trip: ${ms(median(tripWall))}`,
    );
    if (commandsPerRefresh !== 1 || publications !== ROUNDS) {
      throw new Error(
        `a refresh sent ${commandsPerRefresh} commands and published ${publications / ROUNDS} times`,
      );
    }
  } finally {
    await rcon.disconnect();
    await server.close();
  }
}
