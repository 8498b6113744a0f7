// Web mode against an account service other than the embedded one: a browser page served by the host signs
// in and lists its gift presets at the service the host is configured with, on a port of its own.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AccountServiceHandle, startAccountService } from '../account-service/account-service.ts';
import { EMBEDDED_ACCOUNT_SERVICE_PORT } from '../common/account-service-address.ts';
import type { HostHandle } from '../host/start-host.ts';
import {
  browserPath,
  launchBrowser,
  newUserDataDir,
  profileButton,
  signIn,
  startWebHost,
} from '../test/page-harness.ts';

// The account service starts first, because the host is configured with its address and the test
// user must exist before anyone signs in. The test then creates a preset over plain HTTP and
// expects the browser page to show it after signing in as the same user. The page's requests are
// recorded to prove which service it talked to.
describe.skipIf(!browserPath)('web mode with a configured account service', () => {
  let browser: Browser;
  let host: HostHandle;
  let accounts: AccountServiceHandle;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The database lives in memory and leaves no file. The low scrypt cost keeps hashing quick:
    // 128 × 1024 × 8 bytes is about 1 MiB per hash.
    accounts = await startAccountService({ dbPath: ':memory:', scryptCost: { N: 1024, r: 8, p: 1 } });
    // The display name differs from the username, so seeing it on the profile button shows that it
    // came from this service.
    await accounts.addUser({ username: 'streamer', password: 'secret', displayName: 'Moon Fox' });
    host = await startWebHost(newUserDataDir(), undefined, {
      hostConfig: { accountServiceBaseUrl: accounts.baseUrl },
    });
  }, 60_000);
  afterAll(async () => {
    // If the setup fails halfway, the later variables are still unset; the optional calls let the
    // rest be closed.
    await browser?.close();
    await host?.stop();
    await accounts?.close();
  });

  it('signs in there and lists the presets kept there', async () => {
    // With equal ports the last check of this test could not tell the two services apart.
    expect(new URL(accounts.baseUrl).port).not.toBe(String(EMBEDDED_ACCOUNT_SERVICE_PORT));
    const signedIn = await (
      await fetch(`${accounts.baseUrl}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'streamer', password: 'secret' }),
      })
    ).json();
    const created = await fetch(`${accounts.baseUrl}/gift-presets`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${signedIn.token}` },
      body: JSON.stringify({ name: 'Night Raid', visibility: 'private', items: [] }),
    });
    // A refused preset fails here with its status instead of as a timeout while waiting for its
    // name.
    expect(created.status).toBeLessThan(300);

    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.goto(`${host.overlayUrl}#/gifts`);
    await signIn(page, 'streamer', 'secret');
    await expect(profileButton(page).innerText()).resolves.toContain('Moon Fox');
    await page.locator('[role="tab"][data-tab="presets"]').click();
    await page.getByText('Night Raid').first().waitFor();
    expect(requests).toContain(`${accounts.baseUrl}/auth/login`);
    // The colon and slash around the number keep it from matching the same digits elsewhere in an
    // address.
    expect(requests.filter((url) => url.includes(`:${EMBEDDED_ACCOUNT_SERVICE_PORT}/`))).toEqual([]);
    await page.close();
  });
});
