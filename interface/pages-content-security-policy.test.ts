// The pages' content security policy as the overlay server sends it, in a real Chromium against the real
// host on a port other than the default: the pages run without a single violation, reach the overlay
// server's routes under both loopback spellings and the configured account service, and nothing else; an
// inline script never runs.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AccountServiceHandle, startAccountService } from '../account-service/account-service.ts';
import {
  DEATH_CAUSE_OVERLAY_ROUTE,
  DEATH_OVERLAY_ROUTE,
  GIFT_OVERLAY_ROUTE,
  type OverlayRoute,
  overlayAddress,
} from '../contract/overlay-routes.ts';
import type { HostHandle } from '../host/start-host.ts';
import { browserPath, launchBrowser, newUserDataDir, startWebHost } from '../test/page-harness.ts';
import { policyDirectives } from '../test/policy-directives.ts';

/**
 * One refusal as the page reports it. For a refused connection `blocked` holds the full address;
 * for refused code it holds a keyword, `inline` or `eval`.
 */
interface Violation {
  directive: string;
  blocked: string;
}

/** Answers anything, to any origin: a connection the policy let through would be reached. */
function startOpenServer(): Promise<Server> {
  const server = createServer((_req, res) => {
    // The wildcard origin matters: without it a fetch from the page would also be rejected for
    // lack of cross-origin permission, and that rejection looks the same to the caller as one made
    // by the policy.
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' });
    res.end('{}');
  });
  // Port 0 lets the system choose a free port. The promise resolves only once the server listens,
  // so `address()` has a port to give later.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe.skipIf(!browserPath)('pages policy from the overlay server', () => {
  let browser: Browser;
  let host: HostHandle;
  let accounts: AccountServiceHandle;
  let stranger: Server;
  let page: Page;
  // Taken from the response header of the first page opened; stays empty if that header is absent,
  // which fails the comparison of directives below.
  let policy = '';

  // The order is fixed by what each step needs: the host is configured with the account service's
  // address, so that service starts first, and the page needs the host's address.
  beforeAll(async () => {
    browser = await launchBrowser();
    // The database lives in memory and is gone after the run. The scrypt cost is low on purpose
    // for a test: 128 × 1024 × 8 bytes is 1 MiB of memory per hash.
    accounts = await startAccountService({
      dbPath: ':memory:',
      localMode: true,
      scryptCost: { N: 1024, r: 8, p: 1 },
    });
    stranger = await startOpenServer();
    host = await startWebHost(newUserDataDir(), undefined, {
      hostConfig: { accountServiceBaseUrl: accounts.baseUrl },
    });
    const opened = await openWatched(`${host.overlayUrl}#/login`);
    page = opened.page;
    policy = opened.policy;
    // The button exists only after the page's scripts have run and drawn, so violations read from
    // here on cover the start of the pages.
    await page.getByRole('button', { name: 'Login' }).waitFor();
  }, 60_000);

  /** A page that records every violation the policy reports, from its first script on. */
  async function openWatched(url: string): Promise<{ page: Page; policy: string }> {
    const watched = await browser.newPage();
    // An init script runs before the document's own scripts and again for each new document, so
    // the earliest violation is caught and each load starts with an empty list.
    await watched.addInitScript(() => {
      const violations: Violation[] = [];
      // The list hangs on `window` because later `evaluate` calls share nothing else with this
      // function.
      Object.assign(window, { violations });
      document.addEventListener('securitypolicyviolation', (event) =>
        violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
      );
    });
    // Playwright gives header names in lower case. The response can be null, hence the fallback to
    // an empty policy.
    const response = await watched.goto(url);
    return { page: watched, policy: response?.headers()['content-security-policy'] ?? '' };
  }

  // The optional calls let the cleanup get through when `beforeAll` failed halfway and left some
  // of these variables unset.
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await accounts?.close();
    stranger?.close();
  });

  // `evaluate` returns a serialized copy, so each call is a snapshot; violations reported later
  // need a new call.
  const violationsOf = (watched: Page) =>
    watched.evaluate(() => (window as unknown as { violations: Violation[] }).violations);
  const violations = () => violationsOf(page);
  // A function rather than a constant, because `host` is assigned only in `beforeAll`, after this
  // line has run.
  const overlayPort = () => new URL(host.overlayUrl).port;

  it('is sent for the port in use, and the pages draw without a violation', async () => {
    // A precondition for the next check: on the default port, a policy with that port written into
    // it would pass as well.
    expect(overlayPort()).not.toBe('38888');
    // The array comparison also rejects additional sources. The slash after the account service's
    // address makes it a path prefix: addresses below it match, while others on the same origin do
    // not.
    expect(policyDirectives(policy)['connect-src']).toEqual([
      "'self'",
      `http://127.0.0.1:${overlayPort()}`,
      `http://localhost:${overlayPort()}`,
      `${accounts.baseUrl}/`,
    ]);
    await expect(violations()).resolves.toEqual([]);
  });

  // Each row pairs a route with an element whose presence shows that the overlay has drawn, so the
  // empty violation list is not read too early.
  it.each<[OverlayRoute, string]>([
    [GIFT_OVERLAY_ROUTE, '.row'],
    [DEATH_OVERLAY_ROUTE, '.deaths'],
    [DEATH_CAUSE_OVERLAY_ROUTE, '.board'],
  ])('draws the overlay route %s of a browser source without a violation', async (route, drawn) => {
    const overlay = await openWatched(overlayAddress(host.overlayUrl, route));
    await overlay.page.locator(drawn).first().waitFor();
    await expect(violationsOf(overlay.page)).resolves.toEqual([]);
    await overlay.page.close();
  });

  // Uses the shared page, which must have no violations so far: the list is compared whole at the
  // end.
  it('reaches the overlay server and the account service, and no other address', async () => {
    // The path is one the overlay server answers too, so only the port sets this address apart
    // from a permitted one.
    const strangerUrl = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}/gift-dict`;
    const accountOrigin = new URL(accounts.baseUrl).origin;
    // The function runs in the browser and cannot see the variables around it, so the addresses
    // are handed over as an argument.
    const outcomes = await page.evaluate(
      async ({ port, accountBase, accountOrigin, strangerUrl }) => {
        // Any rejected fetch becomes 'blocked', whatever the cause. The violation list checked
        // afterwards shows that the policy was the cause.
        const attempt = (url: string, init?: RequestInit) =>
          fetch(url, init).then(
            (response) => response.status,
            () => 'blocked',
          );
        // The awaits run one after another in the order written, which fixes the order of the two
        // violations expected below.
        return {
          giftDict: await attempt('/gift-dict'),
          deathStats: await attempt(`http://127.0.0.1:${port}/death-stats`),
          localhostSpelling: await attempt(`http://localhost:${port}/gift-dict`),
          signIn: await attempt(`${accountBase}/auth/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ username: 'policy-probe', password: 'pass-word' }),
          }),
          outsideAccountPath: await attempt(`${accountOrigin}/elsewhere`),
          anotherLoopbackPort: await attempt(strangerUrl),
        };
      },
      { port: overlayPort(), accountBase: accounts.baseUrl, accountOrigin, strangerUrl },
    );
    // An HTTP error would show as its status number, so 'blocked' means no response came at all.
    // The sign-in is expected to give 200 although this suite adds no account.
    expect(outcomes).toEqual({
      giftDict: 200,
      deathStats: 200,
      localhostSpelling: 200,
      signIn: 200,
      outsideAccountPath: 'blocked',
      anotherLoopbackPort: 'blocked',
    });
    await expect(violations()).resolves.toEqual([
      { directive: 'connect-src', blocked: `${accountOrigin}/elsewhere` },
      { directive: 'connect-src', blocked: strangerUrl },
    ]);
  });

  it('runs no inline script and no code from a string', async () => {
    // The page still carries the violations of the connection test. With two of those, `before` is
    // 2, the wait below is for 6, and the slice leaves the four new ones.
    const before = (await violations()).length;
    // the test's own evaluation is exempt from the eval rule, a timer's string is not
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      // The cast allows a string where the declared type may ask for a function; the browser would
      // compile that string as code when the timer fires.
      const run = setTimeout as (code: string) => number;
      run('window.stringRan = true');
    });
    // Violation events arrive asynchronously and the timer fires later still, so reading the flags
    // at once could miss code that was about to run. Four means two attempts, each refused by two
    // policies.
    await page.waitForFunction(
      (count) => (window as unknown as { violations: Violation[] }).violations.length >= count,
      before + 4,
    );
    const ran = await page.evaluate(() => {
      const flags = window as { inlineRan?: boolean; stringRan?: boolean };
      return { inline: flags.inlineRan === true, string: flags.stringRan === true };
    });
    expect(ran).toEqual({ inline: false, string: false });
    // the page's own policy and the header each refuse both
    expect((await violations()).slice(before)).toEqual([
      { directive: 'script-src-elem', blocked: 'inline' },
      { directive: 'script-src-elem', blocked: 'inline' },
      { directive: 'script-src', blocked: 'eval' },
      { directive: 'script-src', blocked: 'eval' },
    ]);
  });
});
