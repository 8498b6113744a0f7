// A new streamer's way from the sign-in screen to the first gift carried out in the game, in the Chromium
// shell's main window at the smallest window size against the real host, from a fresh data folder: the
// server program fetched from local services that answer like Fabric's and Modrinth's (the launcher they
// hand out is the stand-in game server), the EULA, the start, the streamer joining the game (the stand-in's
// own console stands in for the game client) and the test gift, all from the dashboard's first-run
// checklist. Every action is counted (a click or a typed field), and before and after each one the page is
// unscrolled and the control wholly in the window.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type FakeServerProgramServices,
  startFakeServerProgramServices,
} from '../../../test/fake-server-program-services.ts';
import { browserPath, type DesktopApp, newUserDataDir, startDesktopApp } from '../../../test/page-harness.ts';
import { makeSmallJar } from '../../../test/small-jar.ts';
import { buildStandInServerJar, findFreePort } from '../../../test/stand-in-server/stand-in-server.ts';

const WINDOW = { width: 1000, height: 650 };
// the stand-in starts as a real Java process and RCON connects 1.5 s after its ready line
const PATIENT = { timeout: 45_000 };

/** Every element that has scrolled away from its start, with how far: none while nothing needed scrolling. */
function scrolled(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [document.scrollingElement, ...Array.from(document.querySelectorAll('*'))]
      .filter((element): element is Element => element !== null && element.scrollTop > 0)
      .map((element) => `${element.tagName.toLowerCase()}.${element.className} at ${element.scrollTop}`),
  );
}

describe.skipIf(!browserPath)('the first run from the sign-in screen', () => {
  let app: DesktopApp;
  let page: Page;
  let services: FakeServerProgramServices;
  const actions: string[] = [];

  /** One action on a control that must be in the window as it stands: nothing may need scrolling. */
  async function act(what: string, control: Locator, action: (control: Locator) => Promise<void>) {
    await control.waitFor();
    const box = await control.boundingBox();
    expect(box, what).not.toBeNull();
    expect(
      box!.y >= 0 &&
        box!.x >= 0 &&
        box!.y + box!.height <= WINDOW.height &&
        box!.x + box!.width <= WINDOW.width,
      `${what} is wholly in the window (${JSON.stringify(box)})`,
    ).toBe(true);
    await expect(scrolled(page), `before: ${what}`).resolves.toEqual([]);
    await action(control);
    actions.push(what);
    await expect(scrolled(page), `after: ${what}`).resolves.toEqual([]);
  }
  const click = (what: string, control: Locator) => act(what, control, (each) => each.click());
  const type = (what: string, control: Locator, text: string) =>
    act(what, control, (each) => each.fill(text));
  const step = (id: string) => page.locator(`[data-step="${id}"]`);

  beforeAll(async () => {
    const launcher = readFileSync(await buildStandInServerJar());
    const mod = await makeSmallJar({ 'fabric.mod.json': '{"id":"fabric-api"}' });
    services = await startFakeServerProgramServices({ launcher, mod: mod.bytes });
    const userDataDir = newUserDataDir();
    // RCON on a free port rather than the usual 25575, so that runs side by side do not meet; seeding adds
    // every other setting and property
    const rconPort = await findFreePort();
    mkdirSync(join(userDataDir, 'minecraft-server'), { recursive: true });
    writeFileSync(
      join(userDataDir, 'minecraft-server', 'server.properties'),
      `rcon.port=${rconPort}\nrcon.password=first-run-pw\n`,
    );
    writeFileSync(
      join(userDataDir, 'settings.json'),
      JSON.stringify({ rcon: { host: '127.0.0.1', port: rconPort, password: 'first-run-pw' } }),
    );
    app = await startDesktopApp(userDataDir, {
      hostConfig: { fabricMetaBaseUrl: services.url, modrinthBaseUrl: services.url },
    });
    page = app.page;
    await page.setViewportSize(WINDOW);
  }, 60_000);
  afterAll(async () => {
    await app?.host.invoke('serverStop');
    await app?.host.stop();
    await services?.close();
  });

  it('takes at most 8 actions, none of them scrolled to, to the first test gift executed in the game', async () => {
    await type('username', page.getByLabel('Username'), 'first-streamer');
    await type('password', page.getByLabel('Password'), 'pass-word');
    await click('sign in', page.getByRole('button', { name: 'Login' }));

    const checklist = page.locator('[data-first-run]');
    await checklist.waitFor();
    await expect.poll(() => step('java').getAttribute('data-done')).toBe('true');
    await type('player name', page.locator('[name="firstRunPlayer"]'), 'Ann');
    // the latest stable release the services list is offered
    const download = page.locator('[name="firstRunDownload"]');
    await expect.poll(() => download.innerText()).toBe('Download 1.20.4');
    await click('download', download);
    await expect.poll(() => step('download').getAttribute('data-done'), PATIENT).toBe('true');
    await expect.poll(() => step('player').getAttribute('data-done')).toBe('true');

    await click('start', page.locator('[name="firstRunStart"]'));
    const dialog = page.locator('.dialog');
    await expect(dialog.locator('.title').innerText()).resolves.toBe('Minecraft EULA');
    await click('accept the EULA', dialog.locator('.primary'));
    await expect.poll(() => step('start').getAttribute('data-done'), PATIENT).toBe('true');
    await expect(step('eula').getAttribute('data-done')).resolves.toBe('true');
    await expect
      .poll(() => page.locator('[data-join-address]').innerText())
      .toMatch(/^In Minecraft, join \S+:25565 as Ann$/);

    // the streamer joins from the game
    await app.host.invoke('serverSendInput', 'test:join Ann');
    await expect.poll(() => step('join').getAttribute('data-done'), PATIENT).toBe('true');
    const test = page.locator('[name="firstRunTestGift"]');
    await expect.poll(() => test.isEnabled(), PATIENT).toBe(true);
    await click('test gift', test);
    await expect
      .poll(() => step('testGift').locator('[data-test-line]').innerText(), PATIENT)
      .toBe('executed');
    await expect(step('testGift').getAttribute('data-done')).resolves.toBe('true');
    // the game gave the Rose's item to the streamer's player
    await expect
      .poll(() => app.host.invoke('settingsGet').then((settings) => settings.giftHistory?.[0]))
      .toMatchObject({ giftName: 'Rose', status: 'executed' });

    expect(actions).toEqual([
      'username',
      'password',
      'sign in',
      'player name',
      'download',
      'start',
      'accept the EULA',
      'test gift',
    ]);
    expect(actions.length).toBeLessThanOrEqual(8);
    // what is left for the streamer's own accounts and streaming program, each offered where it is done
    const open = await page
      .locator('[data-step][data-done="false"]')
      .evaluateAll((steps) => steps.map((each) => each.getAttribute('data-step')));
    expect(open).toEqual(['handle', 'tiktok', 'overlays']);
  }, 120_000);
});
