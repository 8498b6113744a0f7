/*
 * Exercises the on-disk icon cache index, first directly and then through the overlay server's
 * "/tiktok-icon" route. The direct cases plant files of chosen size and age, let the index read
 * the folder on its first use, and compare its counts with what is left on disk. The route cases
 * run a local image host that logs its requests, so a reply served from the cache shows as a
 * request that never arrived there. Removals are polled for with `vi.waitFor`, because they need
 * not be finished when the index call or the reply resolves.
 */
import { promises as fsp, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTikTokIconCacheKey } from './icon-cache.ts';
import { IconCacheIndex } from './icon-cache-index.ts';
import type { OverlayServerHandle } from './overlay-server.ts';
import { type Fixture, makeFixture, rawRequest, startTestServer } from './test-support.ts';

let fixture: Fixture;
let overlay: OverlayServerHandle | undefined;
let imageHost: http.Server | undefined;

beforeEach(() => {
  fixture = makeFixture();
  // Made up front because `plantEntry` writes straight into this folder.
  mkdirSync(fixture.iconCacheDir, { recursive: true });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await overlay?.close();
  overlay = undefined;
  if (imageHost) {
    // `close` calls back only after every connection has ended, so connections still open are cut
    // first.
    imageHost.closeAllConnections();
    await new Promise((resolve) => imageHost?.close(resolve));
    imageHost = undefined;
  }
  fixture.cleanup();
});

/** A cache file for entry `n`, `size` bytes long, last written `ageSeconds` ago. */
function plantEntry(n: number, size: number, ageSeconds: number): string {
  const name = `${getTikTokIconCacheKey(`https://icons.test/${n}.png`)}.png`;
  const file = join(fixture.iconCacheDir, name);
  writeFileSync(file, Buffer.alloc(size, n));
  // `utimesSync` takes seconds while `Date.now()` gives milliseconds, hence the division.
  const when = Date.now() / 1000 - ageSeconds;
  utimesSync(file, when, when);
  return name;
}

/**
 * Sorted because the order of a directory read is not guaranteed; expected lists are sorted the
 * same way.
 */
const listing = () => readdirSync(fixture.iconCacheDir).sort();

describe('icon cache index', () => {
  // Five entries make 500 bytes. The file cap of 3 drops entries 1 and 2; the size cap of 250
  // drops 1, 2 and 3, since three entries would still hold 300 bytes.
  it.each([
    ['the file cap', { maxFiles: 3, maxBytes: 1_000_000 }, [3, 4, 5]],
    ['the size cap', { maxFiles: 100, maxBytes: 250 }, [4, 5]],
  ])('a folder over %s is trimmed to it on first use, oldest files first', async (_cap, limits, kept) => {
    // five entries of 100 bytes; the smaller n, the older the file
    const names = [1, 2, 3, 4, 5].map((n) => plantEntry(n, 100, 1000 - n));
    // A file that is not an entry must stay on disk and be left out of both counts.
    writeFileSync(join(fixture.iconCacheDir, '.leftover.png.1.tmp'), 'not an entry');
    const index = new IconCacheIndex(fixture.iconCacheDir, limits);
    expect(await index.find(getTikTokIconCacheKey('https://icons.test/5.png'))).toBe(
      join(fixture.iconCacheDir, names[4]),
    );
    await vi.waitFor(() =>
      expect(listing()).toEqual([...kept.map((n) => names[n - 1]), '.leftover.png.1.tmp'].sort()),
    );
    expect(index.fileCount).toBe(kept.length);
    expect(index.byteCount).toBe(kept.length * 100);
    expect(await index.find(getTikTokIconCacheKey('https://icons.test/1.png'))).toBeNull();
  });

  it('removes the least recently used entry past the cap, a served entry counting as used', async () => {
    const names = [1, 2, 3].map((n) => plantEntry(n, 10, 1000 - n));
    const index = new IconCacheIndex(fixture.iconCacheDir, { maxFiles: 3, maxBytes: 1_000_000 });
    await index.find(getTikTokIconCacheKey('https://icons.test/1.png')); // the oldest, used just now
    const fresh = `${getTikTokIconCacheKey('https://icons.test/new.png')}.webp`;
    writeFileSync(join(fixture.iconCacheDir, fresh), 'new');
    // `record` is told of a file already written, with its size in bytes. This fourth entry passes
    // the cap of 3; the order of use is now 2, 3, 1, new, so entry 2 goes although entry 1 has the
    // older file time.
    await index.record(getTikTokIconCacheKey('https://icons.test/new.png'), fresh, 3);
    await vi.waitFor(() => expect(listing()).toEqual([names[0], names[2], fresh].sort()));
  });

  it('replacing an entry with another extension removes the old file and keeps the count', async () => {
    const old = plantEntry(1, 10, 5);
    const key = getTikTokIconCacheKey('https://icons.test/1.png');
    const index = new IconCacheIndex(fixture.iconCacheDir);
    expect(await index.find(key)).toBe(join(fixture.iconCacheDir, old));
    writeFileSync(join(fixture.iconCacheDir, `${key}.gif`), 'gif');
    await index.record(key, `${key}.gif`, 3);
    await vi.waitFor(() => expect(listing()).not.toContain(old));
    // The old 10 bytes are taken off as the new 3 are added; counting both files would give 2 and
    // 13.
    expect([index.fileCount, index.byteCount]).toEqual([1, 3]);
  });

  it('starts empty when the folder does not exist yet', async () => {
    const index = new IconCacheIndex(join(fixture.root, 'not-made-yet'));
    expect(await index.find(getTikTokIconCacheKey('x'))).toBeNull();
    expect(index.fileCount).toBe(0);
  });
});

describe('icon proxy with the index', () => {
  async function startImageHost(): Promise<{ port: number; requests: string[] }> {
    const requests: string[] = [];
    imageHost = http.createServer((req, res) => {
      requests.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(`icon ${req.url}`);
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => imageHost?.listen(0, '127.0.0.1', resolve));
    return { port: (imageHost.address() as AddressInfo).port, requests };
  }

  // Sends the made-up host name to the loopback address, so no real name lookup is needed.
  const resolveIconHost = async () => ({ address: '127.0.0.1', family: 4 as const });

  it('lists the folder once for many requests and trims on every download', async () => {
    const { port, requests } = await startImageHost();
    // `listing()` uses `readdirSync`, so the test's own reads are not counted by this spy.
    const readdir = vi.spyOn(fsp, 'readdir');
    overlay = await startTestServer(fixture, {
      resolveIconHost,
      iconCacheLimits: { maxFiles: 2, maxBytes: 1_000_000 },
    });
    const urls = [1, 2, 3].map((n) => `http://icons.test:${port}/${n}.png`);
    // The third download takes the folder past its cap of 2 and pushes out icon 1; the last two
    // requests repeat icons 3 and 2, which must come from the cache.
    for (const url of [...urls, urls[2], urls[1]]) {
      const reply = await rawRequest(overlay.port, `/tiktok-icon?url=${encodeURIComponent(url)}`);
      expect(reply.status).toBe(200);
    }
    expect(requests).toEqual(['/1.png', '/2.png', '/3.png']);
    expect(readdir.mock.calls.filter(([dir]) => dir === fixture.iconCacheDir)).toHaveLength(1);
    await vi.waitFor(() =>
      expect(listing()).toEqual(
        [`${getTikTokIconCacheKey(urls[1])}.png`, `${getTikTokIconCacheKey(urls[2])}.png`].sort(),
      ),
    );
  });

  it('downloads again an icon whose file was removed behind its back', async () => {
    const { port, requests } = await startImageHost();
    overlay = await startTestServer(fixture, { resolveIconHost });
    const target = `/tiktok-icon?url=${encodeURIComponent(`http://icons.test:${port}/a.png`)}`;
    expect((await rawRequest(overlay.port, target)).status).toBe(200);
    // The folder goes along with the file, so the second request has to cope with both being
    // absent.
    rmSync(fixture.iconCacheDir, { recursive: true });
    const again = await rawRequest(overlay.port, target);
    expect([again.status, again.text]).toEqual([200, 'icon /a.png']);
    expect(requests).toEqual(['/a.png', '/a.png']);
  });
});
