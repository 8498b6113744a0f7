// A local stand-in of the live service for the tests: the web pages and webcast API of its own hosts, the
// signing service, and the rooms' push servers, on one loopback port, behind a throw-away certificate made
// at start. Every connection that does not open with a TLS handshake is recorded as sent in clear and
// refused, so a test fails on any plain-http request. The signing service can be switched to an outage or
// a rate limit, the creator to offline, and each connection start the signing service sees is recorded
// with the test's clock, so the tests can count starts per minute and per hour on simulated time.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import type { AddressInfo, LookupFunction } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { fetchResult, pushFrame, type RoomMessage } from './room-messages.ts';
import { acceptRoomSocket, type RoomSocket } from './room-socket.ts';

export type SignMode =
  | { mode: 'ok' }
  | { mode: 'down' }
  | { mode: 'rate-limited'; retryAfterSeconds: number; resetAtSeconds?: number };

/** One request the stand-in received over TLS. */
export interface ReceivedRequest {
  host: string;
  method: string;
  path: string;
  cookie: string;
  body: string;
}

export interface LiveServiceStandIn {
  /** The signing service's address, for the library's SIGN_API_URL setting. */
  signUrl: string;
  /** The certificate authority to trust (PEM). */
  ca: string;
  /** Resolves every host name to the stand-in. */
  lookup: LookupFunction;
  /** The web and webcast hosts, with the stand-in's port, for the library's web configuration. */
  hosts: { web: string; webcast: string };
  /** First lines of everything that arrived in clear (must stay empty). */
  plainRequests: string[];
  requests: ReceivedRequest[];
  /** The test clock's readings of every connection start the signing service saw. */
  connectStarts: number[];
  sign: SignMode;
  live: boolean;
  roomId: string;
  /** Gifts of the gift list. */
  gifts: unknown[];
  /** Messages handed over with the next join. */
  joinMessages: RoomMessage[];
  /** The room socket opened last, if any is open. */
  readonly room: RoomSocket | undefined;
  nextRoom(): Promise<RoomSocket>;
  push(messages: RoomMessage[]): Promise<void>;
  /** Closes the open room socket, as a network drop does. */
  dropRoom(): void;
  close(): Promise<void>;
}

const TLS_HANDSHAKE = 0x16;

function makeCertificate(): { key: string; cert: string } {
  const folder = mkdtempSync(join(tmpdir(), 'live-stand-in-'));
  try {
    const key = join(folder, 'key.pem');
    const cert = join(folder, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=live service stand-in',
        '-addext',
        'subjectAltName=DNS:tiktok.com,DNS:*.tiktok.com,IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body));
}

export async function startLiveServiceStandIn(
  now: () => number,
  plain: net.Server,
): Promise<LiveServiceStandIn> {
  const { key, cert } = makeCertificate();
  let port = 0;
  let openRoom: RoomSocket | undefined;
  const roomWaiters: ((room: RoomSocket) => void)[] = [];
  const sockets = new Set<Duplex>();

  const standIn: LiveServiceStandIn = {
    signUrl: '',
    ca: cert,
    lookup: ((_hostname: string, options: unknown, callback?: unknown) => {
      const done = (typeof options === 'function' ? options : callback) as (...args: unknown[]) => void;
      const all = typeof options === 'object' && options !== null && (options as { all?: boolean }).all;
      if (all) done(null, [{ address: '127.0.0.1', family: 4 }]);
      else done(null, '127.0.0.1', 4);
    }) as LookupFunction,
    hosts: { web: '', webcast: '' },
    plainRequests: [],
    requests: [],
    connectStarts: [],
    sign: { mode: 'ok' },
    live: true,
    roomId: '7301',
    gifts: [],
    joinMessages: [],
    get room() {
      return openRoom;
    },
    nextRoom: () => new Promise((resolve) => roomWaiters.push(resolve)),
    async push(messages) {
      if (!openRoom) throw new Error('no room socket is open');
      openRoom.send(await pushFrame(messages));
    },
    dropRoom() {
      openRoom?.close();
      openRoom = undefined;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => plain.close(() => resolve()));
    },
  };

  const roomPage = () =>
    `<html><script id="SIGI_STATE" type="application/json">${JSON.stringify({
      LiveRoom: {
        liveRoomUserInfo: {
          user: { roomId: standIn.roomId },
          liveRoom: { status: standIn.live ? 2 : 4 },
        },
      },
    })}</script></html>`;

  async function signService(req: IncomingMessage, res: ServerResponse, path: string, body: string) {
    if (path.startsWith('/webcast/rooms/') && path.includes('/connect')) {
      standIn.connectStarts.push(now());
      const sign = standIn.sign;
      if (sign.mode === 'down') {
        res.writeHead(503, { 'content-type': 'text/plain' }).end('Service Unavailable');
        return;
      }
      if (sign.mode === 'rate-limited') {
        json(
          res,
          429,
          { message: 'Too many connections started' },
          {
            'retry-after': String(sign.retryAfterSeconds),
            ...(sign.resetAtSeconds === undefined
              ? {}
              : { 'x-ratelimit-reset': String(sign.resetAtSeconds) }),
          },
        );
        return;
      }
      const messages = standIn.joinMessages;
      standIn.joinMessages = [];
      res
        .writeHead(200, {
          'content-type': 'application/x-protobuf',
          'x-set-tt-cookie': 'ttwid=stand-in',
          'x-room-id': standIn.roomId,
        })
        .end(
          fetchResult(messages, {
            internalExt: 'internal-ext',
            // Given in clear on purpose: the client has to upgrade it.
            pushServer: `ws://push-ws.tiktok.com:${port}/webcast/im/`,
          }),
        );
      return;
    }
    if (path === '/tiktok/sign_url' && req.method === 'POST') {
      const request = JSON.parse(body) as { url: string; userAgent: string };
      json(res, 200, {
        response: { signedUrl: request.url, userAgent: request.userAgent, tokens: { 'X-Bogus': 'stand-in' } },
      });
      return;
    }
    json(res, 404, { message: 'unknown route' });
  }

  const secure = https.createServer({ key, cert }, async (req, res) => {
    const body = await readBody(req);
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const url = new URL(req.url ?? '/', 'https://stand-in');
    standIn.requests.push({
      host,
      method: req.method ?? 'GET',
      path: url.pathname,
      cookie: req.headers.cookie ?? '',
      body,
    });
    if (host === '127.0.0.1') return signService(req, res, url.pathname, body);
    if (host === 'www.tiktok.com' && url.pathname.endsWith('/live')) {
      res.writeHead(200, { 'content-type': 'text/html' }).end(roomPage());
      return;
    }
    if (host === 'webcast.tiktok.com' && url.pathname === '/webcast/room/info/') {
      json(res, 200, { data: { status: standIn.live ? 2 : 4 } });
      return;
    }
    if (host === 'webcast.tiktok.com' && url.pathname === '/webcast/gift/list/') {
      json(res, 200, { data: { gifts: standIn.gifts } });
      return;
    }
    json(res, 404, { message: 'unknown route' });
  });
  secure.on('upgrade', (req, socket: Duplex) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    standIn.requests.push({
      host: (req.headers.host ?? '').replace(/:\d+$/, ''),
      method: 'UPGRADE',
      path: req.url ?? '',
      cookie: req.headers.cookie ?? '',
      body: '',
    });
    const room = acceptRoomSocket(req, socket);
    openRoom = room;
    socket.on('close', () => {
      if (openRoom === room) openRoom = undefined;
    });
    roomWaiters.shift()?.(room);
  });

  // One port for everything: a TLS handshake goes on to the secure server, anything else is refused.
  plain.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    socket.once('data', (first: Buffer) => {
      if (first[0] === TLS_HANDSHAKE) {
        socket.pause();
        socket.unshift(first);
        secure.emit('connection', socket);
        process.nextTick(() => socket.resume());
        return;
      }
      standIn.plainRequests.push(first.toString('latin1').split('\r\n')[0]);
      socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
    });
  });
  port = (plain.address() as AddressInfo).port;
  standIn.signUrl = `https://127.0.0.1:${port}`;
  standIn.hosts = { web: `www.tiktok.com:${port}`, webcast: `webcast.tiktok.com:${port}` };
  return standIn;
}
