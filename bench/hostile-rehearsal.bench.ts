// A hostile session file given to a rehearsal: hundreds of megabytes of lines built to stall or exhaust
// the host (like counts at the largest safe number, times of 1e300 and below zero, gift streaks of 1e300,
// lines of 70 kB, lines that are not JSON), every record due at once. While the host replays it, a host
// operation is asked every 50 ms; the figures are the slowest answer and the largest heap seen. The game
// server (the stand-in) is up and RCON connected, as in a streamer's rehearsal, so the gifts queue.
// Targets: every answer within 1 s, the heap under 300 MB. The file's size is HOSTILE_REHEARSAL_MB
// (437 unless given, the size of the file that once took 2.9 GB).
import { once } from 'node:events';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { silentDiagnostics } from '../host/diagnostics.ts';
import { startHost } from '../host/start-host.ts';
import { startStandInServer } from '../test/stand-in-server/stand-in-server.ts';

const ANSWER_TARGET_MS = 1000;
const HEAP_TARGET_BYTES = 300 * 1024 * 1024;
const ASK_EVERY_MS = 50;
/** How long the replay is watched at most; the file need not be through by then. */
const WATCH_MS = 60_000;

async function writeHostileFile(file: string, bytes: number): Promise<void> {
  const out = createWriteStream(file);
  const write = async (line: string) => {
    if (!out.write(`${line}\n`)) await once(out, 'drain');
  };
  await write(JSON.stringify({ session: 1, startedAt: '2025-01-01T00:00:00.000Z', username: 'hostile' }));
  const viewer = { uniqueId: 'v', nickname: '@e' };
  const block = [
    JSON.stringify({ at: 0, type: 'like', event: { likeCount: Number.MAX_SAFE_INTEGER, ...viewer } }),
    JSON.stringify({ at: 1e300, type: 'like', event: { likeCount: 1, ...viewer } }),
    JSON.stringify({ at: -5, type: 'gift', event: { giftName: 'Rose', ...viewer } }),
    JSON.stringify({
      at: 0,
      type: 'gift',
      event: { giftName: 'Rose', repeatCount: 1e300, repeatEnd: true, ...viewer },
    }),
    '{"at":0,"type":"gift","event":{"giftName":',
  ].join('\n');
  const long = JSON.stringify({ at: 0, type: 'gift', event: { giftName: 'x'.repeat(70_000), ...viewer } });
  let written = 0;
  for (let round = 0; written < bytes; round++) {
    const line = round % 200 === 0 ? long : block;
    await write(line);
    written += line.length + 1;
  }
  out.end();
  await once(out, 'close');
}

export default async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-hostile-rehearsal-'));
  try {
    const file = join(root, 'hostile.jsonl');
    const megabytes = Number(process.env.HOSTILE_REHEARSAL_MB ?? 437);
    await writeHostileFile(file, megabytes * 1024 * 1024);
    // the rehearsal as a streamer runs it: the game server up and RCON connected, so the commands queue
    const server = await startStandInServer(join(root, 'game'));
    global.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    const host = await startHost({
      userDataDir: join(root, 'data'),
      overlayPort: 0,
      accountServicePort: 0,
      hostConfig: { accountServiceBaseUrl: 'http://127.0.0.1:9/api' },
      diagnostics: silentDiagnostics,
      replay: { file, speed: 1 },
    });
    await host.invoke('rconConnect', server.rconAddress);
    let finished = false;
    void host.replayFinished?.then(() => {
      finished = true;
    });
    let slowest = 0;
    let largestHeap = 0;
    let asked = 0;
    const start = performance.now();
    while (!finished && performance.now() - start < WATCH_MS) {
      const askedAt = performance.now();
      await host.invoke('giftQueueGetState');
      slowest = Math.max(slowest, performance.now() - askedAt);
      largestHeap = Math.max(largestHeap, process.memoryUsage().heapUsed);
      asked++;
      await new Promise((resolve) => setTimeout(resolve, ASK_EVERY_MS));
    }
    const seconds = ((performance.now() - start) / 1000).toFixed(1);
    const waiting = (await host.invoke('giftQueueGetState')).gifts;
    await host.stop();
    await server.stop();
    const size = (statSync(file).size / 1024 / 1024).toFixed(0);
    console.log(
      `hostile rehearsal file of ${size} MB, ${finished ? 'replayed to its end' : 'still replaying'} after ${seconds} s: slowest of ${asked} host operations ${slowest.toFixed(0)} ms (target ${ANSWER_TARGET_MS} ms); largest heap ${(largestHeap / 1024 / 1024).toFixed(0)} MB (target under ${HEAP_TARGET_BYTES / 1024 / 1024} MB; ${(heapBefore / 1024 / 1024).toFixed(0)} MB before the host started); ${waiting} gifts waiting in the command queue at the end`,
    );
    if (slowest > ANSWER_TARGET_MS) throw new Error(`a host operation took ${slowest.toFixed(0)} ms`);
    if (largestHeap >= HEAP_TARGET_BYTES) throw new Error(`the heap reached ${largestHeap} bytes`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
