// The like-milestone screen in the application's own window against the real host: the Chromium shell's
// main window with the host bridge, signed in through the embedded account service. A save that must not
// answer in time is held back on its way to the host; every other operation reaches the host unchanged.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIKE_MILESTONE_COMMAND } from '../../../common/like-command.ts';
import type { HostOperationName } from '../../../contract/host-operations.ts';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  openRoute,
  signIn,
  startDesktopApp,
} from '../../../test/page-harness.ts';
import { LIKE_PRESETS, REMEMBERED_PRESET_KEY } from './like-presets.ts';

/** Waits on what the screen and the host do after a click, however busy the machine is. */
const PATIENT = { timeout: 10_000 };
const command = (id: string) => LIKE_PRESETS.find((preset) => preset.id === id)!.command;

describe.skipIf(!browserPath)('like-milestone screen in desktop mode', () => {
  let app: DesktopApp;
  let page: Page;
  /** Saves that reached the host-operation layer while `holdSaves` was set; they never answer. */
  let holdSaves = false;
  let heldSaves = 0;
  /** Every save that reached the host-operation layer from the page. */
  let pageSaves = 0;

  beforeAll(async () => {
    app = await startDesktopApp(newUserDataDir());
    page = app.page;
    const { host, shell } = app;
    shell.attach({
      invoke: (operation: string, args: unknown[]) => {
        if (operation === 'likeSetConfig') pageSaves += 1;
        if (holdSaves && operation === 'likeSetConfig') {
          heldSaves += 1;
          return new Promise(() => {});
        }
        return (host.invoke as (name: HostOperationName, ...values: unknown[]) => Promise<unknown>)(
          operation as HostOperationName,
          ...args,
        );
      },
      windowCommand: () => {},
    });
    await signIn(page, 'liker');
  });
  afterAll(async () => {
    await app?.host.stop();
  });

  const stored = () => app.host.invoke('likeGetConfig');
  const textArea = () => page.locator('textarea.command');
  const saveButton = () => page.locator('button[name="likeSave"]');
  const open = async () => {
    // a screen of its own: the router is done with the last opening before this one begins
    await openRoute(page, '/dashboard');
    await page.locator('.screen.dashboard').waitFor();
    await openRoute(page, '/maintain');
    await page.locator('#like-preset-arrow').waitFor();
    // the stored configuration replaces what the form shows, then the chosen projectile takes the focus:
    // edits go after both
    await page.locator('.like-screen[aria-busy="false"]').waitFor();
  };

  it('shows what the host stores over a remembered choice, a command of its own included, and never saves on opening', async () => {
    const pressed = () =>
      page
        .locator('[id^="like-preset-"][aria-pressed="true"]')
        .evaluateAll((buttons) => buttons.map((button) => button.id));
    expect((await stored()).presetId).toBe('arrow');
    await page.evaluate((key) => localStorage.setItem(key, 'egg'), REMEMBERED_PRESET_KEY);
    const savesBefore = pageSaves;
    await open();
    await expect.poll(pressed, PATIENT).toEqual(['like-preset-arrow']);
    await expect(page.locator('#like-preset-arrow [data-icon="selected"]').count()).resolves.toBe(1);
    await expect(textArea().inputValue()).resolves.toBe(command('arrow'));
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.id), PATIENT)
      .toBe('like-preset-arrow');

    // a command of the streamer's own, saved earlier, is shown as it is with no projectile chosen
    const own = 'execute at {player} run summon minecraft:snowball ~ ~9 ~';
    await app.host.invoke('likeSetConfig', { ...(await stored()), commands: [own] });
    await open();
    await expect(textArea().inputValue()).resolves.toBe(own);
    await expect(pressed()).resolves.toEqual([]);
    expect(pageSaves).toBe(savesBefore);
    expect((await stored()).commands).toEqual([own]);
    await app.host.invoke('likeSetConfig', { ...(await stored()), commands: [command('arrow')] });
  });

  it('saves a projectile choice at once, named after the milestone', async () => {
    await open();
    await page.getByLabel('จำนวนไลก์').fill('500');
    await page.locator('#like-preset-snowball').click();
    await expect(page.getByLabel('ชื่อรางวัล').inputValue()).resolves.toBe('ครบ 500 ไลก์: บอลหิมะ');
    await expect(page.locator('[data-testid="like-result"]').innerText()).resolves.toBe(
      'ทุก 500 ไลก์: ครบ 500 ไลก์: บอลหิมะ',
    );
    await expect.poll(stored, PATIENT).toEqual({
      enabled: true,
      milestone: 500,
      commands: [command('snowball')],
      description: 'ครบ 500 ไลก์: บอลหิมะ',
      presetId: 'snowball',
    });
    await expect(page.evaluate((key) => localStorage.getItem(key), REMEMBERED_PRESET_KEY)).resolves.toBe(
      'snowball',
    );
  });

  it.each([
    ['keeps only the first line of a two-line command', 'say one\nsay two', ['say one'], '1 คำสั่ง'],
    [
      'turns a TNT command into the arrow',
      'execute at {player} run summon minecraft:tnt ~ ~ ~',
      [DEFAULT_LIKE_MILESTONE_COMMAND],
      '1 คำสั่ง',
    ],
  ])('%s on save', async (_, text, commands, count) => {
    await open();
    await textArea().fill(text);
    await expect(page.locator('.token.count').innerText()).resolves.toBe(count);
    await saveButton().click();
    await expect(page.locator('.like-screen .message-line').innerText()).resolves.toBe(
      'บันทึกแล้ว ใช้งานกับ Live รอบถัดไปทันที',
    );
    expect((await stored()).commands).toEqual(commands);
    await expect(textArea().inputValue()).resolves.toBe(commands.join('\n'));
  });

  it('shows the Thai time-out text when a save does not answer within 5 s, and ignores a second click', async () => {
    await page.clock.install();
    await page.reload();
    // the reload's own opening of this screen first, or its end would take the page back here mid-way
    await page.locator('.like-screen[aria-busy="false"]').waitFor();
    await open();
    await textArea().fill('');
    await expect(page.locator('.token.count').innerText()).resolves.toBe('0 คำสั่ง');
    await page.getByLabel('ชื่อรางวัล').fill('ของฉันเอง');
    // the page's time stands still from here on, and moves only as the test says
    await page.clock.pauseAt(Date.now() + 60_000);
    holdSaves = true;
    try {
      await saveButton().click();
      await expect(saveButton().innerText()).resolves.toBe('กำลังบันทึก...');
      await expect(saveButton().isDisabled()).resolves.toBe(true);
      await saveButton().dispatchEvent('click');
      await page.clock.runFor(4999);
      await expect(page.locator('.like-screen .message-line').count()).resolves.toBe(0);
      await page.clock.runFor(1);
      await expect(page.locator('.like-screen .message-line').innerText()).resolves.toBe(
        'บันทึกนานเกินไป กรุณาปิดเปิดโปรแกรมใหม่แล้วลองอีกครั้ง',
      );
      expect(heldSaves).toBe(1);
    } finally {
      holdSaves = false;
    }
    await expect(saveButton().innerText()).resolves.toBe('บันทึก');
    await expect(page.getByLabel('ชื่อรางวัล').inputValue()).resolves.toBe('ของฉันเอง');
    // the message clears itself a while later
    await page.clock.runFor(5000);
    await expect(page.locator('.like-screen .message-line').count()).resolves.toBe(0);
    await page.clock.resume();
  });

  it('resets to the default arrow and saves that at once', async () => {
    await open();
    await page.locator('button[name="likeReset"]').click();
    await expect.poll(stored, PATIENT).toEqual({
      enabled: true,
      milestone: 1000,
      commands: [DEFAULT_LIKE_MILESTONE_COMMAND],
      description: 'ครบ 1000 ไลก์: ธนู',
      presetId: 'arrow',
    });
    await expect(page.getByLabel('ชื่อรางวัล').inputValue()).resolves.toBe('ครบ 1000 ไลก์: ธนู');
  });

  it('warns at once when the command is one likes never send', async () => {
    await open();
    await textArea().fill('say {sender} liked it');
    await expect(page.locator('[data-refused-warning]').count()).resolves.toBe(0);
    await textArea().fill('execute as @a run deop {player}');
    await expect(page.locator('[data-refused-warning]').innerText()).resolves.toBe(
      'คำสั่งดูแลเซิร์ฟเวอร์จะไม่ถูกส่งจากไลก์ (ให้ใช้คอนโซล RCON แทน): execute as @a run deop {player}',
    );
  });
});
