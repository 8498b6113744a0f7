// What the streamer sees of the game's answers, in the application's own window against the real host that
// runs the stand-in game server as it runs the real one: the dashboard's player chip follows the console's
// join and leave lines, a gift the game refused shows why in its history row (in both languages), and the
// gifts screen's Test row goes from "queued" to "executed" or "failed: «reason»", saying at once when RCON
// is not connected.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  openRoute,
  putFirstRunAway,
  signIn,
  startDesktopApp,
} from '../../../test/page-harness.ts';
import { findFreePort, prepareStandInServerDir } from '../../../test/stand-in-server/stand-in-server.ts';

// the stand-in game server starts as a real Java process and RCON connects 1.5 s after its ready line: on a
// machine busy with the whole suite that took 24 s once
const PATIENT = { timeout: 45_000 };

describe.skipIf(!browserPath)('the game answers on the pages', () => {
  let app: DesktopApp | undefined;
  afterEach(async () => {
    await app?.host.invoke('serverStop');
    await app?.host.stop();
    app = undefined;
  });

  const playerCard = (page: Page) =>
    page.locator('[data-player]').evaluate((node) => ({
      // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn, with the gaps between parts
      text: (node as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
      online: node.getAttribute('data-player-online'),
    }));
  const testLine = (page: Page, gift: string) =>
    page.locator(`[data-test-for="${gift}"] [data-test-line]`).innerText();
  const testRose = (page: Page) => page.locator('[data-gift="Rose"] .actions button').first().click();

  it('shows the player chip, the Test row and the history reason as the game answers', async () => {
    const userDataDir = newUserDataDir();
    const rconPort = await findFreePort();
    await prepareStandInServerDir(join(userDataDir, 'minecraft-server'), { rconPort, rconPassword: 'quill' });
    writeFileSync(
      join(userDataDir, 'settings.json'),
      JSON.stringify({ rcon: { host: '127.0.0.1', port: String(rconPort), password: 'quill' } }),
    );
    app = await startDesktopApp(userDataDir);
    const { page, host } = app;
    await putFirstRunAway(host);
    await signIn(page, 'answers-user');
    await host.invoke('giftSetPlayer', 'Steve');
    await expect.poll(() => playerCard(page)).toEqual({ text: 'Player Steve: Unknown', online: 'unknown' });

    // without RCON the Test says so at once, then how the test ended
    await openRoute(page, '/gifts');
    await testRose(page);
    // on the row itself: the warning at once, then how the test ended
    await expect
      .poll(() => testLine(page, 'Rose'))
      .toMatch(/^Test: (RCON is not connected: the test cannot reach the game|failed: RCON not connected)$/);
    await expect.poll(() => testLine(page, 'Rose')).toBe('Test: failed: RCON not connected');

    // the host runs the stand-in; nobody is on it yet, then Steve joins and leaves
    const { config } = await host.invoke('serverGetDefaultConfig');
    expect(await host.invoke('serverStart', config)).toEqual({ success: true });
    await openRoute(page, '/dashboard');
    await expect
      .poll(() => page.locator('[data-card="rcon"] .card-word').innerText(), PATIENT)
      .toBe('Connected');
    await expect
      .poll(() => playerCard(page))
      .toEqual({ text: 'Player Steve: Not on the server', online: 'false' });
    await host.invoke('serverSendInput', 'test:join Steve');
    await expect
      .poll(() => playerCard(page))
      .toEqual({ text: 'Player Steve: On the server', online: 'true' });
    await host.invoke('serverSendInput', 'test:leave Steve');
    await expect
      .poll(() => playerCard(page))
      .toEqual({ text: 'Player Steve: Not on the server', online: 'false' });

    // a test while Steve is away: queued, then failed with the game's reply
    await openRoute(page, '/gifts');
    await testRose(page);
    await expect.poll(() => testLine(page, 'Rose')).toMatch(/^Test: (queued|failed: )/);
    await expect
      .poll(() => testLine(page, 'Rose'))
      .toBe('Test: failed: 2 of 2 commands refused: No player was found · Steve is not on the server');

    // the dashboard's row says why, in either language; the game's words stay as the game gave them
    await openRoute(page, '/dashboard');
    const reason = page.locator('.gift-row[data-status="failed"] [data-reason]').first();
    await expect
      .poll(() => reason.innerText())
      .toBe('2 of 2 commands refused: No player was found · Steve is not on the server');
    await expect(reason.evaluate((node) => getComputedStyle(node).color)).resolves.toBe('rgb(255, 133, 133)');
    await page.getByRole('button', { name: 'Change Language' }).click();
    await expect
      .poll(() => reason.innerText())
      .toBe('เกมปฏิเสธ 2 จาก 2 คำสั่ง: No player was found · Steve ไม่ได้อยู่ในเซิร์ฟเวอร์');
    await page.getByRole('button', { name: 'Change Language' }).click();

    // with Steve in the game the same test goes through
    await host.invoke('serverSendInput', 'test:join Steve');
    await expect.poll(() => playerCard(page)).toMatchObject({ online: 'true' });
    await openRoute(page, '/gifts');
    await testRose(page);
    await expect.poll(() => testLine(page, 'Rose')).toBe('Test: executed');
  }, 90_000);
});
