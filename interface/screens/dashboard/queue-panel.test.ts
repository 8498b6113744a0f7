// The dashboard's command queue panel in the application's own window against the real host, its gift
// bridge sending to the RCON test server: a large gift's backlog drains, Pause stops the commands reaching
// the server and Resume starts them again, Clear (once confirmed) empties the backlog and fails the gifts; a
// game server away past the hold leaves the queue paused by the host, which says why.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../test/manual-timers.ts';
import {
  browserPath,
  type DesktopApp,
  newUserDataDir,
  signIn,
  startDesktopApp,
} from '../../../test/page-harness.ts';
import { type RconTestServer, startRconTestServer } from '../../../test/rcon-test-server.ts';

describe.skipIf(!browserPath)('dashboard command queue panel', () => {
  let app: DesktopApp | undefined;
  let rcon: RconTestServer | undefined;
  afterEach(async () => {
    await app?.host.stop();
    await rcon?.close();
  });

  const backlog = (page: Page) =>
    page.locator('.panel.queue').evaluate((panel) => ({
      look: panel.getAttribute('data-queue'),
      commands: Number(panel.querySelector('[data-queue-commands]')?.textContent?.replace(/,/g, '')),
      gifts: Number(panel.querySelector('[data-queue-gifts]')?.textContent),
      drain: panel.querySelector('[data-queue-drain]')?.textContent,
    }));
  const statuses = (page: Page) =>
    page
      .locator('.gift-row')
      .evaluateAll((rows) =>
        rows.map((row) => `${row.querySelector('.sender')?.textContent} ${row.dataset.status}`),
      );
  /** Sends a console command through the host's RCON connection: it reaches the server after anything in flight. */
  const mark = async (text: string) => {
    await expect(app!.host.invoke('rconSend', `say ${text}`)).resolves.toMatchObject({ success: true });
    return rcon!.commands.lastIndexOf(`say ${text}`);
  };
  const boomsAfter = (index: number) =>
    rcon!.commands.slice(index + 1).filter((c) => c.startsWith('say boom'));

  it('shows a large gift draining, holds it while paused, resumes, and clears it after confirming', async () => {
    rcon = await startRconTestServer({ password: 'queue-pw' });
    app = await startDesktopApp(newUserDataDir());
    const { page, host } = app;
    await signIn(page, 'queue-user');
    await page.locator('.panel.queue').waitFor();
    await expect(backlog(page)).resolves.toEqual({ look: 'empty', commands: 0, gifts: 0, drain: '0:00' });
    const clear = page.getByRole('button', { name: 'Clear Queue' });
    await expect(clear.isDisabled()).resolves.toBe(true);

    await host.invoke('rconConnect', { host: '127.0.0.1', port: rcon.port, password: 'queue-pw' });
    await host.invoke('giftUpsert', 'Creeper', {
      commands: ['say boom {sender}'],
      type: 'troll',
      description: 'Boom',
      actionCount: 1,
    });
    await host.invoke('giftTest', 'Creeper', 'Ann', 400);

    // the backlog is shown and goes down as the commands reach the server
    await expect.poll(async () => (await backlog(page)).look).toBe('running');
    const first = await backlog(page);
    expect(first.gifts).toBe(1);
    expect(first.commands).toBeGreaterThan(100);
    expect(first.drain).toMatch(/^0:\d\d$/);
    await expect.poll(async () => (await backlog(page)).commands).toBeLessThan(first.commands);

    await page.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await backlog(page)).look).toBe('paused');
    // only the gift's commands stop: the death statistics poll goes on reading its score
    const paused = await mark('while paused');
    const held = await backlog(page);
    expect(held.commands).toBeGreaterThan(0);
    // a gift while paused is still accepted, logged pending and queued behind
    await host.invoke('giftTest', 'Creeper', 'Bo', 5);
    // Ann's gift is still pending: part of its commands have not run yet
    await expect.poll(() => statuses(page)).toEqual(['@Bo pending', '@Ann pending']);
    await expect.poll(async () => (await backlog(page)).gifts).toBe(2);
    const later = await mark('still paused');
    expect(boomsAfter(paused)).toEqual([]);
    expect((await backlog(page)).commands).toBeGreaterThan(held.commands);
    expect(boomsAfter(later)).toEqual([]);

    await page.getByRole('button', { name: 'Resume' }).click();
    await expect.poll(() => boomsAfter(later).length).toBeGreaterThan(0);
    expect(boomsAfter(later)[0]).toBe('say boom Ann');
    await expect.poll(async () => (await backlog(page)).look).toBe('running');

    // Clear asks first, as a danger action; Cancel leaves the queue alone
    await clear.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.innerText()).resolves.toContain('Drop every command still waiting?');
    await expect(page.locator('.dialog.danger').count()).resolves.toBe(1);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(async () => (await backlog(page)).commands).toBeGreaterThan(0);

    await clear.click();
    await dialog.getByRole('button', { name: 'Clear Queue' }).click();
    await expect.poll(() => backlog(page)).toEqual({ look: 'empty', commands: 0, gifts: 0, drain: '0:00' });
    await expect.poll(() => statuses(page)).toEqual(['@Bo failed', '@Ann failed']);
    const cleared = await mark('after clear');
    await mark('nothing since');
    expect(boomsAfter(cleared)).toEqual([]);
    await expect(clear.isDisabled()).resolves.toBe(true);
  }, 60_000);
  it('shows the queue paused by the host, with its reason, once the game server stays away past the hold', async () => {
    rcon = await startRconTestServer({ password: 'queue-pw' });
    const timers = new ManualTimers(Date.now());
    app = await startDesktopApp(newUserDataDir(), { timers });
    const { page, host } = app;
    await signIn(page, 'queue-user');
    await page.locator('.panel.queue').waitFor();
    await host.invoke('settingsSave', { rconHoldMs: 10_000 });
    await host.invoke('rconConnect', { host: '127.0.0.1', port: rcon.port, password: 'queue-pw' });
    rcon.dropConnections();
    await rcon.close();
    await expect.poll(() => host.invoke('rconGetStatus')).toBe('disconnected');
    await host.invoke('giftTest', 'Rose', 'Ann', 2);
    // the hold runs out on the host's clock; the backlog is published a moment later
    await expect
      .poll(async () => {
        timers.advance(1_000);
        return page.locator('[data-queue-look]').innerText();
      })
      .toBe('Paused: game server unreachable');
    await expect(backlog(page)).resolves.toMatchObject({ look: 'paused', gifts: 1 });
    await expect(statuses(page)).resolves.toEqual(['@Ann pending']);
    await expect(page.locator('[data-queue-toggle]').innerText()).resolves.toContain('Resume');
  }, 60_000);
});
