// Shared pieces of the overlay server's tests and benchmark: temp folders with pages and reward icons, a
// running server on a free port, and raw HTTP requests that keep the request target exactly as written.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeathStatsSnapshot } from '../../contract/notifications.ts';
import { type OverlayServerHandle, type OverlayServerOptions, startOverlayServer } from './overlay-server.ts';

export const INDEX_HTML = '<!doctype html><title>index</title>';

export interface Fixture {
  root: string;
  pagesDir: string;
  rewardsDir: string;
  iconCacheDir: string;
  cleanup(): void;
}

export function makeFixture(): Fixture {
  const root = mkdtempSync(join(tmpdir(), 'overlay-server-'));
  const pagesDir = join(root, 'pages');
  const rewardsDir = join(root, 'rewards');
  const iconCacheDir = join(root, 'tiktok-icons');
  mkdirSync(join(pagesDir, 'assets'), { recursive: true });
  mkdirSync(rewardsDir, { recursive: true });
  writeFileSync(join(pagesDir, 'index.html'), INDEX_HTML);
  writeFileSync(join(pagesDir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(pagesDir, 'assets', 'app.CSS'), 'body{}');
  writeFileSync(join(pagesDir, 'assets', 'font.woff2'), 'w2');
  writeFileSync(join(pagesDir, 'assets', 'picture.jpeg'), 'jpeg');
  writeFileSync(join(pagesDir, 'assets', 'data.json'), '{"a":1}');
  writeFileSync(join(rewardsDir, 'diamond.png'), 'png-bytes');
  writeFileSync(join(rewardsDir, 'reward_1.webp'), 'webp-bytes');
  writeFileSync(join(root, 'secret.txt'), 'secret');
  return {
    root,
    pagesDir,
    rewardsDir,
    iconCacheDir,
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}

export const UNAVAILABLE_STATS: DeathStatsSnapshot = {
  playerName: 'Steve',
  deaths: 0,
  targetDeaths: 10,
  causeRankings: [],
  available: false,
  updatedAt: '2026-01-02T03:04:05.006Z',
  error: 'RCON is not connected',
};

export async function startTestServer(
  fixture: Fixture,
  overrides: Partial<OverlayServerOptions> = {},
): Promise<OverlayServerHandle> {
  const handle = startOverlayServer({
    port: 0,
    pagesDir: fixture.pagesDir,
    rewardsDir: fixture.rewardsDir,
    iconCacheDir: fixture.iconCacheDir,
    getGiftDict: () => ({ Rose: { commands: ['say hi'] } }),
    fetchAllGifts: async () => [{ id: 5655, name: 'Rose' }],
    getDeathStats: () => UNAVAILABLE_STATS,
    diagnostics: () => {},
    ...overrides,
  });
  if (!(await handle.listening)) throw new Error('test server did not start');
  return handle;
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/** One request with the target sent byte for byte (fetch would normalise "..", backslashes and more). */
export function rawRequest(
  port: number,
  target: string,
  options: { method?: string; body?: string | Buffer; headers?: http.OutgoingHttpHeaders } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            text: body.toString('utf8'),
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}
