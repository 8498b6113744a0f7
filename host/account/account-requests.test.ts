/*
 * Exercises sign-in, sign-out, the JSON request helpers and the stored-session readers over real
 * loopback HTTP, so headers, paths and body bytes are checked as the server received them. Each
 * test gets a fresh scripted server: it sets a handler where the reply matters, makes the call,
 * then compares the answer with what `server.requests` recorded. The timeout tests fake the clock
 * but leave the sockets real, so they wait for the request to arrive before moving time forward.
 * The last two groups need no request and check how error texts, tokens, account ids and base
 * addresses are derived.
 */
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiError, jsonRequest, postJsonRequest } from './account-requests.ts';
import {
  authLogin,
  authLogout,
  getGiftPresetApiBaseUrl,
  getStoredAuthToken,
  getStoredAuthUserId,
} from './account-session.ts';
import { createAccountClient } from './gift-preset-client.ts';
import { reply, type ScriptedServer, startScriptedServer } from './test-http-server.ts';

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
});

afterEach(async () => {
  // Real timers come back first, so a timeout test that fails halfway cannot leave a faked clock
  // to the server's closing or to the next test.
  vi.useRealTimers();
  await server.close();
});

/**
 * Offers `get` alone; a key that was not given reads as undefined, like a setting that was never
 * stored.
 */
function settingsOf(values: Record<string, unknown>) {
  return { get: (key: string) => values[key] };
}

/** A port that was free a moment ago: nothing listens there. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number has to be read before closing, because
  // `address()` gives null once the server is closed.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('sign-out', () => {
  // A function rather than a value: `server` is assigned in `beforeEach`, after this describe body
  // has already run, so reading `server.url` here directly would fail.
  const hostConfig = () => ({ accountServiceBaseUrl: `${server.url}/api` });
  // The spaces around the token are deliberate: the expected header is "Bearer tok-secret-1",
  // which shows that the stored value is trimmed before use.
  const signedIn = settingsOf({ authSession: { token: ' tok-secret-1 ', user: {} } });

  it.each([
    [200, '{"success":true}', { success: true }],
    // a token the service no longer knows is as good as revoked
    [401, '{"error":"Invalid token"}', { success: true }],
    [500, '{"error":"Storage is down"}', { success: false, error: 'Storage is down' }],
    [502, '', { success: false, error: 'HTTP 502' }],
  ])('revokes the stored token: a %i reply answers %j', async (status, body, expected) => {
    server.setHandler((_request, res) => reply(res, status, body));
    expect(await authLogout(signedIn, { hostConfig: hostConfig() })).toEqual(expected);
    const [request] = server.requests;
    expect([request.method, request.url, request.headers.authorization]).toEqual([
      'POST',
      '/api/auth/logout',
      'Bearer tok-secret-1',
    ]);
  });

  it('sends nothing without a stored token, and never names the token in a failure', async () => {
    expect(await authLogout(settingsOf({ authSession: null }), { hostConfig: hostConfig() })).toEqual({
      success: true,
    });
    expect(server.requests).toEqual([]);
    // The port is closed, so the sign-out fails at the connection; the whole answer is serialised
    // so that the token would be found in whichever field it appeared.
    const unreachable = { accountServiceBaseUrl: `http://127.0.0.1:${await closedPort()}/api` };
    const failed = await authLogout(signedIn, { hostConfig: unreachable });
    expect(failed.success).toBe(false);
    expect(JSON.stringify(failed)).not.toContain('tok-secret-1');
  });
});

describe('sign-in', () => {
  it('posts the trimmed user name and password as JSON to "/auth/login" and answers the payload as received', async () => {
    // The `extra` field is unknown to the sign-in, which shows that the payload is passed on whole
    // and not reduced to token and user.
    server.setHandler((_request, res) => reply(res, 200, '{"token":"t-1","user":{"id":"u1"},"extra":[1]}'));
    // The base address ends in a slash here, yet the path must come out as "/api/auth/login"
    // without a doubled one. Trimming touches only the ends: the space inside "pass word" stays.
    const answer = await authLogin('  alice ', '  pass word  ', {
      hostConfig: { accountServiceBaseUrl: `${server.url}/api/` },
    });
    expect(answer).toEqual({ token: 't-1', user: { id: 'u1' }, extra: [1] });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/auth/login');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(request.body)));
    expect(JSON.parse(request.body)).toEqual({ username: 'alice', password: 'pass word' });
  });

  // Values are judged after trimming, so blanks alone count as missing, and so does undefined.
  it.each([
    ['', 'pw'],
    ['name', '   '],
    [undefined, 'pw'],
    ['   ', 'pw'],
  ])('answers LOGIN_REQUIRED without a request for user %j and password %j', async (username, password) => {
    const answer = await authLogin(username, password, {
      hostConfig: { accountServiceBaseUrl: `${server.url}/api` },
    });
    expect(answer).toEqual({ error: 'LOGIN_REQUIRED' });
    expect(server.requests).toHaveLength(0);
  });

  // A body that is not JSON decides the answer before the status does: the 502 with HTML gives
  // "Invalid login response", not "Login failed (502)". An empty or blank body still parses as an
  // empty record, so the 500 keeps its status text and the 200 gives {}. A list is not taken as a
  // payload, even with a token inside.
  it.each([
    [
      'a 401 with a text error gives that text',
      401,
      '{"error":"Wrong password"}',
      { error: 'Wrong password' },
    ],
    ['a 500 with an empty body', 500, '', { error: 'Login failed (500)' }],
    [
      'a 403 whose error is not text',
      403,
      '{"error":{"code":1},"message":"m"}',
      { error: 'Login failed (403)' },
    ],
    ['a 502 that is not JSON', 502, '<html>Bad gateway</html>', { error: 'Invalid login response' }],
    ['a 200 that is not JSON', 200, 'not json', { error: 'Invalid login response' }],
    ['a 200 with a JSON list', 200, '[{"token":"x"}]', {}],
    ['a 200 with an empty body', 200, '   ', {}],
  ])('%s', async (_case, status, body, expected) => {
    server.setHandler((_request, res) => reply(res, status, body));
    const answer = await authLogin('alice', 'pw', {
      hostConfig: { accountServiceBaseUrl: `${server.url}/api` },
    });
    expect(answer).toEqual(expected);
  });

  it('answers the platform message when nothing listens, without the password in it', async () => {
    const port = await closedPort();
    const answer = await authLogin('alice', 'hunter2', {
      hostConfig: { accountServiceBaseUrl: `http://127.0.0.1:${port}/api` },
    });
    expect(answer.error).toMatch(/ECONNREFUSED/);
    expect(JSON.stringify(answer)).not.toContain('hunter2');
  });

  it('times out after 15000 ms with "Login request timed out"', async () => {
    // Only these two functions are faked; faking `setImmediate` or `nextTick` as well could stall
    // the real socket traffic the test depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.setHandler(() => {}); // never answers
    // Asked for before the call is made, so the arrival cannot be missed.
    const arrived = server.nextRequest();
    const answer = authLogin('alice', 'pw', { hostConfig: { accountServiceBaseUrl: `${server.url}/api` } });
    await arrived;
    let settled = false;
    void answer.then(() => {
      settled = true;
    });
    // Checks both sides of the limit: still pending at 14999 ms, answered one millisecond later.
    await vi.advanceTimersByTimeAsync(14999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ error: 'Login request timed out' });
  });

  it('never uses the giftPresetApi override', async () => {
    const other = await startScriptedServer();
    // `afterEach` closes only the shared server, so this second one is closed here even when an
    // expectation fails.
    try {
      const client = createAccountClient({
        settings: settingsOf({ giftPresetApi: { baseUrl: `${other.url}/elsewhere` } }),
        hostConfig: { accountServiceBaseUrl: `${server.url}/api` },
        giftBridge: { getGiftDict: () => ({}), replaceGiftDict: () => {} },
        log: () => {},
      });
      await client.authLogin('alice', 'pw');
      expect(server.requests.map((r) => r.url)).toEqual(['/api/auth/login']);
      expect(other.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });
});

describe('authorised JSON request', () => {
  it('sends Accept and the bearer token, and no body headers without a body', async () => {
    await jsonRequest('GET', `${server.url}/api/gift-presets`, undefined, 'tok');
    const [request] = server.requests;
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers['content-length']).toBeUndefined();
    expect(request.body).toBe('');
  });

  it('sends a body as JSON with its byte length, and no Authorization without a token', async () => {
    // The name is 8 UTF-16 units long but 12 bytes in UTF-8, so a Content-Length taken from the
    // string's length would be too small and cut the body short.
    await jsonRequest('PATCH', `${server.url}/x`, { name: 'Grüße 🎁' });
    const [request] = server.requests;
    expect(request.method).toBe('PATCH');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(request.body)));
    expect(JSON.parse(request.body)).toEqual({ name: 'Grüße 🎁' });
    expect(request.headers.authorization).toBeUndefined();
  });

  // A record is the payload itself; any other JSON value, null included, is wrapped as `data`, so
  // callers can read fields without checking for lists or null. An empty body gives {}, while
  // unreadable text becomes an `error` field instead of a rejection.
  it.each([
    ['a record', '{"a":1}', { a: 1 }],
    ['a list', '[1,{"b":2}]', { data: [1, { b: 2 }] }],
    ['a number', '42', { data: 42 }],
    ['a text', '"hello"', { data: 'hello' }],
    ['null', 'null', { data: null }],
    ['an empty body', '', {}],
    ['not JSON', '<html>', { error: 'Invalid JSON response' }],
  ])('reads %s', async (_case, body, payload) => {
    server.setHandler((_request, res) => reply(res, 200, body));
    expect(await jsonRequest('GET', `${server.url}/x`)).toEqual({ status: 200, payload });
  });

  it('returns any status code to the caller and does not follow redirects', async () => {
    server.setHandler((_request, res) => {
      res.writeHead(302, { Location: `${server.url}/elsewhere` });
      res.end();
    });
    expect(await jsonRequest('GET', `${server.url}/x`)).toEqual({ status: 302, payload: {} });
    expect(server.requests).toHaveLength(1);
  });

  it('fails, without hanging, when the connection drops in the middle of a reply', async () => {
    server.setHandler((_request, res) => {
      // Promises 100 bytes and sends 12, so the client is still waiting for the rest when the
      // socket goes.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 });
      res.write('{"presets":[');
      setImmediate(() => res.socket?.destroy());
    });
    await expect(jsonRequest('GET', `${server.url}/x`)).rejects.toThrow();
    // The same handler is still set: the request helper rejects on a broken reply, while
    // `authLogin` turns that into an `error` answer.
    expect(await authLogin('a', 'b', { hostConfig: { accountServiceBaseUrl: server.url } })).toEqual({
      error: expect.any(String),
    });
  });

  it('keeps a stored token that cannot be a header value out of the error text', async () => {
    const client = createAccountClient({
      settings: settingsOf({ authSession: { token: 'abc\r\nX-Evil: 1', user: { id: 'u' } } }),
      hostConfig: { accountServiceBaseUrl: `${server.url}/api` },
      giftBridge: { getGiftDict: () => ({}), replaceGiftDict: () => {} },
      log: () => {},
    });
    const answer = await client.giftPresetList();
    expect(answer.success).toBe(false);
    expect(JSON.stringify(answer)).not.toContain('abc');
    expect(server.requests).toHaveLength(0);
  });

  it('sends an encoded path exactly as built, without resolving dot segments', async () => {
    // URL parsing would treat both ".." and "%2E%2E" as steps up and shorten this path to "/api/";
    // the request must carry the text as it was built.
    await jsonRequest('DELETE', `${server.url}/api/gift-presets/a%2Fb/../%2E%2E`);
    expect(server.requests[0].url).toBe('/api/gift-presets/a%2Fb/../%2E%2E');
  });

  it('times out after 15000 ms with "Request timed out"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.setHandler(() => {});
    const arrived = server.nextRequest();
    // The `catch` is attached at once because the rejection comes while the clock is being
    // advanced, before `outcome` is awaited; otherwise it would be reported as unhandled.
    const outcome = jsonRequest('GET', `${server.url}/x`, undefined, 'tok').catch((error: Error) => error);
    await arrived;
    await vi.advanceTimersByTimeAsync(15000);
    const error = await outcome;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('Request timed out');
  });

  it('takes a shorter limit when given one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.setHandler(() => {});
    const arrived = server.nextRequest();
    // A limit of 50 ms replaces the default, and the message shows that this helper words its
    // timeout as a login one, unlike `jsonRequest`.
    const outcome = postJsonRequest(`${server.url}/x`, {}, { timeoutMs: 50 }).catch(
      (error: Error) => error.message,
    );
    await arrived;
    await vi.advanceTimersByTimeAsync(50);
    expect(await outcome).toBe('Login request timed out');
  });
});

describe('API error text', () => {
  // `error` wins over `message`, but only as non-empty text: an empty one falls through to
  // `message`, and a number falls through to the status.
  it.each([
    [{ error: 'E', message: 'M' }, 'E'],
    [{ message: 'M' }, 'M'],
    [{ error: '', message: 'M' }, 'M'],
    [{ error: 5 }, 'HTTP 418'],
    [{}, 'HTTP 418'],
    [[], 'HTTP 418'],
  ])('%j gives %j', (payload, text) => {
    expect(createApiError(418, payload)).toBe(text);
  });
});

describe('stored session readers', () => {
  // Token and account id are read independently: a numeric token gives "" while the id beside it
  // is still returned, and a malformed user leaves the token usable.
  it.each([
    [undefined, '', ''],
    [null, '', ''],
    [[{ token: 'x' }], '', ''],
    [{ token: 42, user: { id: 'u1' } }, '', 'u1'],
    [{ token: '  abc  ', user: { id: 'u1' } }, 'abc', 'u1'],
    [{ token: 'abc', user: [] }, 'abc', ''],
    [{ token: 'abc', user: { id: null } }, 'abc', ''],
    ['token', '', ''],
  ])('authSession %j gives token %j and account id %j', (authSession, token, userId) => {
    const settings = settingsOf({ authSession });
    expect(getStoredAuthToken(settings)).toBe(token);
    expect(getStoredAuthUserId(settings)).toBe(userId);
  });

  // An override counts only as text starting with http or https, in either letter case. It is
  // trimmed and loses all its trailing slashes, but its spelling is kept. Anything else falls back
  // to the host's base, whose own trailing slash is dropped too.
  it.each([
    [undefined, 'http://svc/api'],
    [{ baseUrl: 'https://presets.example/v1//' }, 'https://presets.example/v1'],
    [{ baseUrl: '  HTTP://Presets.example/api  ' }, 'HTTP://Presets.example/api'],
    [{ baseUrl: 'ftp://presets.example' }, 'http://svc/api'],
    [{ baseUrl: 'presets.example/api' }, 'http://svc/api'],
    [{ baseUrl: 42 }, 'http://svc/api'],
    [['https://x'], 'http://svc/api'],
  ])('giftPresetApi %j gives the preset base %j', (giftPresetApi, expected) => {
    const settings = settingsOf({ giftPresetApi });
    expect(getGiftPresetApiBaseUrl(settings, { accountServiceBaseUrl: 'http://svc/api/' })).toBe(expected);
  });
});
