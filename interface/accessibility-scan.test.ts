// An accessibility scan (axe-core: the WCAG 2.1 A and AA rules, and its landmark rules) of every screen and
// every dialog in the application's own window, in both languages, at the usual and the smallest window
// size. Any serious or critical finding fails. The screens come from the route table, so a screen added
// there is scanned without a change here. One host and one window serve the whole scan: each screen and
// dialog is opened in turn. Beside the scan: no two controls on one screen share a name, every dialog gives
// the focus back to the control that opened it, and a confirmation that deletes or clears starts on its
// safe answer.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { giftLogEntry } from '../test/gift-log-entry.ts';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  openRoute,
  profileButton,
  signIn,
  signOut,
  startDesktopApp,
} from '../test/page-harness.ts';
import { quietLiveRoom } from '../test/quiet-live-room.ts';
import { ROUTES } from './router.ts';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1000, height: 650 },
];
const LANGUAGES = ['en', 'th'] as const;
/** The controls that say they open a dialog, on the screen and in the title bar. */
const OPENERS = '.outlet [aria-haspopup="dialog"], .title-bar [aria-haspopup="dialog"]';
/** Every screen that needs a signed-in account, as the route table lists them. */
const SCREEN_ROUTES = ROUTES.filter((route) => route.meta?.requiresAuth).map((route) => route.path);
/** Rules outside the WCAG tags that are kept as well: one main area, landmarks told apart by their names. */
const LANDMARK_RULES = [
  'landmark-unique',
  'landmark-no-duplicate-main',
  'landmark-no-duplicate-banner',
  'landmark-main-is-top-level',
  'landmark-banner-is-top-level',
];

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * Runs axe over the page as it stands. The script goes in through the browser's own evaluation, which the
 * pages' content security policy leaves alone (a script element with the text would be refused).
 */
async function scan(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (landmarkRules) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter(
        (violation) => !violation.tags.includes('best-practice') || landmarkRules.includes(violation.id),
      )
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        targets: violation.nodes.map((node) => node.target.join(' ')).slice(0, 5),
      }));
  }, LANDMARK_RULES);
}

/**
 * The names that two or more buttons, fields or links of the page share, as the accessibility tree has
 * them. Links of one name that lead to the same address are one destination, not a clash.
 */
async function sharedNames(page: Page): Promise<string[]> {
  const lines = (await page.locator('body').ariaSnapshot()).split('\n');
  const targets = new Map<string, string[]>();
  lines.forEach((line, index) => {
    const control = /^\s*- (button|link|textbox|combobox|checkbox|spinbutton|menuitem) "([^"]+)"/.exec(line);
    if (!control) return;
    const name = `${control[1]} "${control[2]}"`;
    const url =
      control[1] === 'link' ? (/- \/url: (.*)$/.exec(lines[index + 1] ?? '')?.[1] ?? '') : String(index);
    targets.set(name, [...(targets.get(name) ?? []), url]);
  });
  return [...targets].filter(([, urls]) => new Set(urls).size > 1).map(([name]) => name);
}

/**
 * The regions of the page that scroll by themselves (now or once their lists grow) and that the keyboard
 * cannot reach: neither focusable with a name of their own nor holding a control to move through. axe sees
 * a region only while it overflows; an empty console is checked here too.
 */
function unreachableScrollRegions(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROLS = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';
    return Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((element) => /auto|scroll/.test(getComputedStyle(element).overflowY))
      .filter((element) => element.getClientRects().length > 0 && !element.matches('input, select, textarea'))
      .filter((element) => {
        if (element.tabIndex >= 0)
          return !(element.getAttribute('aria-label') || element.getAttribute('aria-labelledby'));
        return element.querySelector(CONTROLS) === null;
      })
      .map((element) => `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')}`);
  });
}

/** Opens a screen and waits until it, not the screen shown before, is drawn. */
async function showScreen(page: Page, route: string): Promise<void> {
  if (new URL(page.url()).hash === `#${route}`) return;
  await page.evaluate(() => document.querySelector('.outlet .screen')?.setAttribute('data-left', ''));
  await openRoute(page, route);
  await page.locator('.outlet .screen:not([data-left])').first().waitFor();
  await page.waitForFunction(() => !document.querySelector('.outlet [aria-busy="true"]'));
}

const focusedText = (page: Page) =>
  page.evaluate(() => document.activeElement?.textContent?.trim() ?? document.activeElement?.tagName);

describe.skipIf(!browserPath)('accessibility of every screen and dialog', () => {
  let app: DesktopApp;
  let page: Page;

  async function setLanguage(language: string): Promise<void> {
    const current = () => page.evaluate(() => document.documentElement.lang);
    if ((await current()) !== language) {
      await page.getByRole('button', { name: /Change language/i }).click();
    }
    await expect.poll(current).toBe(language);
  }

  /** Each language at each size: `visit` records what it finds under the name it gives. */
  async function everywhere(visit: (where: string) => Promise<void>): Promise<void> {
    for (const language of LANGUAGES) {
      await setLanguage(language);
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await visit(`${language} ${size.width}x${size.height}`);
      }
    }
  }

  beforeAll(async () => {
    // a live room client that joins at once, and the live connected from the start (before the gifts
    // screen's gift list fetches spend the connection budget): closing the window asks first
    app = await startDesktopApp(newUserDataDir(), { createLiveRoomClient: quietLiveRoom() });
    page = app.page;
    await expect(app.host.invoke('tiktokConnect', { username: 'creator' })).resolves.toEqual({
      success: true,
    });
  });
  afterAll(async () => {
    await app?.host.stop();
  });

  it('finds nothing serious on the sign-in screen, which starts with the focus in its first field', async () => {
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('name')))
      .toBe('username');
    const findings: Record<string, Finding[]> = {};
    await everywhere(async (where) => {
      const found = await scan(page);
      if (found.length > 0) findings[`sign-in ${where}`] = found;
    });
    expect(findings).toEqual({});
  });

  it('finds nothing serious on any screen of the route table, no two controls share a name, every scrolling region is reachable', async () => {
    expect(SCREEN_ROUTES.length).toBeGreaterThanOrEqual(6);
    await setLanguage('en');
    // another account's public preset, for the public preset dialogs further on
    await signIn(page, 'neighbour');
    await app.host.invoke('giftPresetCreate', { name: 'Open Set', visibility: 'public' });
    await signOut(page);
    await signIn(page, 'scanner');
    // a history to show, so its list and its controls are scanned too
    await app.host.invoke('settingsSave', {
      giftHistory: Array.from({ length: 12 }, (_, index) =>
        giftLogEntry({ id: `gift-${index}`, sender: `viewer_${index}`, status: 'executed' }),
      ),
    });
    await page.reload();
    await page.locator('.title-bar').waitFor();
    const findings: Record<string, Finding[]> = {};
    const shared: Record<string, string[]> = {};
    const unreachable: Record<string, string[]> = {};
    await everywhere(async (where) => {
      for (const route of SCREEN_ROUTES) {
        await showScreen(page, route);
        const found = await scan(page);
        if (found.length > 0) findings[`${route} ${where}`] = found;
        const names = await sharedNames(page);
        if (names.length > 0) shared[`${route} ${where}`] = names;
        const regions = await unreachableScrollRegions(page);
        if (regions.length > 0) unreachable[`${route} ${where}`] = regions;
      }
    });
    expect(findings).toEqual({});
    expect(shared).toEqual({});
    expect(unreachable).toEqual({});
  }, 240_000);

  /**
   * A control that opens a dialog says so (`aria-haspopup="dialog"`): every one of them on every screen is
   * opened, so a dialog added to a screen is scanned with it. A confirmation that deletes or clears starts on
   * Cancel; every dialog gives the focus back to its opener.
   */
  it('finds nothing serious in any dialog a control opens, starts each on its safe answer and gives the focus back', async () => {
    await app.host.invoke('giftPresetCreate', { name: 'Spare Set', visibility: 'private' });
    const findings: Record<string, Finding[]> = {};
    const keyboard: Record<string, string> = {};
    const opened = new Set<string>();
    await everywhere(async (where) => {
      for (const route of SCREEN_ROUTES) {
        await showScreen(page, route);
        // a screen in tabs shows each tab's openers in turn
        const tabs = page.locator('.outlet [role="tab"]');
        for (let tab = 0; tab < Math.max(1, await tabs.count()); tab += 1) {
          if ((await tabs.count()) > 0) await tabs.nth(tab).click();
          // the screens' lists come in after they are drawn: the openers are counted once their number holds
          await page.waitForFunction((selector) => {
            const state = window as unknown as { openerCount?: number; since?: number };
            const count = document.querySelectorAll(selector).length;
            if (count !== state.openerCount)
              Object.assign(state, { openerCount: count, since: performance.now() });
            return performance.now() - (state.since ?? 0) > 400;
          }, OPENERS);
          const openers = page.locator(OPENERS).and(page.locator(':not([disabled])'));
          const scanned = new Set<string>();
          for (let index = 0; index < (await openers.count()); index += 1) {
            const opener = openers.nth(index);
            if (!(await opener.isVisible())) continue;
            await opener.click();
            const dialog = page.getByRole('dialog').last();
            await dialog.waitFor();
            const title = await dialog.evaluate(
              (element) =>
                document.getElementById(element.getAttribute('aria-labelledby') ?? '')?.textContent?.trim() ??
                '',
            );
            const at = `${title} on ${route} ${where}`;
            opened.add(`${route} ${title}`);
            if (!scanned.has(title)) {
              scanned.add(title);
              const found = await scan(page);
              if (found.length > 0) findings[at] = found;
              const regions = await unreachableScrollRegions(page);
              if (regions.length > 0) keyboard[at] = `unreachable scrolling ${regions.join(', ')}`;
            }
            const destructive = await dialog.evaluate((element) => element.matches('.danger, .warning'));
            if (
              destructive &&
              !(await dialog.locator('.cancel').evaluate((button) => button === document.activeElement))
            )
              keyboard[at] = `starts on "${await focusedText(page)}"`;
            await page.keyboard.press('Escape');
            await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
            if (!(await opener.evaluate((element) => element === document.activeElement)))
              keyboard[at] = 'the focus is not back on its opener';
          }
        }
      }
    });
    expect(findings).toEqual({});
    expect(keyboard).toEqual({});
    // the dialogs of today's screens were among them (in both languages)
    const titles = [...opened].map((entry) => entry.replace(/^\S+ /, ''));
    for (const title of [
      'Clear History',
      'Delete',
      'Reset Deaths',
      'Reset Mob Ranking',
      'Public Presets',
      'Delete Preset',
      'Add Gift',
      'Edit Gift',
      'Add Trigger',
      'Reset Progress',
    ])
      expect(titles).toContain(title);
  }, 240_000);

  it('finds nothing serious in the dialogs that come by themselves or over another: the restart prompt, the preset review, the close question, the copy dialog', async () => {
    // a preset whose commands are reviewed before it loads
    await app.host.invoke('giftUpsert', 'Rose', {
      commands: ['op SomeViewer'],
      description: 'Rose',
      type: 'help',
      actionCount: 1,
    });
    await app.host.invoke('giftPresetCreate', { name: 'Strange Set', visibility: 'private' });
    const findings: Record<string, Finding[]> = {};
    const keyboard: Record<string, string | undefined> = {};
    const record = async (name: string) => {
      const found = await scan(page);
      if (found.length > 0) findings[name] = found;
      const regions = await unreachableScrollRegions(page);
      if (regions.length > 0) keyboard[name] = `unreachable scrolling ${regions.join(', ')}`;
    };
    await everywhere(async (where) => {
      // the restart prompt, which the host brings up: it starts on "Restart now"
      await showScreen(page, '/dashboard');
      app.updates.downloaded();
      await page.getByRole('dialog').waitFor();
      await record(`restart prompt ${where}`);
      if (!/^(Restart now|รีสตาร์ทตอนนี้)$/.test((await focusedText(page)) ?? ''))
        keyboard[`restart prompt ${where}`] = await focusedText(page);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

      // the review before a preset with commands gifts never send is loaded: it starts on Cancel
      await showScreen(page, '/gifts');
      await page.locator('[role="tab"][data-tab="presets"]').click();
      const load = page
        .locator('[data-presets="personal"] tbody tr')
        .filter({ hasText: 'Strange Set' })
        .locator('.btn')
        .first();
      await load.click();
      await page.locator('.review-dialog').waitFor();
      await record(`preset review ${where}`);
      if (!/^(Cancel|ยกเลิก)$/.test((await focusedText(page)) ?? ''))
        keyboard[`preset review ${where}`] = await focusedText(page);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      if (!(await load.evaluate((element) => element === document.activeElement)))
        keyboard[`preset review ${where}`] = 'the focus is not back on Load';

      // the question the window's close asks while the live is connected: it starts on Cancel
      await page.locator('.title-bar .window.close').click();
      const question = page.locator('.close-question');
      await question.waitFor();
      await record(`close question ${where}`);
      if ((await page.evaluate(() => document.activeElement?.getAttribute('name'))) !== 'closeCancel')
        keyboard[`close question ${where}`] = await focusedText(page);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

      // the copy dialog over the public preset dialog: Escape closes the top one, then the one beneath
      await page.locator('.preset-panel .panel-header [aria-haspopup="dialog"]').first().click();
      await page.locator('.public-dialog tbody tr .btn-primary').first().click();
      await page.locator('.copy-dialog').waitFor();
      await record(`copy of a public preset ${where}`);
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    });
    expect(findings).toEqual({});
    expect(keyboard).toEqual({});
  }, 240_000);

  it('finds nothing serious on the update download panel', async () => {
    const findings: Record<string, Finding[]> = {};
    // the panel makes the rest of the window inert: it comes and goes for each language and size
    await everywhere(async (where) => {
      app.updates.progress(42);
      await page.locator('.update-panel').waitFor();
      // the panel holds the keyboard focus, so a screen reader announces it
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.classList.contains('update-panel')))
        .toBe(true);
      const found = await scan(page);
      if (found.length > 0) findings[`update panel ${where}`] = found;
      // the restart prompt takes the panel's place; "Later" (Escape) closes it
      app.updates.downloaded();
      await page.locator('.update-panel').waitFor({ state: 'detached' });
      await page.getByRole('dialog').waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    });
    expect(findings).toEqual({});
  });

  it('opens the account menu from the avatar, works it from the keyboard and signs out from it', async () => {
    await setLanguage('en');
    await showScreen(page, '/dashboard');
    const profile = profileButton(page);
    const menu = page.getByRole('menu', { name: 'Account' });
    await expect(profile.getAttribute('aria-haspopup')).resolves.toBe('menu');
    // a click opens the menu and signs nobody out
    await profile.click();
    await menu.waitFor();
    await expect(page.locator('.title-bar').count()).resolves.toBe(1);
    await expect(page.locator('.account .menu').innerText()).resolves.toContain('scanner');
    await expect(scan(page)).resolves.toEqual([]);
    // Escape closes it with the focus back on the avatar; the arrow opens it on its first item
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    await expect(profile.evaluate((button) => button === document.activeElement)).resolves.toBe(true);
    await page.keyboard.press('ArrowDown');
    await menu.waitFor();
    await expect.poll(() => focusedText(page)).toBe('Sign out');
    // a click elsewhere closes it too
    await page.locator('.outlet').click({ position: { x: 5, y: 5 } });
    await menu.waitFor({ state: 'hidden' });
    await expect(page.locator('.title-bar').count()).resolves.toBe(1);
    // Enter on the item signs out
    await profile.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toBe('Sign out');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await expect(app.host.invoke('settingsGet').then((settings) => settings.authSession)).resolves.toBe(null);
    // back on the sign-in screen, the keyboard is in its first field again
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('name')))
      .toBe('username');
  });

  it('takes the keyboard past the bars with the skip link, straight to the screen', async () => {
    await signIn(page, 'scanner');
    await showScreen(page, '/server');
    // a fresh start of the page: the keyboard begins at its top
    await page.reload();
    await page.locator('.outlet .screen').waitFor();
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedText(page)).toBe('Skip to content');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    // the next stop is the screen's first control, not the title bar or the sidebar
    await expect(
      page.evaluate(() => document.querySelector('.outlet .screen')?.contains(document.activeElement)),
    ).resolves.toBe(true);
  });
});
