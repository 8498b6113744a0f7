/*
 * These tests drive the overlay server through real connections on the loopback address: its
 * notification stream, its listening errors, its routes and page files, and its refusal of
 * requests from elsewhere. Each test gets its own folders, and one shared variable holds the
 * server that the clean-up closes afterwards. Stream tests first wait until the server counts the
 * client, because a notification sent earlier would not reach it. Expected texts are mostly
 * compared whole, so a change in wording, member order or spacing shows up here.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { EventSource } from 'eventsource';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GiftLogEntry, NotificationChannel, NotificationMap } from '../../contract/notifications.ts';
import { policyDirectives } from '../../test/policy-directives.ts';
import {
  formatEventStreamRecord,
  listenErrorMessage,
  type OverlayServerHandle,
  startOverlayServer,
} from './overlay-server.ts';
import {
  type Fixture,
  INDEX_HTML,
  makeFixture,
  rawRequest,
  startTestServer,
  UNAVAILABLE_STATS,
} from './test-support.ts';

let fixture: Fixture;
let server: OverlayServerHandle;
/**
 * Filled by connectClient and emptied after each test. An EventSource reconnects by itself when
 * its stream drops, so one left open would keep calling a closed server's port.
 */
const openSources: EventSource[] = [];

beforeEach(() => {
  fixture = makeFixture();
});

afterEach(async () => {
  // The splice empties the list while handing over its items, so no later test closes them again.
  for (const source of openSources.splice(0)) source.close();
  // The variable is not reset between tests, so a test that starts no server closes the previous
  // handle once more; close has to bear a second call. The question mark covers a run in which no
  // server has been started yet.
  await server?.close();
  fixture.cleanup();
});

/** A page of this machine on another port (the development server): granted cross-origin reads. */
const DEV_ORIGIN = 'http://localhost:4200';
const FROM_DEV = { headers: { Origin: DEV_ORIGIN } };
/**
 * Names are in lower case because Node reports received header names that way.
 */
const CORS = {
  'access-control-allow-origin': DEV_ORIGIN,
  'access-control-allow-methods': 'GET,POST,OPTIONS',
  'access-control-allow-headers': 'Content-Type',
};

/**
 * The quotes in the sender and the line break in the command are there on purpose: both must come
 * out escaped, or the record would break apart on the stream.
 */
const giftEntry: GiftLogEntry = {
  id: 'g1',
  timestamp: '2026-05-06T07:08:09.010Z',
  sender: 'viewer "one"',
  giftName: 'Rose',
  diamondCount: 1,
  commands: ['say hi\nthere'],
  description: 'A rose',
  giftType: 'help',
  status: 'pending',
  actionCount: 1,
  repeatCount: 1,
  totalActionCount: 1,
};

/** Opens an event-stream client and resolves once the server has registered it. */
async function connectClient(
  handle: OverlayServerHandle,
  path = '/events',
): Promise<{ source: EventSource; data: string[] }> {
  // Taken before connecting, since the wait below expects exactly one more. Clients must therefore
  // be opened one after another: two parallel calls could read the same count and wait for a value
  // already passed.
  const before = handle.clientCount;
  const source = new EventSource(`http://127.0.0.1:${handle.port}${path}`);
  openSources.push(source);
  const data: string[] = [];
  // Attached before the stream opens, so the first notification is not lost.
  source.addEventListener('message', (event) => data.push(event.data));
  await new Promise<void>((resolve, reject) => {
    source.onopen = () => resolve();
    // Without this a refused stream would leave the promise pending until the test timed out.
    source.onerror = (event) => reject(new Error(`event stream failed: ${event.message}`));
  });
  // The open event tells only what the client has seen; the server's own count is what shows that
  // a broadcast will include this client.
  await vi.waitFor(() => expect(handle.clientCount).toBe(before + 1));
  return { source, data };
}

describe('event stream', () => {
  it('writes nothing on connect and exactly one data line per notification', async () => {
    server = await startTestServer(fixture);
    const chunks: string[] = [];
    const response = await new Promise<http.IncomingMessage>((resolve) => {
      // A plain request is used here because an EventSource would hide the raw bytes, which this
      // test compares.
      http.get({ host: '127.0.0.1', port: server.port, path: '/events', agent: false, ...FROM_DEV }, resolve);
    });
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => chunks.push(chunk));
    await vi.waitFor(() => expect(server.clientCount).toBe(1));
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'access-control-allow-origin': DEV_ORIGIN,
    });
    // Checked after the client is registered and the headers have arrived, so a greeting or
    // comment line sent with them would show up.
    expect(chunks).toEqual([]);

    server.broadcast('gift:log', giftEntry);
    const expected = `data: ${JSON.stringify({ channel: 'gift:log', data: giftEntry })}\n\n`;
    await vi.waitFor(() => expect(chunks.join('')).toBe(expected));
    // One data line followed by two line breaks splits into three parts, the last two empty. A raw
    // line break from the gift's command would add a fourth.
    expect(expected.split('\n')).toHaveLength(3);
    response.destroy();
  });

  it('formats records as channel then data, compact, with dates as ISO texts', () => {
    expect(formatEventStreamRecord('updater:progress', 42.5)).toBe(
      'data: {"channel":"updater:progress","data":42.5}\n\n',
    );
    // Months count from zero in Date.UTC, so 0 is January and the text reads 01.
    expect(formatEventStreamRecord('x', { at: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)) })).toBe(
      'data: {"channel":"x","data":{"at":"2026-01-02T03:04:05.006Z"}}\n\n',
    );
  });

  it('delivers every notification to two clients in the same order, after the windows', async () => {
    const order: string[] = [];
    server = await startTestServer(fixture, {
      sendToWindows: (channel) => {
        order.push(`windows:${channel}`);
      },
    });
    const first = await connectClient(server);
    // The second client adds a query to show that the stream route still matches.
    const second = await connectClient(server, '/events?client=overlay');
    const sent: [NotificationChannel, NotificationMap[NotificationChannel]][] = [
      ['server:status', 'starting'],
      ['server:log', { type: 'stdout', message: 'Done (1.234s)!' }],
      ['rcon:status', 'connected'],
      ['gift:log', giftEntry],
      ['gift:log-update', { ...giftEntry, status: 'failed', error: 'boom' }],
      ['stats:death-count', UNAVAILABLE_STATS],
      ['updater:downloaded', true],
    ];
    // The list pairs channels and data loosely, so the compiler cannot tell that they belong
    // together; the cast gets past that, and keeping the pairs right is up to whoever edits the
    // list.
    for (const [channel, data] of sent) server.broadcast(channel, data as never);
    const expected = sent.map(([channel, data]) => JSON.stringify({ channel, data }));
    await vi.waitFor(() => expect(first.data).toHaveLength(sent.length));
    await vi.waitFor(() => expect(second.data).toHaveLength(sent.length));
    expect(first.data).toEqual(expected);
    expect(second.data).toEqual(expected);
    // Seven broadcasts must give seven entries although two clients listen, so the windows are
    // called once per notification and not once per client.
    expect(order).toEqual(sent.map(([channel]) => `windows:${channel}`));
  });

  it('removes a client whose connection closes and keeps serving the others', async () => {
    server = await startTestServer(fixture);
    const leaving = await connectClient(server);
    const staying = await connectClient(server);
    server.broadcast('tiktok:status', 'connecting');
    await vi.waitFor(() => expect(leaving.data).toHaveLength(1));
    leaving.source.close();
    // The server learns of the closed connection a little later, so the second broadcast has to
    // wait for the count to drop.
    await vi.waitFor(() => expect(server.clientCount).toBe(1));
    server.broadcast('tiktok:status', 'connected');
    await vi.waitFor(() => expect(staying.data).toHaveLength(2));
    expect(staying.data.map((text) => JSON.parse(text).data)).toEqual(['connecting', 'connected']);
    // Checked after the remaining client has its second message, when a wrongly sent copy has had
    // time to arrive as well.
    expect(leaving.data).toHaveLength(1);
  });

  it('still reaches the windows when the server could not listen, and a failing window does not stop the stream', async () => {
    const delivered: string[] = [];
    // This server holds the port that the next one asks for. It lives outside the shared variable,
    // so the test has to close it itself.
    const blocker = await startTestServer(fixture);
    server = startOverlayServer({
      port: blocker.port,
      getGiftDict: () => ({}),
      fetchAllGifts: async () => [],
      getDeathStats: () => UNAVAILABLE_STATS,
      diagnostics: () => {},
      sendToWindows: (channel) => {
        delivered.push(channel);
      },
    });
    // A failure to listen settles the promise with false instead of rejecting it, so a caller has
    // to look at the value.
    expect(await server.listening).toBe(false);
    server.broadcast('rcon:status', 'error');
    // Read without waiting: the windows are called within the broadcast itself, whether or not the
    // server listens.
    expect(delivered).toEqual(['rcon:status']);
    // Closing must also finish for a server that never got its port. It happens here because the
    // variable is about to be reused.
    await server.close();

    server = await startTestServer(fixture, {
      sendToWindows: () => {
        throw new Error('window gone');
      },
    });
    const client = await connectClient(server);
    // The window callback throws during this call; the error must neither reach the caller nor
    // keep the record from the stream.
    server.broadcast('bridge:log', { message: 'still here' });
    await vi.waitFor(() =>
      expect(client.data).toEqual([
        JSON.stringify({ channel: 'bridge:log', data: { message: 'still here' } }),
      ]),
    );
    await blocker.close();
  });
});

describe('listening errors', () => {
  it('reports a port in use through the error box and the diagnostic output', async () => {
    const blocker = await startTestServer(fixture);
    const boxes: [string, string][] = [];
    const lines: string[] = [];
    server = startOverlayServer({
      port: blocker.port,
      getGiftDict: () => ({}),
      fetchAllGifts: async () => [],
      getDeathStats: () => UNAVAILABLE_STATS,
      diagnostics: (line) => lines.push(line),
      showErrorBox: (title, text) => boxes.push([title, text]),
    });
    expect(await server.listening).toBe(false);
    const message = `Overlay server could not start because localhost:${blocker.port} is already in use.`;
    // Exactly one box is expected, so a failure reported twice would be caught.
    expect(boxes).toEqual([['Overlay server error', message]]);
    // Other diagnostic lines are tolerated here; the test without an error box below demands this
    // line alone.
    expect(lines).toContain(message);
    await blocker.close();
  });

  // Two codes have wordings of their own; any other, such as EADDRNOTAVAIL, gets the general
  // sentence with the error's own message at the end.
  it.each([
    [
      'EACCES',
      'Overlay server could not bind to localhost:38888. The port may be reserved or blocked by Windows.',
    ],
    ['EADDRINUSE', 'Overlay server could not start because localhost:38888 is already in use.'],
    ['EADDRNOTAVAIL', 'Overlay server failed to start: listen EADDRNOTAVAIL 127.0.0.1'],
  ])('words a %s listening error for the user', (code, text) => {
    // For the two known codes the message is just the code, which shows that the user's text is
    // chosen by the code and does not come from the message.
    const error = Object.assign(
      new Error(code === 'EADDRNOTAVAIL' ? 'listen EADDRNOTAVAIL 127.0.0.1' : code),
      { code },
    );
    expect(listenErrorMessage(error, 38888)).toBe(text);
  });

  it('writes a diagnostic line when there is no error box', async () => {
    const blocker = await startTestServer(fixture);
    const lines: string[] = [];
    server = startOverlayServer({
      port: blocker.port,
      getGiftDict: () => ({}),
      fetchAllGifts: async () => [],
      getDeathStats: () => UNAVAILABLE_STATS,
      diagnostics: (line) => lines.push(line),
    });
    expect(await server.listening).toBe(false);
    // The whole list is compared, so the message must appear once even though no box callback was
    // given.
    expect(lines).toEqual([
      `Overlay server could not start because localhost:${blocker.port} is already in use.`,
    ]);
    await blocker.close();
  });

  it('listens on the loopback address only', async () => {
    server = await startTestServer(fixture);
    const probe = http.createServer();
    // the same port on every other address is still free: the overlay server holds only 127.0.0.1
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen(server.port, '127.0.0.2', () => resolve());
    }).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EADDRNOTAVAIL') throw error;
    });
    // Skips the check when the probe could not bind; otherwise the probe must be closed, or its
    // port would stay taken.
    if (probe.listening) {
      expect((probe.address() as AddressInfo).address).toBe('127.0.0.2');
      await new Promise((resolve) => probe.close(resolve));
    }
  });
});

describe('routes', () => {
  // The targets include an unknown path and an icon address that is no real URL, so the preflight
  // answer has to come before any route looks at the target.
  it.each(['/', '/events', '/api/login', '/gift-dict', '/tiktok-icon?url=x', '/anything/else'])(
    'OPTIONS %s answers 204 with the CORS headers and no body',
    async (target) => {
      server = await startTestServer(fixture);
      const reply = await rawRequest(server.port, target, { method: 'OPTIONS', ...FROM_DEV });
      expect(reply.status).toBe(204);
      expect(reply.headers).toMatchObject(CORS);
      expect(reply.text).toBe('');
      // A preflight for the stream route must not be registered as a listener.
      expect(server.clientCount).toBe(0);
    },
  );

  // The query in the target shows that the method check applies to the login route with parameters
  // too.
  it.each(['GET', 'PUT', 'DELETE'])('%s /api/login answers 405 Method not allowed', async (method) => {
    server = await startTestServer(fixture);
    const reply = await rawRequest(server.port, '/api/login?next=1', { method, ...FROM_DEV });
    expect(reply.status).toBe(405);
    expect(reply.headers).toMatchObject({ 'content-type': 'application/json', ...CORS });
    expect(JSON.parse(reply.text)).toEqual({ success: false, error: 'Method not allowed' });
  });

  // "/gift-dictionary" matches because the route name is compared as a prefix. The request is a
  // POST, which shows that this route does not insist on GET.
  it.each(['/gift-dict', '/gift-dictionary', '/gift-dict?x=1'])(
    '%s answers the gift dictionary',
    async (target) => {
      server = await startTestServer(fixture);
      const reply = await rawRequest(server.port, target, { method: 'POST', ...FROM_DEV });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json');
      expect(reply.headers['access-control-allow-origin']).toBe(DEV_ORIGIN);
      expect(reply.text).toBe('{"Rose":{"commands":["say hi"]}}');
    },
  );

  it('answers the available gifts, and "[]" when the live service request fails', async () => {
    // Flipped halfway through, so the same running server is seen first with a working and then
    // with a failing gift source.
    let fail = false;
    server = await startTestServer(fixture, {
      fetchAllGifts: async () => {
        if (fail) throw new Error('not connected');
        return [{ id: 1, name: 'Rose' }];
      },
    });
    const ok = await rawRequest(server.port, '/available-gifts');
    expect([ok.status, ok.text]).toEqual([200, '[{"id":1,"name":"Rose"}]']);
    fail = true;
    const failed = await rawRequest(server.port, '/available-gifts?refresh', FROM_DEV);
    // The failure is hidden from the page: it gets status 200 and an empty list, which it can
    // treat like a service without gifts.
    expect(failed.status).toBe(200);
    expect(failed.headers).toMatchObject({
      'content-type': 'application/json',
      'access-control-allow-origin': DEV_ORIGIN,
    });
    expect(failed.text).toBe('[]');
  });

  it('answers the current death statistics snapshot, including the unavailable one', async () => {
    let snapshot = UNAVAILABLE_STATS;
    // The callback reads the variable at call time, so the second request shows whether the server
    // asks for the statistics again or keeps an old copy.
    server = await startTestServer(fixture, { getDeathStats: () => snapshot });
    const first = await rawRequest(server.port, '/death-stats');
    expect(first.status).toBe(200);
    expect(JSON.parse(first.text)).toEqual(UNAVAILABLE_STATS);
    // JSON leaves out members that are undefined, so the error disappears from the second answer.
    snapshot = { ...UNAVAILABLE_STATS, available: true, deaths: 3, error: undefined };
    const second = await rawRequest(server.port, '/death-stats?t=2');
    expect(JSON.parse(second.text)).toMatchObject({ available: true, deaths: 3 });
  });

  it('treats the route names as prefixes of the raw target', async () => {
    server = await startTestServer(fixture);
    const stream = await new Promise<http.IncomingMessage>((resolve) => {
      http.get(
        { host: '127.0.0.1', port: server.port, path: '/eventsource-anything?x', agent: false },
        resolve,
      );
    });
    expect(stream.headers['content-type']).toBe('text/event-stream');
    // Being counted as a client proves that the longer name really opened a stream, beyond
    // carrying the right content type.
    await vi.waitFor(() => expect(server.clientCount).toBe(1));
    stream.destroy();
    await vi.waitFor(() => expect(server.clientCount).toBe(0));
    // a route name later in the path is not a route: it is a page request
    const notARoute = await rawRequest(server.port, '/x/gift-dict');
    expect([notARoute.status, notARoute.text]).toEqual([200, INDEX_HTML]);
  });

  it('answers 400 Invalid icon URL for an icon request without a url', async () => {
    server = await startTestServer(fixture);
    // An icon request without any query and one with only other parameters count alike as having
    // no url.
    for (const target of ['/tiktok-icon', '/tiktok-icon?other=1']) {
      const reply = await rawRequest(server.port, target);
      expect(reply.status).toBe(400);
      expect(reply.text).toBe('Invalid icon URL');
    }
  });
});

describe('pages', () => {
  // The type follows the file ending in any letter case, as "app.CSS" shows, and "jpeg" gets the
  // general binary type. A target that names no file, or names a folder such as "/assets", gets
  // the index page with status 200 instead of an error.
  it.each([
    ['/', 'text/html; charset=utf-8', INDEX_HTML],
    ['/index.html?x=1', 'text/html; charset=utf-8', INDEX_HTML],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/app.CSS', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/font.woff2', 'font/woff2', 'w2'],
    ['/assets/data.json', 'application/json', '{"a":1}'],
    ['/assets/picture.jpeg', 'application/octet-stream', 'jpeg'],
    ['/assets/missing.js', 'text/html; charset=utf-8', INDEX_HTML],
    ['/assets', 'text/html; charset=utf-8', INDEX_HTML],
    ['/overlay#/x', 'text/html; charset=utf-8', INDEX_HTML],
  ])('%s is served as %s', async (target, type, body) => {
    server = await startTestServer(fixture);
    const reply = await rawRequest(server.port, target, FROM_DEV);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['access-control-allow-origin']).toBe(DEV_ORIGIN);
    expect(reply.text).toBe(body);
  });

  it('answers 404 with no headers of its own when there is no index page', async () => {
    server = await startTestServer(fixture, { pagesDir: join(fixture.root, 'not-built') });
    const reply = await rawRequest(server.port, '/');
    expect(reply.status).toBe(404);
    expect(reply.text).toBe('');
    // Even the cross-origin headers are absent, so a caller can expect nothing but the status from
    // this answer.
    expect(reply.headers['content-type']).toBeUndefined();
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('sends every page file the policy for its own port and the account service address at that moment', async () => {
    let accountServiceBaseUrl = '';
    server = await startTestServer(fixture, { accountServiceBaseUrl: () => accountServiceBaseUrl });
    const own = [`http://127.0.0.1:${server.port}`, `http://localhost:${server.port}`];
    const connectSources = async (target: string) => {
      const reply = await rawRequest(server.port, target);
      const directives = policyDirectives(String(reply.headers['content-security-policy']));
      expect(directives['script-src']).toEqual(["'self'"]);
      return directives['connect-src'];
    };
    // Covers the index page, a script and the index page sent in place of an absent file; with an
    // empty service address the list must end after the server's own two origins.
    for (const target of ['/', '/assets/app.js', '/assets/missing.js']) {
      expect(await connectSources(target)).toEqual(["'self'", ...own]);
    }
    // the embedded account service listens after the overlay server
    accountServiceBaseUrl = 'http://127.0.0.1:41999/api';
    // The address is set without a slash at its end but must appear with one: in a content
    // security policy, a source path ending in a slash covers everything below it, while one
    // without matches that exact path only.
    expect(await connectSources('/index.html')).toEqual(["'self'", ...own, 'http://127.0.0.1:41999/api/']);
  });

  it('serves a page name with an encoded space', async () => {
    writeFileSync(join(fixture.pagesDir, 'assets', 'a b.js'), 'spaced');
    server = await startTestServer(fixture);
    expect((await rawRequest(server.port, '/assets/a%20b.js')).text).toBe('spaced');
  });
});

describe('reward icons', () => {
  // The second overlay path shows that the icon folder name is also recognised below another path
  // segment, and the version query must not become part of the file name.
  it.each([
    ['/reward-icons/diamond.png', 'image/png', 'png-bytes'],
    ['/reward-icons/diamond.png?v=2', 'image/png', 'png-bytes'],
    ['/overlay/reward-icons/reward_1.webp', 'image/webp', 'webp-bytes'],
  ])('%s serves the icon', async (target, type, body) => {
    server = await startTestServer(fixture);
    const reply = await rawRequest(server.port, target, FROM_DEV);
    expect(reply.status).toBe(200);
    expect(reply.headers).toMatchObject({
      'content-type': type,
      'access-control-allow-origin': DEV_ORIGIN,
      'cache-control': 'no-cache',
    });
    expect(reply.text).toBe(body);
  });

  // For example "100%.gif" is requested as "/reward-icons/100%25.gif?v=1", so the name has to be
  // decoded exactly once, after the query is cut off.
  it.each([
    ['a blank', 'gold coin.png'],
    ['Thai text', 'รางวัล.webp'],
    ['a plus sign', 'x+1.png'],
    ['a percent sign', '100%.gif'],
  ])('serves a name with %s, percent-encoded as browsers send it', async (_what, name) => {
    writeFileSync(join(fixture.rewardsDir, name), `bytes of ${name}`);
    server = await startTestServer(fixture);
    const reply = await rawRequest(server.port, `/reward-icons/${encodeURIComponent(name)}?v=1`);
    expect([reply.status, reply.text]).toEqual([200, `bytes of ${name}`]);
  });

  it('keeps a literal plus sign in the path and refuses a name that does not decode', async () => {
    // Decoding the path like form data would turn the plus sign into a blank and look for another
    // file.
    writeFileSync(join(fixture.rewardsDir, 'x+1.png'), 'plus');
    // The file exists under this literal name, so the index page below can only mean that the name
    // was refused because "%zz" is no valid escape.
    writeFileSync(join(fixture.rewardsDir, '100%zz.png'), 'undecodable');
    server = await startTestServer(fixture);
    expect((await rawRequest(server.port, '/reward-icons/x+1.png')).text).toBe('plus');
    expect((await rawRequest(server.port, '/reward-icons/100%zz.png')).text).toBe(INDEX_HTML);
  });

  it('falls through to the index page when there is no rewards folder', async () => {
    // Without a rewards folder the request is handled like any page request and finds no such
    // page.
    server = await startTestServer(fixture, { rewardsDir: null });
    expect((await rawRequest(server.port, '/reward-icons/diamond.png')).text).toBe(INDEX_HTML);
  });
});

describe('nothing outside the pages and rewards folders is ever served', () => {
  beforeEach(() => {
    mkdirSync(join(fixture.pagesDir, 'nested'), { recursive: true });
    // The links lie inside the served folders but lead out of them, so comparing path texts is not
    // enough; the real location behind the link has to decide.
    symlinkSync(join(fixture.root, 'secret.txt'), join(fixture.pagesDir, 'linked.txt'));
    symlinkSync(join(fixture.root, 'secret.txt'), join(fixture.rewardsDir, 'linked.png'));
    // Here a folder is the link, so "/nested/up/secret.txt" reaches the outside file through an
    // ordinary-looking path.
    symlinkSync(fixture.root, join(fixture.pagesDir, 'nested', 'up'));
  });

  // The targets are written unresolved, because a URL parser would fold "/../" away before the
  // server saw it. They mix plain and encoded dots, both kinds of slash, a zero byte, a double
  // slash at the start and the links made above, for pages and icons alike.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/assets\\..\\..\\secret.txt',
    '/secret.txt%00.html',
    '/index.html%00',
    `/${'%2e%2e/'.repeat(6)}etc/passwd`,
    '//etc/passwd',
    '/linked.txt',
    '/nested/up/secret.txt',
    '/reward-icons/..',
    '/reward-icons/../secret.txt',
    '/reward-icons/..%2f..%2fsecret.txt',
    '/reward-icons/..\\secret.txt',
    '/reward-icons/a\\..\\..\\secret.txt',
    '/reward-icons/linked.png',
    '/reward-icons/%2e%2e%2fsecret.txt',
    '/reward-icons/../../secret.txt?x',
  ])('%s answers the index page', async (target) => {
    server = await startTestServer(fixture);
    const reply = await rawRequest(server.port, target);
    expect(reply.text).not.toContain('secret');
    // A refused target looks the same as an unknown page, so the answer does not reveal that
    // something exists there.
    expect([reply.status, reply.text]).toEqual([200, INDEX_HTML]);
  });

  it('never serves an absolute path, plain or encoded', async () => {
    server = await startTestServer(fixture);
    const secret = join(fixture.root, 'secret.txt');
    // The first form starts with two slashes where absolute paths begin with one; the encoded
    // forms become absolute only after decoding, so the check has to come after that step.
    for (const target of [
      `/${secret}`,
      `/${encodeURIComponent(secret)}`,
      `/reward-icons/${encodeURIComponent(secret)}`,
    ]) {
      const reply = await rawRequest(server.port, target);
      expect([reply.status, reply.text]).toEqual([200, INDEX_HTML]);
    }
  });

  it('serves a symbolic link that stays inside the pages folder', async () => {
    // The counterpart to the refused links: it keeps the rule from being tightened into turning
    // away links altogether.
    symlinkSync(join(fixture.pagesDir, 'assets', 'app.js'), join(fixture.pagesDir, 'alias.js'));
    server = await startTestServer(fixture);
    expect((await rawRequest(server.port, '/alias.js')).text).toBe('console.log(1)');
  });
});

describe('requests from elsewhere', () => {
  // Both tests below run over this list, so a new route added here is checked for refusal and for
  // acceptance.
  const ROUTES = [
    ['GET', '/'],
    ['GET', '/events'],
    ['GET', '/gift-dict'],
    ['GET', '/available-gifts'],
    ['GET', '/death-stats'],
    ['GET', '/tiktok-icon?url=x'],
    ['GET', '/reward-icons/diamond.png'],
    ['GET', '/account-service'],
    ['POST', '/api/login'],
    ['OPTIONS', '/api/login'],
  ] as const;
  // Valid credentials, so a refused login can only be due to the headers.
  const LOGIN = JSON.stringify({ username: 'admin', password: 'x' });

  /** The status and headers of one request; the body is not waited for, so an event stream ends at once. */
  function send(
    method: string,
    target: string,
    headers: http.OutgoingHttpHeaders,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: server.port,
          path: target,
          method,
          headers: { 'Content-Type': 'application/json', ...headers },
          agent: false,
        },
        (response) => {
          // Settles as soon as the headers are in and then drops the connection; an event stream
          // never ends by itself, so waiting for its body would hang.
          resolve({ status: response.statusCode ?? 0, headers: response.headers });
          response.destroy();
        },
      );
      request.on('error', reject);
      request.end(method === 'POST' ? LOGIN : undefined);
    });
  }

  it.each(ROUTES)('%s %s refuses a foreign Host and a foreign Origin', async (method, target) => {
    server = await startTestServer(fixture);
    const own = `127.0.0.1:${server.port}`;
    // Each entry breaks one rule: a foreign name, a neighbouring port, no port at all, or a
    // foreign origin sent with the right host. The fifth begins with the loopback address, so
    // comparing the start of the name would let it through.
    const refusals: http.OutgoingHttpHeaders[] = [
      // a name that a foreign name server points at this machine
      { Host: `attacker.example:${server.port}` },
      { Host: `127.0.0.1:${server.port + 1}` },
      { Host: '127.0.0.1' },
      { Host: own, Origin: 'https://attacker.example' },
      { Host: own, Origin: `http://127.0.0.1.attacker.example:${server.port}` },
      // sandboxed frames and local files
      { Host: own, Origin: 'null' },
    ];
    for (const headers of refusals) {
      const reply = await send(method, target, headers);
      // The second argument adds the headers to a failure message, since one test goes through the
      // whole list.
      expect(reply.status, JSON.stringify(headers)).toBe(403);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
    // The refusal has to come before the stream route registers a client, or refused callers would
    // be counted here.
    expect(server.clientCount).toBe(0);
  });

  it.each(ROUTES)('%s %s answers this machine by every loopback name', async (method, target) => {
    server = await startTestServer(fixture);
    for (const name of ['127.0.0.1', 'localhost', 'LocalHost', '[::1]']) {
      const host = `${name}:${server.port}`;
      // Browsers send the origin in lower case, even when the address was typed as "LocalHost".
      const pageOrigin = `http://${name.toLowerCase()}:${server.port}`;
      for (const origin of [undefined, pageOrigin, DEV_ORIGIN]) {
        // The Origin key is left out when there is none, because Node throws on a header whose
        // value is undefined.
        const reply = await send(method, target, origin ? { Host: host, Origin: origin } : { Host: host });
        // The routes answer with different statuses, 204 for the preflight for instance, so what
        // they share is only that they are not refused.
        expect(reply.status, `${host} ${origin}`).not.toBe(403);
        // Without an Origin the header must be absent; with one, the very same text has to come
        // back and not a wildcard.
        expect(reply.headers['access-control-allow-origin']).toBe(origin);
        if (target === '/events') expect(reply.status).toBe(200);
      }
    }
  });
});
