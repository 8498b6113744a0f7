// The host's own cost while gifts pour in with the desktop window open on the dashboard: the host with the
// Chromium shell (its browser headless), signed in on the dashboard, takes 20 gifts a second for 10 s through
// the gift path into a real RCON peer. The host process's CPU (the shell's browser driver included, as in
// the application; the browser is another process) and the writes of the settings document, counted by
// the file system's own change reports, are taken over the stretch.
// Targets: host CPU at most 12 % of a core; at most 2 settings writes a second.
import { watch } from 'node:fs';
import { browserPath, newUserDataDir, signIn, startDesktopApp } from '../test/page-harness.ts';
import { quietLiveRoom } from '../test/quiet-live-room.ts';
import { startRconTestServer } from '../test/rcon-test-server.ts';
import { atMost, skipped } from './verdict.ts';

const GIFTS_PER_SECOND = 20;
const STRETCH_MS = 10_000;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default async function hostGiftLoadBench(): Promise<void> {
  if (!browserPath) return skipped('host with the window open during gifts', 'no Chromium');
  const rcon = await startRconTestServer({ password: 'bench', reply: () => 'Done' });
  const userDataDir = newUserDataDir();
  const app = await startDesktopApp(userDataDir, { createLiveRoomClient: quietLiveRoom() });
  const { host, page } = app;
  try {
    await signIn(page, 'bench-streamer');
    await host.invoke('rconConnect', { host: '127.0.0.1', port: rcon.port, password: 'bench' });
    const gift = Object.keys(await host.invoke('giftGetDict')).find((name) => !name.startsWith('Default'));
    if (!gift) throw new Error('the seeded dictionary has no gift');
    await wait(2000);

    let writes = 0;
    const watcher = watch(userDataDir, (_event, name) => {
      // an atomic write ends with the rename of its temporary file onto the document's name
      if (name === 'settings.json') writes += 1;
    });
    const cpu = process.cpuUsage();
    const started = performance.now();
    let sent = 0;
    while (performance.now() - started < STRETCH_MS) {
      const due = Math.floor(((performance.now() - started) / 1000) * GIFTS_PER_SECOND);
      for (; sent < due; sent += 1) void host.invoke('giftTest', gift, `viewer${sent}`, 1);
      await wait(5);
    }
    const used = process.cpuUsage(cpu);
    const seconds = (performance.now() - started) / 1000;
    watcher.close();
    const rows = await page.locator('.gift-row').count();
    console.log(
      `${sent} gifts in ${seconds.toFixed(1)} s with the dashboard open (${rows} rows shown): ` +
        `host CPU user ${(used.user / 1000).toFixed(0)} ms, system ${(used.system / 1000).toFixed(0)} ms; ` +
        `${writes} settings writes`,
    );
    atMost(
      `host CPU at ${GIFTS_PER_SECOND} gifts/s with the dashboard open`,
      ((used.user + used.system) / 1000 / 1000 / seconds) * 100,
      12,
      '% of a core',
    );
    atMost('settings writes per second', writes / seconds, 2, 'writes/s', 2);
    await host.invoke('giftQueueClear');
  } finally {
    await host.stop();
    await rcon.close();
  }
}
