// The overlays in the application's own window (desktop mode): the Chromium shell's window with the host
// bridge reads the dictionary through the host operation and the death statistics from the host's
// notifications, and shows the same overlays as a browser source does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  openRoute,
  startDesktopApp,
} from '../../test/page-harness.ts';

describe.skipIf(!browserPath)('overlays in desktop mode', () => {
  let app: DesktopApp;

  beforeAll(async () => {
    app = await startDesktopApp(newUserDataDir(), {
      createLiveRoomClient: () => ({
        connect: async () => {},
        disconnect: async () => {},
        fetchAvailableGifts: async () => [],
        on: () => {},
      }),
    });
  });
  afterAll(async () => {
    await app?.host.stop();
  });

  it('shows the gift rows and the death counter from the host, on a transparent page', async () => {
    const { page, host } = app;
    // the window opens on the sign-in page; overlays need no sign-in
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await openRoute(page, '/overlay');
    await page.locator('.row').first().waitFor();
    const types = [...new Set(Object.values(await host.invoke('giftGetDict')).map((c) => c.type))];
    await expect(
      page.locator('.row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-type'))),
    ).resolves.toEqual(expect.arrayContaining(types));
    await expect(
      page.evaluate(() => [
        getComputedStyle(document.documentElement).backgroundColor,
        getComputedStyle(document.body).backgroundColor,
      ]),
    ).resolves.toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);

    await openRoute(page, '/death-overlay');
    await host.invoke('deathSetTarget', 7);
    await expect.poll(() => page.locator('.counter').innerText(), { timeout: 10_000 }).toMatch(/☠\s*0\s*\/7/);
  });
});
