// The protocol client against the RCON test server: a lagging server's slow reply is a reply, a server that
// stays silent past the reply time-out fails the send, and "localhost" is reached without a name look-up.
import dns from 'node:dns';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isLocalhostName } from '../../common/host-names.ts';
import { type RconTestServer, startRconTestServer } from '../../test/rcon-test-server.ts';
import { createRconClient, RCON_REPLY_TIMEOUT_MS, rconConnectHost } from './rcon-client.ts';

/**
 * Kept at file level so that the hook below can close the server even when a test fails before its
 * last line.
 */
let server: RconTestServer | undefined;

afterEach(async () => {
  // A lag case that fails midway never reaches its own switch back to real timers, so the hook
  // repeats it.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

/** A reply that arrives only when the test lets it. */
function gatedReply() {
  let open!: () => void;
  // The promise runs its callback at once, so `open` already has its value when this function
  // returns.
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { reply: async () => gate.then(() => 'There are 0 of a max of 20 players online: '), open };
}

describe('RCON protocol client replies', () => {
  // With a limit of 10000 ms, a reply after 9900 ms still counts, while one at exactly 10000 ms
  // comes too late.
  it.each([
    { lagMs: 2_500, outcome: 'There are 0 of a max of 20 players online: ' },
    { lagMs: RCON_REPLY_TIMEOUT_MS - 100, outcome: 'There are 0 of a max of 20 players online: ' },
    { lagMs: RCON_REPLY_TIMEOUT_MS, outcome: /Timeout for packet id/ },
  ])('a reply after $lagMs ms: $outcome', async ({ lagMs, outcome }) => {
    server = await startRconTestServer({ password: 'pw' });
    const client = createRconClient({ host: '127.0.0.1', port: server.port, password: 'pw' });
    await client.connect();
    const { reply, open } = gatedReply();
    server.setReply(reply);
    // The clock is faked only after connecting, so the handshake runs in real time. Only the two
    // time-out functions are replaced, which leaves socket traffic running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const commandArrived = new Promise((resolve) => server?.events.once('command', resolve));
    // Both outcomes become plain values straight away, so a rejection during the clock advance is
    // never left unhandled.
    const sent = client.send('list').then(
      (text) => text,
      (error: Error) => error,
    );
    // The clock must not move before the command has reached the server.
    await commandArrived;
    await vi.advanceTimersByTimeAsync(lagMs);
    open();
    const result = await sent;
    if (typeof outcome === 'string') expect(result).toBe(outcome);
    else expect((result as Error).message).toMatch(outcome);
    vi.useRealTimers();
    await client.end().catch(() => {});
  });
});

describe('RCON protocol client host', () => {
  it.each([
    ['localhost', '127.0.0.1'],
    ['LOCALHOST.', '127.0.0.1'],
    ['game.localhost', '127.0.0.1'],
    ['127.0.0.1', '127.0.0.1'],
    ['mc.example.net', 'mc.example.net'],
    ['notlocalhost', 'notlocalhost'],
  ])('%s is connected to as %s', (host, address) => {
    expect(rconConnectHost(host)).toBe(address);
    expect(isLocalhostName(host)).toBe(address !== host);
  });

  it('connects to "localhost" without asking the name resolution of the runtime', async () => {
    server = await startRconTestServer({ password: 'pw' });
    // The spy still calls the real look-up, so a stray one shows in the final check and not as a
    // failed connect.
    const lookups = vi.spyOn(dns, 'lookup');
    const client = createRconClient({ host: 'localhost', port: server.port, password: 'pw' });
    await client.connect();
    expect(await client.send('list')).toContain('players online');
    await client.end();
    expect(lookups).not.toHaveBeenCalled();
  });
});
