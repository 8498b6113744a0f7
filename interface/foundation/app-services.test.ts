import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT_SERVICE_BASE_URL } from '../../common/account-service-address.ts';
import type { OverlayServerHandle } from '../../host/overlay-server/overlay-server.ts';
import { type Fixture, makeFixture, startTestServer } from '../../host/overlay-server/test-support.ts';
import { accountServiceAddressFor, pageScopeChanged } from './app-services.ts';

describe('the account service address a page asks of the overlay server that served it', () => {
  let fixture: Fixture | undefined;
  let server: OverlayServerHandle | undefined;
  afterEach(async () => {
    await server?.close();
    fixture?.cleanup();
  });

  /** A real overlay server whose configured address the test sets, and a counting fetch. */
  async function served(configured: { baseUrl: string }) {
    fixture = makeFixture();
    // The address is read through a closure, so a test can change `configured.baseUrl` later and
    // the running server answers with the new value.
    server = await startTestServer(fixture, { accountServiceBaseUrl: () => configured.baseUrl });
    const asked: string[] = [];
    const countingFetch: typeof fetch = (input, init) => {
      asked.push(String(input));
      return fetch(input, init);
    };
    const origin = `http://127.0.0.1:${server.port}`;
    return { address: accountServiceAddressFor({ protocol: 'http:', origin }, countingFetch), asked, origin };
  }

  it('is the host configured one, asked once and kept', async () => {
    const { address, asked, origin } = await served({ baseUrl: 'http://127.0.0.1:41999/api/' });
    // Both calls start before an answer exists, so they must share one pending promise. The
    // configured trailing slash is gone from the result.
    await expect(Promise.all([address(), address()])).resolves.toEqual([
      'http://127.0.0.1:41999/api',
      'http://127.0.0.1:41999/api',
    ]);
    await expect(address()).resolves.toBe('http://127.0.0.1:41999/api');
    expect(asked).toEqual([`${origin}/account-service`]);
    // read by the pages' own origin only: other sites cannot read where the host's accounts live
    const headers = (await fetch(`${origin}/account-service`)).headers;
    expect([headers.get('access-control-allow-origin'), headers.get('cache-control')]).toEqual([
      null,
      'no-store',
    ]);
  });

  it('is the factory address while the host names none, and asked again until it does', async () => {
    const configured = { baseUrl: '' };
    const { address, asked } = await served(configured);
    await expect(address()).resolves.toBe(DEFAULT_ACCOUNT_SERVICE_BASE_URL);
    configured.baseUrl = 'http://127.0.0.1:41998/api';
    await expect(address()).resolves.toBe('http://127.0.0.1:41998/api');
    // The first answer held no usable address, so the remembered promise was cleared. A remembered
    // fallback would leave one request here.
    expect(asked).toHaveLength(2);
  });

  it('is the factory address when the overlay server cannot be asked', async () => {
    const { address, origin } = await served({ baseUrl: 'http://127.0.0.1:41997/api' });
    await server?.close();
    // Cleared so that `afterEach` does not close the same server again.
    server = undefined;
    await expect(address()).resolves.toBe(DEFAULT_ACCOUNT_SERVICE_BASE_URL);
    // a page of another server that answers it with its index page
    const other = accountServiceAddressFor({ protocol: 'http:', origin }, () =>
      Promise.resolve(new Response('<!doctype html>', { headers: { 'Content-Type': 'text/html' } })),
    );
    // This response has status 200, so the fallback comes from the HTML failing to parse as JSON.
    await expect(other()).resolves.toBe(DEFAULT_ACCOUNT_SERVICE_BASE_URL);
  });

  it('is the factory address without asking for a page opened from a file', async () => {
    const asked: string[] = [];
    const address = accountServiceAddressFor({ protocol: 'file:', origin: 'null' }, (input) => {
      asked.push(String(input));
      return Promise.reject(new TypeError('fetch failed'));
    });
    await expect(address()).resolves.toBe(DEFAULT_ACCOUNT_SERVICE_BASE_URL);
    // A rejected fetch would give the factory address too, so only the empty list proves that
    // nothing was asked.
    expect(asked).toEqual([]);
  });
});

describe('whether a page must load again for a new route', () => {
  it.each([
    ['#/overlay', '#/death-overlay', true],
    ['#/overlay', '#/dashboard', true],
    ['#/death-overlay', '#/overlay', false],
    ['#/death-overlay', '#/death-cause-overlay', false],
    ['#/dashboard', '#/death-overlay', false],
    ['#/login', '#/gifts', false],
  ])('opened at %s, moved to %s: %s', (opened, hash, reload) => {
    expect(pageScopeChanged(opened, hash)).toBe(reload);
  });
});
