// A companion preset's gift from the host to the game server it runs, launched as the real one is
// (`java -jar server.jar` in the managed folder, here the stand-in): without a companion mod in `mods` the
// gift goes out as a call of the data pack the host seeded into the world, which the server finds and runs;
// with the mod file there, the same gift goes out as the mod's `bm` command.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { GiftLogEntry } from '../contract/gifts.ts';
import type { HostHandle } from '../host/start-host.ts';
import { nextNotification as next, startHeadlessHost } from './headless-host.ts';
import { findFreePort, prepareStandInServerDir } from './stand-in-server/stand-in-server.ts';

// Java start-up under a loaded machine can be slow; these are safety nets, not measurements.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 60_000 });

const hosts: HostHandle[] = [];
afterAll(async () => {
  await Promise.all(hosts.map((host) => host.stop()));
});

describe('companion presets on the server the host runs', () => {
  it('go out as data pack calls the server runs, and as bm commands once the companion mod is in mods', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'pack-e2e-'));
    const rconPort = await findFreePort();
    const serverDir = join(userDataDir, 'minecraft-server');
    await prepareStandInServerDir(serverDir, { rconPort, rconPassword: 'pw-pack' });
    writeFileSync(
      join(userDataDir, 'settings.json'),
      JSON.stringify({ rcon: { host: '127.0.0.1', port: String(rconPort), password: 'pw-pack' } }),
    );
    const host = await startHeadlessHost(userDataDir);
    hosts.push(host);
    await host.invoke('giftSetPlayer', 'Steve');
    await host.invoke('giftUpsert', 'Rose', {
      commands: ['bm attack ezombie {player} {count} {sender}'],
      description: 'Elite Attack Zombie',
      type: 'troll',
      actionCount: 1,
    });
    const bridgeLog: string[] = [];
    host.on('bridge:log', ({ message }) => bridgeLog.push(message));

    /** Starts the server, sends the gift, answers its finished entry and what the server said to it. */
    const giftOnRunningServer = async (viewer: string) => {
      // the death statistics read the server once the connection is up: then it is settled
      const ready = next<{ available: boolean }>(host, 'stats:death-count', (stats) => stats.available);
      const config = (await host.invoke('serverGetDefaultConfig')).config;
      expect(await host.invoke('serverStart', config)).toEqual({ success: true });
      await ready;
      // the streamer's player is on the server, so the game carries out the gift's title too
      const joined = next<{ message: string }>(host, 'server:log', (line) =>
        line.message.includes('Steve joined'),
      );
      await host.invoke('serverSendInput', 'test:join Steve');
      await joined;
      // one update after the title, one after the action: the second is the finished entry
      let updates = 0;
      const done = next<GiftLogEntry>(
        host,
        'gift:log-update',
        (entry) => entry.sender === viewer && ++updates === 2,
      );
      expect(await host.invoke('giftTest', 'Rose', viewer, 2)).toMatchObject({ success: true });
      const entry = await done;
      const offline = next<string>(host, 'server:status', (status) => status === 'offline');
      await host.invoke('serverStop');
      await offline;
      const sent = entry.commands.at(-1) ?? '';
      return { entry, sent, reply: bridgeLog.find((line) => line.includes(`> ${sent} →`)) ?? '' };
    };

    const viaPack = await giftOnRunningServer('Ann');
    expect(viaPack.sent).toBe('function brinmoor:attack {kind:"ezombie",player:"Steve",count:2,name:"Ann"}');
    expect(viaPack.entry.status).toBe('executed');
    expect(viaPack.reply).toMatch(/→ Executed \d+ command\(s\) from function 'brinmoor:attack'$/);

    mkdirSync(join(serverDir, 'mods'), { recursive: true });
    writeFileSync(join(serverDir, 'mods', 'brinmoor-kestle-1.0.0.jar'), 'companion mod');
    const viaMod = await giftOnRunningServer('Bob');
    expect(viaMod.sent).toBe('bm attack ezombie Steve 2 Bob');
    // the stand-in has no companion mod of its own, so it answers as vanilla does
    expect(viaMod.reply).toContain('Unknown or incomplete command');
  });
});
