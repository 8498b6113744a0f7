// Death overlay latency end to end, as a viewer sees it: the stand-in game server (java -jar, with RCON)
// counts a death and prints its death message on a console command, and the death counter and the "Top
// Killers" overlay, loaded as a streaming program loads them (web mode from the overlay server, 1920 × 1080),
// show the new count. Each time runs from the console command in the host to the moment the overlay's DOM
// holds the new count (a MutationObserver in the page), on one clock: both sides read
// performance.timeOrigin + performance.now(), and the page's offset from the host's reading is measured by
// round trips before the deaths. Deaths come at uneven spacings so that they fall at every point of the
// once-a-second death count poll. Goal: every death shown within 1.5 s.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { DeathStatsSnapshot } from '../contract/notifications.ts';
import { startOverlayHost } from '../test/overlay-host.ts';
import { browserPath, launchBrowser, newUserDataDir } from '../test/page-harness.ts';
import { findFreePort, prepareStandInServerDir } from '../test/stand-in-server/stand-in-server.ts';
import { atMost, skipped } from './verdict.ts';

const FULL_HD = { width: 1920, height: 1080 };
const DEATHS = 20;
const GOAL_MS = 1500;
/** A death not shown by then counts as missing and fails the benchmark. */
const GIVE_UP_MS = 10_000;
/**
 * Killers in turn, so the same death message never comes twice within the host's 3 s window against
 * counting one message twice, and every killer stays on the five-place board.
 */
const KILLERS = [
  { mob: 'minecraft:zombie', name: 'Zombie', message: 'was slain by Zombie' },
  { mob: 'minecraft:skeleton', name: 'Skeleton', message: 'was shot by Skeleton' },
  { mob: 'minecraft:creeper', name: 'Creeper', message: 'was blown up by Creeper' },
  { mob: 'minecraft:spider', name: 'Spider', message: 'was slain by Spider' },
];

/** The host's reading of the shared clock. */
const hostClock = () => performance.timeOrigin + performance.now();

/**
 * The page side, a source text (the TypeScript loader would wrap functions in a helper the page does not
 * have): `__expect(wanted)` names what the overlay is to show next; the first DOM change that shows it is
 * noted in `__shown` with its time and the time after the next frame.
 */
const WATCHER = `(() => {
  const clock = () => performance.timeOrigin + performance.now();
  let wanted = null;
  window.__shown = [];
  const showing = () => {
    if (wanted.cause === undefined)
      return document.querySelector('.deaths')?.textContent === String(wanted.deaths);
    return [...document.querySelectorAll('.ranking li')].some(
      (row) =>
        row.querySelector('.name')?.textContent === wanted.cause &&
        row.querySelector('.count')?.textContent === wanted.deaths + '×',
    );
  };
  const look = () => {
    if (!wanted || !showing()) return;
    const seen = { dom: clock(), frame: 0 };
    wanted = null;
    window.__shown.push(seen);
    requestAnimationFrame(() => setTimeout(() => { seen.frame = clock(); }, 0));
  };
  window.__expect = (next) => { wanted = next; look(); };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

interface Shown {
  dom: number;
  frame: number;
}

/** How far the page's clock reading is ahead of the host's, from the tightest of several round trips. */
async function clockOffset(page: Page): Promise<{ offset: number; uncertainty: number }> {
  let best = { offset: 0, uncertainty: Number.POSITIVE_INFINITY };
  for (let i = 0; i < 20; i++) {
    const before = hostClock();
    const inPage = (await page.evaluate('performance.timeOrigin + performance.now()')) as number;
    const after = hostClock();
    const half = (after - before) / 2;
    if (half < best.uncertainty) best = { offset: inPage - (before + half), uncertainty: half };
  }
  return best;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${Math.round(value)} ms`;

export default async function deathOverlayLatencyBench(): Promise<void> {
  if (!browserPath) {
    skipped('death overlay latency', 'no Chromium');
    return;
  }
  const userDataDir = newUserDataDir();
  const rconPort = await findFreePort();
  await prepareStandInServerDir(join(userDataDir, 'minecraft-server'), {
    rconPort,
    rconPassword: 'bench-rcon',
  });
  writeFileSync(
    join(userDataDir, 'settings.json'),
    JSON.stringify({
      rcon: { host: '127.0.0.1', port: String(rconPort), password: 'bench-rcon' },
      deathTarget: 50,
    }),
  );
  const host = await startOverlayHost(userDataDir);
  const browser = await launchBrowser();
  try {
    await host.invoke('giftSetPlayer', 'Steve');
    const available = new Promise<void>((resolve) => {
      const listener = (data: unknown) => {
        if (!(data as DeathStatsSnapshot).available) return;
        host.off('stats:death-count', listener);
        resolve();
      };
      host.on('stats:death-count', listener);
    });
    const { config } = await host.invoke('serverGetDefaultConfig');
    const started = await host.invoke('serverStart', config);
    if (!started.success) throw new Error(`the stand-in game server did not start: ${started.error}`);
    await available;

    const overlays = [
      { label: 'death counter', hash: '#/death-overlay', ready: '.deaths' },
      { label: 'Top Killers', hash: '#/death-cause-overlay', ready: '.board .empty' },
    ];
    const pages = await Promise.all(
      overlays.map(async (overlay) => {
        const page = await browser.newPage({ viewport: FULL_HD });
        await page.addInitScript(WATCHER);
        await page.goto(`${host.overlayUrl}${overlay.hash}`);
        await page.locator(overlay.ready).waitFor();
        return { ...overlay, page, ...(await clockOffset(page)), dom: [] as number[], frame: [] as number[] };
      }),
    );
    const [counter, board] = pages;

    const perKiller = new Map<string, number>();
    for (let death = 1; death <= DEATHS; death++) {
      // 1.5 to 2.4 s apart, at a different point of the poll each time
      await new Promise((resolve) => setTimeout(resolve, 1500 + ((death * 370) % 1000)));
      const killer = KILLERS[(death - 1) % KILLERS.length];
      const killerDeaths = (perKiller.get(killer.name) ?? 0) + 1;
      perKiller.set(killer.name, killerDeaths);
      await counter.page.evaluate((deaths) => window.__expect({ deaths }), death);
      await board.page.evaluate((wanted) => window.__expect(wanted), {
        cause: killer.name,
        deaths: killerDeaths,
      });
      const sent = hostClock();
      await host.invoke('serverSendInput', `test:kill Steve ${killer.mob} Steve ${killer.message}`);
      for (const overlay of pages) {
        await overlay.page.waitForFunction(
          (count) => window.__shown.length === count && window.__shown[count - 1].frame > 0,
          death,
          { timeout: GIVE_UP_MS },
        );
        const shown = (await overlay.page.evaluate((index) => window.__shown[index], death - 1)) as Shown;
        overlay.dom.push(shown.dom - overlay.offset - sent);
        overlay.frame.push(shown.frame - overlay.offset - sent);
      }
    }

    console.log(
      `${DEATHS} deaths on the stand-in game server, 1.5 to 2.4 s apart; overlays at ${FULL_HD.width} × ${FULL_HD.height} in web mode`,
    );
    for (const overlay of pages) {
      const worst = Math.max(...overlay.dom);
      console.log(
        `${overlay.label}: console command to the new count in the DOM: median ${ms(percentile(overlay.dom, 50))}, p95 ${ms(
          percentile(overlay.dom, 95),
        )}, max ${ms(worst)} (goal ≤ ${GOAL_MS} ms); to the frame after it: median ${ms(
          percentile(overlay.frame, 50),
        )}, max ${ms(Math.max(...overlay.frame))}; page clock offset ${overlay.offset.toFixed(2)} ± ${overlay.uncertainty.toFixed(2)} ms`,
      );
      atMost(`${overlay.label}: console command to the count in the DOM, max`, worst, GOAL_MS, 'ms', 0);
    }
    await Promise.all(pages.map((overlay) => overlay.page.close()));
  } finally {
    await browser.close();
    await host.stop();
  }
}

declare global {
  interface Window {
    __expect(wanted: { deaths: number; cause?: string }): void;
    __shown: Shown[];
  }
}
