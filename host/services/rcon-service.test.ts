/*
 * Exercises the RCON service against a real test server over a local socket, and against hand-made
 * clients where a failure has to come at an exact moment. createService builds each service with
 * manual timers, so a planned reconnect shows up as a pending delay and runs only when a test
 * fires it. Servers and services register themselves for cleanup after each test. Diagnostic
 * lines, statuses and failure texts also flow into one shared list, which is searched for both
 * passwords after the last test.
 */
import { once } from 'node:events';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { RconStatus } from '../../contract/notifications.ts';
import { ManualTimers } from '../../test/manual-timers.ts';
import { type RconTestServer, startRconTestServer } from '../../test/rcon-test-server.ts';
import type { RconClient, RconClientFactory } from '../platform/rcon-client.ts';
import { RconService, type RconSettings, RECONNECT_DELAY } from './rcon-service.ts';

/**
 * Both values are distinctive enough not to turn up in ordinary messages, so a match in the final
 * scan means the password itself got out.
 */
const PASSWORD = 'Creeper-Secret-4417';
const WRONG_PASSWORD = 'Wrong-Secret-9023';

/** Every diagnostic line, status and error text this file produces; scanned for the passwords at the end. */
const everyText: string[] = [];

const servers: RconTestServer[] = [];
const services: RconService[] = [];

// Services go first: disconnecting cancels their planned reconnects and closes their sockets, so
// no service sees its server vanish and reacts to it. splice(0) leaves both lists empty for the
// next test.
afterEach(async () => {
  for (const service of services.splice(0)) await service.disconnect();
  for (const server of servers.splice(0)) await server.close();
});

afterAll(() => {
  // An empty list would let the scan below pass without having checked anything.
  expect(everyText.length).toBeGreaterThan(0);
  for (const text of everyText) {
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain(WRONG_PASSWORD);
  }
});

async function startServer(): Promise<RconTestServer> {
  const server = await startRconTestServer({ password: PASSWORD });
  servers.push(server);
  return server;
}

/**
 * Leaving out createClient makes the service use its own client over a real socket. The listeners
 * are attached before any connect, so statuses holds the full sequence and can be compared whole.
 */
function createService(createClient?: RconClientFactory) {
  const timers = new ManualTimers();
  const lines: string[] = [];
  const statuses: RconStatus[] = [];
  const service = new RconService({
    createClient,
    timers,
    // Each line goes to two places: the list of this service for exact checks, and the shared one
    // for the password scan.
    diagnostics: (line) => {
      lines.push(line);
      everyText.push(line);
    },
  });
  service.on('status', (status) => {
    statuses.push(status);
    everyText.push(status);
  });
  services.push(service);
  return { service, timers, lines, statuses };
}

/**
 * Needs only a port, so a test with a hand-made client can pass a bare number that is never
 * dialled.
 */
function settingsFor(server: { port: number }, password = PASSWORD): RconSettings {
  return { host: '127.0.0.1', port: server.port, password };
}

/**
 * Looks only at future events, never at the current status, so it has to be called before the
 * action that causes the change. Other statuses are skipped, and the listener removes itself on
 * the first match.
 */
function nextStatus(service: RconService, wanted: RconStatus): Promise<void> {
  return new Promise((resolve) => {
    const listener = (status: RconStatus) => {
      if (status !== wanted) return;
      service.off('status', listener);
      resolve();
    };
    service.on('status', listener);
  });
}

/** The failure's message (recorded for the password scan); fails the test when the promise fulfils. */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    const message = (error as Error).message;
    // The stack is recorded as well, because it normally repeats the message and is what tends to
    // end up in logs.
    everyText.push(message, (error as Error).stack ?? '');
    return message;
  }
  // Placed after the try block, so that this error is not caught and returned as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

/**
 * Opening and closing a server yields a port that was free a moment ago, so a connect there is
 * refused. It is not registered for cleanup because it is already closed.
 */
async function portWithNothingListening(): Promise<number> {
  const server = await startRconTestServer({ password: PASSWORD });
  const { port } = server;
  await server.close();
  return port;
}

describe('RconService connect', () => {
  it('connects, emits "connected" and writes the connected line', async () => {
    const server = await startServer();
    const { service, lines, statuses, timers } = createService();

    await service.connect(settingsFor(server));

    expect(service.isConnected()).toBe(true);
    expect(statuses).toEqual(['connected']);
    expect(lines).toEqual([`[RCON] Connected to 127.0.0.1:${server.port}`]);
    // A successful connect leaves no retry planned.
    expect(timers.delays()).toEqual([]);
  });

  it.each([
    {
      failure: 'a refused password',
      // Runs inside the test, not while the table is built, so the server belongs to that test and
      // is closed by its cleanup.
      setUp: async () => {
        const server = await startServer();
        return { port: server.port, password: WRONG_PASSWORD, server };
      },
      message: 'Authentication failed',
    },
    {
      failure: 'a refused connection',
      // With no server there is no socket whose closing has to be awaited; the undefined value
      // makes the test skip that loop.
      setUp: async () => ({ port: await portWithNothingListening(), password: PASSWORD, server: undefined }),
      message: expect.stringContaining('ECONNREFUSED'),
    },
  ])(
    'fails on $failure with the client error and retries every 5 s until disconnect',
    async ({ setUp, message }) => {
      const { port, password, server } = await setUp();
      const { service, lines, statuses, timers } = createService();

      // The promise rejects for the caller even though the service goes on retrying by itself.
      // toEqual is needed because one row expects a text pattern instead of a fixed string.
      expect(await failureOf(service.connect(settingsFor({ port }, password)))).toEqual(message);
      // The refused client's socket closes after the failed connect; that close is no second status.
      while (server && server.openConnections() > 0) await once(server.events, 'close');
      expect(statuses).toEqual(['error']);
      expect(service.isConnected()).toBe(false);
      expect(lines).toEqual([expect.stringMatching(/^\[RCON\] Connection failed: /)]);
      // Exactly one timer: a failed connect and the closing of its socket must not each plan a
      // retry.
      expect(timers.delays()).toEqual([RECONNECT_DELAY]);

      // The failure above was attempt 1, so after attempt 2 there are two statuses and after
      // attempt 3 there are three. Each failure plans the next retry, which is why one delay is
      // pending again after every round.
      for (let attempt = 2; attempt <= 3; attempt += 1) {
        // Subscribed before the timer fires, so the failure cannot slip past.
        const failed = nextStatus(service, 'error');
        timers.fireAll();
        await failed;
        expect(statuses).toHaveLength(attempt);
        expect(timers.delays()).toEqual([RECONNECT_DELAY]);
      }
      // Two retries announce themselves, while all three attempts report a failure; the first
      // attempt was the caller's own connect.
      expect(lines.filter((line) => line === '[RCON] Attempting reconnect...')).toHaveLength(2);
      expect(lines.filter((line) => line.startsWith('[RCON] Connection failed: '))).toHaveLength(3);

      await service.disconnect();
      expect(timers.delays()).toEqual([]);
      expect(statuses.at(-1)).toBe('disconnected');
      expect(lines.at(-1)).toBe('[RCON] Disconnected');
    },
  );

  it('a retry connects once the server accepts the password again', async () => {
    const server = await startServer();
    server.refusePassword();
    const { service, statuses, timers } = createService();

    await failureOf(service.connect(settingsFor(server)));
    // Lifted while the retry is still pending, so the next attempt uses the same settings and
    // succeeds without a new connect call.
    server.refusePassword(false);
    const connected = nextStatus(service, 'connected');
    timers.fireAll();
    await connected;

    expect(statuses).toEqual(['error', 'connected']);
    // One refused attempt and one accepted: the retry logs in once and not again.
    expect(server.authAttempts).toBe(2);
    expect(await service.sendCommand('list')).toBe('There are 0 of a max of 20 players online: ');
    expect(timers.delays()).toEqual([]);
  });

  it.each([
    { when: 'while the first is still opening its socket', holdAuthentication: false },
    { when: 'while the first is authenticating', holdAuthentication: true },
  ])('a second connect $when replaces the first, which completes quietly', async ({ holdAuthentication }) => {
    const server = await startServer();
    const { service, lines, statuses, timers } = createService();

    let first: Promise<void>;
    let second: Promise<void>;
    if (holdAuthentication) {
      // The server receives the login but holds its answer, which freezes the first attempt in the
      // middle of authentication. Waiting for each 'auth' event makes sure that both attempts have
      // got that far before the answers are released.
      server.stopAnswering();
      const firstAuth = once(server.events, 'auth');
      first = service.connect(settingsFor(server));
      await firstAuth;
      const secondAuth = once(server.events, 'auth');
      second = service.connect(settingsFor(server));
      await secondAuth;
      server.resumeAnswering();
    } else {
      // Both calls run without an await between them, so the first has had no chance to open its
      // socket when the second replaces it.
      first = service.connect(settingsFor(server));
      second = service.connect(settingsFor(server));
    }

    // Being replaced is not a failure for the caller: the first promise resolves, although the
    // connection in use belongs to the second.
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(statuses).toEqual(['connected']);
    // the replaced attempt may still leave its failure line; it changes no status
    expect(lines.filter((line) => !line.startsWith('[RCON] Connection failed: '))).toEqual([
      `[RCON] Connected to 127.0.0.1:${server.port}`,
    ]);
    // The replaced client's socket closes in its own time, so the server is watched until one
    // connection is left; a leaked one would make this wait run into the timeout.
    while (server.openConnections() > 1) await once(server.events, 'close');
    expect(server.openConnections()).toBe(1);

    // Shows that the surviving connection is the one the service uses, and that the late close of
    // the other changed no status.
    expect(await service.sendCommand('say hi')).toBe('');
    expect(statuses).toEqual(['connected']);
    expect(timers.delays()).toEqual([]);
  });

  it.each([
    { when: 'before the socket is open', holdAuthentication: false },
    { when: 'while authenticating', holdAuthentication: true },
  ])(
    'disconnect $when emits "disconnected" at once and no "connected" follows',
    async ({ holdAuthentication }) => {
      const server = await startServer();
      const { service, statuses, timers } = createService();

      let attempt: Promise<void>;
      if (holdAuthentication) {
        server.stopAnswering();
        const auth = once(server.events, 'auth');
        attempt = service.connect(settingsFor(server));
        await auth;
      } else {
        attempt = service.connect(settingsFor(server));
      }
      // "disconnected" is checked while the login is still held, so the service cannot have waited
      // for the attempt to finish.
      await service.disconnect();
      expect(statuses).toEqual(['disconnected']);
      // Only now could the held login succeed. The checks that follow show that this late answer
      // no longer brings the service to "connected". In the other row nothing was held.
      server.resumeAnswering();

      await expect(attempt).resolves.toBeUndefined();
      expect(statuses).toEqual(['disconnected']);
      expect(service.isConnected()).toBe(false);
      expect(timers.delays()).toEqual([]);
      expect(await failureOf(service.sendCommand('list'))).toBe('RCON not connected');
    },
  );

  it('a replaced client whose close fails is closed again when its connect completes later', async () => {
    let finishConnect!: () => void;
    const endCalls: number[] = [];
    // Stands for a client that cannot be closed while connecting: connect stays pending until the
    // test finishes it, and end rejects each time after noting the call, so endCalls grows to [1],
    // then [1, 2].
    const client: RconClient = {
      connect: () =>
        new Promise<void>((resolve) => {
          finishConnect = resolve;
        }),
      send: async () => 'unexpected',
      end: async () => {
        endCalls.push(endCalls.length + 1);
        throw new Error('Not connected');
      },
      on: () => {},
    };
    const { service, statuses } = createService(() => client);

    const attempt = service.connect(settingsFor({ port: 25575 }));
    // Must complete although the client's end rejects.
    await service.disconnect();
    expect(endCalls).toEqual([1]);
    // The abandoned connect now succeeds after all. The service has to call end a second time, or
    // this connection would stay open with nobody using it.
    finishConnect();

    await expect(attempt).resolves.toBeUndefined();
    expect(endCalls).toEqual([1, 2]);
    expect(statuses).toEqual(['disconnected']);
    expect(service.isConnected()).toBe(false);
  });

  it('disconnect when nothing was ever connected still emits "disconnected"', async () => {
    const { service, lines, statuses } = createService();
    // The status is emitted even though nothing changed, so a caller can count on it after every
    // disconnect.
    await service.disconnect();
    expect(statuses).toEqual(['disconnected']);
    expect(lines).toEqual(['[RCON] Disconnected']);
  });
});

describe('RconService dropped connection', () => {
  it('emits "disconnected", writes "Connection closed" and reconnects after 5 s', async () => {
    const server = await startServer();
    const { service, lines, statuses, timers } = createService();
    await service.connect(settingsFor(server));

    const closed = nextStatus(service, 'disconnected');
    // The server ends the connection, so the service learns of it only through the close, which it
    // answers with a status and a planned retry.
    server.dropConnections();
    await closed;
    expect(service.isConnected()).toBe(false);
    expect(lines).toContain('[RCON] Connection closed');
    expect(timers.delays()).toEqual([RECONNECT_DELAY]);

    const connected = nextStatus(service, 'connected');
    timers.fireAll();
    await connected;
    expect(lines).toContain('[RCON] Attempting reconnect...');
    // The reconnect runs without a further connect call, and the command after it shows that the
    // new connection really carries traffic.
    expect(statuses).toEqual(['connected', 'disconnected', 'connected']);
    expect(service.isConnected()).toBe(true);
    expect(await service.sendCommand('list')).toBe('There are 0 of a max of 20 players online: ');
  });

  it('disconnect after the drop cancels the pending reconnect', async () => {
    const server = await startServer();
    const { service, statuses, timers } = createService();
    await service.connect(settingsFor(server));

    const closed = nextStatus(service, 'disconnected');
    server.dropConnections();
    await closed;
    // Called in the gap between the drop and the retry. Without the cancel, the timer would later
    // bring back a connection the user has ended.
    await service.disconnect();

    expect(timers.delays()).toEqual([]);
    expect(statuses.at(-1)).toBe('disconnected');
  });
});

describe('RconService sendCommand', () => {
  // The service passes the reply on without judging it: an empty text is a valid answer, and "No
  // player was found" completes normally although the command had no effect. The last row checks
  // that characters outside ASCII arrive whole.
  it.each([
    { reply: '', expected: '' },
    { reply: 'Gave 1 [Diamond] to Steve', expected: 'Gave 1 [Diamond] to Steve' },
    { reply: 'No player was found', expected: 'No player was found' },
    { reply: 'Summoned new Zombie «ü» ✓', expected: 'Summoned new Zombie «ü» ✓' },
  ])('completes with the reply text $reply', async ({ reply, expected }) => {
    const server = await startServer();
    server.setReply(() => reply);
    const { service } = createService();
    await service.connect(settingsFor(server));

    expect(await service.sendCommand('give Steve diamond')).toBe(expected);
    expect(server.commands).toEqual(['give Steve diamond']);
  });

  it('sends ten concurrent commands one at a time, in call order', async () => {
    const server = await startServer();
    let inFlight = 0;
    let mostInFlight = 0;
    // Counts the commands being answered at the same moment. The pause before each reply gives a
    // second command time to arrive, so any overlap would raise mostInFlight above 1.
    server.setReply(async (command) => {
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      await new Promise((resolve) => setImmediate(resolve));
      inFlight -= 1;
      return `done ${command}`;
    });
    const { service } = createService();
    await service.connect(settingsFor(server));

    // All ten are handed over in one go without waiting, so putting them in order is left to the
    // service.
    const commands = Array.from({ length: 10 }, (_, index) => `say ${index + 1}`);
    const replies = await Promise.all(commands.map((command) => service.sendCommand(command)));

    expect(server.commands).toEqual(commands);
    expect(replies).toEqual(commands.map((command) => `done ${command}`));
    expect(mostInFlight).toBe(1);
  });

  it('when the third of ten sends fails, the seven behind it fail with "RCON not connected"', async () => {
    const server = await startServer();
    server.setReply((command) => {
      // Cuts the connection while the third command is still waiting for its answer, so that send
      // fails with the seven others queued behind it.
      if (command === 'say 3') server.dropConnections();
      return `done ${command}`;
    });
    const { service, statuses, timers } = createService();
    await service.connect(settingsFor(server));

    const commands = Array.from({ length: 10 }, (_, index) => `say ${index + 1}`);
    const outcomes = await Promise.allSettled(commands.map((command) => service.sendCommand(command)));

    // The queued commands must fail without being sent; the server never sees "say 4" or later.
    expect(server.commands).toEqual(['say 1', 'say 2', 'say 3']);
    expect(outcomes.slice(0, 2)).toEqual([
      { status: 'fulfilled', value: 'done say 1' },
      { status: 'fulfilled', value: 'done say 2' },
    ]);
    const messages = outcomes.slice(2).map((outcome) => {
      if (outcome.status === 'fulfilled') return `fulfilled: ${outcome.value}`;
      everyText.push(outcome.reason.message);
      return outcome.reason.message;
    });
    // One message for the send that was cut off and seven for those behind it make the eight
    // outcomes after the two successes.
    expect(messages).toEqual(['Connection closed', ...Array(7).fill('RCON not connected')]);
    expect(statuses).toContain('error');
    expect(service.isConnected()).toBe(false);
    // Eight commands failed, but only one reconnect may be planned.
    expect(timers.delays()).toEqual([RECONNECT_DELAY]);
  });

  it('without a connection fails at once with "RCON not connected" and plans no reconnect', async () => {
    const { service, statuses, timers } = createService();
    expect(await failureOf(service.sendCommand('list'))).toBe('RCON not connected');
    // A refused command is no sign of a broken connection, so it changes no status and starts no
    // retry for a service that was never connected.
    expect(statuses).toEqual([]);
    expect(timers.delays()).toEqual([]);
  });

  it('a failed send of the current client marks the connection failed and plans a reconnect', async () => {
    const client: RconClient = {
      connect: async () => {},
      // The connection itself stays up here and only the send fails, which is enough for the
      // service to give up on this client.
      send: async () => {
        throw new Error('Timeout for packet id 1');
      },
      end: async () => {},
      on: () => {},
    };
    const { service, statuses, timers } = createService(() => client);
    await service.connect(settingsFor({ port: 25575 }));

    expect(await failureOf(service.sendCommand('list'))).toBe('Timeout for packet id 1');
    expect(statuses).toEqual(['connected', 'error']);
    expect(timers.delays()).toEqual([RECONNECT_DELAY]);
    // The different message shows that the second command did not reach the client, whose send
    // would have reported the timeout again.
    expect(await failureOf(service.sendCommand('list'))).toBe('RCON not connected');
  });
});

describe('RconService keeps the password out of every text', () => {
  it('scrubs a client error that quotes the password', async () => {
    // Collects the error listeners the service attaches to its clients, so the test can raise a
    // socket error at a moment of its choosing.
    const errorListeners: Array<(error: Error) => void> = [];
    // Shared by all clients of this factory: the first connect fails, later ones succeed, and
    // every send fails. This covers the three ways a client error can carry the password.
    let connectCalls = 0;
    const createClient: RconClientFactory = ({ password }) => ({
      connect: async () => {
        connectCalls += 1;
        if (connectCalls === 1) throw new Error(`auth "${password}" refused`);
      },
      send: async () => {
        throw new Error(`send failed for ${password}`);
      },
      end: async () => {},
      on: ((event: string, listener: (error: Error) => void) => {
        if (event === 'error') errorListeners.push(listener);
      }) as RconClient['on'],
    });
    const { service, lines } = createService(createClient);

    expect(await failureOf(service.connect(settingsFor({ port: 25575 })))).toBe('auth "***" refused');
    await service.connect(settingsFor({ port: 25575 }));
    // The last listener belongs to the newest client, the one currently in use. The text reaches
    // the diagnostics, so it has to be scrubbed there as well.
    errorListeners.at(-1)!(new Error(`socket error near ${PASSWORD}`));
    // Starts over with a fresh client, so the command below reaches its send whatever the socket
    // error did to the connection before it.
    await service.connect(settingsFor({ port: 25575 }));
    expect(await failureOf(service.sendCommand('list'))).toBe('send failed for ***');

    expect(lines).toContain('[RCON] Connection failed: auth "***" refused');
    expect(lines).toContain('[RCON] Error: socket error near ***');
  });
});
