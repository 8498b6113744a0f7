// The command console in the application's own window against the real host: the stand-in game server's
// RCON with the seeded connection settings, and the RCON test server for replies the stand-in never gives.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RconConnectionSettings } from '../../../contract/server.ts';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  openRoute,
  signIn,
  startDesktopApp,
} from '../../../test/page-harness.ts';
import { startRconTestServer } from '../../../test/rcon-test-server.ts';
import { findFreePort, startStandInServer } from '../../../test/stand-in-server/stand-in-server.ts';

describe.skipIf(!browserPath)('command console screen', () => {
  let app: DesktopApp;
  let page: Page;

  beforeAll(async () => {
    app = await startDesktopApp(newUserDataDir());
    page = app.page;
    await signIn(page, 'console-user');
  });
  afterAll(async () => {
    await app?.host.stop();
  });

  const open = async () => {
    await openRoute(page, '/rcon');
    // the stored connection replaces what the form shows once it is in: reads and edits go after it
    await page.locator('.screen.rcon[aria-busy="false"]').waitFor();
  };
  const badge = () => page.locator('.rcon [role="status"]').innerText();
  const entries = () =>
    page.locator('[data-history] .entry').evaluateAll((blocks) =>
      blocks.map((block) => ({
        cmd: block.querySelector('.cmd')?.textContent,
        res: block.querySelector('.res')?.textContent ?? null,
        error: block.classList.contains('error'),
      })),
    );
  const commandLine = () => page.getByPlaceholder(/./).and(page.locator('[name="command"]'));
  const send = async (line: string) => {
    await commandLine().fill(line);
    await commandLine().press('Enter');
  };

  it('connects to the stand-in with the seeded settings, sends trimmed commands and shows the replies', async () => {
    const seeded = (await app.host.invoke('settingsGet')).rcon as RconConnectionSettings;
    // the seeded record with the port of this test's stand-in (the seeded port may be taken on this machine)
    const port = await findFreePort();
    const server = await startStandInServer(mkdtempSync(join(tmpdir(), 'console-stand-in-')), {
      rconPort: port,
      rconPassword: seeded.password,
    });
    try {
      await app.host.invoke('settingsSave', { rcon: { ...seeded, port } });
      await open();
      await expect(page.locator('[name="host"]').inputValue()).resolves.toBe(seeded.host);
      await expect(page.locator('[name="port"]').inputValue()).resolves.toBe(String(port));
      await expect(page.locator('[name="password"]').inputValue()).resolves.toBe(seeded.password);
      await expect(page.locator('[name="password"]').getAttribute('type')).resolves.toBe('password');
      await expect(badge()).resolves.toBe('Disconnected');
      await expect(page.locator('[data-history]').innerText()).resolves.toBe('No commands sent yet');

      // while disconnected a quick command stays in the line and nothing goes out
      await expect(commandLine().isDisabled()).resolves.toBe(true);
      await page.getByRole('button', { name: 'say hi' }).click();
      await expect(commandLine().inputValue()).resolves.toBe('say Hello from BrinMoor!');
      await expect(entries()).resolves.toEqual([]);

      await page.getByRole('button', { name: 'Connect', exact: true }).click();
      await expect.poll(badge).toBe('Connected');
      for (const field of ['host', 'port', 'password']) {
        await expect(page.locator(`[name="${field}"]`).isDisabled()).resolves.toBe(true);
      }

      await send('  list  ');
      await expect(commandLine().inputValue()).resolves.toBe('');
      await page.getByRole('button', { name: 'say hi' }).click();
      await page.getByRole('button', { name: 'list players' }).click();
      await expect.poll(entries).toEqual([
        { cmd: 'list', res: 'There are 0 of a max of 20 players online: ', error: false },
        { cmd: 'say Hello from BrinMoor!', res: null, error: false },
        { cmd: 'list', res: 'There are 0 of a max of 20 players online: ', error: false },
      ]);
      // the say went out once: only after connecting (the console lines come through their own pipe; the
      // marker printed after them says they have all arrived)
      server.send('test:print marker');
      await server.waitForLine(/^marker$/);
      expect(server.lines.filter((line) => line.includes('[Rcon] Hello from BrinMoor!'))).toHaveLength(1);

      // blank lines send nothing
      await send('   ');
      await expect(entries()).resolves.toHaveLength(3);

      await page.getByRole('button', { name: 'Disconnect' }).click();
      await expect.poll(badge).toBe('Disconnected');
      await expect(page.locator('[name="host"]').isDisabled()).resolves.toBe(false);
      await expect(commandLine().isDisabled()).resolves.toBe(true);
    } finally {
      await server.stop();
    }
  }, 90_000);

  it('keeps line breaks, lets commands wait together, keeps 200 entries and shows failures in the error colour', async () => {
    const server = await startRconTestServer({
      password: 'console-pw',
      reply: (command) => (command === 'report' ? 'first line\nsecond line\n  indented' : `ok ${command}`),
    });
    try {
      await open();
      await page.locator('[name="host"]').fill('127.0.0.1');
      await page.locator('[name="port"]').fill(String(server.port));
      await page.locator('[name="password"]').fill('wrong');
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
      await expect.poll(() => page.locator('.connect-error.error').innerText()).toMatch(/^\S/);
      await expect.poll(badge).toBe('Error');
      await page.locator('[name="password"]').fill('console-pw');
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
      await expect.poll(badge).toBe('Connected');
      await expect(page.locator('.connect-error').count()).resolves.toBe(0);
      const before = (await entries()).length;
      const lastErrorColour = () =>
        page
          .locator('[data-history] .entry.error .res')
          .last()
          .evaluate((node) => getComputedStyle(node).color);

      await send('report');
      await expect
        .poll(async () => (await entries()).at(-1))
        .toEqual({
          cmd: 'report',
          res: 'first line\nsecond line\n  indented',
          error: false,
        });
      const reply = page.locator('[data-history] .entry .res').last();
      await expect(reply.evaluate((node) => node.getBoundingClientRect().height)).resolves.toBeGreaterThan(
        3 * 14,
      );

      // the reply to "one" held back: the line empties at once and each command waits for its own reply.
      // Only that reply: the host's death statistics poll shares the connection, and a poll query held
      // back would keep "one" from going out at all.
      let answerOne = () => {};
      const oneAnswered = new Promise<void>((resolve) => {
        answerOne = resolve;
      });
      server.setReply(async (command) => {
        if (command === 'one') await oneAnswered;
        return `ok ${command}`;
      });
      await send('one');
      await send('two');
      await expect(commandLine().inputValue()).resolves.toBe('');
      // the host sends them one after another: the second waits for the first reply
      await expect.poll(() => server.commands.at(-1)).toBe('one');
      await expect(entries()).resolves.toHaveLength(before + 1);
      answerOne();
      await expect
        .poll(async () => (await entries()).slice(-2).map((entry) => entry.res))
        .toEqual(['ok one', 'ok two']);

      // the 201st entry drops the oldest
      const sent = await entries();
      for (let index = sent.length; index < 201; index += 1) await send(`cmd ${index}`);
      await expect.poll(async () => (await entries()).at(-1)?.cmd).toBe('cmd 200');
      const kept = await entries();
      expect(kept).toHaveLength(200);
      expect(kept[0]).toEqual(sent[1]);

      // the game refusing a command is shown in the error colour with its reply; a reply that only
      // holds a refusal's words (a mob named after a viewer) is not
      server.setReply((command) =>
        command.startsWith('give') ? 'No player was found' : 'Summoned new No entity was found',
      );
      await send('give Nobody minecraft:dirt');
      await send('summon minecraft:zombie');
      await expect
        .poll(async () => (await entries()).slice(-2))
        .toEqual([
          { cmd: 'give Nobody minecraft:dirt', res: 'No player was found', error: true },
          { cmd: 'summon minecraft:zombie', res: 'Summoned new No entity was found', error: false },
        ]);
      await expect(lastErrorColour()).resolves.toBe('rgb(255, 133, 133)');

      // a send that fails becomes an entry in the error colour with the host's text (only this command's:
      // a death statistics query dropping the connection first would keep the command line disabled)
      server.setReply((command) => {
        if (command === 'boom') throw new Error('connection dropped');
        return `ok ${command}`;
      });
      await send('boom');
      await expect.poll(async () => (await entries()).at(-1)?.error).toBe(true);
      await expect(lastErrorColour()).resolves.toBe('rgb(255, 133, 133)');

      // the history and the connection outlive the screen
      await openRoute(page, '/dashboard');
      await page.locator('.screen.dashboard').waitFor();
      await open();
      await expect(entries()).resolves.toHaveLength(200);
      const view = page.locator('[data-history]');
      await expect
        .poll(() => view.evaluate((node) => node.scrollHeight - node.scrollTop - node.clientHeight))
        .toBeLessThan(2);
    } finally {
      await app.host.invoke('rconDisconnect');
      await server.close();
    }
  }, 90_000);
});
