// Fault figures, each run in real time against real sockets:
// 1. Gifts under an RCON fault script: the host (started by `startHost`) receives test gifts at a steady
//    rate while the RCON test server drops its connections three times, goes silent for 15 s and is
//    restarted on its port. Figures: the share of gifts that end "executed", the failures with their
//    errors, and the longest time from a gift's log entry to its final status (goal: 100 % within the hold).
// 2. Heap with one stalled event-stream client: 60,000 gift log notifications broadcast by the overlay
//    server while one client never reads and another reads everything (goal: within 20 MB of the baseline).
// 3. Icon requests with a name server that never answers: 40 uncached icons at once; the time to each
//    answer (goal: every one within 15 s), and meanwhile the latency of other routes and of an RCON connect
//    to "localhost".
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { GiftLogEntry } from '../contract/notifications.ts';
import { ICON_OVERALL_TIMEOUT_MS } from '../host/overlay-server/icon-cache.ts';
import { createAsyncNameLookup } from '../host/overlay-server/icon-cache-lookup.ts';
import { IconDownloadSlots } from '../host/overlay-server/icon-cache-slots.ts';
import { createPublicHostResolver } from '../host/overlay-server/public-address.ts';
import { makeFixture, rawRequest, startTestServer } from '../host/overlay-server/test-support.ts';
import { createRconClient } from '../host/platform/rcon-client.ts';
import { DEFAULT_COMMAND_HOLD_MS } from '../host/services/rcon-service.ts';
import { startHost } from '../host/start-host.ts';
import { giftLogEntry } from '../test/gift-log-entry.ts';
import { type RconTestServer, startRconTestServer } from '../test/rcon-test-server.ts';
import { atMost, verdict } from './verdict.ts';
import { until } from './within.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function settledHeap(): number {
  for (let i = 0; i < 5; i += 1) gc();
  return process.memoryUsage().heapUsed;
}

// ---- 1. gifts under the RCON fault script ----

const PASSWORD = 'fault-bench';
const GIFTS_PER_SECOND = 4;
const GIFT_SECONDS = 50;

async function giftsUnderFaults(): Promise<void> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'bench-faults-'));
  let server: RconTestServer = await startRconTestServer({ password: PASSWORD });
  const port = server.port;
  const host = await startHost({
    userDataDir,
    shell: 'headless',
    overlayPort: 0,
    diagnostics: () => {},
    hostConfig: { accountServiceBaseUrl: 'http://127.0.0.1:9/api' },
  });
  const queuedAt = new Map<string, { at: number; commands: number }>();
  const finals = new Map<string, { status: string; error?: string; at: number; updates: number }>();
  host.on('gift:log', (entry: GiftLogEntry) =>
    queuedAt.set(entry.id, { at: performance.now(), commands: entry.commands.length }),
  );
  host.on('gift:log-update', (entry: GiftLogEntry) => {
    // one update per command; the entry is final once every command of it has reported
    const updates = (finals.get(entry.id)?.updates ?? 0) + 1;
    finals.set(entry.id, { status: entry.status, error: entry.error, at: performance.now(), updates });
  });
  let failedCommands = 0;
  host.on('bridge:log', (record) => {
    if (record.message.startsWith('RCON error [')) failedCommands += 1;
  });
  const connected = await host.invoke('rconConnect', { host: '127.0.0.1', port, password: PASSWORD });
  if (!connected.success) throw new Error(`RCON did not connect: ${JSON.stringify(connected)}`);

  const start = performance.now();
  const script: Array<[number, string, () => Promise<void> | void]> = [
    [3_000, 'drop', () => server.dropConnections()],
    [10_000, 'drop', () => server.dropConnections()],
    [17_000, 'drop', () => server.dropConnections()],
    [26_000, 'silence (15 s)', () => server.stopAnswering()],
    [41_000, 'answers again', () => server.resumeAnswering()],
    [44_000, 'server stopped', () => server.close()],
    [
      46_000,
      'server restarted',
      async () => {
        server = await startRconTestServer({ password: PASSWORD, port });
      },
    ],
  ];
  const faults = (async () => {
    for (const [at, _name, act] of script) {
      await wait(Math.max(0, at - (performance.now() - start)));
      await act();
    }
  })();
  let sent = 0;
  while (performance.now() - start < GIFT_SECONDS * 1000) {
    await host.invoke('giftTest', 'Rose', `bench-${sent}`, 1);
    sent += 1;
    await wait(Math.max(0, (sent * 1000) / GIFTS_PER_SECOND - (performance.now() - start)));
  }
  await faults;
  // every gift has its final status within the hold after it was queued, or never will
  const deadline = performance.now() + DEFAULT_COMMAND_HOLD_MS + 15_000;
  const isFinal = (id: string) => (finals.get(id)?.updates ?? 0) >= (queuedAt.get(id)?.commands ?? 1);
  while (!(queuedAt.size === sent && [...queuedAt.keys()].every(isFinal)) && performance.now() < deadline) {
    await wait(250);
  }

  const entries = [...queuedAt].map(([id, queued]) => ({
    id,
    at: queued.at,
    final: isFinal(id) ? finals.get(id) : undefined,
  }));
  const executed = entries.filter((entry) => entry.final?.status === 'executed');
  const failed = entries.filter((entry) => entry.final?.status === 'failed');
  const pending = entries.length - executed.length - failed.length;
  const latencies = entries.filter((entry) => entry.final).map((entry) => (entry.final?.at ?? 0) - entry.at);
  const errors = new Map<string, number>();
  for (const entry of failed)
    errors.set(entry.final?.error ?? '?', (errors.get(entry.final?.error ?? '?') ?? 0) + 1);
  const share = (executed.length / entries.length) * 100;
  const longest = Math.max(...latencies);
  console.log(
    `gifts under the RCON fault script (3 drops, 15 s of silence, a restart; ${GIFTS_PER_SECOND} gifts/s for ${GIFT_SECONDS} s):`,
  );
  console.log(
    `  ${entries.length} gifts: ${executed.length} executed (${share.toFixed(1)} %), ${failed.length} failed, ${pending} still pending`,
  );
  console.log(
    `  commands that failed on the way (the entry keeps the outcome of its last command): ${failedCommands}`,
  );
  if (errors.size > 0) {
    console.log(`  failures: ${[...errors].map(([error, count]) => `${count} × "${error}"`).join(', ')}`);
  }
  console.log(
    `  longest time from log entry to final status: ${seconds(longest)} (hold ${seconds(DEFAULT_COMMAND_HOLD_MS)})`,
  );
  verdict(
    'gifts executed within the hold under RCON faults',
    share === 100 && longest <= DEFAULT_COMMAND_HOLD_MS,
    `${share.toFixed(1)} % executed, longest ${seconds(longest)} (target 100 % within ${seconds(DEFAULT_COMMAND_HOLD_MS)})`,
  );
  await host.stop();
  await server.close();
  rmSync(userDataDir, { recursive: true, force: true });
}

// ---- 2. heap with one stalled event-stream client ----

const NOTIFICATIONS = 60_000;
const BURST = 200;

async function stalledEventStreamClient(): Promise<void> {
  const fixture = makeFixture();
  const overlay = await startTestServer(fixture);
  // the stalled client: asks for the stream, then never reads a byte
  const stalled = connectTcp(overlay.port, '127.0.0.1');
  await new Promise<void>((resolve) => stalled.once('connect', () => resolve()));
  stalled.write('GET /events HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  stalled.pause();
  stalled.on('error', () => {});
  // the reading client counts what it receives
  let received = 0;
  const reader = http.get({ host: '127.0.0.1', port: overlay.port, path: '/events', agent: false }, (res) => {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      received += chunk.split('\n\n').length - 1;
    });
  });
  reader.on('error', () => {});
  await until(
    () => overlay.clientCount === 2,
    10_000,
    'the stalled and the reading event-stream client open',
  );

  const baseline = settledHeap();
  let peak = baseline;
  const entry = giftLogEntry({
    commands: ['title Steve actionbar {"text":"Rose from viewer"}', 'give Steve minecraft:rose_bush 1'],
    description: 'Rose gift: one rose bush',
  });
  for (let n = 0; n < NOTIFICATIONS; n += 1) {
    overlay.broadcast('gift:log', { ...entry, id: `gift-${n}`, sender: `viewer-${n}` });
    if ((n + 1) % BURST === 0) {
      await new Promise((resolve) => setImmediate(resolve));
      if ((n + 1) % (BURST * 25) === 0) peak = Math.max(peak, process.memoryUsage().heapUsed);
    }
  }
  const drainedBy = performance.now() + 10_000;
  while (received < NOTIFICATIONS && performance.now() < drainedBy) await wait(20);
  // a paused socket does not notice its end; the server's own count tells whether it let the client go
  const stalledDropped = overlay.clientCount === 1;
  const after = settledHeap();
  const growth = after - baseline;
  console.log(
    `heap with one stalled and one reading event-stream client over ${NOTIFICATIONS} gift notifications:`,
  );
  console.log(
    `  baseline ${mb(baseline)}, after ${mb(after)} (growth ${mb(growth)}), peak seen ${mb(peak)}; ` +
      `stalled client disconnected by the server: ${stalledDropped ? 'yes' : 'no'}; reading client received ${received}/${NOTIFICATIONS}`,
  );
  atMost('heap growth with a stalled event-stream client', growth / 1024 / 1024, 20, 'MB');
  stalled.destroy();
  reader.destroy();
  await overlay.close();
  fixture.cleanup();
}

// ---- 3. icon requests with a stalled name server ----

const ICON_REQUESTS = 40;

async function iconsWithStalledNameServer(): Promise<void> {
  const nameServer = createSocket('udp4');
  let queries = 0;
  nameServer.on('message', () => {
    queries += 1; // and never an answer
  });
  await new Promise<void>((resolve) => nameServer.bind(0, '127.0.0.1', resolve));
  const dnsAddress = `127.0.0.1:${(nameServer.address() as { port: number }).port}`;
  const fixture = makeFixture();
  const overlay = await startTestServer(fixture, {
    resolveIconHost: createPublicHostResolver({ lookup: createAsyncNameLookup({ servers: [dnsAddress] }) }),
    iconDownloads: new IconDownloadSlots(),
  });
  const rcon = await startRconTestServer({ password: PASSWORD });

  const start = performance.now();
  const icons = Array.from({ length: ICON_REQUESTS }, (_, n) =>
    rawRequest(
      overlay.port,
      `/tiktok-icon?url=${encodeURIComponent(`https://stalled-${n}.example/icon.png`)}`,
    ).then((reply) => ({ status: reply.status, ms: performance.now() - start })),
  );
  let iconsDone = false;
  const allIcons = Promise.all(icons).then((results) => {
    iconsDone = true;
    return results;
  });

  // meanwhile: other routes every 250 ms and an RCON connect to "localhost" now and then
  const routeTimes: number[] = [];
  const rconTimes: number[] = [];
  while (!iconsDone) {
    for (const target of ['/gift-dict', '/death-stats', '/']) {
      const at = performance.now();
      await rawRequest(overlay.port, target);
      routeTimes.push(performance.now() - at);
    }
    if (rconTimes.length < 5) {
      const at = performance.now();
      const client = createRconClient({ host: 'localhost', port: rcon.port, password: PASSWORD });
      await client.connect();
      rconTimes.push(performance.now() - at);
      await client.end();
    }
    await wait(250);
  }
  const results = await allIcons;
  const byStatus = new Map<number, number>();
  for (const result of results) byStatus.set(result.status, (byStatus.get(result.status) ?? 0) + 1);
  const slowest = Math.max(...results.map((result) => result.ms));
  console.log(
    `${ICON_REQUESTS} uncached icon requests at once with a name server that never answers (${queries} queries sent):`,
  );
  console.log(
    `  answers: ${[...byStatus].map(([status, count]) => `${count} × ${status}`).join(', ')}; slowest ${seconds(slowest)} ` +
      `(overall bound ${seconds(ICON_OVERALL_TIMEOUT_MS)})`,
  );
  atMost('slowest icon answer with a silent name server', slowest / 1000, 15, 's');
  console.log(
    `  meanwhile: ${routeTimes.length} other route requests, slowest ${Math.max(...routeTimes).toFixed(1)} ms; ` +
      `RCON connects to "localhost": ${rconTimes.map((ms) => `${ms.toFixed(1)} ms`).join(', ')}`,
  );
  await overlay.close();
  await rcon.close();
  await new Promise<void>((resolve) => nameServer.close(() => resolve()));
  fixture.cleanup();
}

export default async function faultsBenchmark(): Promise<void> {
  await iconsWithStalledNameServer();
  await stalledEventStreamClient();
  await giftsUnderFaults();
}
