// A test gift from the bridge to a game server over the real RCON protocol: the RCON service connects to a
// Source RCON server on an ephemeral loopback port and the commands arrive there in order.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RconTestServer, startRconTestServer } from '../../../test/rcon-test-server.ts';
import { silentDiagnostics } from '../../diagnostics.ts';
import { RconService } from '../rcon-service.ts';
import { createTestBridge, DEFAULT_GIFTS_FILE, immediateTimers, type TestBridge } from './test-support.ts';

let server: RconTestServer;
let rcon: RconService;
let test: TestBridge;

// The order matters: the client needs the port the server was given, and the awaited connect means
// a test's first command meets an open connection.
beforeEach(async () => {
  server = await startRconTestServer({
    password: 'secret-pw',
    // The reply echoes just the command's first word, so a log line that ends in "done: execute"
    // shows which command the server answered.
    reply: (command) => `done: ${command.split(' ')[0]}`,
  });
  // Its own reconnect waits the real 5 s, so a dropped connection stays down for the rest of a test.
  rcon = new RconService({ diagnostics: silentDiagnostics });
  await rcon.connect({ host: '127.0.0.1', port: server.port, password: 'secret-pw' });
  test = createTestBridge({ rcon, timers: immediateTimers, defaultGiftsPath: DEFAULT_GIFTS_FILE });
  // This name fills {player} and the title's target, which is why the expected commands address
  // Steve.
  test.bridge.setPlayerName('Steve');
});

// Some tests have already disconnected the client or closed the server, so both calls here must
// tolerate being repeated.
afterEach(async () => {
  await rcon.disconnect();
  await server.close();
  test.dispose();
});

describe('test gift over RCON', () => {
  it('sends the team set-up, then the title, then the named summon, and marks the entry executed', async () => {
    test.bridge.testGift('Lion', 'Ann', 1);
    // A test gift is a finished streak and is queued within the call, but sending goes on
    // afterwards. The title and the one summon publish an update each, making 2; the four team
    // commands belong to no gift entry and add none.
    await test.updatesReach(2);
    // The summon puts its mob in a team, so the set-up has to arrive first: it is queued on the
    // priority list ahead of the title.
    expect(server.commands).toEqual([
      'team add brinmoor_attack_mobs',
      'team modify brinmoor_attack_mobs color red',
      'team add brinmoor_help_mobs',
      'team modify brinmoor_help_mobs color green',
      'title Steve actionbar [{"text":"Gift ","color":"gold","bold":true},{"text":"Lion Protector","color":"yellow","bold":true},{"text":" from ","color":"gray","bold":false},{"text":"Ann","color":"aqua","bold":true},{"text":" x1","color":"yellow","bold":true}]',
      "execute at Steve run summon minecraft:iron_golem ~ ~ ~ {CustomName:'Ann',CustomNameVisible:1b,Team:'brinmoor_help_mobs'}",
    ]);
    // The published entry is a copy, so it stays pending while the queue moves its own entry on to
    // executed; the updates are tied to it by id.
    expect(test.giftLogs.map((entry) => entry.status)).toEqual(['pending']);
    expect(test.giftLogUpdates.map((entry) => entry.status)).toEqual(['pending', 'executed']);
    expect(test.giftLogUpdates[0].id).toBe(test.giftLogs[0].id);
    expect(test.logs).toContain(
      "RCON [1/1] > execute at Steve run summon minecraft:iron_golem ~ ~ ~ {CustomName:'Ann',CustomNameVisible:1b,Team:'brinmoor_help_mobs'} → done: execute",
    );
    expect(test.logs.join('\n')).not.toContain('secret-pw');
  });

  it('fails and logs every command once the server is gone, the entry ending failed', async () => {
    await server.close();
    // With the client itself disconnected, commands fail at once with "RCON not connected", unlike
    // the dropped connection in the next test, which holds them.
    await rcon.disconnect();
    test.bridge.testGift('Lion', 'Ann', 3);
    // One title plus three summons gives 4 updates, all for the same entry.
    await test.updatesReach(4);
    const errors = test.logs.filter((line) => line.startsWith('RCON error ['));
    // Four team set-up commands, the title and three summons.
    expect(errors).toHaveLength(8);
    expect(errors[0]).toBe(
      'RCON error [mob-name-team] for "team add brinmoor_attack_mobs": RCON not connected',
    );
    expect(test.giftLogUpdates.map((entry) => entry.status)).toEqual([
      'failed',
      'failed',
      'failed',
      'failed',
    ]);
    expect(test.giftLogUpdates.at(-1)).toMatchObject({ status: 'failed', error: 'RCON not connected' });
  });

  it('keeps the commands sent after the connection drops: past the hold the queue pauses, failing nothing', async () => {
    test.bridge.testGift('Rose', 'Ann', 2);
    await test.updatesReach(2);
    // Title and action make 2; this gift needs no mob teams, so no set-up commands precede them.
    expect(server.commands).toHaveLength(2);
    server.dropConnections();
    // The listener is attached in the same turn as the drop, before the socket event can arrive.
    // Without this wait Bob's gift could be sent while the client still counts as connected.
    await new Promise<void>((resolve) => rcon.on('status', (status) => status !== 'connected' && resolve()));
    test.bridge.testGift('Rose', 'Bob', 1);
    // these timers end the hold at once; the reconnect itself waits the real 5 s
    await expect.poll(() => test.bridge.getQueueState().paused).toBe(true);
    expect(test.bridge.getQueueState()).toEqual({
      titles: 1,
      actions: 1,
      gifts: 1,
      paused: true,
      pauseReason: 'game server unreachable',
    });
    // Both updates are from Ann's gift: Bob's two commands are still waiting, so neither has been
    // reported as failed.
    expect(test.giftLogUpdates).toHaveLength(2);
    expect(test.logs).toContain('Command queue paused: game server unreachable, 2 command(s) waiting');
    expect(server.commands).toHaveLength(2);
  });
});

describe('server administration from a viewer over RCON', () => {
  it('never sends it: the rest of the gift goes out and the entry ends failed with what was refused', async () => {
    test.bridge.upsertGift('Rose', {
      commands: [
        'op EvilViewer',
        'give {player} minecraft:rose_bush {count}',
        '/deop Steve',
        'whitelist off',
        'execute as @a run stop',
      ],
      type: 'help',
    });
    // Saving does not reject the configuration; it warns straight away, and the refused commands
    // are left out when a gift is planned.
    expect(test.logs.at(-1)).toContain('Gift "Rose" saved with commands its gifts will not send: Refused 4');
    test.bridge.testGift('Rose', 'Ann', 2);
    await test.updatesReach(2);
    expect(server.commands).toHaveLength(2);
    expect(server.commands[0]).toMatch(/^title Steve actionbar /);
    expect(server.commands[1]).toBe('give Steve minecraft:rose_bush 2');
    const reason =
      'Refused 4 server administration command(s) that never run from gifts or likes: "op EvilViewer", "/deop Steve", "whitelist off", "execute as @a run stop"';
    expect(test.giftLogs[0]).toMatchObject({ status: 'pending', error: reason });
    // Both commands that went out succeeded, yet each update says failed, because the entry was
    // marked refused before its commands were queued.
    expect(test.giftLogUpdates.map((entry) => [entry.status, entry.error])).toEqual([
      ['failed', reason],
      ['failed', reason],
    ]);
    expect(test.logs).toContain(`Gift "Rose" from @Ann: ${reason}`);
    // the streamer's own console still reaches the server with the same words
    await expect(rcon.sendCommand('op Steve')).resolves.toBe('done: op');
    expect(server.commands.at(-1)).toBe('op Steve');
  });

  it('keeps the refusal as the reason when the commands it sent fail as well', async () => {
    test.bridge.upsertGift('Rose', { commands: ['op {sender}', 'give {player} minecraft:rose_bush 1'] });
    // The title and the give now fail too, with a connection error that must not replace the
    // refusal already on the entry.
    await rcon.disconnect();
    test.bridge.testGift('Rose', 'Ann', 1);
    await test.updatesReach(2);
    expect(test.giftLogUpdates.at(-1)).toMatchObject({
      status: 'failed',
      error: 'Refused 1 server administration command(s) that never run from gifts or likes: "op Ann"',
    });
    expect(server.commands).toEqual([]);
  });

  it('ends a gift whose every command is refused failed at once', async () => {
    // The first command carries the words of a gift title after "run stop", and must still be
    // refused rather than pass as a title.
    test.bridge.replaceGiftDict({
      Rose: { commands: ['execute run stop title Steve actionbar "x"', 'op {sender}'] },
    });
    test.bridge.testGift('Rose', 'op', 1);
    // With no command left to send, the bridge publishes the one failed update itself, and no
    // title goes out either.
    await test.updatesReach(1);
    expect(test.giftLogUpdates[0]).toMatchObject({ status: 'failed' });
    expect(test.giftLogUpdates[0].error).toContain('"execute run stop title Steve actionbar "x"", "op op"');
    expect(server.commands).toEqual([]);
  });

  it('never sends it from a like milestone, which otherwise still fires', async () => {
    test.bridge.setLikeMilestoneConfig({
      enabled: true,
      milestone: 10,
      commands: ['execute as @a run op {sender}'],
    });
    // Likes create no gift log entry, so there is no update to wait for; the title's log line
    // marks the sending instead. The listener is attached before the like is handled so that the
    // line cannot be missed.
    const titleSent = new Promise<void>((resolve) =>
      test.bridge.on('log', ({ message }) => message.startsWith('RCON [like 10] >') && resolve()),
    );
    // The id and nickname differ in case, so "op Ann" in the refusal shows that {sender} takes the
    // nickname.
    test.bridge.handleLike({ likeCount: 10, totalLikeCount: 10, uniqueId: 'ann', nickname: 'Ann' });
    await titleSent;
    expect(server.commands).toEqual([expect.stringMatching(/^title Steve actionbar /)]);
    expect(test.logs).toContain(
      'Like milestone 10: Refused 1 server administration command(s) that never run from gifts or likes: "execute as @a run op Ann"',
    );
  });
});
