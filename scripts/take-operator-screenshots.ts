// Takes the screenshots of the dashboard, the live room connection screen and the command console, in both
// languages at the usual and the smallest window size, in the application's own window with some gifts,
// a connected live room (a test-only client) and a few console replies from the RCON test server:
// `npx tsx scripts/take-operator-screenshots.ts` (needs a Chromium).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { LiveRoomClientFactory } from '../host/platform/live-room-client.ts';
import { newUserDataDir, openRoute, signIn, startDesktopApp } from '../test/page-harness.ts';
import { startRconTestServer } from '../test/rcon-test-server.ts';

const OUT = join(import.meta.dirname, '..', 'docs', 'screenshots');
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1000, height: 650 },
];
const SCREENS = [
  { name: 'dashboard', route: '/dashboard', ready: '.screen.dashboard' },
  { name: 'tiktok', route: '/tiktok', ready: '.screen.tiktok' },
  { name: 'rcon', route: '/rcon', ready: '.screen.rcon' },
];

const quietRoom: LiveRoomClientFactory = () => ({
  connect: async () => {},
  disconnect: async () => {},
  fetchAvailableGifts: async () => [],
  on: () => {},
});

mkdirSync(OUT, { recursive: true });
const rcon = await startRconTestServer({
  password: 'shots',
  reply: (command) =>
    command === 'list'
      ? 'There are 2 of a max of 20 players online: Steve, Alex'
      : command.startsWith('give')
        ? 'Gave 1 [Diamond] to Steve'
        : command === 'help me'
          ? 'Unknown or incomplete command, see below for error\nhelp me<--[HERE]'
          : '',
});
const app = await startDesktopApp(newUserDataDir(), { createLiveRoomClient: quietRoom });
const { page, host } = app;
try {
  await signIn(page, 'amber');
  await host.invoke('tiktokConnect', { username: 'amber_plays' });
  await host.invoke('rconConnect', { host: '127.0.0.1', port: rcon.port, password: 'shots' });
  for (const [sender, count] of [
    ['night_owl', 1],
    ['a_very_long_viewer_name_that_keeps_going', 3],
    ['lotus', 1],
    ['Mika', 12],
  ] as const) {
    await host.invoke('giftTest', 'Rose', sender, count);
  }
  await host.invoke('rconDisconnect');
  await host.invoke('giftTest', 'Rose', 'late_viewer', 1);
  await host.invoke('rconConnect', { host: '127.0.0.1', port: rcon.port, password: 'shots' });
  await host.invoke('giftTest', 'Rose', 'after_reconnect', 1);
  await page.waitForFunction(
    () => document.querySelectorAll('.gift-row[data-status="pending"]').length === 0,
  );

  await openRoute(page, '/rcon');
  await page.locator('.screen.rcon').waitFor();
  await page.waitForFunction(() => !document.querySelector<HTMLInputElement>('[name="command"]')?.disabled);
  for (const command of ['list', 'give @a minecraft:diamond 1', 'help me']) {
    await page.locator('[name="command"]').fill(command);
    await page.locator('[name="command"]').press('Enter');
  }
  await page.waitForFunction(() => document.querySelectorAll('[data-history] .entry').length === 3);

  // the histories live in the page: it is never reloaded from here on
  for (const language of ['en', 'th'] as const) {
    if (language === 'th') await page.getByRole('button', { name: 'Change Language' }).click();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      for (const screen of SCREENS) {
        await openRoute(page, screen.route);
        await page.locator(screen.ready).waitFor();
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({
          path: join(OUT, `${screen.name}-${language}-${size.width}x${size.height}.png`),
        });
      }
    }
  }
} finally {
  await host.stop();
  await rcon.close();
}
console.log(`Screenshots in ${OUT}`);
