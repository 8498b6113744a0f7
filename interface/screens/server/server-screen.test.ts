// The server screen in desktop mode: the Chromium shell's main window against the real host, whose managed
// server folder holds the stand-in game server. The screen's timers run on the browser's fake clock.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  signIn,
  startDesktopApp,
} from '../../../test/page-harness.ts';
import { findFreePort, prepareStandInServerDir } from '../../../test/stand-in-server/stand-in-server.ts';

// The tests share one page, host and server folder and run in order, so each inherits what earlier
// ones left. The stored name Steve, the active world and the jar path in the form all carry over
// into the test that starts the server.
describe.skipIf(!browserPath)('server screen against the host and the stand-in game server', () => {
  let app: DesktopApp;
  let page: Page;
  let serverDir: string;

  const field = (name: string) => page.locator(`[name="${name}"]`);
  const badge = () => page.locator('[data-status-badge]');
  const worldOptions = () => field('world').locator('option').allInnerTexts();

  /** Host operations the page has asked for since the screen opened, with their arguments. */
  const invoked = (operation: string): Promise<unknown[][]> =>
    page.evaluate(
      (name) =>
        ((window as unknown as { __invoked: [string, unknown[]][] }).__invoked ?? [])
          .filter(([op]) => op === name)
          .map(([, args]) => args),
      operation,
    );

  /** Opens the screen afresh from the sidebar and records the host operations it calls. */
  async function openScreen(): Promise<void> {
    // Going by way of the dashboard unmounts the screen. Without the wait for its removal, the
    // next wait for the server screen could match the old one still in the page.
    await page.locator('.side-bar a[href="#/dashboard"]').click();
    await page.locator('.screen.server').waitFor({ state: 'detached' });
    await page.locator('.side-bar a[href="#/server"]').click();
    await page.locator('.screen.server').waitFor();
    await page.evaluate(() => {
      const scope = window as unknown as {
        __hostInvoke: (operation: string, args: unknown[]) => Promise<unknown>;
        __invoked?: [string, unknown[]][];
      };
      // The recorder is put in place once per page load. Wrapping again on a later opening would
      // record each call twice, as the wrapper would call the earlier wrapper.
      if (!scope.__invoked) {
        const original = scope.__hostInvoke;
        scope.__hostInvoke = (operation, args) => {
          scope.__invoked?.push([operation, args]);
          return original(operation, args);
        };
      }
      // The wrapper looks the list up at each call, so a fresh array here is enough to forget
      // earlier calls. Calls made before this line, while the screen was mounting, are not
      // counted.
      scope.__invoked = [];
    });
    // The folder field starts empty and is filled from the host's default configuration, so its
    // value shows that the managed defaults have reached the form.
    await page.waitForFunction(
      (dir) => document.querySelector<HTMLInputElement>('[name="serverDir"]')?.value === dir,
      serverDir,
      { polling: 50 },
    );
  }

  // Typing key by key raises an input event for each character, where fill raises one for the
  // whole text. The delayed folder load depends on that difference.
  async function typeInto(input: Locator, text: string): Promise<void> {
    await input.fill('');
    await input.pressSequentially(text);
  }

  beforeAll(async () => {
    const userDataDir = newUserDataDir();
    serverDir = join(userDataDir, 'minecraft-server');
    await prepareStandInServerDir(serverDir, { rconPort: await findFreePort(), rconPassword: 'lanternfly' });
    app = await startDesktopApp(userDataDir);
    page = app.page;
    // The last test reads and writes the clipboard from the page, which the browser refuses
    // without these permissions.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(app.host.overlayUrl).origin,
    });
    await signIn(page, 'server-user');
    // a form chosen in an earlier session: its jar and folder are not taken back, the rest is
    await app.host.invoke('settingsSave', {
      server: {
        jarPath: '/elsewhere/other.jar',
        serverDir: '/elsewhere',
        javaPath: '',
        jvmArgs: '-Xmx1G',
        playerName: 'Steve',
      },
    });
    // Installed before the reload, so the screen's timers are created on the fake clock. Time
    // still runs by itself until a test pauses it.
    await page.clock.install();
    await page.reload();
    await openScreen();
  });
  afterAll(async () => {
    // The host is missing if the setup failed before the app started, hence the optional call.
    await app?.host.stop();
  });

  it('opens on the managed server folder with its jar, the stored choices, the address and the worlds', async () => {
    await expect(field('jarPath').inputValue()).resolves.toBe(join(serverDir, 'server.jar'));
    // An empty stored value does not replace the default, so this shows the managed folder's own
    // Java path, which is empty too.
    await expect(field('javaPath').inputValue()).resolves.toBe('');
    await expect(field('jvmArgs').inputValue()).resolves.toBe('-Xmx1G');
    await expect(field('playerName').inputValue()).resolves.toBe('Steve');
    // The address and the worlds come from their own host requests after the form is filled, so
    // they are polled for.
    await expect.poll(() => field('serverAddress').inputValue()).toMatch(/^\S+:25565$/);
    await expect.poll(worldOptions).toEqual(['-- Select a world --', 'world • active']);
    await expect(page.locator('.active-world').innerText()).resolves.toBe('Active world: world');
    // every change of a field stores the whole form
    await typeInto(field('playerName'), 'Alex');
    await expect.poll(async () => (await app.host.invoke('settingsGet')).server?.playerName).toBe('Alex');
    // Puts the name back, as the start test expects the host to be given Steve.
    await typeInto(field('playerName'), 'Steve');
    // The stored jar and folder are now the managed ones: saving the whole form has replaced the
    // /elsewhere paths from the setup.
    await expect
      .poll(async () => (await app.host.invoke('settingsGet')).server)
      .toEqual({
        jarPath: join(serverDir, 'server.jar'),
        serverDir,
        javaPath: '',
        jvmArgs: '-Xmx1G',
        playerName: 'Steve',
      });
  });

  it('creates worlds, and changes to another only after the warning is confirmed', async () => {
    // Waits for the active world line, which shows the trimmed name: '  Skyland  ' must appear as
    // Skyland.
    const created = async (name: string) => {
      await typeInto(field('newWorldName'), name);
      await field('createWorld').click();
      await expect.poll(() => page.locator('.active-world').innerText()).toBe(`Active world: ${name.trim()}`);
    };
    await created('  Skyland  ');
    await expect(page.locator('.world-message').innerText()).resolves.toBe('World created and set as active');
    await expect(field('newWorldName').inputValue()).resolves.toBe('');
    // "world" was only the default name: with no folder of its own it is not listed once another is active
    await expect(worldOptions()).resolves.toEqual(['-- Select a world --', 'Skyland • active']);
    expect(existsSync(join(serverDir, 'Skyland', '.brinmoor-world'))).toBe(true);
    await created('Meadow');
    await expect(worldOptions()).resolves.toEqual(['-- Select a world --', 'Meadow • active', 'Skyland']);

    // the active world cannot be "changed" to
    await expect(field('world').inputValue()).resolves.toBe('Meadow');
    // The picker stands on Meadow, which is already active, so there is nothing to change to.
    await expect(field('changeWorld').isDisabled()).resolves.toBe(true);
    await field('world').selectOption('Skyland');
    await field('changeWorld').click();
    // A locator is looked up again at each use, so this one serves both the cancelled dialog and
    // the confirmed one.
    const dialog = page.getByRole('dialog');
    await expect(dialog.innerText()).resolves.toContain('"Skyland"');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('.active-world').innerText()).resolves.toBe('Active world: Meadow');
    // Cancelling must leave the file on disk as it was, not just the text on the screen.
    expect(readFileSync(join(serverDir, 'server.properties'), 'utf8')).toMatch(/^level-name=Meadow$/m);

    // The picker still stands on Skyland after the cancel, so the button can be pressed again
    // without a new selection.
    await field('changeWorld').click();
    await dialog.getByRole('button', { name: 'Change World' }).click();
    await expect.poll(() => page.locator('.world-message').innerText()).toMatch(/^World changed/);
    await expect(page.locator('.active-world').innerText()).resolves.toBe('Active world: Skyland');
    expect(readFileSync(join(serverDir, 'server.properties'), 'utf8')).toMatch(/^level-name=Skyland$/m);
  });

  it("shows the host's text when the jar is missing, and stays offline", async () => {
    const missing = join(serverDir, 'missing.jar');
    // The missing path is saved like any other edit, but an opening does not take the stored jar
    // back. That is why reopening the screen below is enough to restore the managed one.
    await field('jarPath').fill(missing);
    await field('startServer').click();
    await expect
      .poll(() => page.locator('.start-error').innerText())
      .toBe(`Error: server.jar not found at: ${missing}`);
    await expect(badge().innerText()).resolves.toBe('Offline');
    // the next opening starts from the managed jar again
    await openScreen();
    await expect(field('jarPath').inputValue()).resolves.toBe(join(serverDir, 'server.jar'));
    await expect(page.locator('.start-error').count()).resolves.toBe(0);
  });

  it('starts the stand-in, follows its console, sends trimmed input, locks the worlds while online, and stops', async () => {
    await page.evaluate(() => {
      const shown: string[] = [];
      (window as unknown as { __badges: string[] }).__badges = shown;
      const badgeElement = document.querySelector('[data-status-badge]')!;
      // Records each new badge text as it appears, since polling from the test could miss a short
      // state such as Starting. Repeats in a row are dropped, so several mutations with the same
      // text count once.
      new MutationObserver(() => {
        const text = badgeElement.textContent!.trim();
        if (shown.at(-1) !== text) shown.push(text);
      }).observe(badgeElement, { subtree: true, characterData: true, childList: true });
    });
    const badges = () => page.evaluate(() => (window as unknown as { __badges: string[] }).__badges);
    await expect(field('consoleInput').isDisabled()).resolves.toBe(true);

    await field('startServer').click();
    await expect.poll(() => badge().innerText(), { timeout: 20_000 }).toBe('Online');
    // The list begins empty and grows only on a change, so the Offline shown at the outset is not
    // in it.
    expect(await badges()).toEqual(['Starting...', 'Online']);
    // The whole list is compared, so the player name must have been handed over exactly once since
    // the screen opened.
    await expect(invoked('giftSetPlayer')).resolves.toEqual([['Steve']]);
    const console = page.locator('.log-view');
    await expect.poll(() => console.innerText()).toContain('For help, type "help"');
    // The line shows that the stored JVM arguments reached the launch command.
    await expect(page.locator('.log-line.system').first().innerText()).resolves.toMatch(
      /Starting server: \S+ -Xmx1G -jar \S+server\.jar --nogui$/,
    );

    // online: no world editing, with the hint; the console takes input
    for (const name of ['world', 'newWorldName', 'changeWorld', 'createWorld', 'startServer']) {
      // The name passed as the second argument labels a failure with the control it belongs to.
      await expect(field(name).isDisabled(), name).resolves.toBe(true);
    }
    await expect(page.locator('.offline-required').innerText()).resolves.toBe(
      'Stop the server before changing or creating a world.',
    );
    await field('consoleInput').fill('  list  ');
    await field('consoleInput').press('Enter');
    await expect(field('consoleInput').inputValue()).resolves.toBe('');
    await expect.poll(() => console.innerText()).toContain('There are 0 of a max of');
    // The blank line is sent with the button and must reach no host operation. The exact list
    // compared below proves it, holding only the trimmed 'list' and the stderr line.
    await field('consoleInput').fill('   ');
    await field('sendConsole').click();
    await field('consoleInput').fill('test:stderr disk nearly full');
    await field('sendConsole').click();
    await expect.poll(() => page.locator('.log-line.stderr').innerText()).toContain('disk nearly full');
    await expect(invoked('serverSendInput')).resolves.toEqual([['list'], ['test:stderr disk nearly full']]);
    // kept scrolled to the newest line
    await expect
      .poll(() => console.evaluate((view) => view.scrollHeight - view.clientHeight - view.scrollTop))
      .toBeLessThan(2);

    // a world that appears while the server runs is listed once it has stopped, without a refresh
    mkdirSync(join(serverDir, 'Frostvale'));
    // An empty level.dat is enough for the folder to be listed as a world.
    writeFileSync(join(serverDir, 'Frostvale', 'level.dat'), '');
    await field('stopServer').click();
    await expect.poll(() => badge().innerText(), { timeout: 20_000 }).toBe('Offline');
    // The observer has been recording since before the start, so only the last two entries belong
    // to the stop.
    expect((await badges()).slice(-2)).toEqual(['Stopping...', 'Offline']);
    await expect.poll(worldOptions).toContain('Frostvale');
    await expect(field('consoleInput').isDisabled()).resolves.toBe(true);
    await expect.poll(() => console.innerText()).toContain('Server process exited with code');

    await field('clearConsole').click();
    await expect(console.innerText()).resolves.toBe('Server output will appear here...');
  }, 60_000);

  it('loads a typed folder once, 500 ms after the last keystroke, and confirms a copy for 1600 ms', async () => {
    await openScreen();
    // Jumps the page's clock ahead and freezes it, so from here its timers move only with runFor.
    // The minute's margin keeps the target ahead of the page's current time.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Emptied after the jump, so loads from the opening, or from timers the jump set off, do not
    // count.
    await page.evaluate(() => {
      (window as unknown as { __invoked: unknown[] }).__invoked.length = 0;
    });
    const loads = async () => [
      (await invoked('serverGetAddress')).length,
      (await invoked('serverGetWorlds')).length,
    ];
    // The clock stands still while the keys go in, so the delay is measured from the last one. A
    // load for each keystroke would show up as more than one call.
    await typeInto(field('serverDir'), serverDir);
    await page.clock.runFor(499);
    await expect(loads()).resolves.toEqual([0, 0]);
    await page.clock.runFor(1);
    // The 499 ms before and this last one make 500, when one address request and one worlds
    // request go out.
    await expect.poll(loads).toEqual([1, 1]);
    await expect(invoked('serverGetWorlds')).resolves.toContainEqual([serverDir]);

    const copy = field('copyAddress');
    await copy.click();
    await expect.poll(() => copy.innerText()).toBe('Copied!');
    const address = await field('serverAddress').inputValue();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(address);
    await expect(page.locator('.address-message').innerText()).resolves.toBe('Server address copied');
    await page.clock.runFor(1000);
    // copying again restarts the confirmation time once the clipboard holds the address again
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await copy.click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    // With the 1000 ms already run, this is 2599 ms after the first copy. Had the first copy's
    // timer been left running, the label would have gone back at 1600.
    await page.clock.runFor(1599);
    await expect(copy.innerText()).resolves.toBe('Copied!');
    await page.clock.runFor(1);
    await expect.poll(() => copy.innerText()).toBe('Copy Address');
    await expect(page.locator('.address-message').count()).resolves.toBe(0);
    // Lets the page's time run by itself again, as it did before the pause.
    await page.clock.resume();
  });
});
