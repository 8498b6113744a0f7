/*
 * Drives the icon download and cache code over real local sockets. Cases either call
 * `downloadImage` directly or send raw requests to a started overlay server, while a loopback HTTP
 * host records what reaches it. The injected resolver decides which invented names lead to that
 * host, so the address rule and the transport are tested together. Cases must keep their servers
 * in the shared `overlay` and `host` variables, because `afterEach` closes only what it finds
 * there.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createSecureContext } from 'node:tls';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../platform/timers.ts';
import {
  downloadImage,
  findCachedTikTokIcon,
  getImageExtension,
  getImageMimeFromFile,
  getTikTokIconCacheKey,
  ICON_ACCEPT_HEADER,
  ICON_USER_AGENT,
  MAX_ICON_BYTES,
} from './icon-cache.ts';
import type { OverlayServerHandle } from './overlay-server.ts';
import { createPublicHostResolver, type IconHostResolver, isPublicAddress } from './public-address.ts';
import { type Fixture, makeFixture, rawRequest, startTestServer } from './test-support.ts';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A local image host; every request is recorded before the handler answers it. */
async function startImageHost(handler: Handler) {
  const requests: { url: string; headers: http.IncomingHttpHeaders }[] = [];
  const server = http.createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun. Binding
  // to IPv4 loopback alone matters to the case with several addresses, which needs IPv6 loopback
  // to refuse the connection.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Must come before `close`, whose callback waits for open connections to end. Some
        // handlers never answer or leave a body open, and would otherwise hang the clean-up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The relaxed rule these tests use: the invented names "icons.test" and "cdn.test" stand for a public image
 * host and resolve to the loopback image host; every other host goes through the real public-network rule.
 */
const strictResolver = createPublicHostResolver();
/**
 * The comparison sees a bare host name, since `downloadImage` passes `url.hostname` without the
 * port. A literal loopback address falls through to the strict rule, so it is refused even though
 * "icons.test" reaches the very same server.
 */
const testResolver: IconHostResolver = async (hostname) =>
  hostname === 'icons.test' || hostname === 'cdn.test'
    ? { address: '127.0.0.1', family: 4 }
    : strictResolver(hostname);

let fixture: Fixture;
let overlay: OverlayServerHandle | undefined;
/** A page of this machine on another port (the development server): granted cross-origin reads. */
const DEV_ORIGIN = 'http://localhost:4200';
const FROM_DEV = { headers: { Origin: DEV_ORIGIN } };

/**
 * Assigned only once the server listens. Handlers that need the port for a redirect therefore read
 * `host?.port` while answering a request, when it is already set.
 */
let host: Awaited<ReturnType<typeof startImageHost>> | undefined;

beforeEach(() => {
  fixture = makeFixture();
});

afterEach(async () => {
  // Comes before the closes: a case that failed while time was faked would otherwise leave them
  // running against a clock that nobody advances.
  vi.useRealTimers();
  await overlay?.close();
  await host?.close();
  // Cleared so that a following case which starts only one of the two servers does not close the
  // previous case's other server a second time.
  overlay = undefined;
  host = undefined;
  fixture.cleanup();
});

/**
 * Encoding keeps the icon address's own query inside the one `url` parameter. It also turns a plus
 * sign into %2B, which is why the form-decoding case writes its request path by hand.
 */
function iconTarget(url: string): string {
  return `/tiktok-icon?url=${encodeURIComponent(url)}`;
}

describe('public-network rule', () => {
  it.each([
    '127.0.0.1',
    '127.255.0.9',
    '0.0.0.0',
    '10.0.0.1',
    '172.16.5.4',
    '192.168.1.1',
    '169.254.169.254',
    '100.64.0.1',
    '224.0.0.1',
    '255.255.255.255',
    '192.0.2.1',
    '198.51.100.7',
    '203.0.113.5',
    '240.0.0.1',
    '::1',
    '[::1]',
    '::',
    'fe80::1',
    'fe80::1%eth0',
    'fc00::1',
    'fd12:3456::1',
    'ff02::1',
    '2001:db8::1',
    '::ffff:127.0.0.1',
    '::ffff:10.0.0.1',
    '::ffff:169.254.169.254',
    '::ffff:0:7f00:1',
    '64:ff9b::7f00:1',
    '64:ff9b::a00:1',
    '64:ff9b:1::808:808',
    'not-an-address',
  ])('refuses %s', (address) => {
    expect(isPublicAddress(address)).toBe(false);
  });

  it.each([
    '8.8.8.8',
    '1.1.1.1',
    '93.184.216.34',
    '2606:4700:4700::1111',
    '::ffff:8.8.8.8',
    '64:ff9b::808:808',
  ])('allows %s', (address) => {
    expect(isPublicAddress(address)).toBe(true);
  });

  it('refuses a name when any of its addresses is not public', async () => {
    const resolver = createPublicHostResolver({
      // The public address comes first, so a check that stopped at the first answer would let this
      // name through.
      lookup: async () => [
        { address: '93.184.216.34', family: 4 },
        { address: '10.1.2.3', family: 4 },
      ],
    });
    await expect(resolver('mixed.example')).rejects.toThrow('Invalid icon URL');
  });
});

describe('icon proxy refusals', () => {
  // The targets are functions because the image host's port is known only inside the case. Rows
  // that point at loopback use that live port, so a missing refusal would show up as a recorded
  // request. The hexadecimal row is turned into a dotted address by URL parsing before the rule
  // sees it.
  it.each([
    ['loopback', (port: number) => `http://127.0.0.1:${port}/icon.png`],
    ['loopback written in hexadecimal', (port: number) => `http://0x7f000001:${port}/icon.png`],
    ['private network', () => 'http://10.0.0.1/icon.png'],
    ['cloud metadata', () => 'http://169.254.169.254/latest/meta-data/'],
    ['IPv6 loopback', (port: number) => `http://[::1]:${port}/icon.png`],
    ['IPv4-mapped loopback', (port: number) => `http://[::ffff:127.0.0.1]:${port}/icon.png`],
    ['localhost', (port: number) => `http://localhost:${port}/icon.png`],
    ['a name resolving to a private address', (port: number) => `http://intranet.test:${port}/icon.png`],
    ['upper-case scheme to loopback', (port: number) => `HTTP://127.0.0.1:${port}/icon.png`],
    ['another scheme', () => 'ftp://icons.test/icon.png'],
    ['a script address', () => 'javascript:alert(1)'],
    ['a file address', () => 'file:///etc/passwd'],
    ['text that is not an address', () => 'http://'],
  ])('answers 400 for %s without any request', async (_name, makeUrl) => {
    host = await startImageHost((_req, res) => res.end('png'));
    const lookups: string[] = [];
    overlay = await startTestServer(fixture, {
      resolveIconHost: createPublicHostResolver({
        lookup: async (name) => {
          lookups.push(name);
          // Both names get an answer that is not public, so the refusal has to come from the
          // resolved address and not from a failed look-up.
          return [{ address: name === 'localhost' ? '127.0.0.1' : '192.168.0.20', family: 4 }];
        },
      }),
    });
    const reply = await rawRequest(overlay.port, iconTarget(makeUrl(host.port)), FROM_DEV);
    expect(reply.status).toBe(400);
    expect(reply.headers['access-control-allow-origin']).toBe(DEV_ORIGIN);
    expect(reply.text).toBe('Invalid icon URL');
    expect(host.requests).toEqual([]);
    // The proxy creates the cache folder just before it stores an icon, so a missing folder shows
    // that nothing was stored.
    expect(existsSync(fixture.iconCacheDir)).toBe(false);
    // An empty list passes as well. What fails is a literal address, or the host of an unsupported
    // scheme such as the ftp row's "icons.test", being handed to name resolution.
    expect(lookups.every((name) => name === 'localhost' || name === 'intranet.test')).toBe(true);
  });

  it('resolves a name once and connects to the checked address, so a second answer cannot redirect it', async () => {
    host = await startImageHost((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end('icon');
    });
    let calls = 0;
    const resolver = createPublicHostResolver({
      // first answer: the (stand-in) public host; any later answer would point inside the network
      lookup: async () =>
        ++calls === 1 ? [{ address: '127.0.0.1', family: 4 }] : [{ address: '10.9.9.9', family: 4 }],
      // Replaces the public-network rule and admits loopback alone, so the second answer could not
      // pass if the name were looked up again.
      isAllowedAddress: (address) => address === '127.0.0.1',
    });
    const image = await downloadImage(`http://rebind.test:${host.port}/icon.png`, { resolveHost: resolver });
    expect(image.bytes.toString()).toBe('icon');
    // One look-up is enough because the request connects through `pinnedLookup` with the addresses
    // already checked.
    expect(calls).toBe(1);
    // Only the socket's destination is pinned; the Host header still carries the name and port
    // from the address.
    expect(host.requests[0].headers.host).toBe(`rebind.test:${host.port}`);
  });
});

describe('hosts with several addresses', () => {
  it('falls back to the next checked address when the first cannot be reached', async () => {
    host = await startImageHost((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end('icon');
    });
    // the image host listens on 127.0.0.1 only: the first answer (IPv6 loopback) refuses the connection
    const resolver = createPublicHostResolver({
      lookup: async () => [
        { address: '::1', family: 6 },
        { address: '127.0.0.1', family: 4 },
      ],
      // Lets both addresses pass the check, so the first one fails while connecting and the
      // fallback is tested there.
      isAllowedAddress: () => true,
    });
    const image = await downloadImage(`http://dual.test:${host.port}/icon.png`, { resolveHost: resolver });
    expect(image.bytes.toString()).toBe('icon');
  });
});

describe('downloads', () => {
  it('sends the two request headers and answers bytes, type and extension', async () => {
    host = await startImageHost((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/gif; q=1' });
      res.end('gif-bytes');
    });
    const image = await downloadImage(`http://icons.test:${host.port}/a/b`, { resolveHost: testResolver });
    // The path "/a/b" has no extension, so ".gif" can come only from the content type, whose
    // parameter after the semicolon is dropped.
    expect(image).toEqual({ bytes: Buffer.from('gif-bytes'), mediaType: 'image/gif', extension: '.gif' });
    expect(host.requests[0].headers.accept).toBe(ICON_ACCEPT_HEADER);
    expect(host.requests[0].headers['user-agent']).toBe(ICON_USER_AGENT);
  });

  // Redirects while `step` is below `hops`. With 3 hops, steps 0, 1 and 2 redirect and step 3
  // answers "final-3", which makes four requests. The Location is relative, so the client must
  // resolve it against the address it has just requested.
  function redirectingHost(hops: number, status = 302) {
    return startImageHost((req, res) => {
      const step = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('step') ?? 0);
      if (step < hops) {
        res.writeHead(status, { Location: `/icon.png?step=${step + 1}` });
        res.end('moved');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(`final-${step}`);
    });
  }

  it.each([301, 302, 303, 307, 308])('follows three %i redirects', async (status) => {
    host = await redirectingHost(3, status);
    const image = await downloadImage(`http://icons.test:${host.port}/icon.png?step=0`, {
      resolveHost: testResolver,
    });
    expect(image.bytes.toString()).toBe('final-3');
    expect(host.requests).toHaveLength(4);
  });

  it('fails on the fourth redirect with its status', async () => {
    // With 4 hops, step 3 redirects once more. Three redirects have been followed by then, so the
    // limit stops a fourth and the 307 is treated like any other status outside 200 to 299. The
    // fifth request is never sent.
    host = await redirectingHost(4, 307);
    await expect(
      downloadImage(`http://icons.test:${host.port}/icon.png?step=0`, { resolveHost: testResolver }),
    ).rejects.toThrow('Remote icon returned HTTP 307');
    expect(host.requests).toHaveLength(4);
  });

  it('follows a redirect to another host and checks it again', async () => {
    host = await startImageHost((req, res) => {
      // Both names lead to this one server, so the Host header is what tells the first hop from
      // the second.
      if (req.headers.host?.startsWith('icons.test')) {
        res.writeHead(301, { Location: `http://cdn.test:${host?.port}/real.webp` });
        res.end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('from-cdn');
    });
    const image = await downloadImage(`http://icons.test:${host.port}/x`, { resolveHost: testResolver });
    // "text/plain" is no image type, so the answer's type becomes PNG, while the extension comes
    // from the final address "/real.webp" and not from the "/x" first asked for.
    expect(image).toMatchObject({ mediaType: 'image/png', extension: '.webp' });
    expect(host.requests.map((request) => request.headers.host)).toEqual([
      `icons.test:${host.port}`,
      `cdn.test:${host.port}`,
    ]);
  });

  it.each([
    ['the loopback address', (port: number) => `http://127.0.0.1:${port}/secret`],
    ['a private address', () => 'http://192.168.1.1/admin'],
    ['another scheme', () => 'file:///etc/passwd'],
  ])('refuses a redirect to %s, and the proxy answers 404', async (_name, makeLocation) => {
    host = await startImageHost((req, res) => {
      // The forbidden target lives on the same server, so following the redirect would succeed and
      // leave "/secret" among the recorded requests.
      if (req.url === '/secret') {
        res.end('secret');
        return;
      }
      res.writeHead(302, { Location: makeLocation(host?.port ?? 0) });
      res.end();
    });
    const url = `http://icons.test:${host.port}/icon.png`;
    await expect(downloadImage(url, { resolveHost: testResolver })).rejects.toThrow('Invalid icon URL');
    overlay = await startTestServer(fixture, { resolveIconHost: testResolver });
    const reply = await rawRequest(overlay.port, iconTarget(url), FROM_DEV);
    // The proxy answers 400 only when the address first asked for is refused. Here one redirect
    // had been followed, so the error is passed on and the route answers 404.
    expect([reply.status, reply.text]).toEqual([404, '']);
    expect(reply.headers['access-control-allow-origin']).toBe(DEV_ORIGIN);
    // One entry comes from the direct download and one from the proxy.
    expect(host.requests.map((request) => request.url)).toEqual(['/icon.png', '/icon.png']);
  });

  it.each([
    [MAX_ICON_BYTES, true],
    [MAX_ICON_BYTES + 1, false],
  ])('a body of %i bytes is accepted: %s', async (size, accepted) => {
    let closedByClient = false;
    host = await startImageHost((req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      // in pieces, as a real host sends a large body
      const piece = Buffer.alloc(64 * 1024, 1);
      let left = size;
      while (left > 0) {
        const part = piece.subarray(0, Math.min(left, piece.length));
        res.write(part);
        left -= part.length;
      }
      // an accepted body ends; a refused one is left open, so only the client's abort can end the exchange
      if (accepted) res.end();
      else
        req.socket.on('close', () => {
          closedByClient = true;
        });
    });
    const download = downloadImage(`http://icons.test:${host.port}/big.png`, { resolveHost: testResolver });
    if (accepted) {
      expect((await download).bytes.length).toBe(size);
    } else {
      await expect(download).rejects.toThrow('Remote icon is larger than 5 MB');
      // The server sees the socket close some time after the client's promise has rejected, so
      // this has to be polled.
      await vi.waitFor(() => expect(closedByClient).toBe(true));
    }
  });

  it('gives up after 10 s without progress', async () => {
    // Only these are faked; socket events stay real, so the request can still reach the local host
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let received!: () => void;
    const requestArrived = new Promise<void>((resolve) => {
      received = resolve;
    });
    let closed = false;
    host = await startImageHost((req) => {
      req.socket.on('close', () => {
        closed = true;
      });
      received();
    });
    let outcome: string | null = null;
    // Both outcomes are handled at once, so `outcome` stays null while the download is pending and
    // the later rejection does not go unhandled.
    const download = downloadImage(`http://icons.test:${host.port}/slow.png`, {
      resolveHost: testResolver,
      timers: systemTimers,
    }).then(
      () => {
        outcome = 'resolved';
      },
      (error: Error) => {
        outcome = error.message;
      },
    );
    await requestArrived;
    // 9,999 ms and then 1 ms add up to the 10,000 ms idle limit, fixing the boundary to the
    // millisecond.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await download;
    expect(outcome).toBe('Remote icon request timed out');
    vi.useRealTimers();
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  // 304 lies among the 3xx statuses but is not one of the followed redirects, so it fails like 404
  // and 500.
  it.each([
    [404, 'Remote icon returned HTTP 404'],
    [500, 'Remote icon returned HTTP 500'],
    [304, 'Remote icon returned HTTP 304'],
  ])('fails on status %i', async (status, message) => {
    host = await startImageHost((_req, res) => {
      res.writeHead(status);
      res.end();
    });
    await expect(
      downloadImage(`http://icons.test:${host.port}/x.png`, { resolveHost: testResolver }),
    ).rejects.toThrow(message);
  });

  it('fails with the platform message when the connection breaks', async () => {
    host = await startImageHost((req) => req.socket.destroy());
    await expect(
      downloadImage(`http://icons.test:${host.port}/x.png`, { resolveHost: testResolver }),
    ).rejects.toThrow(/socket hang up|ECONNRESET/);
  });
});

describe('icon cache', () => {
  // The first answer takes its type from the reply, later ones from the stored file's extension,
  // so the two can differ. "text/plain" for "ROSE.JPG" is first answered as PNG, stored as ".jpg"
  // and then served as JPEG. SVG has no entry in the tables, so it is stored as ".png".
  it.each([
    // content type of the reply, icon path, stored extension, first answer type, answer type from the cache
    ['image/webp; charset=binary', '/gift/rose', '.webp', 'image/webp', 'image/webp'],
    ['text/plain', '/gift/ROSE.JPG', '.jpg', 'image/png', 'image/jpeg'],
    ['image/svg+xml', '/gift/rose.svg', '.png', 'image/svg+xml', 'image/png'],
    [undefined, '/gift/rose.avif', '.avif', 'image/png', 'image/avif'],
    ['IMAGE/GIF', '/gift/rose', '.gif', 'image/png', 'image/gif'],
  ])('a %s reply for %s is stored with %s', async (type, path, extension, firstType, cachedType) => {
    host = await startImageHost((_req, res) => {
      res.writeHead(200, type ? { 'Content-Type': type } : {});
      res.end('icon-bytes');
    });
    overlay = await startTestServer(fixture, { resolveIconHost: testResolver });
    const url = `http://icons.test:${host.port}${path}`;
    const first = await rawRequest(overlay.port, iconTarget(url), FROM_DEV);
    expect(first.status).toBe(200);
    expect(first.headers).toMatchObject({
      'content-type': firstType,
      'access-control-allow-origin': DEV_ORIGIN,
      'cache-control': 'public, max-age=31536000, immutable',
    });
    expect(first.text).toBe('icon-bytes');
    // Computed here without `getTikTokIconCacheKey`, so a change to how that function forms keys
    // fails this case instead of silently orphaning files already cached.
    const key = createHash('sha256').update(url).digest('hex');
    expect(readdirSync(fixture.iconCacheDir)).toEqual([`${key}${extension}`]);

    const second = await rawRequest(overlay.port, iconTarget(url), FROM_DEV);
    expect(second.status).toBe(200);
    expect(second.headers).toMatchObject({
      'content-type': cachedType,
      'access-control-allow-origin': DEV_ORIGIN,
      'cache-control': 'public, max-age=31536000, immutable',
    });
    expect(second.text).toBe('icon-bytes');
    expect(host.requests).toHaveLength(1);
  });

  it('serves a cached icon without resolving or contacting its host', async () => {
    const url = 'https://p16-webcast.example/img/rose.png~tplv-obj.webp';
    mkdirSync(fixture.iconCacheDir, { recursive: true });
    writeFileSync(join(fixture.iconCacheDir, `${getTikTokIconCacheKey(url)}.webp`), 'cached');
    const resolveIconHost = vi.fn(testResolver);
    overlay = await startTestServer(fixture, { resolveIconHost });
    const reply = await rawRequest(overlay.port, iconTarget(url), FROM_DEV);
    expect([reply.status, reply.headers['content-type'], reply.text]).toEqual([200, 'image/webp', 'cached']);
    // Before the cache is consulted, only hosts written as literal addresses go to the resolver; a
    // name waits until a download is needed.
    expect(resolveIconHost).not.toHaveBeenCalled();
  });

  it('writes nothing to the cache for a failed download', async () => {
    host = await startImageHost((_req, res) => {
      res.writeHead(503);
      res.end('busy');
    });
    overlay = await startTestServer(fixture, { resolveIconHost: testResolver });
    const reply = await rawRequest(
      overlay.port,
      iconTarget(`http://icons.test:${host.port}/a.png`),
      FROM_DEV,
    );
    expect(reply.status).toBe(404);
    // A folder that was never created and one that is empty both count as nothing stored.
    expect(existsSync(fixture.iconCacheDir) ? readdirSync(fixture.iconCacheDir) : []).toEqual([]);
  });

  it('decodes the url parameter as a form query, with a plus sign for a space', async () => {
    host = await startImageHost((_req, res) => res.end('x'));
    overlay = await startTestServer(fixture, { resolveIconHost: testResolver });
    await rawRequest(overlay.port, `/tiktok-icon?url=http://icons.test:${host.port}/a+b.png`);
    // The plus is decoded to a space, which URL parsing then writes as %20 in the outgoing
    // request.
    expect(host.requests[0].url).toBe('/a%20b.png');
    expect(
      await findCachedTikTokIcon(fixture.iconCacheDir, `http://icons.test:${host.port}/a b.png`),
    ).not.toBeNull();
  });

  it('keys entries by the SHA-256 of the address text', async () => {
    expect(getTikTokIconCacheKey('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(await findCachedTikTokIcon(null, 'abc')).toBeNull();
    expect(await findCachedTikTokIcon(join(fixture.root, 'missing'), 'abc')).toBeNull();
  });
});

describe('image type tables', () => {
  // A known media type wins over the address, so JPEG from "a.gif" gives ".jpg". Otherwise only
  // the last path segment counts: the dots in "path.d", in "dir.webp" and in the query are
  // ignored.
  it.each([
    ['image/png', 'https://x/a', '.png'],
    [' Image/JPEG ; q=1', 'https://x/a.gif', '.jpg'],
    ['image/svg+xml', 'https://x/a.svg', '.png'],
    ['text/html', 'https://x/path.d/A.JPEG?x=1.gif', '.jpeg'],
    ['text/html', 'https://x/dir.webp/file', '.png'],
    ['', 'not a url', '.png'],
  ])('getImageExtension(%j, %s) is %s', (type, url, extension) => {
    expect(getImageExtension(type, url)).toBe(extension);
  });

  // ".svg" has no entry and gets the generic type; downloads are never stored under it, because
  // `getImageExtension` returns only extensions from the table.
  it.each([
    ['a.PNG', 'image/png'],
    ['a.jpeg', 'image/jpeg'],
    ['a.avif', 'image/avif'],
    ['a.svg', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('%s is served as %s', (file, type) => {
    expect(getImageMimeFromFile(file)).toBe(type);
  });
});

describe('secure icon hosts', () => {
  // When the program is absent the status is null rather than 0, so the case is skipped instead of
  // failing.
  const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

  it.skipIf(!hasOpenssl)(
    'connects to the checked address, names the icon host for TLS and keeps certificate checks',
    async () => {
      const keyFile = join(fixture.root, 'key.pem');
      const certFile = join(fixture.root, 'cert.pem');
      // The certificate names "icons.test", so the host name matches and the missing trusted
      // signature is what is left to refuse.
      const made = spawnSync('openssl', [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1'],
        ...[
          '-keyout',
          keyFile,
          '-out',
          certFile,
          '-subj',
          '/CN=icons.test',
          '-addext',
          'subjectAltName=DNS:icons.test',
        ],
      ]);
      expect(made.status).toBe(0);
      const context = createSecureContext({ key: readFileSync(keyFile), cert: readFileSync(certFile) });
      const serverNames: string[] = [];
      let requests = 0;
      const secure = https.createServer(
        {
          SNICallback: (name, callback) => {
            // Records the name the client sends during the handshake. It must be the icon host's,
            // although the socket connects to a loopback address.
            serverNames.push(name);
            callback(null, context);
          },
        },
        (_req, res) => {
          requests += 1;
          res.end('icon');
        },
      );
      await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
      const port = (secure.address() as AddressInfo).port;
      try {
        // the certificate is not signed by a trusted authority, so the download must refuse it
        await expect(
          downloadImage(`https://icons.test:${port}/icon.png`, { resolveHost: testResolver }),
        ).rejects.toThrow(/self[- ]signed|unable to verify/i);
        expect(serverNames).toEqual(['icons.test']);
        // The certificate is refused during the handshake, before the HTTP request is delivered.
        expect(requests).toBe(0);
      } finally {
        // This server is local to the case and unknown to `afterEach`, so it has to be closed here
        // even when an expectation fails.
        secure.closeAllConnections();
        await new Promise((resolve) => secure.close(resolve));
      }
    },
  );
});

describe('cache and address rule together', () => {
  it('refuses a loopback address even when a cache entry exists for it', async () => {
    const url = 'http://127.0.0.1/planted.png';
    mkdirSync(fixture.iconCacheDir, { recursive: true });
    // The entry sits under the exact key the proxy would look up, so answering 400 shows that a
    // literal address is checked before the cache is read.
    writeFileSync(join(fixture.iconCacheDir, `${getTikTokIconCacheKey(url)}.png`), 'planted');
    overlay = await startTestServer(fixture);
    const reply = await rawRequest(overlay.port, iconTarget(url), FROM_DEV);
    expect([reply.status, reply.text]).toEqual([400, 'Invalid icon URL']);
  });
});
