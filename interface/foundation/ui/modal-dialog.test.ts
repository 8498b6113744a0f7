// The modal dialog of the interface kit in the application's own window against the real host, through the
// dialogs that use it: the public preset dialog of the gifts screen (with the copy dialog over it) and the
// shell's confirmation dialog. What is checked is what the keyboard and a screen reader meet: where the
// focus starts, that it stays inside, that the page behind takes nothing, Escape, and where the focus goes
// back to.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  openRoute,
  signIn,
  startDesktopApp,
} from '../../../test/page-harness.ts';

describe.skipIf(!browserPath)('modal dialog', () => {
  let app: DesktopApp;
  let page: Page;

  beforeAll(async () => {
    app = await startDesktopApp(newUserDataDir());
    page = app.page;
    // another account's public preset, so the public list has a row with a Copy button
    await signIn(page, 'sharer');
    const created = await app.host.invoke('giftPresetCreate', {
      name: 'Shared',
      description: '',
      visibility: 'public',
    });
    expect(created.success).toBe(true);
    await app.host.invoke('settingsSave', { authSession: null });
    await page.reload();
    await signIn(page, 'modal');
    await app.host.invoke('giftUpsert', 'Lion', {
      commands: ['say lion'],
      description: '',
      type: 'help',
      actionCount: 1,
    });
  }, 60_000);
  afterAll(async () => {
    await app?.host.stop();
  });

  const open = async () => {
    await openRoute(page, '/dashboard');
    await page.locator('.side-bar').waitFor();
    await openRoute(page, '/gifts');
    await page.locator('[role="tab"][data-tab="mappings"]').click();
    await page.locator('[data-gift="Lion"]').waitFor();
  };
  /** What has the focus: its accessible name, else its form name, else its tag. */
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement;
      return (
        element?.getAttribute('aria-label') ||
        element?.getAttribute('name') ||
        element?.textContent?.trim() ||
        element?.tagName
      );
    });
  const focusInside = (name: string) =>
    page.evaluate(
      (title) =>
        document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-labelledby') === title,
      name,
    );
  /** Whether an element is cut off from clicks and focus by an inert element around it. */
  const inert = (selector: string) =>
    page.evaluate((css) => document.querySelector(css)?.closest('[inert]') !== null, selector);

  it('takes the focus, keeps it inside over an inert page, closes on Escape and gives the focus back', async () => {
    await open();
    // the preset dialogs open from the presets tab; the mapping list stays on the page behind it
    await page.locator('[role="tab"][data-tab="presets"]').click();
    const browse = page.getByRole('button', { name: 'Browse Public' });
    await browse.focus();
    await page.keyboard.press('Enter');
    const publicDialog = page.getByRole('dialog', { name: 'Public Presets' });
    await publicDialog.waitFor();
    await expect.poll(focused).toBe('Close public presets');
    for (const selector of ['.side-bar', '.title-bar', '[data-gift="Lion"]', '.preset-panel > header']) {
      await expect(inert(selector), selector).resolves.toBe(true);
    }
    await expect(inert('[aria-labelledby="public-presets-title"]')).resolves.toBe(false);
    // Tab and Shift+Tab walk round inside the dialog
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      await expect(focusInside('public-presets-title'), key).resolves.toBe(true);
    }
    // a control of the page behind cannot take the focus
    await expect(
      page.evaluate(() => {
        const link = document.querySelector<HTMLElement>('.side-bar a');
        link?.focus();
        return link !== null && document.activeElement !== link;
      }),
    ).resolves.toBe(true);

    // a dialog over the dialog: the one beneath is inert too, and Escape closes only the top one
    const copy = publicDialog.getByRole('button', { name: 'Copy' }).first();
    await copy.click();
    const copyDialog = page.getByRole('dialog', { name: 'Copy Public Preset' });
    await copyDialog.waitFor();
    await expect.poll(focused).toBe('copyPresetName');
    await expect(inert('[aria-labelledby="public-presets-title"]')).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => copyDialog.count()).toBe(0);
    await expect(publicDialog.count()).resolves.toBe(1);
    await expect.poll(focused).toBe('Copy');
    await expect(inert('[aria-labelledby="public-presets-title"]')).resolves.toBe(false);

    await page.keyboard.press('Escape');
    await expect.poll(() => publicDialog.count()).toBe(0);
    await expect.poll(() => browse.evaluate((button) => button === document.activeElement)).toBe(true);
    await expect(page.locator('[inert]').count()).resolves.toBe(0);
  }, 60_000);

  it('draws the confirmation in it: focus on the safe answer, Escape is "No", the focus back on the button that asked', async () => {
    await open();
    const remove = page.getByRole('button', { name: 'Delete Lion' });
    await remove.click();
    const confirm = page.getByRole('dialog', { name: 'Delete' });
    await confirm.waitFor();
    await expect.poll(focused).toBe('Cancel');
    await expect(inert('[data-gift="Lion"]')).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => confirm.count()).toBe(0);
    await expect.poll(() => remove.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(Object.keys(await app.host.invoke('giftGetDict'))).toContain('Lion');
    await expect(page.locator('[inert]').count()).resolves.toBe(0);
  }, 60_000);
});
