// The Overlays screen in the application's own window (the Chromium shell) against the real host: the
// addresses of its own origin and their Copy, the live previews drawing the overlays as a browser source
// does, and the death controls against the stand-in game server.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import { startStandInServer } from '../../../test/stand-in-server/stand-in-server.ts';

// Skipped as a whole where no browser is found.
describe.skipIf(!browserPath)('overlays screen', () => {
  let app: DesktopApp;
  let page: Page;

  // One host and one window serve both tests, so what the first one saves is still there in the
  // second.
  beforeAll(async () => {
    app = await startDesktopApp(newUserDataDir());
    page = app.page;
    await signIn(page, 'alpha');
  }, 60_000);
  // The app is still undefined when the start itself failed; the optional call keeps that failure
  // from being followed by a second one.
  afterAll(async () => {
    await app?.host.stop();
  });

  // The confirming button carries the same text as the button on the card, so clicks have to be
  // narrowed to the dialog.
  const confirmDialog = (title: string) => page.getByRole('dialog', { name: title });
  // Goes by way of the dashboard and the side bar link, and waits for the death card so that later
  // locators find a drawn screen.
  const open = async () => {
    await openRoute(page, '/dashboard');
    await page.locator('.side-bar').getByRole('link', { name: 'Overlays' }).click();
    await page.locator('[data-card="death"]').waitFor();
  };

  it('copies the overlay addresses of its own origin and drives the death counter of the stand-in server', async () => {
    const server = await startStandInServer(mkdtempSync(join(tmpdir(), 'overlays-stand-in-')));
    try {
      // Connected through the host rather than the page: the death buttons further down change a
      // counter on this server.
      const connected = await app.host.invoke('rconConnect', {
        host: '127.0.0.1',
        port: server.rconPort,
        password: server.rconPassword,
      });
      expect(connected.success).toBe(true);
      // Granted before the click, since the page writes the clipboard and the test reads it back.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(page.url()).origin,
      });
      await open();
      expect(new URL(page.url()).hash).toBe('#/overlays');
      // The part before the hash is the root that the overlay addresses share.
      const root = page.url().split('#')[0];
      const addresses = await page
        .locator('.overlay-cards input.url')
        .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
      // The order is that of the OVERLAYS list, so a new entry there needs its address here. The
      // second one, addresses[1], is the death overlay's, used for the clipboard below.
      expect(addresses).toEqual([
        `${root}#/overlay`,
        `${root}#/death-overlay`,
        `${root}#/death-cause-overlay`,
        `${root}#/top-gifters-overlay`,
        `${root}#/goal-overlay`,
        `${root}#/alert-overlay`,
      ]);
      // Unset before the copy, so the true read later comes from the click.
      await expect(
        app.host.invoke('settingsGet').then((s) => s.overlayAddressCopied),
      ).resolves.toBeUndefined();
      // The page's clock is replaced and stopped before the click, so "Copied!" cannot turn back
      // while the label, the icon and the clipboard are read. The pause is set a minute ahead
      // because the clock can only be moved forward.
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 60_000);
      const copy = page.locator('[data-card="death"] .copy');
      await copy.click();
      await expect(copy.innerText()).resolves.toBe('Copied!');
      await expect(copy.locator('[data-icon]').getAttribute('data-icon')).resolves.toBe('copied');
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(addresses[1]);
      // Two seconds of page time bring the label and the icon back without a real wait.
      await page.clock.runFor(2000);
      await expect(copy.innerText()).resolves.toBe('Copy URL');
      await expect(copy.locator('[data-icon]').getAttribute('data-icon')).resolves.toBe('copy');
      // Page timers would stay stopped otherwise, and the steps below run on normal time.
      await page.clock.resume();
      await expect.poll(() => app.host.invoke('settingsGet').then((s) => s.overlayAddressCopied)).toBe(true);

      // A function, so that each poll reads the message afresh.
      const message = () => page.locator('[data-death-message]').innerText();
      // The fraction is cut off, not rounded: 7.9 becomes 7 both in the field and in the host's
      // settings.
      await page.locator('[name="deathTarget"]').fill('7.9');
      await page.getByRole('button', { name: 'Save Target' }).click();
      await expect.poll(message).toBe('Death target saved');
      await expect(page.locator('[name="deathTarget"]').inputValue()).resolves.toBe('7');
      await expect(app.host.invoke('settingsGet').then((settings) => settings.deathTarget)).resolves.toBe(7);

      // Each press waits for the message of the one before, because a press made while another is
      // on its way is ignored. The count goes 0, 1, 2 and back to 1.
      await page.getByRole('button', { name: '+1' }).click();
      await expect.poll(message).toBe('Death counter updated (1)');
      await page.getByRole('button', { name: '+1' }).click();
      await expect.poll(message).toBe('Death counter updated (2)');
      await page.getByRole('button', { name: '-1' }).click();
      await expect.poll(message).toBe('Death counter updated (1)');

      await page.locator('[data-card="death"]').getByRole('button', { name: 'Reset Deaths' }).click();
      await expect(confirmDialog('Reset Deaths').innerText()).resolves.toContain(
        'Reset the death counter to 0?',
      );
      await confirmDialog('Reset Deaths').getByRole('button', { name: 'Cancel' }).click();
      // Read once, without polling: cancelling must leave the earlier message as it stood.
      await expect(message()).resolves.toBe('Death counter updated (1)');
      await page.locator('[data-card="death"]').getByRole('button', { name: 'Reset Deaths' }).click();
      await confirmDialog('Reset Deaths').getByRole('button', { name: 'Reset Deaths' }).click();
      await expect.poll(message).toBe('Death counter reset');
      await page.getByRole('button', { name: 'Reset Mob Ranking' }).click();
      await confirmDialog('Reset Mob Ranking').getByRole('button', { name: 'Reset Mob Ranking' }).click();
      // each overlay's controls say what they did on its own card
      await expect.poll(() => page.locator('[data-cause-message]').innerText()).toBe('Mob ranking reset');
      // Counts from 0 again, so a result of 1 shows that the reset reached the counter itself.
      await page.getByRole('button', { name: '+1' }).click();
      await expect.poll(message).toBe('Death counter updated (1)');
      // the preview follows the counter as the streaming program's browser source does
      const preview = page.frameLocator('[data-card="death"] [data-preview]');
      // The preview is a page of its own and catches up a little later, hence the polling. Its
      // target of 7 is the one saved above.
      await expect.poll(() => preview.locator('.deaths').innerText()).toBe('1');
      await expect.poll(() => preview.locator('.target').innerText()).toBe('/7');
    } finally {
      // Runs after a failed step too, because the next test uses the same host. The host lets go
      // of the server before it stops.
      await app.host.invoke('rconDisconnect');
      await server.stop();
    }
  }, 90_000);

  it('previews each overlay at its address, as a browser source without the host bridge or keyboard focus', async () => {
    await open();
    const previews = page.locator('[data-preview]');
    const addresses = await page
      .locator('.overlay-cards input.url')
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    // Compared in order, so each preview shows the address written on its own card.
    await expect(
      previews.evaluateAll((frames) => frames.map((frame) => frame.getAttribute('src'))),
    ).resolves.toEqual(addresses);
    // Waits until the overlay is drawn, so that the frame already has its final address when it is
    // looked up next.
    await page.frameLocator('[data-card="cause"] [data-preview]').locator('.overlay-root').waitFor();
    const frame = page.frames().find((candidate) => candidate.url().endsWith('#/death-cause-overlay'));
    // Evaluated inside the frame, where typeof gives the string 'undefined' for a bridge that is
    // not there.
    await expect(frame?.evaluate(() => typeof (window as { hostBridge?: object }).hostBridge)).resolves.toBe(
      'undefined',
    );
    // One value for each overlay. With -1 the Tab key passes over the previews; a new overlay
    // lengthens this list.
    await expect(
      previews.evaluateAll((frames) => frames.map((frame) => frame.getAttribute('tabindex'))),
    ).resolves.toEqual(['-1', '-1', '-1', '-1', '-1', '-1']);
  }, 60_000);
});
