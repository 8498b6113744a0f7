// The operator screens laid out in the application's own window at the usual and the smallest window size,
// in both languages: no button or field sticks out of its panel, the status words and the server address
// show whole, the command console's command line is in view without scrolling, and the dashboard's gift
// history takes the room the window leaves, so only its list scrolls. Faults of this kind
// come from longer Thai texts and narrow columns, and no other test sees them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { giftLogEntry } from '../test/gift-log-entry.ts';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  openRoute,
  putFirstRunAway,
  signIn,
  startDesktopApp,
} from '../test/page-harness.ts';

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1000, height: 650 },
];
/**
 * Each name serves twice below, as the route `/${screen}` and as the class in `.screen.${screen}`,
 * so an entry has to fit both.
 */
const SCREENS = ['dashboard', 'tiktok', 'rcon', 'server', 'overlays', 'triggers'];

/** What sticks out: every button, field and status word whose box leaves its panel, or whose text is cut. */
function outOfPlace(page: Page): Promise<string[]> {
  // This callback runs in the page, so it can use nothing from the module around it, and just the
  // array of strings comes back.
  return page.evaluate(() => {
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.getAttribute('name') ? `[name=${element.getAttribute('name')}]` : ''} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    const faults: string[] = [];
    for (const element of Array.from(
      document.querySelectorAll('.screen .btn, .screen .input, .screen .status-badge'),
    )) {
      const panel = element.closest('.panel, .status-card');
      if (!panel) continue;
      const box = element.getBoundingClientRect();
      const frame = panel.getBoundingClientRect();
      const style = getComputedStyle(panel);
      // The limit is the panel's content box, not its outer edge: a panel starting at 100 with a 1
      // px border and 16 px padding gives 117 as the left limit.
      const left =
        frame.left + Number.parseFloat(style.borderLeftWidth) + Number.parseFloat(style.paddingLeft);
      const right =
        frame.right - Number.parseFloat(style.borderRightWidth) - Number.parseFloat(style.paddingRight);
      // Half a pixel of slack absorbs fractional layout: against a left limit of 117, a box at
      // 116.6 passes and one at 116.4 is a fault.
      if (box.left < left - 0.5 || box.right > right + 0.5) faults.push(`${name(element)} leaves its panel`);
    }
    for (const element of Array.from(
      document.querySelectorAll<HTMLElement>('.card-word, .status-badge .word'),
    )) {
      if (element.scrollWidth > element.clientWidth) faults.push(`${name(element)} is cut`);
    }
    const address = document.querySelector<HTMLInputElement>('[name="serverAddress"]');
    // An input's text is its value and not its textContent, so the address gets its own check and
    // message; screens without the field skip it.
    if (address && address.scrollWidth > address.clientWidth)
      faults.push(`the address "${address.value}" is cut`);
    return faults;
  });
}

describe.skipIf(!browserPath)('operator screens at the usual and the smallest window size', () => {
  let app: DesktopApp;
  let page: Page;

  // One application serves all the tests, so the language, window size and route one test leaves
  // are what the next one starts from.
  beforeAll(async () => {
    app = await startDesktopApp(newUserDataDir());
    page = app.page;
    await signIn(page, 'amber');
  });
  afterAll(async () => {
    await app?.host.stop();
  });

  it.each(['en', 'th'])(
    'keeps every control inside its panel and every status word whole (%s)',
    async (language) => {
      // The button switches between the two languages. The 'en' case therefore relies on the
      // application starting in English, and nothing here switches back after 'th'.
      if (language === 'th') await page.getByRole('button', { name: 'Change Language' }).click();
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
      for (const size of SIZES) {
        await page.setViewportSize(size);
        for (const screen of SCREENS) {
          await openRoute(page, `/${screen}`);
          await page.locator(`.screen.${screen}`).waitFor();
          if (screen === 'server') {
            // The address is measured once it ends in a port, such as ":25565"; an empty or
            // half-filled field would fit and prove nothing.
            await page.waitForFunction(() =>
              /:\d+$/.test(document.querySelector<HTMLInputElement>('[name="serverAddress"]')?.value ?? ''),
            );
          }
          // Comparing with an empty list, not a count, makes a failure print every fault found on
          // that screen.
          await expect(outOfPlace(page), `${screen} at ${size.width}x${size.height}`).resolves.toEqual([]);
        }
        // the command line and its button are in the window as the console opens
        await openRoute(page, '/rcon');
        // boundingBox does not scroll and is relative to the window, so at 650 px height a button
        // at y 600 and 36 px tall ends at 636 and passes.
        const send = await page.locator('.command-line .btn').boundingBox();
        expect(send!.y + send!.height, `command line at ${size.width}x${size.height}`).toBeLessThanOrEqual(
          size.height,
        );
      }
    },
  );

  it('keeps every column heading of the gift mappings whole, wrapped where it must', async () => {
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await openRoute(page, '/gifts');
      // evaluateAll does not wait for elements: without this wait a table not yet drawn would give
      // an empty list and pass.
      await page.locator('[data-mappings] th').first().waitFor();
      const cut = await page
        .locator('[data-mappings] th')
        .evaluateAll((headings) =>
          headings.filter((th) => th.scrollWidth > th.clientWidth).map((th) => th.textContent?.trim()),
        );
      expect(cut, `at ${size.width}x${size.height}`).toEqual([]);
    }
  });

  it('gives the gift history the room the window leaves, so the list scrolls and the page does not', async () => {
    // Forty entries are more than either window can hold, and they are saved before the reload so
    // that the page starts with them.
    await app.host.invoke('settingsSave', {
      giftHistory: Array.from({ length: 40 }, (_, index) =>
        giftLogEntry({ id: `gift-${index}`, sender: `viewer_${index}`, status: 'executed' }),
      ),
    });
    await putFirstRunAway(app.host);
    await page.reload();
    for (const language of ['en', 'th']) {
      // The earlier tests may have left either language, so the button is clicked just when the
      // current one differs.
      if ((await page.evaluate(() => document.documentElement.lang)) !== language)
        await page.getByRole('button', { name: 'Change Language' }).click();
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await openRoute(page, '/dashboard');
        // Measuring before all forty rows are drawn could find a list still short enough not to
        // scroll.
        await page.waitForFunction(() => document.querySelectorAll('.gift-row').length === 40);
        // All figures come from one evaluate call, so they describe the same layout.
        const fit = await page.evaluate(() => {
          const outlet = document.querySelector('.outlet')!;
          const screen = document.querySelector('.screen.dashboard')!;
          const list = document.querySelector('.history-list')!;
          const row = document.querySelector('.gift-row')!;
          return {
            pageOverflow: outlet.scrollHeight - outlet.clientHeight,
            roomBelow:
              outlet.getBoundingClientRect().bottom -
              Number.parseFloat(getComputedStyle(screen).paddingBottom) -
              document.querySelector('.history')!.getBoundingClientRect().bottom,
            listScrolls: list.scrollHeight > list.clientHeight,
            rowsInView: list.clientHeight / row.getBoundingClientRect().height,
          };
        });
        const where = `${language} at ${size.width}x${size.height}`;
        expect(fit.pageOverflow, where).toBe(0);
        // Checked in both directions: a positive value is room left unused, a negative one a
        // history running into the screen's bottom padding.
        expect(Math.abs(fit.roomBelow), where).toBeLessThan(1);
        expect(fit.listScrolls, where).toBe(true);
        // The figure is a fraction: a list 150 px high with 60 px rows gives 2.5.
        expect(fit.rowsInView, where).toBeGreaterThanOrEqual(2);
      }
    }
  });
});
