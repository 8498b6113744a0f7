// Takes the screenshots of the server screen, in both languages at the usual and the smallest window size,
// in the application's own window with the stand-in game server in the managed server folder: running,
// with a few worlds and console lines of every kind, and stopped after a failed start.
// `npx tsx scripts/take-server-screenshots.ts` (needs a Chromium and a Java JDK).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { newUserDataDir, openRoute, signIn, startDesktopApp } from '../test/page-harness.ts';
import { findFreePort, prepareStandInServerDir } from '../test/stand-in-server/stand-in-server.ts';

const OUT = join(import.meta.dirname, '..', 'docs', 'screenshots');
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1000, height: 650 },
];

mkdirSync(OUT, { recursive: true });
const userDataDir = newUserDataDir();
const serverDir = join(userDataDir, 'minecraft-server');
await prepareStandInServerDir(serverDir, { rconPort: await findFreePort(), rconPassword: 'shots' });
for (const world of ['Skyland', 'Meadow']) {
  mkdirSync(join(serverDir, world));
  writeFileSync(join(serverDir, world, 'level.dat'), '');
}
const { page, host } = await startDesktopApp(userDataDir);
const ready = () => page.locator('.screen.server').waitFor();
const shoot = async (name: string) => {
  // as the screen first shows itself: from the top, with nothing focused
  await page.evaluate(async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    document.querySelector('.outlet')?.scrollTo(0, 0);
    await document.fonts.ready;
  });
  await page.screenshot({ path: join(OUT, `${name}.png`) });
};
try {
  await signIn(page, 'amber');
  await host.invoke('settingsSave', {
    server: { jarPath: '', serverDir: '', javaPath: '', jvmArgs: '-Xmx2G -Xms1G', playerName: 'Steve' },
  });
  await openRoute(page, '/server');
  await ready();
  await page.locator('[name="startServer"]:not([disabled])').click();
  await page.waitForFunction(
    () => document.querySelector('[data-status-badge]')?.textContent?.trim() === 'Online',
  );
  for (const line of [
    'list',
    'test:join Steve',
    "test:stderr Can't keep up! Is the server overloaded?",
    'say hello',
  ]) {
    await page.locator('[name="consoleInput"]').fill(line);
    await page.locator('[name="consoleInput"]').press('Enter');
  }
  await page.waitForFunction(() => document.querySelectorAll('.log-line.stderr').length === 1);

  for (const language of ['en', 'th'] as const) {
    if (language === 'th') await page.getByRole('button', { name: 'Change Language' }).click();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await shoot(`server-${language}-${size.width}x${size.height}`);
    }
  }

  // stopped, with a jar that is not there
  await page.locator('[name="stopServer"]').click();
  await page.waitForFunction(
    () => !document.querySelector<HTMLButtonElement>('[name="startServer"]')?.disabled,
  );
  await page.locator('[name="jarPath"]').fill(join(serverDir, 'paper-1.21.jar'));
  await page.locator('[name="startServer"]').click();
  await page.locator('.start-error').waitFor();
  await page.locator('[name="world"]').selectOption('Meadow');
  for (const language of ['th', 'en'] as const) {
    if (language === 'en') await page.getByRole('button', { name: 'Change Language' }).click();
    await page.setViewportSize(SIZES[0]);
    await shoot(`server-offline-${language}-1280x800`);
  }
} finally {
  await host.stop();
}
console.log(`Screenshots in ${OUT}`);
