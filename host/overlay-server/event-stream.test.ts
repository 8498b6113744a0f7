/*
 * Runs the overlay server over real loopback sockets and checks which records reach which
 * "/events" client, when a client is dropped and when one is refused. Each test starts its own
 * server, connects clients that either read everything or never read, broadcasts, and compares the
 * bytes or channels received with what was sent. Broadcasts are not replayed, so a test waits for
 * `clientCount` to reach the expected number before sending. Client sockets gather in one shared
 * list, which the teardown empties before it closes the server.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { giftLogEntry } from '../../test/gift-log-entry.ts';
import { formatEventStreamRecord, type OverlayServerHandle } from './overlay-server.ts';
import { type Fixture, makeFixture, rawRequest, startTestServer, UNAVAILABLE_STATS } from './test-support.ts';

let fixture: Fixture;
let server: OverlayServerHandle;
const sockets: net.Socket[] = [];

beforeEach(() => {
  fixture = makeFixture();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none left from this one.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  fixture.cleanup();
});

/** A client that sends its "/events" request and then never reads a byte. */
function stalledClient(port: number): net.Socket {
  const socket = net.connect({ host: '127.0.0.1', port });
  sockets.push(socket);
  socket.write(`GET /events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  // Paused before the connection is made, so no read ever starts: what the server sends fills the
  // system's socket buffers first and then waits inside the host.
  socket.pause();
  return socket;
}

/** A client that reads everything; `bytes` grows with the body it receives, `text` is all of it. */
async function readingClient(
  port: number,
  path = '/events',
): Promise<{ bytes: () => number; text: () => string; response: http.IncomingMessage }> {
  // Resolves as soon as the response headers arrive; the body of an open stream has no end to wait
  // for.
  const response = await new Promise<http.IncomingMessage>((resolve) => {
    // `agent: false` gives each client a connection of its own instead of one from the shared
    // pool.
    http.get({ host: '127.0.0.1', port, path, agent: false }, resolve);
  });
  sockets.push(response.socket);
  let bytes = 0;
  let text = '';
  response.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
    text += chunk.toString('utf8');
  });
  // The counters are handed out as functions because they keep changing; plain values would stay
  // at 0 and the empty string.
  return { bytes: () => bytes, text: () => text, response };
}

/** The channels of the records in an event-stream body, in order. */
const channelsIn = (body: string) =>
  body
    .split('\n\n')
    .filter(Boolean)
    .map((record) => (JSON.parse(record.replace(/^data: /, '')) as { channel: string }).channel);

describe('event stream channels', () => {
  it('sends each client only the channels it names, every channel without the parameter, none with it empty', async () => {
    server = await startTestServer(fixture);
    const everything = await readingClient(server.port);
    const deaths = await readingClient(server.port, '/events?channels=stats%3Adeath-count');
    // A space before a name and an unknown name do no harm: `no:such` is passed over, and
    // `rcon:status` and `gift:log` are still taken.
    const two = await readingClient(server.port, '/events?channels=rcon:status,%20no:such,gift:log');
    // An empty parameter means an empty set of channels, unlike a missing one, which means every
    // channel. The stream still opens with 200 and counts as a client.
    const none = await readingClient(server.port, '/events?channels=');
    await vi.waitFor(() => expect(server.clientCount).toBe(4));

    server.broadcast('bridge:log', { message: 'line' });
    server.broadcast('gift:log', giftLogEntry());
    server.broadcast('stats:death-count', UNAVAILABLE_STATS);
    server.broadcast('rcon:status', 'connected');
    const all = ['bridge:log', 'gift:log', 'stats:death-count', 'rcon:status'];
    await vi.waitFor(() => expect(channelsIn(everything.text())).toEqual(all));
    // the filtered clients' records were written before the last one the full client got
    await vi.waitFor(() => expect(channelsIn(two.text())).toEqual(['gift:log', 'rcon:status']));
    expect(channelsIn(deaths.text())).toEqual(['stats:death-count']);
    expect(none.text()).toBe('');
    expect(none.response.statusCode).toBe(200);
  });
});

/**
 * Lets one turn of the event loop pass, so sockets can be written and read. The stream queued its
 * own end-of-turn callback during the broadcast, ahead of this one, so its per-turn checks are
 * already reset when the test goes on.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('event stream limits', () => {
  it('disconnects a client that stops reading once its unsent data passes the cap; a reading client gets everything', async () => {
    const lines: string[] = [];
    server = await startTestServer(fixture, { diagnostics: (line) => lines.push(line) });
    const stalled = stalledClient(server.port);
    const reader = await readingClient(server.port);
    await vi.waitFor(() => expect(server.clientCount).toBe(2));

    const payload = { message: 'x'.repeat(1000) };
    const recordBytes = Buffer.byteLength(formatEventStreamRecord('bridge:log', payload));
    let sent = 0;
    // Bursts small enough for a reading client to take in between; the operating system's socket buffers
    // hold several megabytes before anything waits inside the host, so the stalled client needs many bursts.
    for (let burst = 0; burst < 600 && server.clientCount === 2; burst += 1) {
      for (let index = 0; index < 100; index += 1) server.broadcast('bridge:log', payload);
      // The whole burst is counted even when the stalled client is dropped at its start, since the
      // reader is still sent all 100 records.
      sent += 100;
      await nextTurn();
    }

    expect(server.clientCount).toBe(1);
    expect(lines.filter((line) => line.includes('Event-stream client disconnected'))).toHaveLength(1);
    // The stalled client finds its connection closed once it reads again.
    const stalledClosed = new Promise<void>((resolve) => stalled.on('close', () => resolve()));
    // The server destroys the connection, which may surface here as a reset; an `error` event
    // without a listener would be thrown and fail the test.
    stalled.on('error', () => {});
    // Reading has to resume before `close` can come, because the data already received must be
    // consumed first.
    stalled.resume();
    await stalledClosed;
    // The reader is not slowed down or dropped: it gets every record, the one after the drop included.
    server.broadcast('bridge:log', payload);
    sent += 1;
    await vi.waitFor(() => expect(reader.bytes()).toBe(sent * recordBytes), {
      timeout: 10_000,
    });
    expect(reader.response.destroyed).toBe(false);
  });

  it('takes a burst larger than the cap within one turn to a reading client whole', async () => {
    const lines: string[] = [];
    const cap = 64 * 1024;
    server = await startTestServer(fixture, {
      diagnostics: (line) => lines.push(line),
      maxEventStreamPendingBytes: cap,
    });
    const first = await readingClient(server.port);
    const second = await readingClient(server.port);
    await vi.waitFor(() => expect(server.clientCount).toBe(2));

    const payload = { message: 'x'.repeat(1000) };
    const recordBytes = Buffer.byteLength(formatEventStreamRecord('bridge:log', payload));
    // Four times the cap: 4 × 65,536 = 262,144 bytes, roughly 250 records of a little over 1,000
    // bytes. A check at every write would drop both readers about a quarter of the way through.
    const perBurst = Math.ceil((4 * cap) / recordBytes);
    let sent = 0;
    // two such bursts, each in a single turn, with the clients reading in between
    for (let burst = 0; burst < 2; burst += 1) {
      for (let index = 0; index < perBurst; index += 1) server.broadcast('bridge:log', payload);
      sent += perBurst;
      // Waiting until both clients hold everything empties their queues, so the check at the first
      // write of the next burst finds nothing left over.
      await vi.waitFor(
        () => {
          expect(first.bytes()).toBe(sent * recordBytes);
          expect(second.bytes()).toBe(sent * recordBytes);
        },
        { timeout: 10_000, interval: 5 },
      );
    }
    expect(server.clientCount).toBe(2);
    expect(lines.filter((line) => line.includes('Event-stream client disconnected'))).toEqual([]);
  });

  it('still disconnects a stalled client when every burst is larger than the cap, and only that client', async () => {
    const lines: string[] = [];
    const cap = 256 * 1024;
    server = await startTestServer(fixture, {
      diagnostics: (line) => lines.push(line),
      maxEventStreamPendingBytes: cap,
    });
    stalledClient(server.port);
    const reader = await readingClient(server.port);
    await vi.waitFor(() => expect(server.clientCount).toBe(2));

    const payload = { message: 'y'.repeat(1000) };
    const recordBytes = Buffer.byteLength(formatEventStreamRecord('bridge:log', payload));
    // One burst alone passes the cap: 1.5 × 262,144 = 393,216 bytes. The stalled client survives
    // the first because its queue is still empty when it is checked, and goes once enough is left
    // waiting from earlier bursts.
    const perBurst = Math.ceil((1.5 * cap) / recordBytes);
    let sent = 0;
    let bursts = 0;
    // `bursts` is declared outside the loop because its final value is asserted below; the limit
    // of 400 ends the test if the client is never dropped.
    for (; bursts < 400 && server.clientCount === 2; bursts += 1) {
      for (let index = 0; index < perBurst; index += 1) server.broadcast('bridge:log', payload);
      sent += perBurst;
      // the reader has taken in each burst before the next; the stalled client's share keeps piling up
      await vi.waitFor(() => expect(reader.bytes()).toBe(sent * recordBytes), {
        timeout: 10_000,
        interval: 1,
      });
    }

    expect(server.clientCount).toBe(1);
    // the stalled client outlived its first bursts: only what waited from earlier turns counted
    expect(bursts).toBeGreaterThan(1);
    expect(lines.filter((line) => line.includes('Event-stream client disconnected'))).toHaveLength(1);
    server.broadcast('bridge:log', payload);
    sent += 1;
    await vi.waitFor(() => expect(reader.bytes()).toBe(sent * recordBytes), { timeout: 10_000 });
    expect(reader.response.destroyed).toBe(false);
  });

  it('answers 503 beyond the client limit, and takes a new client once one has gone', async () => {
    server = await startTestServer(fixture, { maxEventStreamClients: 2 });
    const first = await readingClient(server.port);
    await readingClient(server.port);
    await vi.waitFor(() => expect(server.clientCount).toBe(2));

    const pageOrigin = `http://127.0.0.1:${server.port}`;
    const refused = await rawRequest(server.port, '/events', { headers: { Origin: pageOrigin } });
    expect(refused.status).toBe(503);
    // `open` does not write this header with its 503, so it has to be on the response already when
    // `open` is called; `writeHead` keeps headers set earlier.
    expect(refused.headers['access-control-allow-origin']).toBe(pageOrigin);
    expect(server.clientCount).toBe(2);

    first.response.destroy();
    // The server learns of the departure only when its response emits `close`. Connecting before
    // the count falls to 1 could still be answered 503.
    await vi.waitFor(() => expect(server.clientCount).toBe(1));
    const third = await readingClient(server.port);
    expect(third.response.statusCode).toBe(200);
    await vi.waitFor(() => expect(server.clientCount).toBe(2));
  });
});
