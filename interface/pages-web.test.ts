// The pages in web mode: a plain Chromium page loads them from the real overlay server, as a streaming
// program's browser source does, and takes the host's notifications from its event stream.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostHandle } from '../host/start-host.ts';
import {
  browserPath,
  DrivenUpdates,
  launchBrowser,
  newUserDataDir,
  profileButton,
  signOut,
  startWebHost,
} from '../test/page-harness.ts';

/**
 * One browser and one host serve all the tests, while each test opens a page of its own and closes
 * it at the end. A page starts signed out unless it is opened with settings such as these, which
 * are put into its local storage so that the login form can be skipped. Update events are fired by
 * hand on the object given to the host, and the page is then checked for how it shows them.
 */
const SIGNED_IN = {
  authSession: {
    token: 'web-token',
    user: { username: 'amber', displayName: 'Amber Owl', profileImageUrl: 'http://127.0.0.1:1/amber.png' },
    loggedInAt: '2026-03-01T10:00:00.000Z',
  },
};

describe.skipIf(!browserPath)('pages in web mode', () => {
  let browser: Browser;
  let host: HostHandle;
  const updates = new DrivenUpdates();

  beforeAll(async () => {
    browser = await launchBrowser();
    host = await startWebHost(newUserDataDir(), updates);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  // browser.newPage gives each page its own context, so storage written by one test is not seen by
  // the next. The caller closes the page.
  async function open(
    hash: string,
    settings?: object,
    viewport = { width: 1280, height: 800 },
  ): Promise<Page> {
    const page = await browser.newPage({ viewport });
    if (settings) {
      // An init script runs before the page's own scripts, so the settings are there when the app
      // first reads them. It runs in the page, hence the value is passed as a string argument.
      await page.addInitScript((value) => {
        // The script runs again on each load. The flag in session storage limits seeding to the
        // first one, so a reload cannot bring back a session that the page has since changed or
        // removed.
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem('brinmoor.settings', value);
          sessionStorage.setItem('seeded', '1');
        }
      }, JSON.stringify(settings));
    }
    await page.goto(`${host.overlayUrl}${hash}`);
    return page;
  }

  it('leads a guarded route to the sign-in screen with its return address', async () => {
    const page = await open('#/gifts');
    await page.getByRole('button', { name: 'Login' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/login?returnUrl=/gifts');
    await expect(page.locator('.title-bar').count()).resolves.toBe(0);
    await page.close();
  });

  it('switches every visible text at once with the language button and keeps the choice', async () => {
    const page = await open('#/login');
    // The button's accessible name is the same in both languages, so this locator still finds it
    // after the switch. Its text names the language a click leads to: 'ไทย' while in English, 'EN'
    // while in Thai.
    const language = page.getByRole('button', { name: 'เปลี่ยนภาษา' });
    await expect(language.textContent()).resolves.toContain('ไทย');
    await language.click();
    await page.getByText('ชื่อผู้ใช้').waitFor();
    // Only one label was waited for; the form is then read once, so a text that switched later
    // than the others would fail here.
    const texts = await page.locator('.form').innerText();
    expect(texts).toContain('รหัสผ่าน');
    expect(texts).toContain('เข้าสู่ระบบค้างไว้ถาวร');
    expect(texts).not.toMatch(/Username|Password|Login/);
    await expect(language.textContent()).resolves.toContain('EN');
    // No settings were seeded, so after the reload Thai can only come from what the page stored
    // itself.
    await page.reload();
    await page.getByText('ชื่อผู้ใช้').waitFor();
    await page.close();
  });

  it('shows the shell with the web-mode version; signing out opens the sign-in screen without a return address', async () => {
    const page = await open('#/dashboard', SIGNED_IN);
    await page.locator('.title-bar').waitFor();
    await expect(page.locator('.version').innerText()).resolves.toBe('Version vWeb Mode');
    const profile = profileButton(page);
    await expect(profile.innerText()).resolves.toContain('Amber Owl');
    // the stored picture cannot be loaded: the initial badge stands in
    await expect.poll(() => profile.locator('.initial').count()).toBe(1);
    await expect(profile.locator('.initial').innerText()).resolves.toBe('A');
    // the close button of the sign-in screen is for the desktop window only
    await signOut(page);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await expect(page.getByRole('button', { name: 'ปิดโปรแกรม' }).count()).resolves.toBe(0);
    // Unlike the guard's redirect, signing out leaves no returnUrl in the hash.
    expect(new URL(page.url()).hash).toBe('#/login');
    await page.close();
  });

  it('draws nothing of the shell on an overlay route, on a transparent page, not even the update panel', async () => {
    const page = await open('#/death-overlay', SIGNED_IN);
    // The overlay has to be drawn first, or finding no shell could simply mean that nothing was
    // rendered yet.
    await page.locator('.outlet > *').first().waitFor();
    updates.progress(40);
    await page.waitForTimeout(0);
    const shown = await page.evaluate(() => ({
      html: getComputedStyle(document.documentElement).backgroundColor,
      body: getComputedStyle(document.body).backgroundColor,
      shell: document.querySelectorAll('.title-bar, .side-bar, .update-panel, .backdrop').length,
    }));
    // A fully transparent background is reported as rgba(0, 0, 0, 0). Both elements are checked,
    // since a colour on either would hide the picture behind the overlay.
    expect(shown).toEqual({ html: 'rgba(0, 0, 0, 0)', body: 'rgba(0, 0, 0, 0)', shell: 0 });
    await page.close();
  });

  it('shows the update panel over the sign-in screen', async () => {
    const page = await open('#/login');
    await page.getByRole('button', { name: 'Login' }).waitFor();
    // The fraction must not reach the screen: 37.4 shows as 37%, and a text of '37.4%' would not
    // contain '37%'.
    updates.progress(37.4);
    const panel = page.getByRole('alertdialog');
    await panel.waitFor();
    await expect(panel.innerText()).resolves.toContain('37%');
    await page.close();
  });

  it('asks once for two downloads, focuses "Restart now", stacks the buttons when narrow, Escape is "Later"', async () => {
    const page = await open('#/dashboard', SIGNED_IN, { width: 500, height: 700 });
    await page.locator('.title-bar').waitFor();
    // The progress panel is brought up first, so that its count of 0 further down proves the
    // finished download replaced it.
    updates.progress(80);
    await page.getByRole('alertdialog').waitFor();
    updates.downloaded();
    updates.downloaded();
    const dialog = page.getByRole('dialog', { name: 'Update Ready' });
    await dialog.waitFor();
    // The role 'dialog' does not match 'alertdialog', so the prompt and the progress panel are
    // counted apart.
    await expect(page.getByRole('dialog').count()).resolves.toBe(1);
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe('Restart now');
    // modal: the rest of the page takes no focus or clicks
    await expect(page.locator('.app').getAttribute('inert')).resolves.not.toBeNull();
    const primary = await dialog.getByRole('button', { name: 'Restart now' }).boundingBox();
    const cancel = await dialog.getByRole('button', { name: 'Later' }).boundingBox();
    // y grows downwards, so the smaller value puts 'Restart now' on top; equal widths show both
    // buttons filling the same column at 500 px.
    expect(primary!.y).toBeLessThan(cancel!.y);
    expect(primary!.width).toBe(cancel!.width);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    expect(updates.quitAndInstallCalls).toBe(0);
    // getAttribute gives an empty string for a bare inert attribute and null once it is gone, so
    // null means the page can be used again.
    await expect(page.locator('.app').getAttribute('inert')).resolves.toBeNull();
    await page.close();
  });
});
