// One gift at a time from the live room to its first command at a real RCON peer: the live room client
// raises a finished gift, which passes the live connection service, the gift bridge (dictionary lookup,
// expansion) and the command queue into the RCON service and over a socket to the RCON test server, where
// its arrival is stamped. Each gift is raised once the one before has arrived and the queue is idle again,
// so the figure is the path's latency, not queueing. Target: at most 2 ms at the 99th percentile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { silentDiagnostics } from '../host/diagnostics.ts';
import { startHost } from '../host/start-host.ts';
import { startRconTestServer } from '../test/rcon-test-server.ts';
import { BenchLiveRoom } from './host.bench.ts';
import { atMost } from './verdict.ts';
import { within } from './within.ts';

const WARM_UP = 50;
const GIFTS = 300;

export default async function giftToRconBench(): Promise<void> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'bench-gift-rcon-'));
  const rcon = await startRconTestServer({ password: 'bench', reply: () => '' });
  const room = new BenchLiveRoom();
  const host = await startHost({
    userDataDir,
    overlayPort: 0,
    hostConfig: { accountServiceBaseUrl: 'http://127.0.0.1:9/api' },
    diagnostics: silentDiagnostics,
    createLiveRoomClient: () => room,
  });
  try {
    await host.invoke('rconConnect', { host: '127.0.0.1', port: rcon.port, password: 'bench' });
    await host.invoke('tiktokConnect', { username: 'bench' });
    const latencies: number[] = [];
    for (let seq = 0; seq < WARM_UP + GIFTS; seq += 1) {
      const arrived = new Promise<number>((resolve) =>
        rcon.events.once('command', () => resolve(performance.now())),
      );
      const sent = performance.now();
      room.raiseGift({
        giftId: 5655,
        giftName: 'Rose',
        diamondCount: 1,
        repeatCount: 1,
        repeatEnd: true,
        uniqueId: `viewer${seq}`,
        nickname: `bench-${seq}`,
      });
      const at = await within(arrived, 10_000, `gift ${seq} at the RCON peer`);
      if (seq >= WARM_UP) latencies.push(at - sent);
      // the rest of the gift's commands go out before the next gift comes
      await within(
        new Promise<void>((resolve) => {
          const check = async () => {
            const state = await host.invoke('giftQueueGetState');
            if (state.titles + state.actions === 0) resolve();
            else setTimeout(check, 5);
          };
          void check();
        }),
        10_000,
        `gift ${seq} drained`,
      );
      // and the queue's pause after its last command is over
      await new Promise((resolve) => setTimeout(resolve, 120));
    }
    latencies.sort((a, b) => a - b);
    const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.ceil(p * latencies.length) - 1)];
    console.log(
      `${GIFTS} gifts one at a time, live room gift → first command at the RCON peer: ` +
        `median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms, max ${latencies.at(-1)?.toFixed(3)} ms`,
    );
    atMost('live room gift → first command at the RCON peer, p99', at(0.99), 2, 'ms', 3);
  } finally {
    await host.stop();
    await rcon.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}
