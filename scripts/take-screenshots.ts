// Takes the screenshots of the operator interface and the stream overlays in docs/screenshots, the screens in
// both languages at the usual and the smallest window size: the sign-in screen and the shell from the
// overlay server (web mode); the dashboard, the live room connection screen and the command console in the
// application's own window, with some gifts, a connected live room (a test-only client) and console replies
// from the RCON test server; the server screen with the stand-in game server running and stopped; the
// dashboard's first-run checklist and the server screen's first run (a fresh data folder, a download under
// way, the EULA dialog, a Java path too old for the game version) against local services answering like
// Fabric's and Modrinth's; the dashboard with a paused command queue; the gifts screen (presets, editor,
// preset picker, a long mapping list, the preset dialogs, message lines); the Overlays screen with its live
// previews and a death control's message; the like-milestone screen; the Triggers screen (its lists, a test
// line, the editor with its field errors); and the three overlays
// as a browser source shows them at 1920 × 1080 and 800 × 450, composited over a calm and a bright
// game-like picture. Also the states worth a look (a confirmation open, error lines, a busy gift history, a
// full server console).
//   npx tsx scripts/take-screenshots.ts [sign-in] [operator] [server] [first-run] [queue] [gifts] [like]
//     [triggers] [overlays-screen] [overlays] [--out DIR]
// Without a group name every group is taken. Needs a Chromium; the server, first-run and overlays groups
// need a Java JDK; Thai needs a Thai font (Debian's fonts-thai-tlwg).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { AvailableGift, GiftConfig } from '../contract/gifts.ts';
import type { DeathStatsSnapshot } from '../contract/notifications.ts';
import type { HostHandle } from '../host/start-host.ts';
import { writeFakeJava } from '../test/fake-java.ts';
import { startFakeServerProgramServices } from '../test/fake-server-program-services.ts';
import { startOverlayHost } from '../test/overlay-host.ts';
import {
  launchBrowser,
  newUserDataDir,
  openRoute,
  putFirstRunAway,
  signIn,
  signOut,
  startDesktopApp,
  startWebHost,
} from '../test/page-harness.ts';
import { quietLiveRoom } from '../test/quiet-live-room.ts';
import { startRconTestServer } from '../test/rcon-test-server.ts';
import { makeSmallJar } from '../test/small-jar.ts';
import {
  buildStandInServerJar,
  findFreePort,
  prepareStandInServerDir,
  startStandInServer,
} from '../test/stand-in-server/stand-in-server.ts';
import { gameLikeBackground, type Landscape } from './game-like-background.ts';

type Language = 'en' | 'th';
const LANGUAGES: readonly Language[] = ['en', 'th'];
const USUAL = { width: 1280, height: 800 };
const SMALLEST = { width: 1000, height: 650 };
const SIZES = [USUAL, SMALLEST];

const args = process.argv.slice(2);
const outAt = args.indexOf('--out');
const OUT = outAt >= 0 ? resolve(args[outAt + 1]) : join(import.meta.dirname, '..', 'docs', 'screenshots');
const named = args.filter((arg, index) => !arg.startsWith('--') && (outAt < 0 || index !== outAt + 1));
const wanted = (group: string) => named.length === 0 || named.includes(group);

const sizeName = (size: { width: number; height: number }) => `${size.width}x${size.height}`;

/**
 * The page as a screen first shows itself: from the top, nothing focused or hovered, fonts and pictures
 * loaded. `show` then brings the part of the screen wanted into view (scrolls, opens a list).
 */
async function shoot(page: Page, name: string, show?: () => Promise<void>): Promise<void> {
  const viewport = page.viewportSize();
  if (viewport) await page.mouse.move(viewport.width - 2, viewport.height - 2);
  await page.evaluate(async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    document.querySelector('.outlet')?.scrollTo(0, 0);
    await document.fonts.ready;
  });
  await show?.();
  await picturesLoaded(page);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
}

/** Waits, a few seconds at most, for the pictures the page has asked for. */
async function picturesLoaded(page: Page): Promise<void> {
  await page.evaluate(() => {
    const pending = Array.from(document.images)
      .filter((image) => !image.complete && image.loading !== 'lazy')
      .map(
        (image) =>
          new Promise((done) => {
            image.addEventListener('load', done, { once: true });
            image.addEventListener('error', done, { once: true });
          }),
      );
    const loaded = Promise.all(pending).then(() => new Promise(requestAnimationFrame));
    return Promise.race([loaded, new Promise((done) => setTimeout(done, 3000))]);
  });
}

/** Scrolls the screen so that `selector` starts at the top of the window's content. */
const scrollTo = (page: Page, selector: string) => () =>
  page.locator(selector).evaluate((element) => element.scrollIntoView({ block: 'start' }));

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
  const { page, host } = await startDesktopApp(newUserDataDir(), { createLiveRoomClient: quietLiveRoom() });
  const rconAt = { host: '127.0.0.1', port: rcon.port, password: 'shots' };
  try {
    await putFirstRunAway(host);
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

/**
 * The server screen of a fresh data folder: the setup panel, a download under way (the launcher service
 * stalls), the EULA dialog on the first start and a Java path too old for the game version.
 */
async function serverFirstRun(): Promise<void> {
  const services = await startFakeServerProgramServices({
    launcher: readFileSync(await buildStandInServerJar()),
    mod: (await makeSmallJar({ 'fabric.mod.json': '{"id":"fabric-api"}' })).bytes,
  });
  const userDataDir = newUserDataDir();
  const java8 = writeFakeJava(join(userDataDir, 'old-java'), 8);
  const { page, host } = await startDesktopApp(userDataDir, {
    hostConfig: { fabricMetaBaseUrl: services.url, modrinthBaseUrl: services.url },
  });
  /** Both languages at `sizes`; `open` brings the view up in each language, `close` takes it down again. */
  const shots = async (
    name: string,
    sizes = SIZES,
    view: { open?(): Promise<void>; close?(): Promise<void> } = {},
  ) => {
    for (const language of LANGUAGES) {
      await useLanguage(page, language);
      await view.open?.();
      for (const size of sizes) {
        await page.setViewportSize(size);
        await shoot(page, `${name}-${language}-${sizeName(size)}`);
      }
      await view.close?.();
    }
    await useLanguage(page, 'en');
  };
  try {
    await signIn(page, 'amber');
    // the dashboard's checklist as a fresh install first shows it, Java found
    await page.locator('[data-step="java"][data-done="true"]').waitFor();
    await page.locator('[name="firstRunDownload"]:not([disabled])').waitFor();
    await shots('dashboard-first-run');
    await openRoute(page, '/server');
    await page.locator('[data-fetch-panel]').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-mod-note]') !== null);
    await page.waitForFunction(() => !document.querySelector('[data-java-line]')?.textContent?.includes('…'));
    await shots('server-first-run');

    services.launcherBehaviour = 'stall';
    await page.locator('[name="fetchServer"]').click();
    await page.waitForFunction(() => (document.querySelector('.percent')?.textContent ?? '0 %') !== '0 %');
    await shots('server-first-run-downloading', [USUAL]);
    await page.locator('[name="cancelFetch"]').click();
    await page.locator('.fetch-message.error').waitFor();

    services.launcherBehaviour = 'ok';
    await page.locator('[name="fetchServer"]').click();
    await page.locator('.fetch-message.success').waitFor();
    await shots('server-eula-dialog', [USUAL], {
      open: async () => {
        await page.locator('[name="startServer"]').click();
        await page.locator('.dialog').waitFor();
      },
      close: async () => {
        await page.locator('.dialog .cancel').click();
        await page.locator('.dialog').waitFor({ state: 'detached' });
      },
    });

    await page.locator('[name="javaPath"]').fill(java8);
    await page.waitForFunction(() =>
      document.querySelector('[data-java-line]')?.classList.contains('problem'),
    );
    await shots('server-java-too-old');
  } finally {
    await host.stop();
    await services.close();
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

async function queueBacklog(): Promise<void> {
  const rcon = await startRconTestServer({ password: 'shots' });
  const { page, host } = await startDesktopApp(newUserDataDir());
  try {
    await putFirstRunAway(host);
    await signIn(page, 'amber');
    await host.invoke('rconConnect', { host: '127.0.0.1', port: rcon.port, password: 'shots' });
    await host.invoke('giftUpsert', 'Creeper', {
      commands: ['execute at {player} run summon minecraft:creeper ~ ~ ~'],
      type: 'troll',
      description: 'Creeper',
      actionCount: 1,
    });
    await host.invoke('giftTest', 'Rose', 'night_owl', 1);
    await page.waitForFunction(
      () => document.querySelector('.gift-row')?.getAttribute('data-status') === 'executed',
    );
    await page.waitForFunction(
      () => document.querySelector('.panel.queue')?.getAttribute('data-queue') === 'empty',
    );
    // a paused queue holding a large backlog
    await host.invoke('giftQueuePause');
    await host.invoke('giftTest', 'Creeper', 'Mika', 600);
    await host.invoke('giftTest', 'Creeper', 'a_very_long_viewer_name_that_keeps_going', 20);
    await page.waitForFunction(
      () => document.querySelector('.panel.queue')?.getAttribute('data-queue') === 'paused',
    );
    await page.waitForFunction(() => document.querySelector('[data-queue-gifts]')?.textContent === '2');
    await eachLook(page, async (language, size) => {
      await shoot(page, `dashboard-queue-${language}-${sizeName(size)}`);
    });
  } finally {
    await host.stop();
    await rcon.close();
  }
}

/** A round gift icon as the live service would send one, drawn as an SVG picture in a data address. */
function giftIcon(colour: string, letter: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="${colour}"/><text x="32" y="43" font-family="sans-serif" font-size="30" font-weight="700" text-anchor="middle" fill="#fff">${letter}</text></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/** The live service's gift list, with Thai display names and prices. */
const LIVE_GIFTS: AvailableGift[] = [
  { id: 1, name: 'Rose', describe: 'กุหลาบ', diamond_count: 1, icon_url: giftIcon('#e11d48', 'R') },
  { id: 2, name: 'GG', describe: 'จีจี', diamond_count: 1, icon_url: giftIcon('#16a34a', 'G') },
  { id: 3, name: 'Lion', describe: 'สิงโต', diamond_count: 29999, icon_url: giftIcon('#d97706', 'L') },
  { id: 4, name: 'Galaxy', describe: 'กาแล็กซี่', diamond_count: 1000, icon_url: giftIcon('#7c3aed', 'G') },
  { id: 5, name: 'Panda', describe: 'แพนด้า', diamond_count: 5, icon_url: giftIcon('#334155', 'P') },
  { id: 6, name: 'Finger Heart', describe: 'มินิฮาร์ท', diamond_count: 5, icon_url: giftIcon('#db2777', 'F') },
  { id: 7, name: 'Doughnut', describe: 'โดนัท', diamond_count: 30, icon_url: giftIcon('#ea580c', 'D') },
];

/** Gifts beside the seeded ones: long names and descriptions, Thai, many commands, every type. */
const MORE_GIFTS: Record<string, GiftConfig> = {
  Galaxy: {
    commands: [
      'execute at {player} run summon minecraft:zombie ~ ~ ~',
      'execute at {player} run summon minecraft:skeleton ~2 ~ ~',
      'execute at {player} run summon minecraft:spider ~-2 ~ ~',
      'effect give {player} minecraft:slowness 10 1',
    ],
    description: 'ซอมบี้ โครงกระดูก และแมงมุมบุกพร้อมกัน',
    type: 'troll',
    actionCount: 5,
    rewardIconUrl: 'command_summon_creeper.png',
  },
  Panda: {
    commands: ['execute at {player} run summon minecraft:panda ~ ~ ~'],
    description: 'แพนด้ามาเยี่ยม ตัวใหญ่ใจดี',
    type: 'neutral',
    actionCount: 1,
  },
  'Finger Heart': {
    commands: [
      'effect give {player} minecraft:regeneration 10 1',
      'effect give {player} minecraft:speed 10 1',
    ],
    description: 'Regeneration and speed for ten seconds while the streamer runs from everything behind them',
    type: 'help',
    actionCount: 2,
    rewardIconUrl: 'command_effect_regeneration.png',
  },
  Doughnut: {
    commands: ['give {player} minecraft:golden_apple {count}'],
    description: '',
    type: 'help',
    actionCount: 3,
    rewardIconUrl: 'command_reward_golden_apples.png',
  },
  'A gift whose name is much longer than any column': {
    commands: ['give {player} minecraft:diamond {count}'],
    description: 'Diamonds',
    type: 'help',
    actionCount: 1,
  },
};

async function giftsScreen(): Promise<void> {
  const { page, host } = await startDesktopApp(newUserDataDir(), {
    createLiveRoomClient: quietLiveRoom(LIVE_GIFTS),
  });
  const openGifts = async () => {
    await openRoute(page, '/dashboard');
    await page.locator('.side-bar').waitFor();
    await openRoute(page, '/gifts');
    await page.locator('[data-mappings]').waitFor();
  };
  const showTab = async (tab: 'mappings' | 'presets') => {
    await page.locator(`[role="tab"][data-tab="${tab}"]`).click();
    if (tab === 'presets') await page.locator('.preset-panel [data-presets="personal"]').waitFor();
  };
  try {
    // another account shares a preset first
    await signIn(page, 'kestrel_builds');
    await host.invoke('giftPresetCreate', {
      name: 'Hardcore Night',
      description: 'Mobs and pranks for late streams',
      visibility: 'public',
    });
    await signOut(page);
    await signIn(page, 'streamer');
    for (const [name, config] of Object.entries(MORE_GIFTS)) await host.invoke('giftUpsert', name, config);
    await host.invoke('giftPresetCreate', { name: 'Quiet Build', description: '', visibility: 'private' });
    await host.invoke('giftPresetCreate', {
      name: 'Weekend Marathon',
      description: 'Everything on, for the long Saturday stream',
      visibility: 'public',
    });
    const weekend = (await host.invoke('giftPresetList')).presets.find(
      (preset) => preset.name === 'Weekend Marathon',
    );
    if (weekend) await host.invoke('giftPresetActivate', String(weekend.id));

    await eachLook(page, async (language, size) => {
      const suffix = `${language}-${sizeName(size)}`;
      await openGifts();
      await showTab('mappings');
      await shoot(page, `gifts-top-${suffix}`);

      // the presets tab, and its message line: a preset without a name
      await showTab('presets');
      await shoot(page, `gifts-presets-${suffix}`);
      await page.locator('.preset-panel button[aria-expanded]').last().click();
      await page.locator('[name="presetName"]').fill('');
      await page.locator('.create-form [type="submit"]').click();
      await page.locator('.preset-panel > .message-line').waitFor();
      await shoot(page, `gifts-messages-${suffix}`);
      await page.locator('.preset-panel button[aria-expanded]').last().click();

      await page.locator('.preset-panel button[aria-expanded]').first().click();
      const publicPresets = page.locator('.public-dialog');
      await publicPresets.locator('tbody tr').first().waitFor();
      await shoot(page, `gifts-public-presets-${suffix}`);
      await publicPresets.locator('tbody tr .btn').first().click();
      await page.locator('[name="copyPresetName"]').waitFor();
      await shoot(page, `gifts-copy-dialog-${suffix}`);
      await page.locator('.copy-dialog .btn').first().click();
      await page.locator('.public-dialog .close').click();

      // the editor in its dialog: the command preset picker, a preset chosen
      await showTab('mappings');
      await page.locator('[data-add-gift]').click();
      await page.locator('[name="giftName"]').fill('Rose');
      await page.locator('[data-picker-button]').click();
      await page.locator('[data-picker-list] input').fill(language === 'th' ? 'ซอมบี้' : 'zombie');
      await page.locator('[data-picker-list]').evaluate((list) => list.scrollIntoView({ block: 'center' }));
      await page.screenshot({ path: join(OUT, `gifts-picker-${suffix}.png`) });
      await page.locator('[data-preset-id="summon-zombie"]').click();
      await shoot(page, `gifts-editor-${suffix}`);
      await page.locator('[data-discard]').click();

      // a gift without a name, in edit mode
      await page.locator('[data-gift="Galaxy"] .actions .btn').nth(1).click();
      await page.locator('[name="giftName"]').fill('');
      await page.locator('.gift-editor [type="submit"]').click();
      await page.locator('.gift-editor [data-save-message]').waitFor();
      await page.locator('[data-suggestions]').waitFor({ state: 'detached' });
      await shoot(page, `gifts-edit-error-${suffix}`);
      await page.locator('[data-discard]').click();

      await shoot(page, `gifts-mappings-${suffix}`, scrollTo(page, '.mappings tbody'));
    });
  } finally {
    await host.stop();
  }
}

/** The Overlays screen: the addresses, the live previews and a death control's message. */
async function overlaysScreen(): Promise<void> {
  const { page, host } = await startDesktopApp(newUserDataDir());
  try {
    await signIn(page, 'streamer');
    await eachLook(page, async (language, size) => {
      const suffix = `${language}-${sizeName(size)}`;
      await openRoute(page, '/overlays');
      await page.frameLocator('[data-card="death"] [data-preview]').locator('.overlay-root').waitFor();
      await shoot(page, `overlays-screen-${suffix}`);
      await page.locator('[data-card="death"] [name="deathTarget"]').fill('-3');
      await page.locator('[data-card="death"] .btn-primary').click();
      await page.locator('[data-death-message]').waitFor();
      await shoot(page, `overlays-screen-message-${suffix}`, scrollTo(page, '[data-card="death"]'));
    });
  } finally {
    await host.stop();
  }
}

/** The Triggers screen with one trigger of each kind, two value tiers, a test line and the editor with errors. */
async function triggersScreen(): Promise<void> {
  const rcon = await startRconTestServer({ password: 'shots-pw' });
  const { page, host } = await startDesktopApp(newUserDataDir());
  try {
    await signIn(page, 'streamer');
    await host.invoke('rconConnect', { host: '127.0.0.1', port: rcon.port, password: 'shots-pw' });
    const base = { enabled: true, description: '', cooldownSeconds: 0, viewerCooldownSeconds: 0 } as const;
    await host.invoke('triggerSaveAll', [
      {
        ...base,
        name: 'Follow',
        kind: 'follow',
        type: 'neutral',
        commands: ['say Thanks for the follow, {sender}!'],
      },
      { ...base, name: 'Share', kind: 'share', type: 'help', commands: ['give {player} minecraft:cake 1'] },
      {
        ...base,
        name: 'Subscribe',
        kind: 'subscribe',
        type: 'help',
        commands: ['give {player} minecraft:diamond {count}'],
      },
      {
        ...base,
        name: 'Renewal',
        kind: 'renewal',
        type: 'help',
        enabled: false,
        commands: ['give {player} minecraft:emerald {count}'],
      },
      {
        ...base,
        name: '!tnt',
        kind: 'chat',
        type: 'troll',
        word: '!tnt',
        permission: 'followers',
        maxCount: 5,
        cooldownSeconds: 3,
        viewerCooldownSeconds: 30,
        commands: ['execute at {player} run summon minecraft:tnt ~ ~3 ~'],
      },
    ]);
    const tier = { description: '', type: 'help', actionCount: 1 } as const;
    await host.invoke('giftTierSaveAll', {
      'Worth 100+': { ...tier, minDiamonds: 100, commands: ['give {player} minecraft:golden_apple {count}'] },
      'Worth 1000+': {
        ...tier,
        minDiamonds: 1000,
        commands: ['execute at {player} run summon minecraft:iron_golem'],
      },
    });
    await eachLook(page, async (language, size) => {
      const suffix = `${language}-${sizeName(size)}`;
      await openRoute(page, '/triggers');
      await page.locator('[data-trigger="Follow"] [data-test]').click();
      await page.locator('[data-trigger="Follow"] [data-test-line]').waitFor();
      await shoot(page, `triggers-${suffix}`);
      await shoot(page, `triggers-tiers-${suffix}`, scrollTo(page, '[aria-labelledby="tier-list-title"]'));
      await page.locator('[data-add-trigger]').click();
      await page.locator('[data-trigger-editor] [name="triggerKind"]').selectOption('chat');
      await page.locator('[data-trigger-editor] [name="chatWord"]').fill('!tnt');
      await page.locator('[data-trigger-editor] [name="cooldownSeconds"]').fill('-1');
      await page.locator('[data-trigger-editor] [data-save]').click();
      await page.locator('[data-trigger-editor] .field-error').first().waitFor();
      await shoot(page, `triggers-editor-${suffix}`);
      await page.keyboard.press('Escape');
    });
  } finally {
    await host.stop();
    await rcon.close();
  }
}

/** The like-milestone screen (its texts are Thai only; the shell around it follows the language). */
async function likeScreen(): Promise<void> {
  const { page, host } = await startDesktopApp(newUserDataDir());
  try {
    await signIn(page, 'amber');
    await eachLook(page, async (language, size) => {
      await openRoute(page, '/dashboard');
      await page.locator('.side-bar').waitFor();
      await openRoute(page, '/maintain');
      // from the default reward each time: the last look saved another milestone
      await page.locator('.like-screen [name="likeReset"]').click();
      await page.locator('#like-preset-snowball').click();
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="like-result"]')?.textContent?.includes('1,000'),
      );
      await shoot(page, `like-screen-${language}-${sizeName(size)}`);
      await page.locator('.like-screen [name="likeMilestone"]').fill('2500');
      await page.locator('.like-screen [name="likeDescription"]').fill('');
      await page.locator('.like-screen .btn-primary').click();
      await page.locator('.like-screen [role="status"]').waitFor();
      await shoot(page, `like-screen-saved-${language}-${sizeName(size)}`, async () => {
        await page.locator('.outlet').evaluate((outlet) => outlet.scrollTo(0, outlet.scrollHeight));
      });
    });
  } finally {
    await host.stop();
  }
}

/** Resolves with the first snapshot that passes `test` (killers are read every few seconds). */
function waitForSnapshot(host: HostHandle, test: (snapshot: DeathStatsSnapshot) => boolean): Promise<void> {
  return new Promise((done) => {
    const listener = (snapshot: DeathStatsSnapshot) => {
      if (!test(snapshot)) return;
      host.off('stats:death-count', listener);
      done();
    };
    host.on('stats:death-count', listener);
  });
}

/**
 * The overlays as a browser source captures them (a transparent page), alone and composited over a calm
 * and a bright game-like picture, at a full-HD source and at a small one.
 */
async function overlays(): Promise<void> {
  const browser = await launchBrowser();
  const userDataDir = newUserDataDir();
  writeFileSync(join(userDataDir, 'settings.json'), JSON.stringify({ deathTarget: 20 }));
  // no live service here: its gift list with icons drawn as pictures in the page itself
  const host = await startOverlayHost(userDataDir, LIVE_GIFTS);
  for (const name of ['Panda', 'Galaxy', 'Finger Heart'] as const)
    await host.invoke('giftUpsert', name, MORE_GIFTS[name]);
  await host.invoke('giftUpsert', 'Galaxy', { ...MORE_GIFTS.Galaxy, rewardIconUrl: '' });
  const game = await startStandInServer(join(userDataDir, 'stand-in'));
  try {
    await host.invoke('giftSetPlayer', 'Steve');
    // the scoreboard objectives exist once the statistics are available
    const available = waitForSnapshot(host, (snapshot) => snapshot.available);
    await host.invoke('rconConnect', game.rconAddress);
    await available;
    // an evening's play: the scoreboards count each death and its killer
    const killers = { creeper: 5, zombie: 3, skeleton: 2, enderman: 1, spider: 1, witch: 1 };
    for (const [mob, deaths] of Object.entries(killers)) {
      for (let i = 0; i < deaths; i++) game.send(`test:kill Steve minecraft:${mob}`);
    }
    await waitForSnapshot(host, (snapshot) => snapshot.deaths >= 13 && snapshot.causeRankings.length >= 5);
    for (const size of [
      { width: 1920, height: 1080 },
      { width: 800, height: 450 },
    ]) {
      const backgrounds: Record<Landscape, Buffer> = {
        day: await gameLikeBackground(size.width, size.height, 'day'),
        snow: await gameLikeBackground(size.width, size.height, 'snow'),
      };
      // the full-HD pictures keep their first names
      const sized = (name: string) => (size.width === 1920 ? name : `${name}-${sizeName(size)}`);
      const page = await browser.newPage({ viewport: size });
      for (const [route, name, ready] of [
        ['#/overlay', 'gift-overlay', '.card'],
        ['#/death-overlay', 'death-overlay', '.counter'],
        ['#/death-cause-overlay', 'death-cause-overlay', '.board'],
      ] as const) {
        await page.goto(`${host.overlayUrl}${route}`);
        await page.locator(ready).first().waitFor();
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await picturesLoaded(page);
        // every card in the same place in each picture
        await page.evaluate(() => {
          for (const animation of document.getAnimations()) {
            if (animation instanceof CSSAnimation) animation.currentTime = 0;
            animation.pause();
          }
        });
        const shot = await page.screenshot({ omitBackground: true });
        writeFileSync(join(OUT, `${sized(`${name}-transparent`)}.png`), shot);
        await sharp(backgrounds.day)
          .composite([{ input: shot }])
          .png()
          .toFile(join(OUT, `${sized(`${name}-over-game`)}.png`));
        await sharp(backgrounds.snow)
          .composite([{ input: shot }])
          .png()
          .toFile(join(OUT, `${sized(`${name}-over-snow`)}.png`));
      }
      await page.close();
    }
  } finally {
    await browser.close();
    await host.stop();
    await game.stop();
  }
}

mkdirSync(OUT, { recursive: true });
if (wanted('sign-in')) await signInAndShell();
if (wanted('operator')) await operatorScreens();
if (wanted('server')) await serverScreen();
if (wanted('first-run')) await serverFirstRun();
if (wanted('queue')) await queueBacklog();
if (wanted('gifts')) await giftsScreen();
if (wanted('like')) await likeScreen();
if (wanted('triggers')) await triggersScreen();
if (wanted('overlays-screen')) await overlaysScreen();
if (wanted('overlays')) await overlays();
console.log(`Screenshots in ${OUT}`);
