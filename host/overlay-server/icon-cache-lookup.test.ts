// Icon downloads against a name server that never answers, a slow image host and a crowd of requests: every
// icon answer comes within its bound and the rest of the host goes on meanwhile.
import { createSocket, type Socket } from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRconTestServer } from '../../test/rcon-test-server.ts';
import { createRconClient } from '../platform/rcon-client.ts';
import { ICON_OVERALL_TIMEOUT_MS } from './icon-cache.ts';
import { createAsyncNameLookup, ICON_LOOKUP_TIMEOUT_MS } from './icon-cache-lookup.ts';
import { IconDownloadSlots } from './icon-cache-slots.ts';
import type { OverlayServerHandle } from './overlay-server.ts';
import { createPublicHostResolver } from './public-address.ts';
import { type Fixture, makeFixture, type RawReply, rawRequest, startTestServer } from './test-support.ts';

/**
 * A name server on 127.0.0.1: it records every query and, when given answers, answers A queries of the
 * names it knows (anything else gets an empty answer); without answers it never replies at all.
 */
async function startNameServer(answers?: Record<string, string>) {
  const socket: Socket = createSocket('udp4');
  const queries: string[] = [];
  // A Promise runs its executor at once, so firstQuery is assigned before the socket can receive
  // anything; the exclamation mark tells the type checker so.
  let firstQuery!: () => void;
  const queried = new Promise<void>((resolve) => {
    firstQuery = resolve;
  });
  socket.on('message', (message, from) => {
    const labels: string[] = [];
    // A DNS message starts with a 12-byte header; the question's name follows as labels, each led
    // by its length, up to a zero byte. For icons.example, at moves 12, 18, 26, and byte 26 is the
    // zero.
    let at = 12;
    while (message[at] !== 0) {
      labels.push(message.subarray(at + 1, at + 1 + message[at]).toString('ascii'));
      at += message[at] + 1;
    }
    // After the zero byte come two bytes of type and two of class, so the question ends 5 bytes
    // on: 26 gives 31, with the type read at 27.
    const questionEnd = at + 5;
    const name = labels.join('.');
    const type = message.readUInt16BE(at + 1);
    queries.push(`${type === 1 ? 'A' : type === 28 ? 'AAAA' : type} ${name}`);
    firstQuery();
    // The query is already recorded and queried already resolved here, so a test can wait for a
    // query that gets no reply.
    if (!answers) return;
    const address = type === 1 ? answers[name] : undefined;
    // Copying the query's header keeps its id, by which the resolver matches the reply, and its
    // question count, since the question is sent back too.
    const header = Buffer.from(message.subarray(0, 12));
    header.writeUInt16BE(0x8180, 2); // a response, recursion available, no error
    header.writeUInt16BE(address ? 1 : 0, 6);
    // Clears the authority and additional counts together. The reply carries neither section, even
    // when the query had an additional record.
    header.writeUInt32BE(0, 8);
    const parts = [header, message.subarray(12, questionEnd)];
    if (address) {
      // One A record: name pointer 2 bytes, type 2, class 2, lifetime 4 (60 seconds), data length
      // 2 and the address 4, which makes 16. The address therefore starts at byte 12.
      const record = Buffer.alloc(16);
      record.writeUInt16BE(0xc00c, 0); // the name of the question
      record.writeUInt16BE(1, 2);
      record.writeUInt16BE(1, 4);
      record.writeUInt32BE(60, 6);
      record.writeUInt16BE(4, 10);
      address.split('.').forEach((byte, i) => {
        record[12 + i] = Number(byte);
      });
      parts.push(record);
    }
    socket.send(Buffer.concat(parts), from.port, from.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    server: `127.0.0.1:${(socket.address() as AddressInfo).port}`,
    queries,
    queried,
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

let fixture: Fixture;
let overlay: OverlayServerHandle | undefined;
/**
 * Filled by a test as it starts its helpers, so they are closed even when an expectation fails
 * halfway.
 */
const cleanups: Array<() => Promise<void> | void> = [];

beforeEach(() => {
  fixture = makeFixture();
});

afterEach(async () => {
  // Real timers come back first, so that closing the servers does not depend on a clock that
  // stands still.
  vi.useRealTimers();
  await overlay?.close();
  overlay = undefined;
  // splice(0) empties the list for the next test, and the reversal closes what was started last
  // first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  fixture.cleanup();
});

/** Lets real network events run while fake time stands still. */
const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Advances fake time in small steps, giving the network a turn after each. */
async function advance(ms: number, step = 250): Promise<void> {
  // The last step is cut to what is left: advance(600) moves 250, 250 and 100.
  for (let passed = 0; passed < ms; passed += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - passed));
    // setImmediate is not among the faked functions, so these turns are real and let socket events
    // arrive before the clock moves on.
    for (let i = 0; i < 5; i++) await realTurn();
  }
}

describe('asynchronous name look-up', () => {
  it('answers the IPv4 addresses of a name from the given name server', async () => {
    const dns = await startNameServer({ 'icons.example': '93.184.216.34' });
    cleanups.push(dns.close);
    const lookup = createAsyncNameLookup({ servers: [dns.server] });
    expect(await lookup('icons.example')).toEqual([{ address: '93.184.216.34', family: 4 }]);
    // The two queries may arrive in either order, hence the sort. The AAAA query got an empty
    // answer, which does not spoil the look-up as long as the A query succeeded.
    expect(dns.queries.sort()).toEqual(['A icons.example', 'AAAA icons.example']);
    await expect(lookup('unknown.example')).rejects.toThrow(/ENODATA|ENOTFOUND/);
  });

  it('gives up on a name server that never answers at its time-out', async () => {
    // Only these two functions are faked; sockets keep running in real time, so the query really
    // reaches the name server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const dns = await startNameServer();
    cleanups.push(dns.close);
    const lookup = createAsyncNameLookup({ servers: [dns.server] });
    let outcome: string | null = null;
    const done = lookup('stalled.example').then(
      () => {
        outcome = 'answered';
      },
      (error: Error) => {
        outcome = error.message;
      },
    );
    await dns.queried;
    // Stops at 4,750 of 5,000 ms to show that the look-up is still pending; the next 250 ms reach
    // the time-out exactly.
    await advance(ICON_LOOKUP_TIMEOUT_MS - 250);
    expect(outcome).toBeNull();
    await advance(250);
    await done;
    expect(outcome).toBe('Icon host look-up timed out');
  });
});

describe('icon requests with a stalled name server', () => {
  it('answers every request within the overall bound while other routes and a local RCON connect go on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const dns = await startNameServer();
    cleanups.push(dns.close);
    overlay = await startTestServer(fixture, {
      resolveIconHost: createPublicHostResolver({ lookup: createAsyncNameLookup({ servers: [dns.server] }) }),
      iconDownloads: new IconDownloadSlots(),
    });
    const port = overlay.port;
    // Moved on after each 250 ms step, so an answer that arrives during a step is stamped with the
    // time at which the step began.
    let fakeNow = 0;
    const answeredAt: number[] = [];
    // The default slots run 4 downloads and let 32 wait, so of these 12 requests 4 run and 8 wait,
    // and none is turned away with 503.
    const icons = Array.from({ length: 12 }, (_, n) =>
      rawRequest(port, `/tiktok-icon?url=${encodeURIComponent(`https://stalled${n}.example/a.png`)}`).then(
        (reply) => {
          answeredAt.push(fakeNow);
          return reply;
        },
      ),
    );
    await dns.queried;

    // meanwhile, without any fake time passing
    const dict = await rawRequest(port, '/gift-dict');
    expect(dict.status).toBe(200);
    const rcon = await startRconTestServer({ password: 'pw' });
    cleanups.push(() => rcon.close());
    // The host is given by name, because name look-ups are what stalled icon look-ups could hold
    // up.
    const client = createRconClient({ host: 'localhost', port: rcon.port, password: 'pw' });
    await client.connect();
    expect(await client.send('list')).toContain('players online');
    await client.end();

    for (let passed = 0; passed < ICON_OVERALL_TIMEOUT_MS; passed += 250) {
      await advance(250);
      fakeNow += 250;
    }
    // Fake time stands still after the loop, so a request without an answer by now would leave
    // this waiting until the test itself times out.
    const replies: RawReply[] = await Promise.all(icons);
    expect(replies.map((reply) => reply.status)).toEqual(Array(12).fill(404));
    expect(Math.max(...answeredAt)).toBeLessThanOrEqual(ICON_OVERALL_TIMEOUT_MS);
    // four at a time: the first four gave up after one look-up time-out, the next four after two
    expect(answeredAt.slice(0, 4).every((at) => at <= ICON_LOOKUP_TIMEOUT_MS)).toBe(true);
  });
});

describe('download slots', () => {
  it('lets a few downloads run, queues a few more and turns the rest away with 503', async () => {
    // Replies the image host leaves open, in order of arrival; a download keeps its slot until the
    // test ends its reply.
    const held: http.ServerResponse[] = [];
    const imageHost = http.createServer((_req, res) => {
      held.push(res);
    });
    await new Promise<void>((resolve) => imageHost.listen(0, '127.0.0.1', resolve));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          // close() waits for open connections, and a held reply would keep one open, so they are
          // cut first.
          imageHost.closeAllConnections();
          imageHost.close(() => resolve());
        }),
    );
    const hostPort = (imageHost.address() as AddressInfo).port;
    // Two may run and one may wait, so the fourth request is the first to be refused.
    const slots = new IconDownloadSlots(2, 1);
    overlay = await startTestServer(fixture, {
      resolveIconHost: async () => ({ address: '127.0.0.1', family: 4 }),
      iconDownloads: slots,
    });
    const request = (n: number) =>
      rawRequest(
        overlay?.port ?? 0,
        `/tiktok-icon?url=${encodeURIComponent(`http://icons.test:${hostPort}/${n}.png`)}`,
      );
    const running = [request(1), request(2)];
    // Both slots must be taken before the third request is sent; otherwise the requests could
    // overtake each other and a different one would wait.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    const waiting = request(3);
    await vi.waitFor(() => expect(slots.waiting).toBe(1));
    const turnedAway = await request(4);
    expect([turnedAway.status, turnedAway.headers['retry-after']]).toEqual([503, '5']);

    // the first download ends, the waiting one takes its slot
    held[0].writeHead(200, { 'Content-Type': 'image/png' });
    held[0].end('one');
    expect((await running[0]).text).toBe('one');
    // The third request reaches the image host only once the first has released its slot, so its
    // arrival shows the hand-over.
    await vi.waitFor(() => expect(held).toHaveLength(3));
    for (const res of held.slice(1)) {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end('later');
    }
    expect((await Promise.all([running[1], waiting])).map((reply) => reply.status)).toEqual([200, 200]);
    // Every slot is given back, including the one that went through the waiting list.
    expect([slots.running, slots.waiting]).toEqual([0, 0]);
  });
});
