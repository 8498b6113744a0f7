// The overlay server: a small HTTP server on 127.0.0.1 that serves the interface's pages to streaming
// programs and browsers, streams every notification as server-sent events, answers a few JSON requests,
// serves reward icons and proxies live-service icons through the icon cache. Its broadcast is also the path
// by which notifications reach the host's own windows.
//
// Everything the routes need is handed in through the options, so this module knows no service.

import { readFileSync, realpathSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import {
  ACCOUNT_SERVICE_ADDRESS_PATH,
  type AccountServiceAddressAnswer,
} from '../../common/account-service-address.ts';
import { EVENT_STREAM_PATH, readEventStreamChannels } from '../../common/event-stream-channels.ts';
import { EVENT_TRIGGERS_PATH } from '../../common/event-triggers.ts';
import { HOST_STATUS_PATH, type HostStatusAnswer } from '../../common/host-status.ts';
import {
  ALERT_SOUNDS_PATH,
  alertSoundType,
  isAlertSoundName,
  STREAM_GOAL_PATH,
  TOP_GIFTERS_PATH,
} from '../../common/stream-overlays.ts';
import type {
  DeathStatsSnapshot,
  NotificationChannel,
  NotificationMap,
} from '../../contract/notifications.ts';
import type { StreamGoal, TopGifters } from '../../contract/stream-overlays.ts';
import { type Diagnostics, stderrDiagnostics } from '../diagnostics.ts';
import { errorMessage } from '../error-message.ts';
import { contentSecurityPolicy } from '../pages-content-security-policy.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import { EventStream } from './event-stream.ts';
import { serveCachedTikTokIcon, serveLocalFile } from './icon-cache.ts';
import type { IconCacheLimits } from './icon-cache-index.ts';
import type { IconDownloadSlots } from './icon-cache-slots.ts';
import { handleLocalSignIn, writeJsonResponse } from './local-sign-in.ts';
import { judgeRequest } from './loopback-request.ts';
import type { IconHostResolver } from './public-address.ts';

export const OVERLAY_SERVER_HOST = '127.0.0.1';
export const OVERLAY_SERVER_PORT = 38888;
export const OVERLAY_SERVER_ERROR_TITLE = 'Overlay server error';

const PAGE_CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export const INDEX_PAGE = 'index.html';
export const GIFT_LIST_TIMEOUT_MS = 15_000;
/** Largest alert sound served; a longer file is no alert sound. */
export const MAX_ALERT_SOUND_BYTES = 16 * 1024 * 1024;

/** The content type of a file from the pages folder, by its extension in lower case. */
export function getPageContentType(file: string): string {
  return PAGE_CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The event-stream record of one notification: one data line and the blank line that ends the event. */
export function formatEventStreamRecord(channel: string, data: unknown): string {
  return `data: ${JSON.stringify({ channel, data })}\n\n`;
}

export interface OverlayServerOptions {
  /** Port to listen on; 38888 unless given (tests pass 0 for a free one). */
  port?: number;
  /** The built interface; missing or null means every page request answers 404. */
  pagesDir?: string | null;
  /**
   * The account service base address the pages may reach and sign in against, read per request: the
   * embedded service's address is known only once it listens, after this server. None unless given.
   */
  accountServiceBaseUrl?: () => string;
  rewardsDir?: string | null;
  iconCacheDir?: string | null;
  getGiftDict(): unknown;
  /** The event triggers, for a page in web mode; the route answers 404 without it. */
  getEventTriggers?(): unknown;
  fetchAllGifts(): Promise<unknown>;
  getDeathStats(): DeathStatsSnapshot;
  /** The top gifters and the goal for the overlays' first read; each route answers 404 without its reader. */
  getTopGifters?(): TopGifters;
  getStreamGoal?(): StreamGoal;
  /** The alert sounds folder, whose audio files are served under "/alert-sounds/"; none unless given. */
  alertSoundsDir?: string | null;
  /** The host's statuses for "/status"; the route answers 404 without it. */
  getHostStatus?(): HostStatusAnswer;
  /** Delivers a notification to the main window, then the overlay window (whichever are open). */
  sendToWindows?<C extends NotificationChannel>(channel: C, data: NotificationMap[C]): void;
  /** The window shell's error box; without one the listening error is only a diagnostic line. */
  showErrorBox?(title: string, text: string): void;
  diagnostics?: Diagnostics;
  /** Resolves and checks icon hosts; the public-network rule unless a test provides its own. */
  resolveIconHost?: IconHostResolver;
  /** Timers of the icon downloads' no-progress and overall limits. */
  timers?: Timers;
  iconIdleTimeoutMs?: number;
  iconOverallTimeoutMs?: number;
  /** Longest wait for the live service's gift list before "/available-gifts" answers the empty list. */
  giftListTimeoutMs?: number;
  /** Caps of the icon cache folder; 200 MB or 10,000 files unless given. */
  iconCacheLimits?: IconCacheLimits;
  /** Slots of the icon downloads; the process's shared ones unless given. */
  iconDownloads?: IconDownloadSlots;
  /** Clock of the local sign-in's token. */
  now?: () => number;
  /** Unsent event-stream bytes one client may have waiting; 4 MiB unless given. */
  maxEventStreamPendingBytes?: number;
  /** Open event-stream clients at most; 64 unless given. */
  maxEventStreamClients?: number;
}

export interface OverlayServerHandle {
  /** The port actually listened on once listening; until then the requested one. */
  readonly port: number;
  /** Resolves true once listening, false when listening failed (the error has been reported). */
  readonly listening: Promise<boolean>;
  /** Open event-stream clients. */
  readonly clientCount: number;
  broadcast<C extends NotificationChannel>(channel: C, data: NotificationMap[C]): void;
  /** Ends every event stream and stops listening. */
  close(): Promise<void>;
}

export function listenErrorMessage(error: NodeJS.ErrnoException, port: number): string {
  if (error.code === 'EACCES') {
    return `Overlay server could not bind to localhost:${port}. The port may be reserved or blocked by Windows.`;
  }
  if (error.code === 'EADDRINUSE') {
    return `Overlay server could not start because localhost:${port} is already in use.`;
  }
  return `Overlay server failed to start: ${error.message}`;
}

function isInside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  if (rel === '') return true;
  return !isAbsolute(rel) && rel.split(sep)[0] !== '..';
}

/**
 * A regular file whose real location lies inside the real folder, or null. The checks are synchronous: they
 * touch small local files, and a round trip through the thread pool costs more than the check itself.
 */
function containedFile(root: string, candidate: string): string | null {
  if (!isInside(root, candidate)) return null;
  try {
    const realRoot = realpathSync.native(root);
    const realFile = realpathSync.native(candidate);
    if (!isInside(realRoot, realFile)) return null;
    return statSync(realFile).isFile() ? realFile : null;
  } catch {
    return null;
  }
}

/** The pages-folder file a request path names, or null when it is missing, a folder or outside the folder. */
function findPageFile(pagesDir: string, target: string): string | null {
  const rawPath = target.split('?')[0];
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (/[\0\\:]/.test(path)) return null;
  const root = resolve(pagesDir);
  return containedFile(root, resolve(root, `.${path.startsWith('/') ? '' : '/'}${path}`));
}

/**
 * A reward icon name from the request target, when it is a plain file name. Browsers send names with blanks,
 * non-Latin letters or "%" percent-encoded, so the name is decoded once; a name that does not decode, or
 * decodes to something with a path separator, is refused.
 */
export function rewardIconName(target: string): string | null {
  const raw = target.slice(target.lastIndexOf('/') + 1).split('?')[0];
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (name === '' || name === '.' || name === '..' || /[/\\:\0]/.test(name)) return null;
  return name;
}

export function startOverlayServer(options: OverlayServerOptions): OverlayServerHandle {
  const diagnostics = options.diagnostics ?? stderrDiagnostics;
  const requestedPort = options.port ?? OVERLAY_SERVER_PORT;
  const events = new EventStream({
    maxPendingBytes: options.maxEventStreamPendingBytes,
    maxClients: options.maxEventStreamClients,
    diagnostics,
  });
  let actualPort = requestedPort;

  const server = http.createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      diagnostics(`[Overlay server] ${req.method} request failed: ${errorMessage(error)}`);
      if (!res.headersSent) {
        res.writeHead(500);
        res.end();
      } else if (!res.writableEnded) {
        res.end();
      }
    });
  });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? '';
    const verdict = judgeRequest(req.headers, actualPort);
    if (!verdict.allowed) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(verdict.reason);
      return;
    }
    // every answer below carries the cross-origin headers that this request's origin is granted
    for (const [name, value] of Object.entries(verdict.corsHeaders)) res.setHeader(name, value);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (target.startsWith('/api/login')) {
      if (req.method !== 'POST') {
        writeJsonResponse(res, 405, { success: false, error: 'Method not allowed' });
        return;
      }
      await handleLocalSignIn(req, res, { now: options.now });
      return;
    }
    if (target.split('?')[0] === ACCOUNT_SERVICE_ADDRESS_PATH) {
      // the pages' own origin asks; no cross-origin header, so other sites cannot read where it points
      const answer: AccountServiceAddressAnswer = { baseUrl: options.accountServiceBaseUrl?.() ?? '' };
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(answer));
      return;
    }
    if (target.startsWith(EVENT_STREAM_PATH)) {
      events.open(req, res, readEventStreamChannels(target));
      return;
    }
    if (target.startsWith('/gift-dict')) {
      writeJsonText(res, JSON.stringify(options.getGiftDict()));
      return;
    }
    if (target.startsWith('/available-gifts')) {
      res.setHeader('Content-Type', 'application/json');
      let body = '[]';
      try {
        body = JSON.stringify(await fetchGiftList()) ?? '[]';
      } catch (error) {
        diagnostics(`[Overlay server] available gifts could not be fetched: ${errorMessage(error)}`);
      }
      res.writeHead(200);
      res.end(body);
      return;
    }
    if (target.split('?')[0] === HOST_STATUS_PATH && options.getHostStatus) {
      writeJsonText(res, JSON.stringify(options.getHostStatus()));
      return;
    }
    if (target.startsWith('/death-stats')) {
      writeJsonText(res, JSON.stringify(options.getDeathStats()));
      return;
    }
    const path = target.split('?')[0];
    if (path === EVENT_TRIGGERS_PATH && options.getEventTriggers) {
      writeJsonText(res, JSON.stringify(options.getEventTriggers()));
      return;
    }
    if (path === TOP_GIFTERS_PATH && options.getTopGifters) {
      writeJsonText(res, JSON.stringify(options.getTopGifters()));
      return;
    }
    if (path === STREAM_GOAL_PATH && options.getStreamGoal) {
      writeJsonText(res, JSON.stringify(options.getStreamGoal()));
      return;
    }
    if (path.startsWith(`${ALERT_SOUNDS_PATH}/`)) {
      await serveAlertSound(path, res);
      return;
    }
    if (target.startsWith('/tiktok-icon')) {
      await serveIcon(target, res);
      return;
    }
    if (target.includes('/reward-icons/') && (await serveRewardIcon(target, res))) return;
    await servePage(target, res);
  }

  // One gift-list fetch at a time, shared by the requests that arrive meanwhile, and never answered later
  // than GIFT_LIST_TIMEOUT_MS: the live service, or a name server on the way to it, may never answer.
  let giftListFetch: Promise<unknown> | null = null;
  function fetchGiftList(): Promise<unknown> {
    giftListFetch ??= new Promise<unknown>((resolveList, rejectList) => {
      const timers = options.timers ?? systemTimers;
      const timer = timers.setTimeout(
        () => rejectList(new Error('The gift list request timed out')),
        options.giftListTimeoutMs ?? GIFT_LIST_TIMEOUT_MS,
      );
      options
        .fetchAllGifts()
        .then(resolveList, rejectList)
        .finally(() => timers.clearTimeout(timer));
    }).finally(() => {
      giftListFetch = null;
    });
    return giftListFetch;
  }

  function writeJsonText(res: ServerResponse, body: string | undefined): void {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(body ?? 'null');
  }

  async function serveIcon(target: string, res: ServerResponse): Promise<void> {
    let sourceUrl = '';
    try {
      sourceUrl =
        new URL(target, `http://${OVERLAY_SERVER_HOST}:${actualPort}`).searchParams.get('url') ?? '';
    } catch {
      sourceUrl = '';
    }
    try {
      await serveCachedTikTokIcon(sourceUrl, res, {
        cacheDir: options.iconCacheDir,
        resolveHost: options.resolveIconHost,
        timers: options.timers,
        idleTimeoutMs: options.iconIdleTimeoutMs,
        overallTimeoutMs: options.iconOverallTimeoutMs,
        cacheLimits: options.iconCacheLimits,
        downloads: options.iconDownloads,
      });
    } catch (error) {
      diagnostics(`[Overlay server] icon could not be served: ${errorMessage(error)}`);
      if (!res.headersSent) res.writeHead(404);
      if (!res.writableEnded) res.end();
    }
  }

  async function serveRewardIcon(target: string, res: ServerResponse): Promise<boolean> {
    const name = rewardIconName(target);
    if (!name || !options.rewardsDir) return false;
    const root = resolve(options.rewardsDir);
    const file = containedFile(root, join(root, name));
    if (!file) return false;
    await serveLocalFile(res, file, false);
    return true;
  }

  /**
   * An audio file of the alert sounds folder, by a plain name of an audio kind whose real location is in
   * the folder; anything else (a path, another kind of file, a link out of the folder) answers 404.
   */
  async function serveAlertSound(path: string, res: ServerResponse): Promise<void> {
    const name = rewardIconName(path);
    const root = options.alertSoundsDir ? resolve(options.alertSoundsDir) : null;
    const file = name && root && isAlertSoundName(name) ? containedFile(root, join(root, name)) : null;
    if (!file || statSync(file).size > MAX_ALERT_SOUND_BYTES) {
      res.writeHead(404);
      res.end();
      return;
    }
    const body = await readFile(file);
    res.writeHead(200, {
      'Content-Type': alertSoundType(file) ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(body);
  }

  async function servePage(target: string, res: ServerResponse): Promise<void> {
    const pagesDir = options.pagesDir;
    let file: string | null = null;
    if (pagesDir) {
      file =
        findPageFile(pagesDir, target) ??
        containedFile(resolve(pagesDir), join(resolve(pagesDir), INDEX_PAGE));
    }
    if (!file) {
      res.writeHead(404);
      res.end();
      return;
    }
    // page files are small and local: one synchronous read costs less than a round through the thread pool
    const body = readFileSync(file);
    res.writeHead(200, {
      'Content-Type': getPageContentType(file),
      'Content-Length': body.length,
      'Content-Security-Policy': contentSecurityPolicy({
        overlayUrl: `http://${OVERLAY_SERVER_HOST}:${actualPort}/`,
        accountServiceBaseUrl: options.accountServiceBaseUrl?.() ?? '',
      }),
    });
    res.end(body);
  }

  const listening = new Promise<boolean>((resolveListening) => {
    server.once('listening', () => {
      actualPort = (server.address() as AddressInfo).port;
      resolveListening(true);
    });
    server.once('error', (error: NodeJS.ErrnoException) => {
      const message = listenErrorMessage(error, requestedPort);
      diagnostics(message);
      if (options.showErrorBox) {
        try {
          options.showErrorBox(OVERLAY_SERVER_ERROR_TITLE, message);
        } catch (boxError) {
          diagnostics(`[Overlay server] error box failed: ${errorMessage(boxError)}`);
        }
      }
      resolveListening(false);
    });
  });
  server.listen(requestedPort, OVERLAY_SERVER_HOST);

  return {
    get port() {
      return actualPort;
    },
    listening,
    get clientCount() {
      return events.clientCount;
    },
    broadcast(channel, data) {
      if (options.sendToWindows) {
        try {
          options.sendToWindows(channel, data);
        } catch (error) {
          diagnostics(`[Overlay server] window delivery of ${channel} failed: ${errorMessage(error)}`);
        }
      }
      if (!events.wants(channel)) return;
      events.broadcast(channel, formatEventStreamRecord(channel, data));
    },
    close() {
      events.close();
      return new Promise<void>((resolveClose) => {
        if (!server.listening) {
          resolveClose();
          return;
        }
        server.close(() => resolveClose());
        server.closeAllConnections();
      });
    },
  };
}
