// The first run without a terminal, in the Chromium shell's main window against the real host: a fresh data
// folder with no server.jar, the server program fetched from local services that answer like Fabric's and
// Modrinth's (the launcher they hand out is the stand-in game server), the Minecraft EULA accepted in the
// dialog the first Start opens, and the stand-in coming online.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type FakeServerProgramServices,
  startFakeServerProgramServices,
} from '../../../test/fake-server-program-services.ts';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  openRoute,
  signIn,
  startDesktopApp,
} from '../../../test/page-harness.ts';
import { makeSmallJar } from '../../../test/small-jar.ts';
import { buildStandInServerJar, findFreePort } from '../../../test/stand-in-server/stand-in-server.ts';

describe.skipIf(!browserPath)('first run of the server screen', () => {
  let app: DesktopApp;
  let page: Page;
  let services: FakeServerProgramServices;
  let serverDir: string;

  beforeAll(async () => {
    const launcher = readFileSync(await buildStandInServerJar());
    const mod = await makeSmallJar({ 'fabric.mod.json': '{"id":"fabric-api"}' });
    services = await startFakeServerProgramServices({ launcher, mod: mod.bytes });
    const userDataDir = newUserDataDir();
    serverDir = join(userDataDir, 'minecraft-server');
    // a free RCON port; seeding adds every other setting
    mkdirSync(serverDir, { recursive: true });
    writeFileSync(join(serverDir, 'server.properties'), `rcon.port=${await findFreePort()}\n`);
    app = await startDesktopApp(userDataDir, {
      hostConfig: { fabricMetaBaseUrl: services.url, modrinthBaseUrl: services.url },
    });
    page = app.page;
    await signIn(page, 'first-run');
    await openRoute(page, '/server');
    await page.locator('.screen.server').waitFor();
  }, 60_000);
  afterAll(async () => {
    await app?.host.stop();
    await services?.close();
  });

  it('fetches the server, asks for the EULA on Start, and brings the stand-in online', async () => {
    const fetchPanel = page.locator('[data-fetch-panel]');
    await fetchPanel.waitFor();
    // in the smallest window Start is in view as the screen opens, above the download, unscrolled
    await page.setViewportSize({ width: 1000, height: 650 });
    const start = await page.locator('[name="startServer"]').boundingBox();
    expect(start!.y + start!.height).toBeLessThanOrEqual(650);
    await expect(page.evaluate(() => document.querySelector('.outlet')!.scrollTop)).resolves.toBe(0);
    // the latest stable release is preselected; snapshots and release candidates are not offered
    await expect.poll(() => page.locator('[name="gameVersion"]').inputValue()).toBe('1.20.4');
    await expect(page.locator('[name="gameVersion"] option').allInnerTexts()).resolves.toEqual([
      '1.20.4 (latest)',
      '1.20.3',
      '1.20.2',
      '1.19.4',
    ]);
    await expect
      .poll(() => page.locator('[data-java-line]').innerText())
      .toMatch(/^Java \S+ will be used: \//);
    await expect(page.locator('[data-eula-line]').innerText()).resolves.toContain(
      'https://aka.ms/MinecraftEULA',
    );
    await expect(page.locator('[data-mod-note]').innerText()).resolves.toMatch(
      /\d+ ready-made gift reactions/,
    );
    // 1.20.4 is older than the built-in data pack's range, and the picker says so
    await expect(page.locator('[data-fetch-panel] [data-pack-version-note]').innerText()).resolves.toBe(
      'The built-in data pack behind the MOD reactions is written for Minecraft 1.21 to 1.21.11: on 1.20.4 they work only with the companion mod.',
    );

    await page.locator('[name="fetchServer"]').click();
    await expect
      .poll(() => page.locator('.fetch-message').innerText())
      .toBe('Server downloaded for Minecraft 1.20.4.');
    await expect.poll(() => fetchPanel.count()).toBe(0);
    // the downloaded version is the folder's now; the companion line says the same of it
    await expect
      .poll(() => page.locator('[data-mod-note] [data-pack-version-note]').innerText())
      .toContain('on 1.20.4 they work only with the companion mod');
    await expect(app.host.invoke('serverGetDefaultConfig')).resolves.toMatchObject({
      config: { hasJar: true },
    });
    await expect
      .poll(() => page.locator('.log-box, .log-view').first().innerText())
      .toContain('[Fetch] Installed server.jar and mods/fabric-api-0.97.0+1.20.4.jar');

    await page.locator('[name="startServer"]').click();
    const dialog = page.locator('.dialog');
    await dialog.waitFor();
    await expect(dialog.locator('.title').innerText()).resolves.toBe('Minecraft EULA');
    await expect(dialog.locator('.message').innerText()).resolves.toContain('https://aka.ms/MinecraftEULA');
    await dialog.locator('.primary').click();
    await expect
      .poll(() => page.locator('[data-status-badge]').innerText(), { timeout: 30_000 })
      .toBe('Online');
    expect(readFileSync(join(serverDir, 'eula.txt'), 'utf8')).toMatch(/\neula=true\n$/);
    await expect
      .poll(() => page.locator('[data-eula-line]').innerText())
      .toContain('Minecraft EULA accepted');
  }, 60_000);
});
