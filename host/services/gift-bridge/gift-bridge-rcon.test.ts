// A test gift from the bridge to a game server over the real RCON protocol: the RCON service connects to a
// Source RCON server on an ephemeral loopback port and the commands arrive there in order.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RconTestServer, startRconTestServer } from '../../../test/rcon-test-server.ts';
import { silentDiagnostics } from '../../diagnostics.ts';
import type { Timers } from '../../platform/timers.ts';
import { RconService } from '../rcon-service.ts';
import { createTestBridge, DEFAULT_GIFTS_FILE, type TestBridge } from './test-support.ts';

// The queue's pauses are timer rules of their own; here they only need to pass, so they take no time.
const immediateTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (callback) => setTimeout(callback, 0),
  clearTimeout: (handle) => clearTimeout(handle),
};

let server: RconTestServer;
let rcon: RconService;
let test: TestBridge;

beforeEach(async () => {
  server = await startRconTestServer({
    password: 'secret-pw',
    reply: (command) => `done: ${command.split(' ')[0]}`,
  });
  // Its own reconnect waits the real 5 s, so a dropped connection stays down for the rest of a test.
  rcon = new RconService({ diagnostics: silentDiagnostics });
  await rcon.connect({ host: '127.0.0.1', port: server.port, password: 'secret-pw' });
  test = createTestBridge({ rcon, timers: immediateTimers, defaultGiftsPath: DEFAULT_GIFTS_FILE });
  test.bridge.setPlayerName('Steve');
});

afterEach(async () => {
  await rcon.disconnect();
  await server.close();
  test.dispose();
});

describe('test gift over RCON', () => {
  it('sends the team set-up, then the title, then the named summon, and marks the entry executed', async () => {
    test.bridge.testGift('Lion', 'Ann', 1);
    await test.updatesReach(2);
    expect(server.commands).toEqual([
      'team add brinmoor_attack_mobs',
      'team modify brinmoor_attack_mobs color red',
      'team add brinmoor_help_mobs',
      'team modify brinmoor_help_mobs color green',
      'title Steve actionbar [{"text":"Gift ","color":"gold","bold":true},{"text":"Lion Protector","color":"yellow","bold":true},{"text":" from ","color":"gray","bold":false},{"text":"Ann","color":"aqua","bold":true},{"text":" x1","color":"yellow","bold":true}]',
      "execute at Steve run summon minecraft:iron_golem ~ ~ ~ {CustomName:'Ann',CustomNameVisible:1b,Team:'brinmoor_help_mobs'}",
    ]);
    expect(test.giftLogs.map((entry) => entry.status)).toEqual(['pending']);
    // the title ran first: the gift is executed only once its summon has run too
    expect(test.giftLogUpdates.map((entry) => entry.status)).toEqual(['pending', 'executed']);
    expect(test.giftLogUpdates[0].id).toBe(test.giftLogs[0].id);
    expect(test.logs).toContain(
      "RCON [1/1] > execute at Steve run summon minecraft:iron_golem ~ ~ ~ {CustomName:'Ann',CustomNameVisible:1b,Team:'brinmoor_help_mobs'} → done: execute",
    );
    expect(test.logs.join('\n')).not.toContain('secret-pw');
  });

  it('fails and logs every command once the server is gone, the entry ending failed', async () => {
    await server.close();
    await rcon.disconnect();
    test.bridge.testGift('Lion', 'Ann', 3);
    await test.updatesReach(4);
    const errors = test.logs.filter((line) => line.startsWith('RCON error ['));
    // Four team set-up commands, the title and three summons.
    expect(errors).toHaveLength(8);
    expect(errors[0]).toBe(
      'RCON error [mob-name-team] for "team add brinmoor_attack_mobs": RCON not connected',
    );
    expect(test.giftLogUpdates.map((entry) => entry.status)).toEqual([
      'pending',
      'pending',
      'pending',
      'failed',
    ]);
    expect(test.giftLogUpdates.at(-1)).toMatchObject({ status: 'failed', error: 'RCON not connected' });
  });

  it('keeps the commands sent after the connection drops: past the hold the queue pauses, failing nothing', async () => {
    test.bridge.testGift('Rose', 'Ann', 2);
    await test.updatesReach(2);
    expect(server.commands).toHaveLength(2);
    server.dropConnections();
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
    expect(test.giftLogUpdates).toHaveLength(2);
    expect(test.logs).toContain('Command queue paused: game server unreachable, 2 command(s) waiting');
    expect(server.commands).toHaveLength(2);
  });
});
