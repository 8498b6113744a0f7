// Closing the application's window while the game server runs, in the Chromium shell's window against the
// real host and the stand-in game server: the title bar's close asks; Cancel leaves everything; "keep
// running" ends the window but not the host, whose window a second start opens again; the window's own frame
// closing it (the page gone without a word) brings the window back with the question; "stop everything"
// shuts the host and the game server down.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { ServerStatus } from '../../../contract/notifications.ts';
import { connectToShell } from '../../../test/chromium-shell-pages.ts';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  signIn,
  startDesktopApp,
} from '../../../test/page-harness.ts';
import { findFreePort, prepareStandInServerDir } from '../../../test/stand-in-server/stand-in-server.ts';

const PATIENT = { timeout: 45_000 };

describe.skipIf(!browserPath)('closing the window while the game server runs', () => {
  let app: DesktopApp | undefined;
  afterAll(async () => {
    await app?.host.stop();
  });

  const dialog = (page: Page) => page.getByRole('dialog', { name: 'Close the application?' });
  /** A press whose window ends: the browser may go before the click's own acknowledgement reaches the driver. */
  const pressEndingTheWindow = (page: Page, name: string) =>
    dialog(page)
      .getByRole('button', { name })
      .click()
      .catch(() => {});
  const closeFromTitleBar = (page: Page) =>
    page.locator('.title-bar').getByRole('button', { name: 'Close', exact: true }).click();

  it('asks, cancels, keeps running without the window, opens it again, and stops everything', async () => {
    const userDataDir = newUserDataDir();
    const rconPort = await findFreePort();
    await prepareStandInServerDir(join(userDataDir, 'minecraft-server'), { rconPort, rconPassword: 'ember' });
    app = await startDesktopApp(userDataDir);
    const { host, shell } = app;
    let page = app.page;
    const statuses: ServerStatus[] = [];
    host.on('server:status', (status) => statuses.push(status));

    await signIn(page, 'closing-streamer');
    const { config } = await host.invoke('serverGetDefaultConfig');
    expect(await host.invoke('serverStart', config)).toEqual({ success: true });
    await expect.poll(() => host.invoke('serverGetStatus'), PATIENT).toBe('online');

    // asked, with what runs named and the focus on the choice that changes nothing; Escape is Cancel
    await closeFromTitleBar(page);
    await dialog(page).waitFor();
    await expect(dialog(page).innerText()).resolves.toContain('The Minecraft server is running.');
    await expect(page.evaluate(() => document.activeElement?.getAttribute('name'))).resolves.toBe(
      'closeCancel',
    );
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    await closeFromTitleBar(page);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await host.invoke('serverGetStatus')).toBe('online');

    // kept running: the window and its browser go, the host and the game server stay
    await closeFromTitleBar(page);
    await pressEndingTheWindow(page, 'Keep running in the background');
    await expect.poll(() => shell._mainTargetId(), PATIENT).toBeUndefined();
    expect(await host.invoke('serverGetStatus')).toBe('online');

    // started again: the running host's window, still signed in
    await shell.showMainWindow();
    page = await (await connectToShell(shell)).main();
    await page.locator('.title-bar').waitFor();
    await expect(dialog(page).count()).resolves.toBe(0);

    // the window's own frame closes it: it comes back, asking
    const closedTarget = shell._mainTargetId();
    await page.close();
    await expect
      .poll(() => {
        const reopened = shell._mainTargetId();
        return reopened !== undefined && reopened !== closedTarget;
      }, PATIENT)
      .toBe(true);
    page = await (await connectToShell(shell)).main();
    await dialog(page).waitFor(PATIENT);
    expect(await host.invoke('serverGetStatus')).toBe('online');

    // everything stops: the game server is stopped and the host shuts down
    await pressEndingTheWindow(page, 'Stop everything and close');
    await host.stopped;
    expect(statuses.at(-1)).toBe('offline');
    app = undefined;
  }, 120_000);
});
