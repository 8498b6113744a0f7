// Web pages that are not this machine's, in the system Chromium against the real host: a page of another
// site that the browser sends to the overlay server by a name a foreign name server points at 127.0.0.1
// (DNS rebinding), and a page of another site reading the overlay server across origins. Both are refused,
// while the overlays open by both of this machine's names and a page of this machine on another port (the
// development server's case) still reads across origins.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostHandle } from '../host/start-host.ts';
import { startOverlayHost } from './overlay-host.ts';
import { browserPath, launchBrowser, newUserDataDir } from './page-harness.ts';

/** A name of another site that resolves to this machine, as a rebinding name server would answer. */
const FOREIGN = 'attacker.test';

describe.skipIf(!browserPath)('pages that are not this machine’s', () => {
  let browser: Browser;
  let host: HostHandle;
  let overlayPort: number;
  let otherSite: Server;
  let otherPort: number;

  beforeAll(async () => {
    browser = await launchBrowser([`--host-resolver-rules=MAP ${FOREIGN} 127.0.0.1`]);
    host = await startOverlayHost(newUserDataDir());
    overlayPort = Number(new URL(host.overlayUrl).port);
    otherSite = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<!doctype html><title>another site</title>');
    });
    await new Promise<void>((resolve) => otherSite.listen(0, '127.0.0.1', resolve));
    otherPort = (otherSite.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await new Promise((resolve) => otherSite?.close(resolve));
  });

  /** What a page at `origin` gets when it reads the gift dictionary and the event stream of the host. */
  async function readsFrom(origin: string): Promise<{ dictionary: string; events: string }> {
    const page: Page = await browser.newPage();
    await page.goto(`${origin}/`);
    const outcome = await page.evaluate(async (overlay) => {
      const dictionary = await fetch(`${overlay}/gift-dict`)
        .then((response) => response.json())
        .then(
          (dict) => `read ${Object.keys(dict).length > 0}`,
          () => 'refused',
        );
      const events = await new Promise<string>((resolve) => {
        const source = new EventSource(`${overlay}/events`);
        source.onopen = () => resolve('open');
        source.onerror = () => resolve('refused');
        setTimeout(() => resolve('no answer'), 5000);
      });
      return { dictionary, events };
    }, `http://127.0.0.1:${overlayPort}`);
    await page.close();
    return outcome;
  }

  it.each(['127.0.0.1', 'localhost'])('opens the gift overlay by the name %s', async (name) => {
    const page = await browser.newPage();
    await page.goto(`http://${name}:${overlayPort}/#/overlay`);
    await expect.poll(() => page.locator('.row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.close();
  });

  it('answers nothing to a page sent to it by a foreign name', async () => {
    const page = await browser.newPage();
    const response = await page.goto(`http://${FOREIGN}:${overlayPort}/#/overlay`);
    expect(response?.status()).toBe(403);
    await expect(page.locator('.row').count()).resolves.toBe(0);
    await page.close();
  });

  it('lets a page of another site read neither the dictionary nor the event stream', async () => {
    expect(await readsFrom(`http://${FOREIGN}:${otherPort}`)).toEqual({
      dictionary: 'refused',
      events: 'refused',
    });
  });

  it('lets a page of this machine on another port read both', async () => {
    expect(await readsFrom(`http://localhost:${otherPort}`)).toEqual({
      dictionary: 'read true',
      events: 'open',
    });
  });
});
