// Death messages as the stand-in game server (java -jar) prints them in the console forms of a vanilla, a
// Fabric and a Paper server, counted by the death statistics service as the host hands it each line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../test/manual-timers.ts';
import {
  type RunningStandInServer,
  startStandInServer,
} from '../../../test/stand-in-server/stand-in-server.ts';
import { DeathStatsService } from './death-stats-service.ts';

let root: string;
let server: RunningStandInServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'death-causes-'));
  server = await startStandInServer(join(root, 'server'));
}, 60_000);

afterAll(async () => {
  await server?.stop();
  rmSync(root, { recursive: true, force: true });
});

const CONSOLE_FORMS: readonly [form: string, prefix: string][] = [
  ['vanilla', String.raw`\[\d\d:\d\d:\d\d\] \[Server thread/INFO\]: `],
  ['fabric', String.raw`\[\d\d:\d\d:\d\d\] \[Server thread/INFO\] \(Minecraft\) `],
  ['paper', String.raw`\[\d\d:\d\d:\d\d INFO\]: `],
];

/** Lines of one death each; only Steve's own deaths name a cause for Steve. */
const LINES = [
  'Steve was slain by Mia by the Sea ✨ using [Sword of Doom]',
  'Steve was shot by a skull from Wither',
  'Steve went off with a bang due to a firework fired from [Big Bang] by Pillager',
  '<Steve> Steve was slain by Zombie',
  'Alex was slain by Steve using [Sword of Doom]',
  "Named entity Zombie['Mia by the Sea ✨'/42, l='ServerLevel[world]', x=1.50, y=64.00, z=2.50] died: Mia by the Sea ✨ was slain by Steve",
  'Steve fell from a high place',
];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('death messages from the stand-in game server', () => {
  it('counts the killer of each of the player’s deaths under every console form, and nothing else', async () => {
    const timers = new ManualTimers(Date.parse('2026-05-01T12:00:00.000Z'));
    const service = new DeathStatsService({
      rcon: { isConnected: () => false, sendCommand: async () => '' },
      timers,
    });
    service.setPlayerName('Steve');

    for (const [form, prefix] of CONSOLE_FORMS) {
      server.send(`test:console ${form}`);
      for (const text of LINES) {
        server.send(`test:kill Steve - ${text}`);
        const line = await server.waitForLine(new RegExp(`^${prefix}${escapeRegExp(text)}$`));
        service.recordServerLogLine(line);
      }
      // The same message again counts only after the duplicate window.
      timers.advance(3000);
    }

    expect(service.getNamedCauseRankings()).toEqual([
      { mobId: 'custom:mia_by_the_sea_', name: 'Mia by the Sea ✨', deaths: 3 },
      { mobId: 'custom:pillager', name: 'Pillager', deaths: 3 },
      { mobId: 'custom:wither', name: 'Wither', deaths: 3 },
    ]);
  });
});
