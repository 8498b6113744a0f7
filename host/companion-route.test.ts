// Which way companion commands go: decided from the `mods` folder of the server the application runs,
// or, for a server it does not run, from the game's answer to `help bm` over a real RCON connection; and
// the gift bridge sending the one or the other to that server.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type RconTestServer, startRconTestServer, vanillaReply } from '../test/rcon-test-server.ts';
import {
  COMPANION_HELP_COMMAND,
  CompanionRouteDecider,
  companionRouteFromHelp,
  hasCompanionMod,
} from './companion-route.ts';
import { silentDiagnostics } from './diagnostics.ts';
import type { Timers } from './platform/timers.ts';
import { createTestBridge, type TestBridge } from './services/gift-bridge/test-support.ts';
import { RconService } from './services/rcon-service.ts';

/**
 * Passing null leaves `mods` out altogether, while an empty list creates it empty. A trailing
 * slash makes a directory instead of a file, which lets a case match by name yet fail the
 * `isFile()` check. The text written is arbitrary, since detection looks at entry names and types
 * and opens nothing.
 */
function serverFolder(mods: readonly string[] | null): string {
  const folder = mkdtempSync(join(tmpdir(), 'companion-route-'));
  if (mods !== null) {
    mkdirSync(join(folder, 'mods'));
    for (const name of mods) {
      if (name.endsWith('/')) mkdirSync(join(folder, 'mods', name));
      else writeFileSync(join(folder, 'mods', name), 'jar');
    }
  }
  return folder;
}

/**
 * The usages run together on one line. `companionRouteFromHelp` looks for `bm`, with or without a
 * slash, at the start of the reply or of a line, so the leading `/bm small` is enough to give
 * 'mod'.
 */
const MOD_HELP = '/bm small <player> <seconds>/bm big <player> <seconds>/bm reset <player>';

describe('telling whether a server has the companion mod', () => {
  // The file cases pin the name pattern: letter case is ignored, and something must stand between
  // the last hyphen and `.jar`. The null case goes through the catch branch, where reading the
  // absent folder throws and counts as no mod.
  it.each([
    ['no mods folder', null, false],
    ['the Fabric API alone', ['fabric-api-0.100.0+1.21.jar'], false],
    ['the companion mod', ['fabric-api-0.100.0+1.21.jar', 'brinmoor-kestle-1.2.0.jar'], true],
    ['the companion mod in other letters', ['BrinMoor-Kestle-1.2.0.JAR'], true],
    ['a folder named like the mod', ['brinmoor-kestle-1.2.0.jar/'], false],
    ['a file that only starts like it', ['brinmoor-kestle-.jar'], false],
  ])('%s in mods', (_case, mods, expected) => {
    expect(hasCompanionMod(serverFolder(mods))).toBe(expected);
  });

  // Everything that does not begin a line with the command falls to 'pack', including an empty
  // reply, so an unclear answer never selects the mod's own commands.
  it.each([
    [MOD_HELP, 'mod'],
    ['Unknown command or insufficient permissions', 'pack'],
    [vanillaReply(COMPANION_HELP_COMMAND), 'pack'],
    ['', 'pack'],
  ])('the game answering `help bm` with %j means %s', (reply, route) => {
    expect(companionRouteFromHelp(reply)).toBe(route);
  });
});

// The queue's pauses only need to pass here.
const immediateTimers: Timers = {
  // The requested delay is dropped, but callbacks still run on a later turn of the event loop, so
  // the queue keeps its asynchronous order.
  now: () => Date.now(),
  setTimeout: (callback) => setTimeout(callback, 0),
  clearTimeout: (handle) => clearTimeout(handle),
};

describe('the route over a real RCON connection', () => {
  let server: RconTestServer;
  let rcon: RconService;
  let test: TestBridge | undefined;

  // `test` is set only by the gift cases, hence the optional call. Clearing it keeps a bridge from
  // being disposed again after a later test that creates none.
  afterEach(async () => {
    await rcon.disconnect();
    await server.close();
    test?.dispose();
    test = undefined;
  });

  // Leaving `running` out stands for a server started elsewhere, which makes the decider send its
  // question; a folder path stands for the application's own server.
  async function connect(options: {
    reply: (command: string) => string;
    managedMods: readonly string[] | null;
    running?: string | null;
  }) {
    server = await startRconTestServer({ password: 'pw', reply: options.reply });
    rcon = new RconService({ diagnostics: silentDiagnostics });
    const decider = new CompanionRouteDecider({
      managedServerDir: serverFolder(options.managedMods),
      runningServerDir: () => options.running ?? null,
      send: (command) => rcon.sendCommand(command),
    });
    // The listener is attached before connecting, so the question cannot arrive unnoticed. The
    // promise resolves when the server receives the command, not when the decider has read the
    // reply, which is why tests also await `settle()`.
    const probed = new Promise<void>((resolve) => {
      server.events.on('command', (command: string) => command === COMPANION_HELP_COMMAND && resolve());
    });
    // The decider has to be subscribed before `connect`, because it asks its question on the
    // 'connected' status and would miss that one otherwise.
    rcon.on('status', (status) => decider.onRconStatus(status));
    await rcon.connect({ host: '127.0.0.1', port: server.port, password: 'pw' });
    return { decider, probed };
  }

  /** Waits until the reply to the probe has been read (a later command's reply comes after it). */
  const settle = () => rcon.sendCommand('list');

  it('asks a server it does not run once per connection, and the answer beats the managed folder', async () => {
    const { decider, probed } = await connect({
      reply: vanillaReply,
      managedMods: ['brinmoor-kestle-1.jar'],
    });
    expect(decider.current()).toBe('mod'); // until the answer is in, the managed folder decides
    await probed;
    await settle();
    // The managed folder holds the mod, so 'pack' can only have come from the game's reply.
    expect(decider.current()).toBe('pack');
    expect(server.commands.filter((command) => command === COMPANION_HELP_COMMAND)).toHaveLength(1);

    // The reply changes before the reconnect, so the second connection's question gets the mod's
    // usages.
    server.setReply((command) => (command === COMPANION_HELP_COMMAND ? MOD_HELP : vanillaReply(command)));
    await rcon.disconnect();
    expect(decider.current()).toBe('mod'); // no connection, no answer: the managed folder again
    await rcon.connect({ host: '127.0.0.1', port: server.port, password: 'pw' });
    await settle();
    expect(decider.current()).toBe('mod');
    // The managed folder would also give 'mod' here, so the route alone does not show that a
    // second question went out; the count rising from 1 to 2 does.
    expect(server.commands.filter((command) => command === COMPANION_HELP_COMMAND)).toHaveLength(2);
  });

  it('asks nothing of the server it runs: that folder’s mods decide', async () => {
    const running = serverFolder(['brinmoor-kestle-1.jar']);
    // Both other sources point to 'pack': there is no managed `mods` folder, and the vanilla reply
    // lists no `bm` usage. A 'mod' result therefore comes from the running folder.
    const { decider } = await connect({ reply: vanillaReply, managedMods: null, running });
    await settle();
    // A question would have been sent on connecting, ahead of the `list` from `settle()`, so
    // `list` standing alone shows that none was.
    expect(server.commands).toEqual(['list']);
    expect(decider.current()).toBe('mod');
  });

  it.each([
    [
      'without the companion mod',
      [] as string[],
      'function brinmoor:ally {kind:"ezombie",player:"Steve",count:3,name:"Ann"}',
    ],
    ['with the companion mod', ['brinmoor-kestle-1.jar'], 'bm ally ezombie Steve 3 Ann'],
  ])('a gift %s sends the matching command', async (_case, mods, expected) => {
    const running = serverFolder(mods);
    const { decider } = await connect({ reply: () => 'ok', managedMods: null, running });
    test = createTestBridge({
      rcon,
      timers: immediateTimers,
      // The route is passed as a function, so the bridge can ask the decider when it needs it
      // instead of keeping an answer from set-up.
      companionRoute: () => decider.current(),
      gifts: {
        Rose: { commands: ['bm ally ezombie {player} {count} {sender}'], type: 'help', actionCount: 1 },
      },
    });
    test.bridge.setPlayerName('Steve');
    // With player Steve, sender Ann and count 3, the template becomes `bm ally ezombie Steve 3
    // Ann` on the mod route; the pack route carries the same values as named arguments of a
    // function call.
    test.bridge.testGift('Rose', 'Ann', 3);
    await test.updatesReach(2);
    expect(server.commands.at(-1)).toBe(expected);
    // The gift log must hold the command as it was sent, after routing, not the configured `bm`
    // template.
    expect(test.giftLogs[0].commands.at(-1)).toBe(expected);
    expect(test.giftLogUpdates.at(-1)?.status).toBe('executed');
  });
});
