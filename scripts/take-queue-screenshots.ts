// Takes the screenshots of the dashboard with a paused command queue holding a large backlog, in both
// languages at the usual and the smallest window size, in the application's own window against the RCON
// test server: `npx tsx scripts/take-queue-screenshots.ts` (needs a Chromium).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { newUserDataDir, signIn, startDesktopApp } from '../test/page-harness.ts';
import { startRconTestServer } from '../test/rcon-test-server.ts';

const OUT = join(import.meta.dirname, '..', 'docs', 'screenshots');
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1000, height: 650 },
];

// With `recursive`, a folder that already exists is no error, so the script can be run again.
mkdirSync(OUT, { recursive: true });
const rcon = await startRconTestServer({ password: 'shots' });
const { page, host } = await startDesktopApp(newUserDataDir());
try {
  await signIn(page, 'amber');
  await host.invoke('rconConnect', { host: '127.0.0.1', port: rcon.port, password: 'shots' });
  await host.invoke('giftUpsert', 'Creeper', {
    commands: ['execute at {player} run summon minecraft:creeper ~ ~ ~'],
    type: 'troll',
    description: 'Creeper',
    actionCount: 1,
  });
  await host.invoke('giftTest', 'Rose', 'night_owl', 1);
  // Only one gift has been sent so far, so the first row found is that gift's.
  await page.waitForFunction(
    () => document.querySelector('.gift-row')?.getAttribute('data-status') === 'executed',
  );
  await page.waitForFunction(
    () => document.querySelector('.panel.queue')?.getAttribute('data-queue') === 'empty',
  );
  // Pausing has to come before the two large gifts; otherwise their commands could start to run
  // and the backlog would differ from picture to picture.
  await host.invoke('giftQueuePause');
  await host.invoke('giftTest', 'Creeper', 'Mika', 600);
  await host.invoke('giftTest', 'Creeper', 'a_very_long_viewer_name_that_keeps_going', 20);
  await page.waitForFunction(
    () => document.querySelector('.panel.queue')?.getAttribute('data-queue') === 'paused',
  );
  // The figure counts gifts sent, not their repeats: 600 from one sender and 20 from the other
  // show as 2.
  await page.waitForFunction(() => document.querySelector('[data-queue-gifts]')?.textContent === '2');

  for (const language of ['en', 'th'] as const) {
    // The button is clicked once, on the second pass; the first pass takes the window as it
    // starts, so the `en` file names rely on it starting in English.
    if (language === 'th') await page.getByRole('button', { name: 'Change Language' }).click();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.evaluate(() => document.fonts.ready);
      // Four pictures in all, the last being dashboard-queue-th-1000x650.png.
      await page.screenshot({
        path: join(OUT, `dashboard-queue-${language}-${size.width}x${size.height}.png`),
      });
    }
  }
} finally {
  // Runs after a timed-out wait too; the host stops before the RCON server it is connected to.
  await host.stop();
  await rcon.close();
}
console.log(`Screenshots in ${OUT}`);
