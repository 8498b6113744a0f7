/*
 * Starts the embedded account service for real, with a temporary data folder and a listening
 * socket, and checks when it runs, whom it answers and what it does when it cannot start. A test
 * that starts the service keeps the result in the shared `handle`, so the teardown can close it
 * before the folder with its database goes. Diagnostics land in `lines`, which the failure tests
 * compare as a whole list. The two address tables need no service and call the predicates
 * directly.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccountServiceHandle } from '../../account-service/account-service.ts';
import { EMBEDDED_ACCOUNT_DB_FILE } from '../data-folder.ts';
import { FACTORY_HOST_CONFIG } from '../host-config.ts';
import { authLogin } from './account-session.ts';
import {
  isEmbeddedAccountServiceUrl,
  isLoopbackOrigin,
  startEmbeddedAccountService,
} from './embedded-account-service.ts';

let dir: string;
let lines: string[];
let handle: AccountServiceHandle | null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'embedded-account-'));
  lines = [];
  handle = null;
});

// The service holds its database open inside `dir`, so it is closed before the folder is removed.
// `handle` is null when a test started nothing or the start was refused.
afterEach(async () => {
  await handle?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so the real one has to be read from the handle. The
 * base address stays the local default, because that address, not the port, decides whether
 * anything starts.
 */
function startEmbedded(accountServiceBaseUrl = FACTORY_HOST_CONFIG.accountServiceBaseUrl, port = 0) {
  return startEmbeddedAccountService({
    userDataDir: dir,
    hostConfig: { accountServiceBaseUrl },
    diagnostics: (line) => lines.push(line),
    port,
  });
}

describe('embedded account service', () => {
  it.each([
    [FACTORY_HOST_CONFIG.accountServiceBaseUrl, true],
    ['http://127.0.0.1:38889/api/', true],
    ['  http://127.0.0.1:38889/api  ', true],
    ['http://localhost:38889/api', false],
    ['http://127.0.0.1:38890/api', false],
    ['http://127.0.0.1:38889/api/v2', false],
    ['https://127.0.0.1:38889/api', false],
    ['http://user:pw@127.0.0.1:38889/api', false],
    ['https://accounts.example/api', false],
    ['not an address', false],
  ])('%j is the local default: %j', (baseUrl, expected) => {
    expect(isEmbeddedAccountServiceUrl(baseUrl)).toBe(expected);
  });

  // Browsers send the text "null" for an opaque origin, so it has to count as foreign.
  it.each([
    ['http://127.0.0.1:38888', true],
    ['http://localhost:5173', true],
    ['http://[::1]:38888', true],
    ['https://localhost', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['null', false],
    ['file://', false],
  ])('origin %j is local: %j', (origin, expected) => {
    expect(isLoopbackOrigin(origin)).toBe(expected);
  });

  it('answers only requests addressed to this machine by name and port', async () => {
    handle = await startEmbedded();
    const port = handle!.port;
    const statusFor = (host: string) =>
      new Promise<number>((resolve, reject) => {
        // `fetch` does not let a caller choose the Host header, hence the plain request. `agent:
        // false` gives each call its own connection.
        const request = httpRequest(
          { host: '127.0.0.1', port, path: '/api/gift-presets', headers: { Host: host }, agent: false },
          (response) => {
            // The body is not needed, but unread data would keep the response from ending.
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        );
        request.on('error', reject);
        request.end();
      });
    // a foreign name pointed at this machine, another port, no port: refused before anything is read
    for (const host of [`attacker.example:${port}`, `127.0.0.1:${port + 1}`, '127.0.0.1']) {
      expect(await statusFor(host), host).toBe(403);
    }
    // this machine's names reach the service, which asks for a sign-in
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
      expect(await statusFor(host), host).toBe(401);
    }
  });

  it('starts nothing when another base address is configured', async () => {
    handle = await startEmbedded('https://accounts.example/api');
    expect(handle).toBeNull();
    // The address check comes before the empty database file is made, so the folder stays empty.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('runs in local mode on loopback with its database in the data folder', async () => {
    handle = await startEmbedded();
    expect(handle?.host).toBe('127.0.0.1');
    expect(existsSync(join(dir, EMBEDDED_ACCOUNT_DB_FILE))).toBe(true);
    const hostConfig = { accountServiceBaseUrl: handle?.baseUrl as string };
    // In local mode the first sign-in creates the account; the second, with another password, must
    // be refused rather than reset it.
    const first = await authLogin('newcomer', 'chosen', { hostConfig });
    expect(first).toMatchObject({ token: expect.any(String), user: { username: 'newcomer' } });
    expect(await authLogin('newcomer', 'other', { hostConfig })).toEqual({
      error: 'Invalid username or password',
    });

    // The name and password are correct here, so the 403 comes from the foreign Origin.
    const fromPage = await fetch(`${handle?.baseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'https://evil.example' },
      body: JSON.stringify({ username: 'newcomer', password: 'chosen' }),
    });
    expect(fromPage.status).toBe(403);
  });

  it('keeps an unreadable database aside and starts with a new one', async () => {
    const path = join(dir, EMBEDDED_ACCOUNT_DB_FILE);
    writeFileSync(path, 'this is not a database, but it is the user\u2019s file'.repeat(200));
    handle = await startEmbedded();
    expect(handle).not.toBeNull();
    // The aside name is matched by its prefix because the rest is chosen at run time.
    const aside = readdirSync(dir).filter((name) => name.startsWith(`${EMBEDDED_ACCOUNT_DB_FILE}.broken-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toContain('this is not a database');
    expect(lines).toEqual([expect.stringContaining(`kept it as ${join(dir, aside[0])}`)]);
    expect(
      await authLogin('a', 'b', { hostConfig: { accountServiceBaseUrl: handle?.baseUrl as string } }),
    ).toHaveProperty('token');
  });

  it('reports a taken port and answers null', async () => {
    // Holds a real port so that the service's own listen call fails.
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = blocker.address() as { port: number };
      handle = await startEmbedded(undefined, port);
      expect(handle).toBeNull();
      expect(lines).toEqual([
        expect.stringMatching(/^\[Account\] Embedded account service not started: .*EADDRINUSE/),
      ]);
    } finally {
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  });
});
