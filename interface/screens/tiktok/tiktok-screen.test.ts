// The live room connection screen in the application's own window against the real host. The live room
// itself cannot be reached here: the host gets a test-only client from its client factory that records what
// it was created with, joins at once (or fails as an offline room does) and never sends anything.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountService } from '../../../account-service/account-service.ts';
import type { LiveFailure } from '../../../contract/live-connection.ts';
import type { TikTokConnectionConfig } from '../../../contract/live-events.ts';
import { EMBEDDED_ACCOUNT_DB_FILE } from '../../../host/data-folder.ts';
import type {
  LiveRoomClient,
  LiveRoomClientFactory,
  LiveRoomClientOptions,
} from '../../../host/platform/live-room-client.ts';
import { LiveRoomError } from '../../../host/platform/live-room-failures.ts';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  openRoute,
  signIn,
  startDesktopApp,
} from '../../../test/page-harness.ts';

class TestLiveRoom {
  readonly created: { username: string; options?: LiveRoomClientOptions }[] = [];
  offline = false;
  /** A failure of the live service that every connect meets, told by its kind. */
  failure: LiveFailure | undefined;
  readonly factory: LiveRoomClientFactory = (username, options) => {
    this.created.push({ username, options });
    const offline = this.offline;
    const failure = this.failure;
    return {
      connect: async () => {
        if (offline) throw new Error(`${username} isn't online`);
        if (failure) throw new LiveRoomError(failure, 'from the library');
      },
      disconnect: async () => {},
      fetchAvailableGifts: async () => [],
      on: () => {},
    } satisfies LiveRoomClient;
  };
}

describe.skipIf(!browserPath)('live room connection screen', () => {
  const room = new TestLiveRoom();
  let app: DesktopApp;
  let page: Page;

  beforeAll(async () => {
    const userDataDir = newUserDataDir();
    // an account whose live handle is set, in the embedded account service's own database
    const accounts = await startAccountService({
      dbPath: join(userDataDir, EMBEDDED_ACCOUNT_DB_FILE),
      port: 0,
    });
    await accounts.addUser({ username: 'streamer', password: 'pass-word', tiktokUsername: '@live_creator' });
    await accounts.close();
    app = await startDesktopApp(userDataDir, { createLiveRoomClient: room.factory });
    page = app.page;
    await signIn(page, 'streamer');
  });
  afterAll(async () => {
    await app?.host.stop();
  });

  const open = async () => {
    await openRoute(page, '/tiktok');
    await page.locator('.screen.tiktok').waitFor();
  };
  const field = (name: string) => page.locator(`[name="${name}"]`);
  const stored = async () => (await app.host.invoke('settingsGet')).tiktok as TikTokConnectionConfig;
  const logLines = () => page.locator('.log-message').allInnerTexts();
  const badge = async () =>
    (await page.locator('.tiktok .status-badge').innerText()).replace(/\s+/g, ' ').trim();

  it('locks the user name to the account, refuses a session id without its target, and connects with a pasted cookie text', async () => {
    await open();
    await expect.poll(() => field('username').inputValue()).toBe('live_creator');
    await expect(field('username').isDisabled()).resolves.toBe(true);
    await expect(page.locator('[data-locked]').innerText()).resolves.toContain('Locked');
    await expect(field('sessionId').getAttribute('type')).resolves.toBe('password');
    await expect(page.locator('.log-box').innerText()).resolves.toBe('Connection events will appear here...');

    // a bare session id without tt-target-idc: saved, refused with its text, nothing sent
    await field('sessionId').fill('bare-session');
    await page.locator('[data-action="connect"]').click();
    await expect(page.getByRole('alert').innerText()).resolves.toBe(
      'Please enter tt-target-idc when using Session ID, or paste full cookies including sessionid and tt-target-idc.',
    );
    await expect
      .poll(stored)
      .toMatchObject({ username: 'live_creator', sessionId: 'bare-session', ttTargetIdc: '' });
    expect(room.created).toEqual([]);
    // the refusal is this screen's own text, so it follows a language switch
    const languageButton = page.getByRole('button', { name: 'Change Language' });
    await languageButton.click();
    await expect
      .poll(() => page.getByRole('alert').innerText())
      .toBe('กรุณาใส่ tt-target-idc เมื่อใช้ Session ID หรือวาง cookie เต็มที่มี sessionid และ tt-target-idc');
    await languageButton.click();

    // an offline room: the host's text on the error line
    room.offline = true;
    await field('sessionId').fill('ttwid=1; sessionid=s3cr3t-value; tt-target-idc=useast2a; msToken=x');
    await page.locator('[data-action="connect"]').click();
    await expect.poll(() => page.getByRole('alert').innerText()).toContain("isn't online");
    await expect(badge()).resolves.toBe('Error');

    room.offline = false;
    room.created.length = 0;
    await field('sessionId').fill('ttwid=1; sessionid=s3cr3t-value; tt-target-idc=useast2a; msToken=x');
    await page.locator('[data-action="connect"]').click();
    await expect.poll(badge).toBe('Connected @live_creator');
    expect(room.created).toEqual([
      { username: 'live_creator', options: { sessionId: 's3cr3t-value', ttTargetIdc: 'useast2a' } },
    ]);
    await expect(field('sessionId').inputValue()).resolves.toBe('s3cr3t-value');
    await expect(field('ttTargetIdc').inputValue()).resolves.toBe('useast2a');
    await expect(page.getByRole('alert').count()).resolves.toBe(0);
    await expect(page.locator('.connected-banner').innerText()).resolves.toContain(
      "Listening for gifts on live_creator's live stream",
    );
    for (const name of ['sessionId', 'ttTargetIdc']) {
      await expect(field(name).isDisabled()).resolves.toBe(true);
    }
    await expect.poll(stored).toEqual({
      username: 'live_creator',
      sessionId: 's3cr3t-value',
      ttTargetIdc: 'useast2a',
    });

    // the log shows the service's own lines, never the cookie
    await expect.poll(logLines).toContain("Connected to @live_creator's live stream!");
    const lines = await logLines();
    expect(lines).toContain('Connecting to TikTok Live: @live_creator');
    expect(lines.join('\n')).not.toContain('s3cr3t-value');

    // opened again while the connection is up: the badge names the stored user
    await page.reload();
    await page.locator('.screen.tiktok').waitFor();
    await expect.poll(badge).toBe('Connected @live_creator');

    await page.locator('[data-action="disconnect"]').click();
    await expect.poll(badge).toBe('Disconnected');
    await expect.poll(logLines).toContain('Disconnected from TikTok Live');
    await page.locator('[data-action="clear-log"]').click();
    await expect(page.locator('.log-box').innerText()).resolves.toBe('Connection events will appear here...');
  }, 60_000);

  it('tells what the connection waits for in both languages, with a Retry now that keeps to the budget', async () => {
    await open();
    const stateLine = () => page.locator('[data-connection-state]').innerText();
    const retryNow = page.locator('[data-action="retry-now"]');

    room.failure = { kind: 'sign-unavailable' };
    await page.locator('[data-action="connect"]').click();
    await expect.poll(stateLine).toMatch(/^Service unavailable, retrying in \ds/);
    room.failure = undefined;
    await retryNow.click();
    await expect.poll(badge).toBe('Connected @live_creator');
    await expect(page.locator('[data-connection-state]').count()).resolves.toBe(0);
    await page.locator('[data-action="disconnect"]').click();

    room.failure = { kind: 'rate-limited', retryAfterMs: 10 * 60_000 };
    await page.locator('[data-action="connect"]').click();
    await expect.poll(stateLine).toMatch(/^Rate limited by the live service, next try at \d\d:\d\d/);
    await expect(page.getByRole('alert').count()).resolves.toBe(0);
    const attempts = room.created.length;
    await retryNow.click();
    await expect
      .poll(logLines)
      .toContainEqual(expect.stringMatching(/^Retry now has to wait for the connection budget/));
    expect(room.created).toHaveLength(attempts);
    const languageButton = page.getByRole('button', { name: 'Change Language' });
    await languageButton.click();
    await expect.poll(stateLine).toMatch(/^บริการไลฟ์จำกัดจำนวนการเชื่อมต่อชั่วคราว จะลองใหม่เวลา \d\d:\d\d/);
    // the connection log says its lines in the chosen language too, the host's times in its form
    await expect
      .poll(logLines)
      .toContainEqual(expect.stringMatching(/^ยังลองใหม่ตอนนี้ไม่ได้เพราะเชื่อมต่อบ่อยเกินไป จะลองใหม่เวลา \d\d:\d\d$/));
    await expect(logLines()).resolves.toContain('เชื่อมต่อไลฟ์ของ @live_creator แล้ว!');
    await expect(logLines()).resolves.not.toContain("Connected to @live_creator's live stream!");
    await languageButton.click();
    await app.host.invoke('tiktokDisconnect');
    room.failure = undefined;
    await expect.poll(() => page.locator('[data-connection-state]').count()).toBe(0);

    // the wait-until-live switch is kept with the other fields, and only while it is on
    await page.locator('[name="waitUntilLive"]').check();
    await expect.poll(stored).toMatchObject({ waitUntilLive: true });
    await page.locator('[name="waitUntilLive"]').uncheck();
    await expect.poll(async () => 'waitUntilLive' in (await stored())).toBe(false);
  }, 60_000);

  it('saves an edit 300 ms after the last keystroke, and one left within that time on leaving', async () => {
    await page.clock.install();
    await open();
    await expect.poll(() => field('ttTargetIdc').inputValue()).toBe('useast2a');
    // the page's time stands still from here on, and moves only as the test says
    await page.clock.pauseAt(Date.now() + 60_000);

    await field('ttTargetIdc').fill('useast5');
    await page.clock.runFor(200);
    await field('ttTargetIdc').fill('useast5b');
    await page.clock.runFor(299);
    expect((await stored()).ttTargetIdc).toBe('useast2a');
    await page.clock.runFor(1);
    await expect.poll(async () => (await stored()).ttTargetIdc).toBe('useast5b');

    // leaving before the delay is over saves the edit at once, with no timer left behind
    await field('ttTargetIdc').fill('left-edit');
    await page.clock.runFor(100);
    await openRoute(page, '/dashboard');
    await page.locator('.screen.dashboard').waitFor();
    await expect.poll(async () => (await stored()).ttTargetIdc).toBe('left-edit');
    await open();
    await expect.poll(() => field('ttTargetIdc').inputValue()).toBe('left-edit');
  }, 60_000);
});
