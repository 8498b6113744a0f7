// Takes the screenshots of the stream overlays and the like-milestone screen shown in docs/screenshots:
// `npx tsx scripts/overlay-screenshots.ts` (needs a Chromium). Each overlay is captured as a browser source
// sees it (1920 × 1080, transparent page) and composited over a game-like landscape drawn here block by
// block, so the pictures show how the overlays read over a stream without using any of the game's assets.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import type { DeathStatsSnapshot } from '../contract/notifications.ts';
import type { HostHandle } from '../host/start-host.ts';
import { startOverlayHost } from '../test/overlay-host.ts';
import { browserPath, launchBrowser, newUserDataDir } from '../test/page-harness.ts';
import { startStandInServer } from '../test/stand-in-server/stand-in-server.ts';

const OUT = join(import.meta.dirname, '..', 'docs', 'screenshots');
const WIDTH = 1920;
const HEIGHT = 1080;

/** A small deterministic random source, so the landscape is the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A blocky daylight landscape: sky, clouds, hills of grass over dirt and stone, a few trees. */
export async function gameLikeBackground(width = WIDTH, height = HEIGHT): Promise<Buffer> {
  const block = 40;
  const pixels = Buffer.alloc(width * height * 3);
  const next = random(7);
  const columns = Math.ceil(width / block);
  const rows = Math.ceil(height / block);
  const ground: number[] = [];
  let level = Math.floor(rows * 0.62);
  for (let column = 0; column < columns; column++) {
    if (next() < 0.35) level += next() < 0.5 ? -1 : 1;
    level = Math.max(Math.floor(rows * 0.45), Math.min(Math.floor(rows * 0.78), level));
    ground.push(level);
  }
  const trees = new Set<number>();
  for (let column = 2; column < columns - 2; column++) if (next() < 0.08) trees.add(column);
  const clouds = Array.from({ length: 7 }, () => ({
    x: Math.floor(next() * columns),
    y: 1 + Math.floor(next() * 5),
    w: 3 + Math.floor(next() * 5),
  }));

  const colourOf = (column: number, row: number): [number, number, number] => {
    const top = ground[column];
    const tree = [...trees].find((t) => Math.abs(t - column) <= 2);
    if (tree !== undefined) {
      const treeTop = ground[tree] - 6;
      if (column === tree && row >= treeTop + 2 && row < ground[tree]) return [102, 72, 40];
      if (
        row >= treeTop &&
        row < treeTop + 3 &&
        Math.abs(tree - column) + Math.max(0, treeTop + 1 - row) <= 2
      )
        return [52, 122, 44];
    }
    if (row < top) {
      if (clouds.some((c) => row === c.y && column >= c.x && column < c.x + c.w)) return [244, 246, 250];
      const t = row / top;
      return [Math.round(120 + 40 * t), Math.round(170 + 35 * t), 240];
    }
    if (row === top) return [86, 158, 58];
    if (row < top + 4) return [134, 96, 67];
    return [122, 122, 126];
  };

  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const [r, g, b] = colourOf(column, row);
      const shade = 0.9 + next() * 0.16;
      for (let y = row * block; y < Math.min(height, (row + 1) * block); y++) {
        for (let x = column * block; x < Math.min(width, (column + 1) * block); x++) {
          // a little grain inside each block, darker at its edges, like a textured cube face
          const edge = x % block === 0 || y % block === 0 ? 0.82 : 1;
          const grain = ((x * 7 + y * 13) % 5) * 0.012;
          const i = (y * width + x) * 3;
          pixels[i] = Math.min(255, r * shade * edge * (1 - grain));
          pixels[i + 1] = Math.min(255, g * shade * edge * (1 - grain));
          pixels[i + 2] = Math.min(255, b * shade * edge * (1 - grain));
        }
      }
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** Resolves with the first snapshot that passes `test` (killers are read every few seconds). */
function waitForSnapshot(host: HostHandle, test: (snapshot: DeathStatsSnapshot) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const listener = (snapshot: DeathStatsSnapshot) => {
      if (!test(snapshot)) return;
      host.off('stats:death-count', listener);
      resolve();
    };
    host.on('stats:death-count', listener);
  });
}

/** The like-milestone screen at the usual and the smallest window size (its texts are Thai only). */
async function likeScreenShots(browser: Browser, host: HostHandle): Promise<void> {
  for (const size of [
    { width: 1280, height: 800 },
    { width: 1000, height: 650 },
  ]) {
    const page = await browser.newPage({ viewport: size });
    await page.goto(`${host.overlayUrl}#/login`);
    await page.evaluate(() =>
      localStorage.setItem(
        'brinmoor.settings',
        JSON.stringify({
          language: 'th',
          authSession: {
            token: 'screenshot',
            user: { username: 'amber', displayName: 'Amber Owl', profileImageUrl: '' },
            loggedInAt: new Date().toISOString(),
          },
        }),
      ),
    );
    await page.goto(`${host.overlayUrl}#/maintain`);
    await page.reload();
    await page.locator('#like-preset-arrow').waitFor();
    await page.locator('#like-preset-snowball').click();
    await page.locator('.outlet').evaluate((outlet) => outlet.scrollTo(0, 0));
    await page.screenshot({ path: join(OUT, `like-screen-th-${size.width}x${size.height}.png`) });
    await page.close();
  }
}

/** A round gift icon as the live service would send one, drawn as an SVG picture in a data address. */
function giftIcon(colour: string, letter: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="${colour}"/><text x="32" y="43" font-family="sans-serif" font-size="30" font-weight="700" text-anchor="middle" fill="#fff">${letter}</text></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

const LIVE_GIFTS = [
  { name: 'Rose', icon_url: giftIcon('#e11d48', 'R') },
  { name: 'GG', icon_url: giftIcon('#16a34a', 'G') },
  { name: 'Lion', icon_url: giftIcon('#d97706', 'L') },
  { name: 'Galaxy', icon_url: giftIcon('#7c3aed', 'G') },
  { name: 'Panda', icon_url: giftIcon('#334155', 'P') },
];

async function main(): Promise<void> {
  if (!browserPath) throw new Error('No Chromium found');
  mkdirSync(OUT, { recursive: true });
  const background = await gameLikeBackground();
  const browser = await launchBrowser();
  const userDataDir = newUserDataDir();
  writeFileSync(join(userDataDir, 'settings.json'), JSON.stringify({ deathTarget: 20 }));
  // no live service here: its gift list with icons drawn as pictures in the page itself
  const host = await startOverlayHost(userDataDir, LIVE_GIFTS);
  await host.invoke('giftUpsert', 'Panda', {
    commands: ['summon minecraft:panda ~ ~ ~'],
    description: 'แพนด้ามาเยี่ยม ตัวใหญ่ใจดี',
    type: 'neutral',
    actionCount: 1,
  });
  await host.invoke('giftUpsert', 'Galaxy', {
    commands: ['give {player} minecraft:diamond 1'],
    description: 'Diamonds for everyone',
    type: 'neutral',
    actionCount: 5,
  });
  const game = await startStandInServer(join(userDataDir, 'stand-in'));
  try {
    await host.invoke('giftSetPlayer', 'Steve');
    // the scoreboard objectives exist once the statistics are available
    const available = waitForSnapshot(host, (snapshot) => snapshot.available);
    await host.invoke('rconConnect', { host: '127.0.0.1', port: game.rconPort, password: game.rconPassword });
    await available;
    // an evening's play: the scoreboards count each death and its killer
    const killers = { creeper: 5, zombie: 3, skeleton: 2, enderman: 1, spider: 1, witch: 1 };
    for (const [mob, deaths] of Object.entries(killers)) {
      for (let i = 0; i < deaths; i++) game.send(`test:kill Steve minecraft:${mob}`);
    }
    await waitForSnapshot(host, (snapshot) => snapshot.deaths >= 13 && snapshot.causeRankings.length >= 5);
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    for (const [route, name, ready] of [
      ['#/overlay', 'gift-overlay', '.card'],
      ['#/death-overlay', 'death-overlay', '.counter'],
      ['#/death-cause-overlay', 'death-cause-overlay', '.board'],
    ] as const) {
      await page.goto(`${host.overlayUrl}${route}`);
      await page.locator(ready).first().waitFor();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // let the pictures arrive and the animation settle on a frame
      await page.waitForLoadState('networkidle');
      const shot = await page.screenshot({ omitBackground: true });
      writeFileSync(join(OUT, `${name}-transparent.png`), shot);
      await sharp(background)
        .composite([{ input: shot }])
        .png()
        .toFile(join(OUT, `${name}-over-game.png`));
    }
    await page.close();
    await likeScreenShots(browser, host);
  } finally {
    await browser.close();
    await host.stop();
    await game.stop();
  }
  console.log(`Screenshots in ${OUT}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
