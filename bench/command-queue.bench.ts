// Command queue figures: how closely a 200-command backlog drains to the sum of the pauses the pacing rules
// prescribe (real timers, RCON test server answering at once), and what queuing one action command 100,000
// times costs in heap and time.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  COMMAND_COOLDOWN_MS,
  CommandQueue,
  FAST_COMMAND_COOLDOWN_MS,
  FAST_QUEUE_THRESHOLD,
} from '../host/services/gift-bridge/command-queue.ts';
import { RconService } from '../host/services/rcon-service.ts';
import { giftLogEntry } from '../test/gift-log-entry.ts';
import { startRconTestServer } from '../test/rcon-test-server.ts';
import { atMost } from './verdict.ts';

const PASSWORD = 'bench-password';

/** The pauses the rules prescribe for `count` action items queued at once. */
function prescribedPauses(count: number): number {
  let total = 0;
  for (let run = 1; run <= count; run += 1) {
    // After the command numbered run has been taken, count - run are still waiting, and that
    // backlog picks the pause. For 200 commands the first leaves 199 and the last leaves 0; the
    // last one's pause is counted too.
    total += count - run > FAST_QUEUE_THRESHOLD ? FAST_COMMAND_COOLDOWN_MS : COMMAND_COOLDOWN_MS;
  }
  return total;
}

async function pacing(): Promise<void> {
  const server = await startRconTestServer({ password: PASSWORD, reply: () => 'Summoned new Zombie' });
  const rcon = new RconService({ diagnostics: () => {} });
  await rcon.connect({ host: '127.0.0.1', port: server.port, password: PASSWORD });
  try {
    const count = 200;
    const prescribed = prescribedPauses(count);
    // Both shapes amount to 200 commands, so the same prescribed total applies to each. Every
    // shape gets a queue of its own.
    for (const shape of ['separate items', 'one item of copies'] as const) {
      const queue = new CommandQueue({ rcon, log: () => {}, publishUpdate: () => {} });
      const entry = giftLogEntry({ id: 'bench' });
      if (shape === 'separate items') {
        for (let copy = 1; copy <= count; copy += 1) {
          queue.enqueueRconCommand('summon zombie ~ ~ ~', entry, `${copy}/${count}`, COMMAND_COOLDOWN_MS);
        }
      } else {
        queue.enqueueRconCommandCopies('summon zombie ~ ~ ~', entry, count, COMMAND_COOLDOWN_MS);
      }
      // The server's list of received commands keeps growing across both shapes, so the number
      // sent is a difference.
      const before = server.commands.length;
      const start = performance.now();
      await queue._processQueue();
      const elapsed = performance.now() - start;
      const sent = server.commands.length - before;
      const overhead = ((elapsed - prescribed) / prescribed) * 100;
      console.log(
        `pacing (${shape}): ${sent} commands drained in ${elapsed.toFixed(0)} ms; prescribed pauses ` +
          `${prescribed} ms; over by ${overhead.toFixed(2)} %`,
      );
      // The absolute value makes draining too fast count as well: with 1000 ms prescribed, 940 ms
      // and 1060 ms are both 6 % off and over the limit.
      atMost(`pacing (${shape}), off the prescribed pauses by`, Math.abs(overhead), 5, '%', 2);
    }
  } finally {
    await rcon.disconnect();
    await server.close();
  }
}

function memory(): void {
  setFlagsFromString('--expose-gc');
  // The flag is set while the process is already running, so gc appears only in contexts created
  // afterwards; hence the fresh one.
  const gc = runInNewContext('gc') as () => void;
  const copies = 100_000;
  const sender = { sendCommand: async () => '' };

  const compact = new CommandQueue({ rcon: sender, log: () => {}, publishUpdate: () => {} });
  // Collecting before both heap readings leaves out garbage, so the growth is what the queue still
  // holds.
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const start = performance.now();
  compact.enqueueRconCommandCopies(
    'summon zombie ~ ~ ~ {CustomName:\'"viewer"\'}',
    giftLogEntry({ id: 'bench' }),
    copies,
    80,
  );
  const elapsed = performance.now() - start;
  gc();
  const growth = process.memoryUsage().heapUsed - heapBefore;
  // Reading the length after the measurement also keeps the queue reachable through the second
  // collection.
  console.log(`memory: ${copies} copies of one command queued; queue length ${compact.getQueueLength()}`);
  // Elapsed milliseconds become microseconds here, so the limit of 1000 µs is 1 ms for the whole
  // call.
  atMost(`${copies} copies queued in`, elapsed * 1000, 1000, 'µs');
  // Spread over 100,000 copies, 5 MiB is about 52 bytes each, which leaves little room for an
  // object per copy.
  atMost(`${copies} copies, heap growth`, growth / 1024 / 1024, 5, 'MiB', 2);

  const separate = new CommandQueue({ rcon: sender, log: () => {}, publishUpdate: () => {} });
  const entry = giftLogEntry({ id: 'bench' });
  gc();
  const separateBefore = process.memoryUsage().heapUsed;
  const separateStart = performance.now();
  // Each item gets its own label, such as 7/100000, while all share one log entry created before
  // the first heap reading.
  for (let copy = 1; copy <= copies; copy += 1)
    separate.enqueueRconCommand('summon zombie', entry, `${copy}/${copies}`, 80);
  const separateElapsed = performance.now() - separateStart;
  gc();
  const separateGrowth = process.memoryUsage().heapUsed - separateBefore;
  console.log(
    `memory, for comparison: ${copies} separate items take ${separateElapsed.toFixed(1)} ms and ` +
      `${(separateGrowth / 1024 / 1024).toFixed(1)} MiB; queue length ${separate.getQueueLength()}`,
  );
}

export default async function commandQueueBenchmark(): Promise<void> {
  // Runs before pacing, so the heap readings are taken before the RCON server and its connection
  // exist.
  memory();
  await pacing();
}
