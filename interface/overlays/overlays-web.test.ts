// The three stream overlays as a streaming program loads them: a plain Chromium page at 1920 × 1080 opens
// the overlay server's address with the overlay's hash, against the real host. The live room cannot be
// reached here, so the host's live room client is a test-only one that only answers the gift list; the
// death counter follows the stand-in game server end to end.
import { existsSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AvailableGift, GiftDictionary } from '../../contract/gifts.ts';
import type { DeathStatsSnapshot } from '../../contract/notifications.ts';
import type { HostHandle } from '../../host/start-host.ts';
import { startOverlayHost } from '../../test/overlay-host.ts';
import { FULL_HD, strayPixels } from '../../test/overlay-pixels.ts';
import { browserPath, launchBrowser, newUserDataDir } from '../../test/page-harness.ts';
import { findFreePort, prepareStandInServerDir } from '../../test/stand-in-server/stand-in-server.ts';

/** Waits on what the page draws after host work, however busy the machine is. */
const PATIENT = { timeout: 10_000 };
/**
 * The two entries carry their picture in different fields, and Rose's address has no scheme; the
 * test below expects it to be asked for with https.
 */
const AVAILABLE_GIFTS: AvailableGift[] = [
  { name: 'Rose', image: { url_list: ['//127.0.0.1:9/rose.png'] } },
  { name: 'GG', icon_url: 'https://127.0.0.1:9/gg.png' },
];

/**
 * Resolves with the first notification that passes the test, then takes its listener off. Call it
 * before the action that causes the notification, since earlier ones are missed; it has no time
 * limit of its own, and the cast to T is not checked.
 */
function next<T>(host: HostHandle, channel: 'stats:death-count', test: (data: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const listener = (data: unknown) => {
      if (!test(data as T)) return;
      host.off(channel, listener);
      resolve(data as T);
    };
    host.on(channel, listener);
  });
}

// The browser is shared by all groups, while each test opens its own page, which newPage puts in a
// fresh context, so no stored data passes from one to the next.
describe.skipIf(!browserPath)('stream overlays as browser sources', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // These tests share one host and its dictionary and build on their order: the second adds Panda,
  // and the last deletes everything but the fallback entries.
  describe('gift overlay', () => {
    let host: HostHandle;
    let seeded: GiftDictionary;

    beforeAll(async () => {
      const userDataDir = newUserDataDir();
      host = await startOverlayHost(userDataDir, AVAILABLE_GIFTS);
      // Read once, before any test changes the dictionary, so it later serves as the list of names
      // to delete and does not contain Panda.
      seeded = await host.invoke('giftGetDict');
      // every reward picture the seeded dictionary names is there, whatever the shipped set holds today
      const rewards = join(userDataDir, 'rewards');
      for (const config of Object.values(seeded)) {
        // An entry without a reward picture gives an empty path and is passed over; existing files
        // stay untouched, and a missing one becomes a plain 128 × 128 PNG that can really load.
        const file = config.rewardIconUrl ? join(rewards, config.rewardIconUrl) : '';
        if (file && !existsSync(file)) {
          const square = { width: 128, height: 128, channels: 4 as const, background: '#d946ef' };
          writeFileSync(file, await sharp({ create: square }).png().toBuffer());
        }
      }
    });
    afterAll(async () => {
      await host?.stop();
    });

    it('shows one row per gift type of the seeded dictionary with the reward pictures, transparent around them', async () => {
      const page = await browser.newPage({ viewport: FULL_HD });
      const roseIcon = `${host.overlayUrl}tiktok-icon?url=${encodeURIComponent('https://127.0.0.1:9/rose.png')}`;
      // The wait is set up before goto because the answer could otherwise arrive before anyone
      // listens for it.
      const iconAsked = page.waitForResponse((response) => response.url() === roseIcon);
      await page.goto(`${host.overlayUrl}#/overlay`);
      const shown = Object.entries(seeded).filter(([name]) => !name.startsWith('Default'));
      // Rows stand for types, not gifts: three entries of types neutral, help and neutral make two
      // rows.
      const types = [...new Set(shown.map(([, config]) => config.type))];
      await expect.poll(() => page.locator('.row').count(), PATIENT).toBe(types.length);
      // the live service's icons are asked of the icon cache, which refuses these addresses (no live
      // service can be reached here), so the badges fall back to the gift symbol alone
      expect((await iconAsked).status()).toBeGreaterThanOrEqual(400);
      // The count is also 0 before the gift list has reached the page, so it tells something just
      // because the icon's answer was awaited first.
      await expect.poll(() => page.locator('.gift-icon').count(), PATIENT).toBe(0);
      await expect(page.locator('.card[data-gift="Rose"] .gift-badge').first().innerText()).resolves.toBe(
        '🎁',
      );

      for (const row of await page.locator('.row').all()) {
        const type = (await row.getAttribute('data-type')) as string;
        const names = shown.filter(([, config]) => config.type === type).map(([name]) => name);
        // A row repeats its cards to fill the screen, at least up to eight; leaving out the
        // aria-hidden ones is what makes the count comparable with the dictionary.
        const cards = row.locator('.card:not([aria-hidden])');
        await expect(
          cards.evaluateAll((list) => list.map((c) => c.getAttribute('data-gift'))),
        ).resolves.toEqual(expect.arrayContaining(names));
        // arrayContaining accepts extra cards, so the equal count is needed to rule out a foreign
        // or doubled one.
        await expect(cards.count()).resolves.toBe(names.length);
      }
      const pictures = page.locator('.card:not([aria-hidden]) img.reward');
      await expect(pictures.count()).resolves.toBe(shown.filter(([, c]) => c.rewardIconUrl).length);
      // naturalWidth is 0 until a picture has loaded and stays 0 when it fails, so this tells a
      // loaded picture from an img element that is merely present.
      await expect
        .poll(
          () =>
            pictures.evaluateAll((list) => list.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
          PATIENT,
        )
        .toBe(true);

      const pixels = await strayPixels(page, '.band');
      expect(pixels.outside).toBe(0);
      // A blank page would also have no stray pixels; the lower bound proves that the rows were
      // drawn.
      expect(pixels.inside).toBeGreaterThan(100_000);
      await page.close();
    });

    it('redraws on the 30 s reload only when the dictionary changed', async () => {
      const page = await browser.newPage({ viewport: FULL_HD });
      // Installed before goto, so that the page sets its reload interval on the controlled clock
      // and 30 s can be run through without waiting for them.
      await page.clock.install();
      let dictionaryReads = 0;
      // Finished requests are counted, not started ones, so a rise means that the dictionary's
      // answer has arrived.
      page.on('requestfinished', (request) => {
        if (request.url().endsWith('/gift-dict')) dictionaryReads += 1;
      });
      await page.goto(`${host.overlayUrl}#/overlay`);
      await page.locator('.row').first().waitFor();
      // settled: the live-service icons have been asked for and, out of reach, left out
      await expect.poll(() => page.locator('.gift-icon').count(), PATIENT).toBe(0);
      await page.evaluate(() => {
        const changes = { count: 0 };
        // The counter hangs on window because later evaluate calls cannot reach the variables of
        // this one.
        (window as unknown as { changes: typeof changes }).changes = changes;
        // Added or removed nodes, attributes and text are all watched, so even rewriting an
        // attribute with the same value would count as a change.
        new MutationObserver((records) => {
          changes.count += records.length;
        }).observe(document.querySelector('.gift-overlay')!, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
      });
      const changes = () =>
        page.evaluate(() => (window as unknown as { changes: { count: number } }).changes.count);
      // `reads` is the total since the page opened, not the number to add: opening it makes the
      // first read, so the first reload expects 2.
      const reload = async (reads: number) => {
        await page.clock.runFor(30_000);
        await expect.poll(() => dictionaryReads, PATIENT).toBe(reads);
        // the answer has been handled once a frame after it has been drawn
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      };

      await reload(2);
      // The unchanged dictionary gives the same JSON text as the last one, so the model sets no
      // rows and the DOM is left alone.
      expect(await changes()).toBe(0);

      // Panda has no reward picture, so its card shows the description as text, and the three
      // action rounds appear as "x3".
      await host.invoke('giftUpsert', 'Panda', {
        commands: ['say {sender}'],
        description: 'แพนด้าน้อย',
        type: 'neutral',
        actionCount: 3,
      });
      await reload(3);
      expect(await changes()).toBeGreaterThan(0);
      const panda = page.locator('.row[data-type="neutral"] .card[data-gift="Panda"]').first();
      await expect(panda.locator('.reward-text').innerText()).resolves.toBe('แพนด้าน้อย');
      await expect(panda.locator('.action-count').innerText()).resolves.toBe('x3');
      await page.close();
    });

    it('shows nothing for a dictionary of fallback entries only', async () => {
      for (const name of Object.keys(seeded)) {
        if (!name.startsWith('Default')) await host.invoke('giftDelete', name);
      }
      // Panda was added after `seeded` was read, so the loop above does not reach it.
      await host.invoke('giftDelete', 'Panda');
      expect(Object.keys(await host.invoke('giftGetDict')).every((name) => name.startsWith('Default'))).toBe(
        true,
      );
      const page = await browser.newPage({ viewport: FULL_HD });
      // listening before the page opens: the dictionary may arrive before goto returns
      const dictionaryRead = page.waitForEvent('requestfinished', (request) =>
        request.url().endsWith('/gift-dict'),
      );
      await page.goto(`${host.overlayUrl}#/overlay`);
      await dictionaryRead;
      // count() does not wait, so without the finished read and this frame a count of 0 could
      // simply mean that nothing had been drawn yet.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      await expect(page.locator('.card').count()).resolves.toBe(0);
      expect((await strayPixels(page, '.band')).outside).toBe(0);
      await page.close();
    });
  });

  // Both tests use the same running game server: the first needs a count of 0 at its start, and
  // the second takes whatever number the first has left.
  describe('death overlays with the stand-in game server', () => {
    let host: HostHandle;

    beforeAll(async () => {
      const userDataDir = newUserDataDir();
      const rconPort = await findFreePort();
      // The port and password given here have to match those in the settings below, or the host
      // cannot reach the server's console.
      await prepareStandInServerDir(join(userDataDir, 'minecraft-server'), {
        rconPort,
        rconPassword: 'tornwick',
      });
      // Written before the host starts, so the host begins with this connection and with the goal
      // of 10 that the counters show as "/10".
      writeFileSync(
        join(userDataDir, 'settings.json'),
        JSON.stringify({
          rcon: { host: '127.0.0.1', port: String(rconPort), password: 'tornwick' },
          deathTarget: 10,
        }),
      );
      host = await startOverlayHost(userDataDir, AVAILABLE_GIFTS);
      await host.invoke('giftSetPlayer', 'Steve');
      // The promise is created before the server starts and awaited after it, so that the first
      // available snapshot cannot slip by in between.
      const available = next<DeathStatsSnapshot>(host, 'stats:death-count', (s) => s.available);
      const defaults = await host.invoke('serverGetDefaultConfig');
      expect(await host.invoke('serverStart', defaults.config)).toEqual({ success: true });
      await available;
    }, 60_000);
    afterAll(async () => {
      await host?.stop();
    });

    /** An overlay page that counts the unavailable snapshots its event stream has handed over. */
    async function openOverlay(hash: string): Promise<Page> {
      const page = await browser.newPage({ viewport: FULL_HD });
      // An init script runs before the page's own scripts, so the overlay finds the replaced
      // EventSource when it opens its stream.
      await page.addInitScript(() => {
        const Original = window.EventSource;
        const seen = { unavailable: 0 };
        (window as unknown as { seen: typeof seen }).seen = seen;
        window.EventSource = class extends Original {
          constructor(url: string | URL, init?: EventSourceInit) {
            super(url, init);
            // The extra listener sits on the same event the stream delivers, so counting takes
            // nothing away from the page's own listeners.
            this.addEventListener('message', (event) => {
              const record = JSON.parse(event.data);
              if (record.channel === 'stats:death-count' && record.data.available === false)
                seen.unavailable += 1;
            });
          }
        };
      });
      await page.goto(`${host.overlayUrl}${hash}`);
      return page;
    }

    it('follows a death on the game server, and keeps the count while the statistics are unavailable', async () => {
      // Both pages are opened before the kill, so each is seen in its empty state first and has to
      // change through its event stream.
      const counter = await openOverlay('#/death-overlay');
      const causes = await openOverlay('#/death-cause-overlay');
      await expect(counter.locator('.deaths').innerText()).resolves.toBe('0');
      await expect(counter.locator('.target').innerText()).resolves.toBe('/10');
      await expect(causes.locator('.board').innerText()).resolves.toMatch(/Top Killers\s+No mob deaths yet/);

      const line = 'Steve was slain by Zombie';
      await host.invoke('serverSendInput', `test:kill Steve minecraft:zombie ${line}`);
      // the death poll reads the score once a second; how fast belongs to benchmarks, not to this test
      await expect.poll(() => counter.locator('.deaths').innerText(), PATIENT).toBe('1');
      await expect
        .poll(() => causes.locator('.ranking li').allInnerTexts(), PATIENT)
        .toEqual([expect.stringMatching(/^★\s+Zombie\s+1×$/)]);
      // One death towards a goal of 10 is 10 percent: the bar announces 10, and its fill is scaled
      // to 0.1 of its width.
      await expect(counter.locator('.bar').getAttribute('aria-valuenow')).resolves.toBe('10');
      await expect(counter.locator('.fill').evaluate((fill) => fill.style.transform)).resolves.toBe(
        'scaleX(0.1)',
      );
      for (const page of [counter, causes]) {
        // the outline and drop shadows of the text and the board reach a little past their boxes
        const pixels = await strayPixels(page, page === counter ? '.counter' : '.board', 48);
        expect(pixels.outside).toBe(0);
        expect(pixels.inside).toBeGreaterThan(1000);
      }

      await host.invoke('serverSendInput', 'test:drop-rcon');
      // Waiting for an unavailable snapshot to reach the page gives the next checks their meaning;
      // straight after the drop the count would still be 1 in any case.
      await expect
        .poll(
          () =>
            counter.evaluate(() => (window as unknown as { seen: { unavailable: number } }).seen.unavailable),
          PATIENT,
        )
        .toBeGreaterThan(0);
      await expect(counter.locator('.deaths').innerText()).resolves.toBe('1');
      await expect(causes.locator('.ranking li').count()).resolves.toBe(1);
      await counter.close();
      await causes.close();
    }, 60_000);

    it('shows the death counter when a gift overlay page is moved to its address', async () => {
      const page = await openOverlay('#/overlay');
      await page.locator('.overlay-root').waitFor();
      // Changing the hash does not reload the document, so the overlay has to be exchanged within
      // the running page.
      await page.evaluate(() => {
        location.hash = '#/death-overlay';
      });
      await expect.poll(() => page.locator('.target').count(), PATIENT).toBe(1);
      await expect(page.locator('.target').innerText()).resolves.toBe('/10');
      // Any whole number is accepted, because the count depends on whether the test before has
      // run.
      await expect(page.locator('.deaths').innerText()).resolves.toMatch(/^\d+$/);
      await page.close();
    }, 60_000);
  });

  describe('what an overlay takes from the host', () => {
    // A host of its own with a new data directory, so the gifts deleted in the first group, Rose
    // among them, are still there for the test gift below.
    let host: HostHandle;

    beforeAll(async () => {
      host = await startOverlayHost(newUserDataDir(), AVAILABLE_GIFTS);
    });
    afterAll(async () => {
      await host?.stop();
    });

    it("fetches a preset author's reward picture through the host's icon cache, never from the page", async () => {
      const authorRequests: string[] = [];
      // Stands in for the preset author's server and records each request, so an empty record
      // shows that neither the page nor the host came to it.
      const author = createServer((request, response) => {
        authorRequests.push(request.url ?? '');
        response.writeHead(200, { 'Content-Type': 'image/png' }).end();
      });
      // Port 0 lets the system choose a free port, which can be read just after listening has
      // begun, hence the wait.
      await new Promise<void>((resolve) => author.listen(0, '127.0.0.1', resolve));
      const picture = `http://127.0.0.1:${(author.address() as AddressInfo).port}/who-is-live.png`;
      try {
        await host.invoke('giftUpsert', 'Galaxy', {
          commands: ['say {sender}'],
          description: 'from a shared preset',
          type: 'help',
          actionCount: 1,
          rewardIconUrl: picture,
        });
        const page = await browser.newPage({ viewport: FULL_HD });
        const asked: string[] = [];
        // Registered before goto so that the page's first requests are in the list too.
        page.on('request', (request) => asked.push(request.url()));
        const cached = `${host.overlayUrl}tiktok-icon?url=${encodeURIComponent(picture)}`;
        const cacheAnswer = page.waitForResponse((response) => response.url() === cached);
        await page.goto(`${host.overlayUrl}#/overlay`);
        await page.locator('.card[data-gift="Galaxy"]').first().waitFor(PATIENT);
        // the icon cache refuses a loopback address, as it does for live-service icons
        expect((await cacheAnswer).status()).toBeGreaterThanOrEqual(400);
        // The cache address also contains the picture's address, but encoded and after the host's
        // own, so startsWith picks out just direct requests.
        expect(asked.filter((url) => url.startsWith(picture))).toEqual([]);
        expect(authorRequests).toEqual([]);
        await page.close();
      } finally {
        // Runs even when a check fails, because the cases below use the same host and should not
        // meet this gift.
        await host.invoke('giftDelete', 'Galaxy');
        author.close();
      }
    });

    // Each case pairs an overlay's hash with the event streams it may open: none for the gift
    // overlay, which reloads its dictionary on a timer, and the death statistics for the other
    // two.
    it.each([
      ['#/overlay', []],
      ['#/death-overlay', ['/events?channels=stats%3Adeath-count']],
      ['#/death-cause-overlay', ['/events?channels=stats%3Adeath-count']],
    ])(
      '%s asks for %j, keeps no gift history and loads none of the operator texts',
      async (hash, streams) => {
        const page = await browser.newPage({ viewport: FULL_HD });
        const opened: string[] = [];
        const scripts: string[] = [];
        page.on('request', (request) => {
          const url = new URL(request.url());
          // The query stays encoded in a parsed URL, which is why the expected streams are written
          // with %3A and not a colon.
          if (url.pathname === '/events') opened.push(`${url.pathname}${url.search}`);
          if (url.pathname.endsWith('.js')) scripts.push(url.pathname);
        });
        await page.goto(`${host.overlayUrl}${hash}`);
        await page.locator('.overlay-root').waitFor();
        // Listening starts before the test gift is sent, and the wait makes sure the host has
        // announced it before the page's storage is examined.
        const logged = new Promise<void>((resolve) => {
          const listener = () => {
            host.off('gift:log', listener);
            resolve();
          };
          host.on('gift:log', listener);
        });
        await host.invoke('giftTest', 'Rose', 'viewer', 3);
        await logged;
        // a page that took the gift would have stored it before the death statistics it reads next
        await page.evaluate(() => fetch('/death-stats').then((response) => response.json()));
        expect(opened).toEqual(streams);
        // Without this, the next check would also pass if no script request had been seen at all.
        expect(scripts.length).toBeGreaterThan(0);
        expect(scripts.filter((script) => script.includes('translation-texts'))).toEqual([]);
        await expect(
          page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('gift'))),
        ).resolves.toEqual([]);
        await page.close();
      },
    );
  });
});
