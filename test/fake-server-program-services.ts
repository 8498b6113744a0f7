// A local HTTP server that answers like Fabric's metadata service and Modrinth's API, from the recorded
// answers in test/fixtures/server-program/, for the server program fetch. The launcher and the mod are
// real jars the test hands in; the Modrinth answer carries the mod's real SHA-512 and address. A test can
// make the launcher download fail (404, cut off half-way, stall after half), trickle one byte whenever
// the test says, or redirect elsewhere, or the checksum wrong.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'server-program');
const fixture = (name: string) => readFileSync(join(FIXTURES, name), 'utf8');

export type LauncherBehaviour = 'ok' | 'not-found' | 'cut-off' | 'stall' | 'trickle' | 'redirect';

export interface FakeServerProgramServices {
  /** The base address of both services. */
  url: string;
  launcherBehaviour: LauncherBehaviour;
  /** The Modrinth answer names a checksum other than the mod's. */
  wrongChecksum: boolean;
  /** Where the launcher request is sent with 'redirect'. */
  redirectTo: string;
  /** Sends the next byte of each trickling launcher download; answers the bytes each has had so far. */
  trickle(): number[];
  /** Every path asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

export async function startFakeServerProgramServices(files: {
  launcher: Buffer;
  mod: Buffer;
}): Promise<FakeServerProgramServices> {
  const sockets = new Set<Socket>();
  const held: ServerResponse[] = [];
  const trickling: { response: ServerResponse; sent: number }[] = [];
  const sha512 = createHash('sha512').update(files.mod).digest('hex');
  const sha1 = createHash('sha1').update(files.mod).digest('hex');
  const json = (response: ServerResponse, text: string) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(text);
  };
  const sendJar = (response: ServerResponse, bytes: Buffer, behaviour: LauncherBehaviour) => {
    if (behaviour === 'redirect') {
      response.writeHead(302, { location: services.redirectTo });
      response.end();
      return;
    }
    if (behaviour === 'not-found') {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('Not found');
      return;
    }
    response.writeHead(200, { 'content-type': 'application/java-archive', 'content-length': bytes.length });
    if (behaviour === 'trickle') {
      response.flushHeaders();
      trickling.push({ response, sent: 0 });
      return;
    }
    if (behaviour === 'ok') {
      response.end(bytes);
      return;
    }
    response.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
    if (behaviour === 'cut-off') setTimeout(() => response.socket?.destroy(), 20);
    else held.push(response);
  };

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://local').pathname;
    services.requests.push(path);
    const base = services.url;
    if (path === '/v2/versions/game') return json(response, fixture('fabric-game-versions.json'));
    if (path === '/v2/versions/installer') return json(response, fixture('fabric-installer.json'));
    if (path === '/v2/versions/loader/1.20.4') return json(response, fixture('fabric-loader-1.20.4.json'));
    if (/^\/v2\/versions\/loader\/[^/]+$/.test(path)) return json(response, '[]');
    if (path === '/v2/versions/loader/1.20.4/0.15.7/1.0.1/server/jar') {
      return sendJar(response, files.launcher, services.launcherBehaviour);
    }
    if (path === '/v2/project/fabric-api/version') {
      const games = new URL(request.url ?? '/', 'http://local').searchParams.get('game_versions') ?? '';
      if (!games.includes('1.20.4')) return json(response, '[]');
      const answer = fixture('modrinth-fabric-api-1.20.4.json')
        .replaceAll('https://cdn.modrinth.com', base)
        .replaceAll('{{sha512}}', services.wrongChecksum ? 'f'.repeat(128) : sha512)
        .replaceAll('{{sha1}}', sha1)
        .replaceAll('"{{size}}"', String(files.mod.length));
      return json(response, answer);
    }
    if (path.startsWith('/data/P7dR8mSH/versions/')) return sendJar(response, files.mod, 'ok');
    response.writeHead(404);
    response.end();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const services: FakeServerProgramServices = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    launcherBehaviour: 'ok',
    wrongChecksum: false,
    redirectTo: '',
    trickle: () =>
      trickling.map((download) => {
        download.response.write(files.launcher.subarray(download.sent, download.sent + 1));
        return ++download.sent;
      }),
    requests: [],
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of held) response.destroy();
        for (const { response } of trickling) response.destroy();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return services;
}
