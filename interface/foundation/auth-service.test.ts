import { mkdtempSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type AccountServiceHandle, startAccountService } from '../../account-service/account-service.ts';
import { ACCOUNT_SERVICE_ADDRESS_PATH } from '../../common/account-service-address.ts';
import type { AccountSession } from '../../contract/accounts.ts';
import type { HostBridge } from '../../contract/host-operations.ts';
import { silentDiagnostics } from '../../host/diagnostics.ts';
import { type HostHandle, startHost } from '../../host/start-host.ts';
import { AuthService, isSessionCurrent } from './auth-service.ts';
import { HostApiService } from './host-api-service.ts';
import { MemoryStorage, testEnvironment } from './test-environment.ts';
import { BROWSER_SESSION_KEY, LOCAL_SETTINGS_KEY } from './web-mode-operations.ts';

/**
 * Expiry is compared with this fixed instant, so one second later and exactly now can be tested
 * without the machine's clock.
 */
const NOW = new Date('2026-03-01T10:00:00.000Z');

/**
 * Gives a session that counts as current, with a token and no expiry. The spread comes last so
 * that a case's own fields win.
 */
function session(fields: Partial<AccountSession>): AccountSession {
  return {
    token: 't',
    user: { username: 'ann', displayName: 'Ann', profileImageUrl: '' },
    loggedInAt: NOW.toISOString(),
    ...fields,
  };
}

describe('isSessionCurrent', () => {
  // The comparison is strict: an expiry of 10:00:01 is current at 10:00:00, but one of 10:00:00 is
  // already over. Text that does not parse as a date counts as expired, while a missing expiry
  // never runs out.
  it.each([
    ['no expiry', session({}), true],
    ['a later expiry', session({ expiresAt: '2026-03-01T10:00:01.000Z' }), true],
    ['an expiry now', session({ expiresAt: NOW.toISOString() }), false],
    ['an unparseable expiry', session({ expiresAt: 'soon' }), false],
    ['an empty token', session({ token: '' }), false],
    ['no session', null, false],
  ])('%s: %s', (_case, value, expected) => {
    expect(isSessionCurrent(value, NOW)).toBe(expected);
  });
});

describe('AuthService in web mode against the account service', () => {
  let accounts: AccountServiceHandle;
  beforeAll(async () => {
    accounts = await startAccountService({
      dbPath: ':memory:',
      localMode: true,
      scryptCost: { N: 1024, r: 8, p: 1 },
    });
    await accounts.addUser({ username: 'streamer', password: 'secret', tiktokUsername: '@@moonfox' });
    await accounts.addUser({ username: 'newcomer', password: 'secret' });
  });
  afterAll(() => accounts?.close());

  function auth(storage = new MemoryStorage(), sessionStorage?: MemoryStorage) {
    let requests = 0;
    const env = testEnvironment({
      storage,
      sessionStorage,
      accountServiceBaseUrl: async () => accounts.baseUrl,
      now: () => NOW,
      fetch: (input, init) => {
        requests += 1;
        return fetch(input, init);
      },
    });
    const hostApi = new HostApiService(env);
    const service = new AuthService({
      hostApi,
      accountServiceBaseUrl: async () => accounts.baseUrl,
      fetch: env.fetch,
      now: env.now,
    });
    return { service, storage, requests: () => requests };
  }

  const stored = (storage: MemoryStorage) => JSON.parse(storage.getItem(LOCAL_SETTINGS_KEY) ?? '{}');

  it('answers LOGIN_REQUIRED for blank fields without any request', async () => {
    const { service, requests } = auth();
    await service.ensureLoaded();
    await expect(service.login('   ', 'secret')).resolves.toEqual({
      success: false,
      error: 'LOGIN_REQUIRED',
    });
    await expect(service.login('ann', '')).resolves.toEqual({ success: false, error: 'LOGIN_REQUIRED' });
    expect(requests()).toBe(0);
  });

  it('signs in, stores the session and the live handle, and keeps the expiry unless asked to stay', async () => {
    const { service, storage } = auth();
    const seen: (string | undefined)[] = [];
    service.session.subscribe((value) => seen.push(value?.user.username));
    // Both fields are trimmed before they are sent, so the padded password still matches `secret`.
    const result = await service.login(' streamer ', ' secret ');
    expect(result.success).toBe(true);
    const settings = stored(storage);
    expect(settings.authSession.expiresAt).toEqual(expect.any(String));
    expect(settings.authSession.user).toMatchObject({ username: 'streamer', tiktokUsername: '@moonfox' });
    expect(settings.tiktok).toEqual({ username: 'moonfox' });
    // The first entry is the signed-out value, reported on subscribing. The empty storage sets no
    // session, so the sign-in is the only change after it.
    expect(seen).toEqual([undefined, 'streamer']);
    expect(service.getLockedTikTokUsername()).toBe('@moonfox');

    const staying = auth();
    await staying.service.login('streamer', 'secret', true);
    // The key must be absent, since `isSessionCurrent` takes an undefined expiry to mean that the
    // session does not run out.
    expect(stored(staying.storage).authSession).not.toHaveProperty('expiresAt');
  });

  it('takes no live handle from an account that has none: its sign-in name is not one', async () => {
    const storage = new MemoryStorage();
    storage.setItem(LOCAL_SETTINGS_KEY, JSON.stringify({ tiktok: { username: 'own_live' } }));
    const { service } = auth(storage);
    await service.ensureLoaded();
    await expect(service.login('newcomer', 'secret')).resolves.toMatchObject({ success: true });
    expect(service.getLockedTikTokUsername()).toBe('');
    expect(stored(storage).tiktok).toEqual({ username: 'own_live' });
  });

  it("shows the service's refusal, or the status when it gives no reason", async () => {
    const { service } = auth();
    const refused = await service.login('streamer', 'wrong');
    expect(refused.success).toBe(false);
    expect(refused.success ? '' : refused.error).toMatch(/\S/);
    // The wording belongs to the account service, so the test only requires some text that is not
    // the status fallback.
    expect(refused.success ? '' : refused.error).not.toMatch(/^Login failed \(/);
    // a service that refuses without a reason
    const silent = createServer((_req, res) => res.writeHead(503).end('<html>busy</html>'));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const gone = new AuthService({
      hostApi: new HostApiService(testEnvironment()),
      // The port is known only once the server listens, so it is read when the sign-in asks for
      // the address.
      accountServiceBaseUrl: async () => `http://127.0.0.1:${(silent.address() as AddressInfo).port}/api`,
      fetch,
      now: () => NOW,
    });
    // The HTML body yields no `error` text, so the message is built from the status, here 503.
    await expect(gone.login('a', 'b')).resolves.toEqual({ success: false, error: 'Login failed (503)' });
    silent.close();
    const unreachable = new AuthService({
      hostApi: new HostApiService(testEnvironment()),
      accountServiceBaseUrl: async () => 'http://127.0.0.1:1/api',
      fetch,
      now: () => NOW,
    });
    // Without a response there is no status to show, so the fixed code is returned.
    await expect(unreachable.login('a', 'b')).resolves.toEqual({ success: false, error: 'LOGIN_FAILED' });
  });

  it('reads a current stored session at start and leaves expired or unusable ones stored', async () => {
    // The last record has a token and no expiry, which `isSessionCurrent` alone would accept, so
    // its refusal has to come from `readStoredSession`.
    for (const [record, signedIn] of [
      [session({}), true],
      [session({ expiresAt: '2020-01-01T00:00:00.000Z' }), false],
      [session({ expiresAt: 'not a date' }), false],
      [{ token: 't', user: { username: '' } }, false],
    ] as const) {
      const storage = new MemoryStorage();
      // The storage must be filled before the service is built, because the constructor starts
      // reading at once.
      storage.setItem(LOCAL_SETTINGS_KEY, JSON.stringify({ authSession: record }));
      const { service } = auth(storage);
      await service.ensureLoaded();
      expect(service.isAuthenticated()).toBe(signedIn);
      // Loading does not write: a refused record stays exactly as it was stored.
      expect(stored(storage).authSession).toEqual(record);
    }
  });

  it('signs out: no session, and a stored null', async () => {
    const { service, storage } = auth();
    await service.login('streamer', 'secret');
    await service.logout();
    expect(service.getSession()).toBeNull();
    expect(stored(storage).authSession).toBeNull();
  });

  /** The status the account service answers a preset list asked with `token`. */
  const presetListStatus = async (token: string) =>
    (await fetch(`${accounts.baseUrl}/gift-presets`, { headers: { Authorization: `Bearer ${token}` } }))
      .status;

  it('keeps the token only in the session storage unless asked to stay, and across a reload of the page', async () => {
    const browserSession = new MemoryStorage();
    const { service, storage } = auth(new MemoryStorage(), browserSession);
    const result = await service.login('streamer', 'secret');
    const token = result.success ? result.session.token : '';
    expect(token).not.toBe('');
    expect(storage.getItem(LOCAL_SETTINGS_KEY)).not.toContain(token);
    expect(stored(storage).tiktok).toEqual({ username: 'moonfox' });
    expect(JSON.parse(browserSession.getItem(BROWSER_SESSION_KEY) ?? '{}').token).toBe(token);
    const reloaded = auth(storage, browserSession).service;
    await reloaded.ensureLoaded();
    expect(reloaded.getSession()?.token).toBe(token);
    // the browser closed: its session storage is gone, and the sign-in with it
    const reopened = auth(storage, new MemoryStorage()).service;
    await reopened.ensureLoaded();
    expect(reopened.isAuthenticated()).toBe(false);

    // staying signed in keeps the session with the settings, and drops the browser-only one
    const staying = await service.login('streamer', 'secret', true);
    expect(stored(storage).authSession.token).toBe(staying.success ? staying.session.token : '?');
    expect(browserSession.getItem(BROWSER_SESSION_KEY)).toBeNull();
  });

  it('signs out at once while an account service that does not answer still holds the revoke', async () => {
    const held: ServerResponse[] = [];
    const silent = createServer((request, res) => {
      if (request.url?.endsWith('/auth/logout')) held.push(res);
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"token":"t-9","user":{}}');
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const baseUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/api`;
    const storage = new MemoryStorage();
    const service = new AuthService({
      hostApi: new HostApiService(testEnvironment({ storage })),
      accountServiceBaseUrl: async () => baseUrl,
      fetch,
      now: () => NOW,
    });
    await service.login('ann', 'pw');
    const { revoked } = await service.logout();
    expect(service.getSession()).toBeNull();
    expect(stored(storage).authSession).toBeNull();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    for (const res of held) res.end('{"success":true}');
    await revoked;
    await new Promise((resolve) => silent.close(resolve));
  });

  it.each([false, true])(
    'signing out revokes the token on the account service (stay signed in: %s)',
    async (stay) => {
      const browserSession = new MemoryStorage();
      const { service, storage } = auth(new MemoryStorage(), browserSession);
      const result = await service.login('streamer', 'secret', stay);
      const token = result.success ? result.session.token : '';
      expect(await presetListStatus(token)).toBe(200);
      const { revoked } = await service.logout();
      expect(service.getSession()).toBeNull();
      await revoked;
      expect(await presetListStatus(token)).toBe(401);
      expect(stored(storage).authSession).toBeNull();
      expect(browserSession.getItem(BROWSER_SESSION_KEY)).toBeNull();
    },
  );
});

describe('AuthService in desktop mode', () => {
  let host: HostHandle;
  beforeAll(async () => {
    // A new temporary directory holds no earlier settings, which the fresh install case depends
    // on.
    host = await startHost({
      userDataDir: mkdtempSync(join(tmpdir(), 'auth-desktop-')),
      overlayPort: 0,
      accountServicePort: 0,
      diagnostics: silentDiagnostics,
    });
  });
  afterAll(() => host?.stop());

  it('signs in through the host on a fresh install with the embedded account service', async () => {
    const bridge: HostBridge = {
      invoke: (operation, ...args) => host.invoke(operation, ...args),
      send: () => {},
      on: (channel, callback) => host.on(channel, callback),
      off: (channel, callback) => host.off(channel, callback),
    };
    const hostApi = new HostApiService(testEnvironment({ bridge }));
    const service = new AuthService({
      hostApi,
      accountServiceBaseUrl: async () => '',
      fetch,
      now: () => new Date(),
    });
    const result = await service.login('first-user', 'pass-word', true);
    expect(result).toMatchObject({ success: true, session: { user: { username: 'first-user' } } });
    const settings = await host.invoke('settingsGet');
    expect(settings.authSession).toMatchObject({ user: { username: 'first-user' } });
    expect(settings.authSession).not.toHaveProperty('expiresAt');
    const again = new AuthService({
      hostApi,
      accountServiceBaseUrl: async () => '',
      fetch,
      now: () => new Date(),
    });
    await again.ensureLoaded();
    expect(again.isAuthenticated()).toBe(true);

    // signing out has the host revoke the token it stored on the embedded account service
    const token = String(again.getSession()?.token);
    const { baseUrl: accountServiceBaseUrl } = (await (
      await fetch(new URL(ACCOUNT_SERVICE_ADDRESS_PATH, host.overlayUrl))
    ).json()) as { baseUrl: string };
    const presetListStatus = async () =>
      (
        await fetch(`${accountServiceBaseUrl}/gift-presets`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).status;
    expect(await presetListStatus()).toBe(200);
    await (await again.logout()).revoked;
    expect(await presetListStatus()).toBe(401);
    expect((await host.invoke('settingsGet')).authSession).toBeNull();
  });
});
