// Overlay server figures: event-stream fan-out (100 clients, 10,000 notifications: delivery, order, latency
// from broadcast to receipt, memory after the clients leave) and request rates of the index page and of a
// cached icon, measured with autocannon in its own process. `--rates-only` skips the event-stream part.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { getTikTokIconCacheKey } from '../host/overlay-server/icon-cache.ts';
import type { OverlayServerHandle } from '../host/overlay-server/overlay-server.ts';
import { makeFixture, startTestServer } from '../host/overlay-server/test-support.ts';
import { atLeast } from './verdict.ts';
import { until, within } from './within.ts';

/**
 * Has to divide evenly by CLIENT_THREADS: 100 over 4 gives each thread 25 clients. A fraction
 * would never equal a thread's whole-number count of connected or finished clients, so its
 * messages would not be sent.
 */
const CLIENTS = 100;
/**
 * Each client receives all of them, so a full round is 100 × 10,000 = 1,000,000 receipts, 250,000
 * for each thread. The same number goes to the threads as `expected`, which is how a client knows
 * that it has seen the last one.
 */
const NOTIFICATIONS = 10_000;
const CLIENT_THREADS = 4;
/** Generous bound on every wait for the clients: a round that has not arrived by then has lost events. */
const GIVE_UP_MS = 60_000;

// The flag is set while the process is already running, so the existing global object has no gc
// function. A context created after the flag does have one, and it is taken from there.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Collects several times in a row, since one pass can leave objects that only become collectable
 * after earlier ones are gone. The heap figures compared in fanOut all come from here, so that
 * garbage not yet collected is not taken for memory still held.
 */
function settleHeap(): number {
  for (let i = 0; i < 5; i += 1) gc();
  return process.memoryUsage().heapUsed;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

// The clients run on threads of their own, so their parsing does not delay the server's loop (and the other
// way round); send and receipt times both come from the shared high-resolution wall clock. Each thread
// answers only a summary: its latencies as a transferred Float64Array, its order faults and its count.
const clientThread = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, clients, expected } = workerData;
let latencies = new Float64Array(clients * expected);
let count = 0, outOfOrder = 0, connected = 0, finished = 0;
const requests = [];
function start() {
  count = 0; outOfOrder = 0; finished = 0;
  for (const state of states) state.next = 0;
}
const states = [];
for (let c = 0; c < clients; c += 1) {
  const state = { buffer: '', next: 0 };
  states.push(state);
  const request = http.get({ host: '127.0.0.1', port, path: '/events', agent: false }, (response) => {
    response.setEncoding('utf8');
    connected += 1;
    if (connected === clients) parentPort.postMessage({ type: 'connected' });
    response.on('data', (chunk) => {
      const now = performance.timeOrigin + performance.now();
      state.buffer += chunk;
      let end;
      while ((end = state.buffer.indexOf('\\n\\n')) >= 0) {
        const record = JSON.parse(state.buffer.slice(6, end));
        state.buffer = state.buffer.slice(end + 2);
        const [seq, sentAt] = record.data.message.split(':').map(Number);
        if (seq !== state.next) outOfOrder += 1;
        state.next = seq + 1;
        latencies[count++] = now - sentAt;
        if (state.next === expected) {
          finished += 1;
          if (finished === clients) {
            const copy = latencies.slice(0, count);
            parentPort.postMessage({ type: 'done', latencies: copy, outOfOrder, received: count }, [copy.buffer]);
          }
        }
      }
    });
  });
  requests.push(request);
}
parentPort.on('message', (message) => {
  if (message === 'reset') start();
  if (message === 'leave') {
    for (const request of requests) request.destroy();
    latencies = null;
    parentPort.postMessage({ type: 'left' });
  }
});
`;

interface ThreadMessage {
  type: string;
  latencies?: Float64Array;
  outOfOrder?: number;
  received?: number;
}

/**
 * Runs the source text above as a worker and turns its messages into promises. The map holds one
 * resolver for each message type, removed once used, so the same thread can be asked for 'done'
 * again in the next round.
 */
function startClientThread(port: number, clients: number) {
  const worker = new Worker(clientThread, {
    eval: true,
    workerData: { port, clients, expected: NOTIFICATIONS },
  });
  const waiting = new Map<string, (message: ThreadMessage) => void>();
  worker.on('message', (message: ThreadMessage) => {
    // A message that nobody waits for is dropped, not stored. Callers therefore have to call
    // `next` before the message can be delivered, and a second `next` for the same type replaces
    // the resolver of the first.
    waiting.get(message.type)?.(message);
    waiting.delete(message.type);
  });
  return {
    worker,
    next: (type: string) =>
      within(
        new Promise<ThreadMessage>((resolve) => waiting.set(type, resolve)),
        GIVE_UP_MS,
        `client thread: "${type}"`,
      ),
  };
}

/** Sends the notifications, pausing `pauseMs` after every `batch` of them; answers the summary of all threads. */
async function round(
  server: OverlayServerHandle,
  threads: ReturnType<typeof startClientThread>[],
  batch: number,
  pauseMs: number,
) {
  // The connections stay open between rounds, so each thread's count, order faults and next
  // expected number go back to 0 to match the numbering below, which also restarts at 0.
  for (const thread of threads) thread.worker.postMessage('reset');
  // The waits are registered before the first broadcast, because a 'done' that arrives without a
  // waiter would be lost.
  const done = Promise.all(threads.map((thread) => thread.next('done')));
  const started = performance.now();
  for (let seq = 0; seq < NOTIFICATIONS; seq += 1) {
    // The text carries the sequence number and the send time, split again at the colon by the
    // client. Adding timeOrigin is needed because performance.now() counts from a different start
    // in each thread.
    server.broadcast('bridge:log', { message: `${seq}:${performance.timeOrigin + performance.now()}` });
    // With a batch of 100 the pause comes after numbers 99, 199 and so on, 100 pauses in the
    // round. A pause of 0 uses setImmediate, which still gives the event loop a turn for its
    // socket work but adds no timer delay.
    if (seq % batch === batch - 1) {
      await new Promise((resolve) => (pauseMs > 0 ? setTimeout(resolve, pauseMs) : setImmediate(resolve)));
    }
  }
  // Includes the pauses between batches, so in the paced rounds it mostly shows the pacing and not
  // the cost of broadcasting.
  const sendMs = performance.now() - started;
  const peakHeap = process.memoryUsage().heapUsed;
  const summaries = await done;
  const totalMs = performance.now() - started;
  const all = new Float64Array(summaries.reduce((sum, part) => sum + (part.received ?? 0), 0));
  let offset = 0;
  for (const part of summaries) {
    // Each thread's block goes behind the previous one: with full rounds the offsets are 0,
    // 250,000, 500,000 and 750,000.
    all.set(part.latencies ?? new Float64Array(), offset);
    offset += part.latencies?.length ?? 0;
  }
  // A typed array sorts by numeric value without a comparator, unlike a plain array, which would
  // compare the numbers as text.
  all.sort();
  // Reads a quantile from the sorted values: of 1,000,000 latencies, 0.99 picks index 990,000. The
  // upper limit keeps a fraction of 1 inside the array.
  const pick = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))];
  return {
    received: all.length,
    outOfOrder: summaries.reduce((sum, part) => sum + (part.outOfOrder ?? 0), 0),
    p50: pick(0.5),
    p99: pick(0.99),
    max: all[all.length - 1],
    sendMs,
    totalMs,
    peakHeap,
  };
}

async function fanOut(): Promise<void> {
  const fixture = makeFixture();
  // the product admits 64 event-stream clients; this measures fan-out capacity above that, so the limit
  // is raised to the clients used here
  const server = await startTestServer(fixture, { maxEventStreamClients: CLIENTS });
  // Taken with the server listening but before any client connects, so the later differences show
  // what the clients left behind and not what the server itself needs.
  const baseline = settleHeap();
  const connect = async () => {
    const threads = Array.from({ length: CLIENT_THREADS }, () =>
      startClientThread(server.port, CLIENTS / CLIENT_THREADS),
    );
    // The threads were created in this same turn of the event loop, so none of their messages can
    // be delivered before these waits are registered.
    await Promise.all(threads.map((thread) => thread.next('connected')));
    // The threads only know that their responses have begun. The server's own count is checked as
    // well, so that no round starts with fewer clients than the figures assume.
    await until(() => server.clientCount === CLIENTS, GIVE_UP_MS, `${CLIENTS} event-stream clients open`);
    return threads;
  };
  // The order matters: the clients drop their requests, the server's count falls to 0, the threads
  // end, and only then is the heap read. Reading it earlier would count connections still being
  // closed.
  const leave = async (threads: ReturnType<typeof startClientThread>[]) => {
    await Promise.all(
      threads.map(async (thread) => {
        const left = thread.next('left');
        thread.worker.postMessage('leave');
        await left;
      }),
    );
    await until(() => server.clientCount === 0, GIVE_UP_MS, 'every event-stream client gone');
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
    return settleHeap();
  };
  const report = (label: string, result: Awaited<ReturnType<typeof round>>) => {
    console.log(
      `${label}: received ${result.received}/${CLIENTS * NOTIFICATIONS}, out of order ${result.outOfOrder}; ` +
        `broadcast -> receipt p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms, ` +
        `max ${result.max.toFixed(2)} ms; sent in ${result.sendMs.toFixed(0)} ms, all received after ` +
        `${result.totalMs.toFixed(0)} ms (${Math.round(result.received / (result.totalMs / 1000))} deliveries/s), ` +
        `heap while sending ${mb(result.peakHeap)}`,
    );
  };
  const delta = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / 1024).toFixed(0)} KB`;

  console.log(
    `event stream: ${CLIENTS} clients on ${CLIENT_THREADS} client threads, ${NOTIFICATIONS} notifications`,
  );
  let threads = await connect();
  report('  paced, one notification per timer turn (~1 ms)', await round(server, threads, 1, 1));
  report('  bursts of 10 per timer turn', await round(server, threads, 10, 1));
  report('  flood, 100 per loop turn (throughput)', await round(server, threads, 100, 0));
  const afterFirst = await leave(threads);
  // a second group of clients joins, receives a flood and leaves: nothing of either group may stay behind
  threads = await connect();
  // The latencies are not reported here; the round only puts the same flood load on the second
  // group before its memory is measured.
  await round(server, threads, 100, 0);
  const afterSecond = await leave(threads);
  // The first difference can include one-time costs such as compiled code and filled caches. The
  // second compares two equal states after use, so growth there points to memory kept for each
  // group.
  console.log(
    `  heap: baseline ${mb(baseline)} with the server listening; after the first group left ${mb(afterFirst)} ` +
      `(${delta(afterFirst - baseline)}); after a second group of ${CLIENTS} left ${mb(afterSecond)} ` +
      `(${delta(afterSecond - afterFirst)} against the first); open clients ${server.clientCount}`,
  );
  await server.close();
  fixture.cleanup();
}

/**
 * An ES module has no require of its own. This one is used to find the path of the load tester's
 * script, which is then started with the same Node executable.
 */
const require = createRequire(import.meta.url);
const autocannonBin = require.resolve('autocannon/autocannon.js');

/**
 * Runs 20 connections for the given number of seconds and reads the JSON report from standard
 * output. The raised maxBuffer matters because execFile ends the child with an error when its
 * output exceeds the limit.
 */
function loadTest(
  url: string,
  seconds: number,
): Promise<{ requests: number; p99: number; errors: number; non2xx: number }> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [autocannonBin, '-c', '20', '-d', String(seconds), '-j', url],
      { maxBuffer: 16 * 1024 * 1024 },
      (error, stdout) => {
        if (error) {
          reject(error);
          return;
        }
        const result = JSON.parse(stdout);
        resolve({
          requests: result.requests.average,
          p99: result.latency.p99,
          errors: result.errors,
          non2xx: result.non2xx,
        });
      },
    );
  });
}

async function requestRates(): Promise<void> {
  const fixture = makeFixture();
  const iconUrl =
    'https://p16-webcast.example/img/maliva/webcast-va/eba3a9bb85c33e017f3648eaf88d7189~tplv-obj.webp';
  mkdirSync(fixture.iconCacheDir, { recursive: true });
  // The file name is derived from the same address that is requested below, so the lookup finds
  // this entry. The content is 8,192 equal bytes, not a real image; only its size matters to the
  // measurement.
  writeFileSync(
    join(fixture.iconCacheDir, `${getTikTokIconCacheKey(iconUrl)}.webp`),
    Buffer.alloc(8 * 1024, 7),
  );
  const server: OverlayServerHandle = await startTestServer(fixture);
  const base = `http://127.0.0.1:${server.port}`;
  const page = await loadTest(`${base}/`, 5);
  console.log(
    `GET /: ${Math.round(page.requests)} req/s (target >= 5000), p99 ${page.p99} ms, errors ${page.errors}, non-2xx ${page.non2xx}`,
  );
  atLeast('GET / requests per second', page.requests, 5000, 'req/s', 0);
  // The icon address is itself a URL, so it is encoded to stay one query value.
  const icon = await loadTest(`${base}/tiktok-icon?url=${encodeURIComponent(iconUrl)}`, 5);
  console.log(
    `GET cached icon (8 KB): ${Math.round(icon.requests)} req/s (target >= 2000), p99 ${icon.p99} ms, ` +
      `errors ${icon.errors}, non-2xx ${icon.non2xx}`,
  );
  atLeast('GET cached icon requests per second', icon.requests, 2000, 'req/s', 0);
  await server.close();
  fixture.cleanup();
}

export default async function overlayServerBench(): Promise<void> {
  if (!process.argv.includes('--rates-only')) await fanOut();
  await requestRates();
}
