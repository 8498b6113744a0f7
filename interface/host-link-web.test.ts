// Pages in web mode notice the host. A dashboard in Chromium, loaded from a host running as a process of its
// own: when the host is killed, its chips, badges and status cards say the host is unreachable instead of
// the last statuses; when the host is started again on the same port, the page opens its event stream again
// and shows what the new host says. And an overlay refused as the event stream's 65th client (503) joins
// once a slot frees, with the death statistics it missed. The page's clock is faked, so its back-off is
// moved on by the test, not waited for.
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_EVENT_STREAM_CLIENTS } from '../host/overlay-server/event-stream.ts';
import type { HostHandle } from '../host/start-host.ts';
import { startOverlayHost } from '../test/overlay-host.ts';
import { browserPath, launchBrowser, newUserDataDir, signIn } from '../test/page-harness.ts';
import { type RconTestServer, startRconTestServer } from '../test/rcon-test-server.ts';
import { findFreePort } from '../test/stand-in-server/stand-in-server.ts';

const ROOT = join(import.meta.dirname, '..');
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
/** Waits on what the page draws after host work, however busy the machine is. */
const PATIENT = { timeout: 20_000 };

interface HostProcess {
  child: ChildProcess;
  exited: Promise<void>;
}

async function startHostProcess(args: string[]): Promise<HostProcess> {
  const child = spawn(
    process.execPath,
    ['--import', TSX, join(ROOT, 'test', 'web-host-process.ts'), ...args],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve();
    });
    void exited.then(() => reject(new Error(`the host ended before it was ready:\n${errors}`)));
  });
  return { child, exited };
}

describe.skipIf(!browserPath)('a web-mode page and its host', () => {
  let browser: Browser;
  let page: Page | undefined;
  const processes: HostProcess[] = [];
  const cleanups: (() => Promise<unknown>)[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await page?.close();
    page = undefined;
    for (const running of processes.splice(0)) {
      running.child.kill('SIGKILL');
      await running.exited;
    }
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const chips = (shown: Page) =>
    shown.evaluate(() => ({
      server: document.querySelector('[data-chip="server"]')?.textContent?.trim(),
      tiktok: document.querySelector('[data-chip="tiktok"]')?.textContent?.trim(),
      rconCard: document.querySelector('[data-card="rcon"] .card-word')?.textContent?.trim(),
      serverCard: document.querySelector('[data-card="server"] .card-word')?.textContent?.trim(),
    }));

  it('shows the host unreachable while it is dead, and what the restarted host says once it is back', async () => {
    const rcon: RconTestServer = await startRconTestServer({ password: 'link-pw' });
    cleanups.push(() => rcon.close());
    const userDataDir = newUserDataDir();
    const overlayPort = await findFreePort();
    const accountPort = await findFreePort();
    const ports = [userDataDir, String(overlayPort), String(accountPort)];
    processes.push(await startHostProcess([...ports, String(rcon.port), 'link-pw']));

    page = await browser.newPage();
    await page.clock.install();
    await page.goto(`http://127.0.0.1:${overlayPort}/#/`);
    await signIn(page, 'link-streamer');
    await expect
      .poll(() => chips(page!), PATIENT)
      .toMatchObject({ rconCard: 'Connected', serverCard: 'Offline' });

    const [first] = processes.splice(0);
    first.child.kill('SIGKILL');
    await first.exited;
    await expect
      .poll(() => chips(page!), PATIENT)
      .toEqual({
        server: 'NO HOST',
        tiktok: 'NO HOST',
        rconCard: 'Host unreachable',
        serverCard: 'Host unreachable',
      });
    await expect(page.locator('[data-badge="/server"]').textContent()).resolves.toContain('NO HOST');

    // the page keeps trying, further apart each time; the new host has no RCON connection
    await page.clock.runFor(7_000);
    processes.push(await startHostProcess(ports));
    await expect
      .poll(async () => {
        await page!.clock.runFor(1_000);
        return chips(page!);
      }, PATIENT)
      .toEqual({ server: 'OFF', tiktok: 'OFF', rconCard: 'Disconnected', serverCard: 'Offline' });
  }, 120_000);

  it('an overlay refused as the 65th event-stream client joins once a slot frees, with what it missed', async () => {
    const host: HostHandle = await startOverlayHost(newUserDataDir());
    cleanups.push(() => host.stop());
    const held: http.ClientRequest[] = [];
    for (let n = 0; n < MAX_EVENT_STREAM_CLIENTS; n++) {
      await new Promise<void>((resolve, reject) => {
        const request = http.get(`${host.overlayUrl}events`, (response) => {
          expect(response.statusCode).toBe(200);
          response.resume();
          resolve();
        });
        request.on('error', reject);
        held.push(request);
      });
    }
    cleanups.push(async () => {
      for (const request of held) request.destroy();
    });

    page = await browser.newPage();
    await page.clock.install();
    const refused = page.waitForResponse(
      (response) => response.url().includes('/events') && response.status() === 503,
    );
    await page.goto(`${host.overlayUrl}#/death-overlay`);
    await refused;
    await page.locator('.death-overlay .deaths').waitFor();
    await expect(page.locator('.death-overlay .target').count()).resolves.toBe(0);

    // a goal set while the overlay is out: the stream's clients hear it, the overlay does not
    await host.invoke('deathSetTarget', 7);
    await page.clock.runFor(4_000);
    await expect(page.locator('.death-overlay .target').count()).resolves.toBe(0);

    held.shift()?.destroy();
    await expect
      .poll(async () => {
        await page!.clock.runFor(1_000);
        return page!
          .locator('.death-overlay .target')
          .textContent({ timeout: 100 })
          .catch(() => null);
      }, PATIENT)
      .toBe('/7');
    // joined: the next change comes by the stream
    await host.invoke('deathSetTarget', 9);
    await expect.poll(() => page!.locator('.death-overlay .target').textContent(), PATIENT).toBe('/9');
  }, 120_000);
});
