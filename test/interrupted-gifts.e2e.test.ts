// Gifts the application was killed in the middle of: the application (host and window, its own process
// group) replays the session fixture into an RCON server that stops answering, so a backlog of gifts waits,
// and is killed with SIGKILL. Started again on the same data folder, no stored gift may say "executed"
// unless every one of its commands reached the server, none may stay "pending", the rest are named
// interrupted; running them again sends their commands once, however often it is asked. The streamer has one
// event trigger of each kind, so the backlog holds the entries of the session's follows, shares and chat
// commands among the gifts, and they run again as what they were.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { INTERRUPTED_GIFT_ERROR, INTERRUPTED_GIFT_RUN_AGAIN_ERROR } from '../common/interrupted-gifts.ts';
import type { GiftLogEntry } from '../contract/notifications.ts';
import type { SettingsMap } from '../contract/settings.ts';
import type { HostHandle } from '../host/start-host.ts';
import { SESSION_FILE, SESSION_TRIGGERS } from './fixtures/live-session/transcript-rules.ts';
import { startOverlayHost } from './overlay-host.ts';
import { browserPath, newUserDataDir } from './page-harness.ts';
import { type RconTestServer, startRconTestServer } from './rcon-test-server.ts';

const ROOT = join(import.meta.dirname, '..');
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

const servers: RconTestServer[] = [];
const hosts: HostHandle[] = [];
afterAll(async () => {
  await Promise.all(hosts.map((host) => host.stop()));
  await Promise.all(servers.map((server) => server.close()));
});

function startApplication(
  userDataDir: string,
  rcon: RconTestServer,
): { child: ChildProcess; exited: Promise<void> } {
  const child = spawn(
    process.execPath,
    [
      '--import',
      TSX,
      join(ROOT, 'test', 'desktop-rehearsal-process.ts'),
      userDataDir,
      SESSION_FILE,
      '100',
      String(rcon.port),
      'crash-pw',
    ],
    // its own process group, so the kill takes the window's browser with it
    { cwd: ROOT, detached: true, stdio: 'ignore' },
  );
  return { child, exited: new Promise((resolve) => child.on('exit', () => resolve())) };
}

const storedHistory = (userDataDir: string): GiftLogEntry[] => {
  try {
    return (
      (JSON.parse(readFileSync(join(userDataDir, 'settings.json'), 'utf8')) as SettingsMap).giftHistory ?? []
    );
  } catch {
    return []; // not written yet
  }
};

describe.skipIf(!browserPath)('gifts of a killed application', () => {
  it('are named interrupted at the next start, never "executed" or "pending" for ever, and run again once', async () => {
    const userDataDir = newUserDataDir();
    writeFileSync(join(userDataDir, 'settings.json'), JSON.stringify({ eventTriggers: SESSION_TRIGGERS }));
    const first = await startRconTestServer({ password: 'crash-pw' });
    servers.push(first);
    const app = startApplication(userDataDir, first);
    // a few commands are answered, then the server goes silent with one in flight: the rest wait
    await expect
      .poll(() => first.commands.length, { timeout: 60_000, interval: 50 })
      .toBeGreaterThanOrEqual(6);
    first.stopAnswering();
    // two more than the backlog asserted below: the gift whose command is in flight at the kill may have had
    // every command received, and the stored history may still lag the last update
    await expect
      .poll(() => storedHistory(userDataDir).filter((entry) => entry.status === 'pending').length, {
        timeout: 60_000,
        interval: 50,
      })
      .toBeGreaterThanOrEqual(12);
    process.kill(-(app.child.pid as number), 'SIGKILL');
    await app.exited;

    const before = storedHistory(userDataDir);
    const received = new Set(first.commands);
    const unfinished = before.filter((entry) => !entry.commands.every((command) => received.has(command)));
    expect(unfinished.length).toBeGreaterThanOrEqual(10);
    // a gift is "executed" only once every command of it has gone out
    expect(unfinished.filter((entry) => entry.status === 'executed')).toEqual([]);

    const second = await startRconTestServer({ password: 'crash-pw' });
    servers.push(second);
    const host = await startOverlayHost(userDataDir);
    hosts.push(host);
    const after = (await host.invoke('settingsGet')).giftHistory ?? [];
    expect(after.map((entry) => entry.id)).toEqual(before.map((entry) => entry.id));
    expect(after.filter((entry) => entry.status === 'pending')).toEqual([]);
    const interrupted = after.filter((entry) => entry.error === INTERRUPTED_GIFT_ERROR);
    expect(interrupted.map((entry) => entry.id)).toEqual(
      before.filter((entry) => entry.status === 'pending').map((entry) => entry.id),
    );
    expect(interrupted.every((entry) => entry.status === 'failed')).toBe(true);

    // run again: each interrupted gift once more, as a new gift; the old entries say so
    const newEntries: GiftLogEntry[] = [];
    const finals = new Map<string, GiftLogEntry>();
    const oldUpdates: GiftLogEntry[] = [];
    const interruptedIds = new Set(interrupted.map((entry) => entry.id));
    host.on('gift:log', (entry) => newEntries.push(entry));
    host.on('gift:log-update', (entry) => {
      if (interruptedIds.has(entry.id)) oldUpdates.push(entry);
      else finals.set(entry.id, entry);
    });
    expect(
      await host.invoke('rconConnect', { host: '127.0.0.1', port: second.port, password: 'crash-pw' }),
    ).toEqual(expect.objectContaining({ success: true }));
    expect(await host.invoke('giftRunInterrupted')).toEqual({ success: true, count: interrupted.length });
    expect(await host.invoke('giftRunInterrupted')).toEqual({ success: true, count: 0 });
    expect(oldUpdates.map((entry) => [entry.id, entry.error])).toEqual(
      [...interrupted].reverse().map((entry) => [entry.id, INTERRUPTED_GIFT_RUN_AGAIN_ERROR]),
    );
    const whatRuns = (entry: GiftLogEntry) => [entry.kind, entry.giftName, entry.sender, entry.repeatCount];
    expect(newEntries.map(whatRuns)).toEqual([...interrupted].reverse().map(whatRuns));
    await expect
      .poll(() => [...finals.values()].filter((entry) => entry.status === 'executed').length, {
        timeout: 60_000,
      })
      .toBe(interrupted.length);
    for (const entry of newEntries) {
      for (const command of entry.commands) expect(second.commands).toContain(command);
    }
  }, 180_000);
});
