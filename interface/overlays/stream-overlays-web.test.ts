// The top gifters, goal and alert overlays as a streaming program loads them: a plain Chromium page at
// 1920 × 1080 opens the overlay server's address with the overlay's hash, against the real host, whose live
// room is one the test speaks for. Each page takes only its own channel, follows the host's events, and is
// transparent outside what it shows; viewers' names reach the picture as text.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { GiftEvent } from '../../contract/live-events.ts';
import { STREAM_OVERLAY_INTERVAL_MS } from '../../host/services/stream-overlays/stream-overlay-service.ts';
import type { HostHandle } from '../../host/start-host.ts';
import { FULL_HD, strayPixels } from '../../test/overlay-pixels.ts';
import { browserPath, launchBrowser, newUserDataDir, startWebHost } from '../../test/page-harness.ts';
import { ScriptedLiveRoom } from '../../test/scripted-live-room.ts';
import { ALERT_GAP_MS, ALERT_SHOW_MS } from './alert-overlay/alert-queue.ts';

const PATIENT = { timeout: 10_000 };
const MARKUP_NAME = '<img src=x onerror="document.title=1">Mallory';

const gift = (uniqueId: string, nickname: string, diamondCount: number): GiftEvent => ({
  giftName: 'Galaxy',
  diamondCount,
  repeatCount: 1,
  repeatEnd: true,
  uniqueId,
  nickname,
});

/** A silent WAV file of a few samples: enough for the page to ask for it. */
function silentWav(): Buffer {
  const samples = 8;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples * 2, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(16000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples * 2, 40);
  return Buffer.concat([header, Buffer.alloc(samples * 2)]);
}

describe.skipIf(!browserPath)('top gifters, goal and alert overlays as browser sources', () => {
  let browser: Browser;
  let host: HostHandle;
  const room = new ScriptedLiveRoom();
  let page: Page;
  let streams: string[];
  let lastAlertAt = 0;

  beforeAll(async () => {
    const userDataDir = newUserDataDir();
    host = await startWebHost(userDataDir, undefined, { createLiveRoomClient: room.factory });
    writeFileSync(join(userDataDir, 'alert-sounds', 'chime.wav'), silentWav());
    await host.invoke('tiktokConnect', { username: 'creator' });
    host.on('overlay:alert', () => {
      lastAlertAt = Date.now();
    });
    browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });
  beforeEach(async (context) => {
    page = await browser.newPage({ viewport: FULL_HD });
    streams = [];
    page.on('request', (request) => {
      if (request.url().includes('/events')) streams.push(new URL(request.url()).search);
    });
    context.onTestFinished(() => page.close());
  });

  it('top gifters: ranks the live by diamonds in five rows, names as text, transparent around the board', async () => {
    await page.goto(`${host.overlayUrl}#/top-gifters-overlay`);
    await expect.poll(() => page.locator('.empty').innerText(), PATIENT).toBe('No gifts yet');
    expect(streams).toEqual([`?channels=${encodeURIComponent('overlay:top-gifters')}`]);
    for (const [id, name, diamonds] of [
      ['ann', 'Ann', 100],
      ['bob', 'Bob', 300],
      ['cy', 'Cy', 50],
      ['dee', 'Dee', 10],
      ['eve', 'Eve', 5],
      ['mal', MARKUP_NAME, 200],
    ] as const) {
      room.send('gift', gift(id, name, diamonds));
    }
    const rows = page.locator('.ranking li .name');
    await expect.poll(() => rows.allInnerTexts(), PATIENT).toEqual(['Bob', MARKUP_NAME, 'Ann', 'Cy', 'Dee']);
    await expect(page.locator('.board img').count()).resolves.toBe(0);
    await expect(page.title()).resolves.not.toBe('1');
    await expect(page.locator('.ranking li').first().locator('.count').innerText()).resolves.toBe('◆300');
    // let the entrance transitions end before the picture is sampled
    await page.waitForTimeout(800);
    const pixels = await strayPixels(page, '.board', 48);
    expect(pixels.outside).toBe(0);
    expect(pixels.inside).toBeGreaterThan(10_000);
    // a page opened later reads the ranking as it stands
    const late = await browser.newPage({ viewport: FULL_HD });
    await late.goto(`${host.overlayUrl}#/top-gifters-overlay`);
    await expect.poll(() => late.locator('.ranking li').count(), PATIENT).toBe(5);
    await late.close();
  });

  it('goal: follows the streamer’s goal and the likes towards it', async () => {
    await host.invoke('goalSet', { kind: 'likes', target: 200, title: 'Road to 200' });
    await page.goto(`${host.overlayUrl}#/goal-overlay`);
    await expect.poll(() => page.locator('.goal .title').innerText(), PATIENT).toBe('Road to 200');
    expect(streams).toEqual([`?channels=${encodeURIComponent('overlay:goal')}`]);
    await expect(page.locator('.goal .count').innerText()).resolves.toBe('0 / 200 likes');
    room.send('like', { likeCount: 50, totalLikeCount: 50, uniqueId: 'l', nickname: 'L' });
    const bar = page.locator('.bar');
    await expect.poll(() => bar.getAttribute('aria-valuenow'), PATIENT).toBe('25');
    await expect(page.locator('.goal .count').innerText()).resolves.toBe('50 / 200 likes');
    await host.invoke('goalReset');
    await expect.poll(() => bar.getAttribute('aria-valuenow'), PATIENT).toBe('0');
    const pixels = await strayPixels(page, '.goal', 48);
    expect(pixels.outside).toBe(0);
    expect(pixels.inside).toBeGreaterThan(10_000);
  });

  it('alerts: one at a time, with the viewer’s name as text and the chosen sound', async () => {
    await host.invoke('alertSoundSet', 'chime.wav');
    // the alerts of the gifts above have all gone out before this page opens
    await expect
      .poll(() => Date.now() - lastAlertAt > 2 * STREAM_OVERLAY_INTERVAL_MS, { timeout: 30_000 })
      .toBe(true);
    await page.clock.install();
    const listening = page.waitForResponse((response) => response.url().includes('/events'));
    await page.goto(`${host.overlayUrl}#/alert-overlay`);
    await listening;
    expect(streams).toEqual([`?channels=${encodeURIComponent('overlay:alert')}`]);
    const sound = page.waitForRequest((request) => request.url().endsWith('/alert-sounds/chime.wav'));
    await host.invoke('giftTest', 'Rose', MARKUP_NAME, 3);
    const alert = page.locator('.alert');
    await expect.poll(() => alert.locator('.sender').innerText(), PATIENT).toBe(MARKUP_NAME);
    await expect(alert.locator('.action').innerText()).resolves.toBe('sent Rose ×3');
    await expect(page.locator('.alert img').count()).resolves.toBe(0);
    await sound;
    await host.invoke('giftTest', 'GG', 'Second');
    // the second waits for the first to go
    await page.clock.runFor(ALERT_SHOW_MS - 500);
    await expect(alert.locator('.sender').innerText()).resolves.toBe(MARKUP_NAME);
    await page.clock.runFor(500 + ALERT_GAP_MS + 500);
    await expect.poll(() => alert.locator('.sender').innerText(), PATIENT).toBe('Second');
    // the entrance transition runs on the compositor's own clock: sampled once it is over
    await page.waitForTimeout(800);
    // its shadow reaches 12 px down and blurs 36 px further
    const pixels = await strayPixels(page, '.alert', 64);
    expect(pixels.outside).toBe(0);
    expect(pixels.inside).toBeGreaterThan(10_000);
  });
});
