// The Electron runtime fetch on a network that hangs: a request with no progress is given up after the stall
// limit, a download that keeps coming is not, and Electron's installer pointed at a stalling mirror ends
// with the reason instead of waiting minutes.
import { once } from 'node:events';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../test/manual-timers.ts';
import { fetchElectronRuntime } from './electron-fetch.mjs';
import { fetchWithStallLimit } from './fetch-stall-limit.mjs';

const STALL_MS = 15_000;
const servers: Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    server.close();
  }
});

/** A local server handing every request to `handle`; answers its address and the paths requested. */
async function serve(handle: (request: IncomingMessage, response: ServerResponse) => void) {
  const paths: string[] = [];
  const server = createServer((request, response) => {
    paths.push(request.url ?? '');
    handle(request, response);
  });
  servers.push(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, paths };
}

/** Lets the sockets and streams run until nothing is left to do this turn. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the stall limit of a fetch', () => {
  type Fetch = typeof globalThis.fetch;
  /** Brings a request to where it stalls; answers what it comes to then (wrapped, so it is not awaited). */
  type Stall = (fetch: Fetch, url: string) => Promise<{ outcome: Promise<unknown> }>;
  type Handler = (request: IncomingMessage, response: ServerResponse) => void;
  it.each<[string, Handler, Stall]>([
    ['an answer that never comes', () => {}, async (fetch, url) => ({ outcome: fetch(url) })],
    [
      'a body that stops after its first piece',
      (_, response) => {
        response.writeHead(200, { 'content-length': '100' });
        response.write('x'.repeat(10));
      },
      async (fetch, url) => {
        const reader = (await fetch(url)).body!.getReader();
        await reader.read();
        return { outcome: reader.read() };
      },
    ],
  ])('gives up on %s', async (_, handle, stall) => {
    const { url } = await serve(handle);
    const timers = new ManualTimers();
    const { outcome } = await stall(fetchWithStallLimit(globalThis.fetch, STALL_MS, timers), url);
    let settled = false;
    outcome.then(
      () => {},
      () => {
        settled = true;
      },
    );
    timers.advance(STALL_MS - 1);
    await settle();
    expect(settled).toBe(false);
    timers.advance(1);
    await expect(outcome).rejects.toThrow('no progress for 15 s');
  });

  it('lets a download that keeps coming take longer than the limit', async () => {
    let response: ServerResponse | undefined;
    const { url } = await serve((_, res) => {
      response = res;
      res.writeHead(200, { 'content-length': '40' });
      res.flushHeaders();
    });
    const timers = new ManualTimers();
    const answer = await fetchWithStallLimit(globalThis.fetch, STALL_MS, timers)(url);
    const reader = answer.body!.getReader();
    let received = '';
    for (let piece = 0; piece < 4; piece++) {
      timers.advance(STALL_MS - 1);
      response!.write('y'.repeat(10));
      const { value } = await reader.read();
      received += new TextDecoder().decode(value);
    }
    response!.end();
    expect(await reader.read()).toMatchObject({ done: true });
    expect(received).toBe('y'.repeat(40));
  });
});

const NODE_MODULES = join(import.meta.dirname, '..', 'node_modules');

/**
 * The electron package's installer in a folder of its own inside node_modules (so it finds its own
 * dependencies): whatever it does touches neither the installed package nor a runtime already there.
 */
function installerCopy(): string {
  mkdirSync(join(NODE_MODULES, '.cache'), { recursive: true });
  const dir = mkdtempSync(join(NODE_MODULES, '.cache', 'electron-installer-'));
  copies.push(dir);
  for (const file of ['install.js', 'package.json', 'checksums.json']) {
    copyFileSync(join(NODE_MODULES, 'electron', file), join(dir, file));
  }
  return dir;
}
const copies: string[] = [];
afterEach(() => {
  for (const dir of copies.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the Electron runtime fetch', () => {
  it('ends with the reason when the mirror accepts the request and never answers', async () => {
    const mirror = await serve(() => {});
    const lines: string[] = [];
    const result = await fetchElectronRuntime({
      electronDir: installerCopy(),
      env: {
        // a mirror set in an .npmrc would win over this one
        ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !/electron_/i.test(name))),
        ELECTRON_MIRROR: mirror.url,
        ELECTRON_FETCH_STALL_MS: '300',
        electron_config_cache: mkdtempSync(join(tmpdir(), 'electron-cache-')),
      },
      log: (line) => lines.push(line),
    });
    expect(result).toEqual({ ok: false, reason: 'no progress for 0.3 s' });
    expect(mirror.paths).toEqual([expect.stringMatching(/\/electron-v[\d.]+-\w+-\w+\.zip$/)]);
    expect(lines).toEqual([
      'Fetching the Electron runtime (once for this installation; given up after 0.3 s without progress)...',
    ]);
  });
});
