// Takes the screenshots of the operator interface in docs/screenshots, in both languages at the usual and
// the smallest window size: the sign-in screen and the shell from the overlay server (web mode); the
// dashboard, the live room connection screen and the command console in the application's own window, with
// some gifts, a connected live room (a test-only client) and console replies from the RCON test server; the
// server screen with the stand-in game server running and stopped; and the states worth a look (a
// confirmation open, error lines, a busy gift history, a full server console).
//   npx tsx scripts/take-screenshots.ts [sign-in] [operator] [server] [--out DIR]
// Without a group name every group is taken. Needs a Chromium; the server group needs a Java JDK; Thai
// needs a Thai font (Debian's fonts-thai-tlwg). The stream overlays have their own script
// (scripts/overlay-screenshots.ts).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { LiveRoomClientFactory } from '../host/platform/live-room-client.ts';
import {
  launchBrowser,
  newUserDataDir,
  openRoute,
  signIn,
  startDesktopApp,
  startWebHost,
} from '../test/page-harness.ts';
import { startRconTestServer } from '../test/rcon-test-server.ts';
import { findFreePort, prepareStandInServerDir } from '../test/stand-in-server/stand-in-server.ts';

type Language = 'en' | 'th';
const LANGUAGES: readonly Language[] = ['en', 'th'];
const USUAL = { width: 1280, height: 800 };
const SMALLEST = { width: 1000, height: 650 };
const SIZES = [USUAL, SMALLEST];

const args = process.argv.slice(2);
const outAt = args.indexOf('--out');
const OUT = outAt >= 0 ? resolve(args[outAt + 1]) : join(import.meta.dirname, '..', 'docs', 'screenshots');
const named = args.filter((arg, index) => !arg.startsWith('--') && index !== outAt + 1);
const wanted = (group: string) => named.length === 0 || named.includes(group);

const sizeName = (size: { width: number; height: number }) => `${size.width}x${size.height}`;

/** The page as a screen first shows itself: from the top, nothing focused or hovered, fonts loaded. */
async function shoot(page: Page, name: string): Promise<void> {
  const viewport = page.viewportSize();
  if (viewport) await page.mouse.move(viewport.width - 2, viewport.height - 2);
  await page.evaluate(async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    document.querySelector('.outlet')?.scrollTo(0, 0);
    await document.fonts.ready;
  });
  await page.screenshot({ path: join(OUT, `${name}.png`) });
}

/** Switches the application's window to a language with the title bar's language button. */
async function useLanguage(page: Page, language: Language): Promise<void> {
  const current = await page.evaluate(() => document.documentElement.lang);
  if (current.startsWith(language)) return;
  const toggle = page.locator('.title-bar').getByRole('button', { name: 'Change Language' });
  await toggle.click();
  await page.waitForFunction((lang) => document.documentElement.lang.startsWith(lang), language);
}

/** Every language and size in turn, with the window resized and its language switched. */
async function eachLook(
  page: Page,
  take: (language: Language, size: { width: number; height: number }) => Promise<void>,
): Promise<void> {
  for (const language of LANGUAGES) {
    await useLanguage(page, language);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await take(language, size);
    }
  }
}

async function signInAndShell(): Promise<void> {
  const browser = await launchBrowser();
  const host = await startWebHost(newUserDataDir());
  try {
    for (const language of LANGUAGES) {
      for (const size of SIZES) {
        const page = await browser.newPage({ viewport: size });
        await page.goto(`${host.overlayUrl}#/login`);
        await page.evaluate(
          (lang) => localStorage.setItem('brinmoor.settings', JSON.stringify({ language: lang })),
          language,
        );
        await page.reload();
        await page.locator('form').waitFor();
        await shoot(page, `sign-in-${language}-${sizeName(size)}`);
        if (size === SMALLEST) {
          // a sign-in the account service refuses
          await page.locator('[name="username"]').fill('amber');
          await page.locator('[name="password"]').fill('');
          await page.locator('form').press('Enter');
          await page.locator('.sign-in [role="alert"]').waitFor();
          await shoot(page, `sign-in-error-${language}-${sizeName(size)}`);
        }
        // a signed-in session, as a stored one is read at start
        await page.evaluate(() => {
          const settings = JSON.parse(localStorage.getItem('brinmoor.settings') ?? '{}');
          settings.authSession = {
            token: 'screenshot',
            user: { username: 'amber', displayName: 'Amber Owl', profileImageUrl: '' },
            loggedInAt: new Date().toISOString(),
          };
          localStorage.setItem('brinmoor.settings', JSON.stringify(settings));
        });
        await page.goto(`${host.overlayUrl}#/dashboard`);
        await page.reload();
        await page.locator('.title-bar').waitFor();
        await shoot(page, `shell-${language}-${sizeName(size)}`);
        await page.close();
      }
    }
  } finally {
    await browser.close();
    await host.stop();
  }
}

const quietRoom: LiveRoomClientFactory = () => ({
  connect: async () => {},
  disconnect: async () => {},
  fetchAvailableGifts: async () => [],
  on: () => {},
});

const rconReply = (command: string) =>
  command === 'list'
    ? 'There are 2 of a max of 20 players online: Steve, Alex'
    : command.startsWith('give')
      ? 'Gave 1 [Diamond] to Steve'
      : command === 'help me'
        ? 'Unknown or incomplete command, see below for error\nhelp me<--[HERE]'
        : '';

/** A busier stream: senders with long and Thai names, streaks, gifts sent while RCON was away. */
const BUSY_GIFTS: readonly [sender: string, count: number][] = [
  ['pim_ชอบมายคราฟต์มากที่สุดในโลก', 1],
  ['kitty.builds', 5],
  ['a_viewer_whose_name_is_far_too_long_for_any_column', 1],
  ['นักขุดเพชร', 20],
  ['zz', 1],
  ['redstone_wizard', 2],
];

async function operatorScreens(): Promise<void> {
  const rcon = await startRconTestServer({ password: 'shots', reply: rconReply });
  const { page, host } = await startDesktopApp(newUserDataDir(), { createLiveRoomClient: quietRoom });
  const rconAt = { host: '127.0.0.1', port: rcon.port, password: 'shots' };
  try {
    await signIn(page, 'amber');
    await host.invoke('tiktokConnect', { username: 'amber' });
    await host.invoke('rconConnect', rconAt);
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
    await host.invoke('rconConnect', rconAt);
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
    await eachLook(page, async (language, size) => {
      for (const screen of ['dashboard', 'tiktok', 'rcon']) {
        await openRoute(page, `/${screen}`);
        await page.locator(`.screen.${screen}`).waitFor();
        await shoot(page, `${screen}-${language}-${sizeName(size)}`);
      }
      // the history clearing asks first
      await openRoute(page, '/dashboard');
      await page.getByRole('button', { name: /Clear History|ล้างประวัติ/ }).click();
      await page.locator('[role="dialog"]').waitFor();
      await page.screenshot({ path: join(OUT, `dashboard-clear-dialog-${language}-${sizeName(size)}.png`) });
      await page.keyboard.press('Escape');
      await page.locator('[role="dialog"]').waitFor({ state: 'detached' });
    });

    for (const [sender, count] of BUSY_GIFTS) await host.invoke('giftTest', 'Rose', sender, count);
    for (let round = 0; round < 3; round++) {
      for (const [sender, count] of BUSY_GIFTS)
        await host.invoke('giftTest', 'Rose', `${sender}${round}`, count);
    }
    await openRoute(page, '/dashboard');
    await page.waitForFunction(
      () => document.querySelectorAll('.gift-row[data-status="pending"]').length === 0,
    );
    await eachLook(page, async (language, size) => {
      await shoot(page, `dashboard-busy-${language}-${sizeName(size)}`);
    });

    // error lines: a session ID without its tt-target-idc, an RCON port nothing listens on
    await host.invoke('tiktokDisconnect');
    await host.invoke('rconDisconnect');
    await openRoute(page, '/tiktok');
    await page.locator('[name="sessionId"]:not([disabled])').fill('3f9a6c0d2b');
    await page.locator('[name="ttTargetIdc"]').fill('');
    await page.locator('[data-action="connect"]').click();
    await page.locator('.tiktok [role="alert"]').waitFor();
    await eachLook(page, async (language, size) => {
      await shoot(page, `tiktok-error-${language}-${sizeName(size)}`);
    });
    await openRoute(page, '/rcon');
    await page.locator('[name="port"]:not([disabled])').fill(String(await findFreePort()));
    await page.locator('[data-action="connect"]').click();
    await page.locator('.rcon [role="alert"]').waitFor();
    await eachLook(page, async (language, size) => {
      await shoot(page, `rcon-error-${language}-${sizeName(size)}`);
    });
  } finally {
    await host.stop();
    await rcon.close();
  }
}

async function serverScreen(): Promise<void> {
  const userDataDir = newUserDataDir();
  const serverDir = join(userDataDir, 'minecraft-server');
  await prepareStandInServerDir(serverDir, { rconPort: await findFreePort(), rconPassword: 'shots' });
  for (const world of ['Skyland', 'Meadow']) {
    mkdirSync(join(serverDir, world));
    writeFileSync(join(serverDir, world, 'level.dat'), '');
  }
  const { page, host } = await startDesktopApp(userDataDir);
  try {
    await signIn(page, 'amber');
    await host.invoke('settingsSave', {
      server: { jarPath: '', serverDir: '', javaPath: '', jvmArgs: '-Xmx2G -Xms1G', playerName: 'Steve' },
    });
    await openRoute(page, '/server');
    await page.locator('.screen.server').waitFor();
    await page.locator('[name="startServer"]:not([disabled])').click();
    await page.waitForFunction(
      () => document.querySelector('[data-status-badge]')?.textContent?.trim() === 'Online',
    );
    const consoleLine = async (line: string) => {
      await page.locator('[name="consoleInput"]').fill(line);
      await page.locator('[name="consoleInput"]').press('Enter');
    };
    for (const line of [
      'list',
      'test:join Steve',
      "test:stderr Can't keep up! Is the server overloaded?",
      'say hello',
    ]) {
      await consoleLine(line);
    }
    await page.waitForFunction(() => document.querySelectorAll('.log-line.stderr').length === 1);
    await eachLook(page, async (language, size) => {
      await shoot(page, `server-${language}-${sizeName(size)}`);
    });

    // a console that has run for a while, scrolled to its newest line
    const linesBefore = await page.locator('.log-line').count();
    for (let minute = 0; minute < 40; minute++) {
      await consoleLine(
        minute % 7 === 3
          ? 'test:death Steve was slain by Zombie'
          : `say a long status line number ${minute} that is wider than the console so that it has to wrap onto a second line`,
      );
    }
    await page.waitForFunction(
      (before) => document.querySelectorAll('.log-line').length >= before + 40,
      linesBefore,
    );
    await eachLook(page, async (language, size) => {
      await page.evaluate(() => document.querySelector('.console')?.scrollIntoView({ block: 'end' }));
      await page.mouse.move(size.width - 2, size.height - 2);
      await page.screenshot({ path: join(OUT, `server-full-console-${language}-${sizeName(size)}.png`) });
    });

    // stopped, with a jar that is not there
    await page.locator('[name="stopServer"]').click();
    await page.waitForFunction(
      () => !document.querySelector<HTMLButtonElement>('[name="startServer"]')?.disabled,
    );
    await page.locator('[name="jarPath"]').fill(join(serverDir, 'paper-1.21.jar'));
    await page.locator('[name="startServer"]').click();
    await page.locator('.start-error').waitFor();
    await page.locator('[name="world"]').selectOption('Meadow');
    await eachLook(page, async (language, size) => {
      await shoot(page, `server-offline-${language}-${sizeName(size)}`);
    });
  } finally {
    await host.stop();
  }
}

mkdirSync(OUT, { recursive: true });
if (wanted('sign-in')) await signInAndShell();
if (wanted('operator')) await operatorScreens();
if (wanted('server')) await serverScreen();
console.log(`Screenshots in ${OUT}`);
