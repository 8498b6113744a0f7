// RCON throughput over loopback: RconService.sendCommand against raw rcon-client sends, side by side against
// the same RCON test server, in alternating rounds so both see the same machine load.
import { Rcon } from 'rcon-client';
import { RconService } from '../host/services/rcon-service.ts';
import { startRconTestServer } from '../test/rcon-test-server.ts';
import { atLeast } from './verdict.ts';

const PASSWORD = 'bench-password';
const COMMANDS_PER_ROUND = 3000;
const ROUNDS = 5;

type Send = (command: string) => Promise<string>;

/**
 * Waits for each reply before sending the next command, so the time is the sum of 3,000 full round
 * trips.
 */
async function oneByOne(send: Send): Promise<number> {
  const start = performance.now();
  for (let index = 0; index < COMMANDS_PER_ROUND; index += 1) await send(`say ${index}`);
  return performance.now() - start;
}

/**
 * Issues all 3,000 commands before any reply is awaited, so this shows how each client copes with
 * a long line of outstanding commands. One failed command rejects the whole round.
 */
async function allAtOnce(send: Send): Promise<number> {
  const start = performance.now();
  await Promise.all(Array.from({ length: COMMANDS_PER_ROUND }, (_, index) => send(`say ${index}`)));
  return performance.now() - start;
}

export default async function rconThroughputBenchmark(): Promise<void> {
  const server = await startRconTestServer({ password: PASSWORD, reply: () => 'Gave 1 [Diamond] to Steve' });
  const raw = await Rcon.connect({ host: '127.0.0.1', port: server.port, password: PASSWORD });
  const service = new RconService({ diagnostics: () => {} });
  await service.connect({ host: '127.0.0.1', port: server.port, password: PASSWORD });
  try {
    const rawSend: Send = (command) => raw.send(command);
    const serviceSend: Send = (command) => service.sendCommand(command);
    for (const [mode, run] of [
      ['one at a time', oneByOne],
      ['all issued at once', allAtOnce],
    ] as const) {
      // One untimed round for each side comes first in each mode, so that compilation and other
      // first-use costs stay out of the totals.
      await run(rawSend);
      await run(serviceSend);
      let rawTime = 0;
      let serviceTime = 0;
      for (let round = 0; round < ROUNDS; round += 1) {
        rawTime += await run(rawSend);
        serviceTime += await run(serviceSend);
      }
      const total = COMMANDS_PER_ROUND * ROUNDS;
      const rawRate = (total / rawTime) * 1000;
      const serviceRate = (total / serviceTime) * 1000;
      // The command total cancels out, leaving the ratio of the two times. With 3,000 ms raw and
      // 3,125 ms through the service, the rates are 5,000 and 4,800 commands/s and the ratio is
      // 96, above the required 90.
      const ratio = (serviceRate / rawRate) * 100;
      console.log(
        `throughput (${mode}, ${total} commands each): rcon-client ${rawRate.toFixed(0)} commands/s, ` +
          `RconService ${serviceRate.toFixed(0)} commands/s`,
      );
      atLeast(`RconService throughput against rcon-client (${mode})`, ratio, 90, '%');
    }
  } finally {
    // A failure to close this connection is ignored so that the service and the server are still
    // shut down.
    await raw.end().catch(() => {});
    await service.disconnect();
    await server.close();
  }
}
