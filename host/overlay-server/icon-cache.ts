// The live-service icon cache: gift icons are downloaded once from their public image host, kept in the
// icon cache folder under the SHA-256 of their address, and served from there with year-long caching
// headers. Also the two image type tables and the local image answer shared with reward icons.
import { createHash } from 'node:crypto';
import { promises as fsp, mkdirSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { extname, join } from 'node:path';
import ipaddr from 'ipaddr.js';
import { writeFileAtomicSync } from '../platform/atomic-file.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import { type IconCacheLimits, iconCacheIndexFor } from './icon-cache-index.ts';
import { IconDownloadSlots, IconDownloadsBusyError } from './icon-cache-slots.ts';
import {
  createPublicHostResolver,
  type IconHostResolver,
  InvalidIconUrlError,
  pinnedLookup,
} from './public-address.ts';

export const imageMimeTypes: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
};

export const imageExtensionsByMime: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/avif': '.avif',
};

export const ICON_ACCEPT_HEADER = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
export const ICON_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124 Safari/537.36';
export const MAX_ICON_REDIRECTS = 3;
export const MAX_ICON_BYTES = 5 * 1024 * 1024;
export const ICON_IDLE_TIMEOUT_MS = 10_000;
export const CACHE_FOREVER = 'public, max-age=31536000, immutable';

// Icons are images shown by <img>; when one is opened as a page (an SVG with script, say) it must not run
// in the overlay server's origin, where the web-mode interface keeps its session.
const IMAGE_SAFETY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
};

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function lowerExtension(pathOrName: string): string {
  return extname(pathOrName).toLowerCase();
}

export function getImageMimeFromFile(file: string): string {
  return imageMimeTypes[lowerExtension(file)] ?? 'application/octet-stream';
}

/** SHA-256 of the address text exactly as requested, 64 lower-case hexadecimal digits. */
export function getTikTokIconCacheKey(sourceUrl: string): string {
  return createHash('sha256').update(sourceUrl, 'utf8').digest('hex');
}

/** The stored extension for a download: by media type, else by the address's path, else ".png". */
export function getImageExtension(mediaType: string, url: string): string {
  const normalised = String(mediaType ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  const byType = imageExtensionsByMime[normalised];
  if (byType) return byType;
  let pathname = '';
  try {
    pathname = new URL(url).pathname;
  } catch {
    pathname = '';
  }
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  const dot = lastSegment.lastIndexOf('.');
  if (dot >= 0) {
    const extension = lastSegment.slice(dot).toLowerCase();
    if (imageMimeTypes[extension]) return extension;
  }
  return '.png';
}

/** The cached file for an address, from the cache folder's index (see icon-cache-index.ts). */
export async function findCachedTikTokIcon(
  cacheDir: string | null | undefined,
  sourceUrl: string,
): Promise<string | null> {
  if (!cacheDir) return null;
  return iconCacheIndexFor(cacheDir).find(getTikTokIconCacheKey(sourceUrl));
}

/** Answers 200 with a local image file; `cacheForever` chooses the year-long caching header. */
export async function serveLocalFile(
  res: ServerResponse,
  file: string,
  cacheForever: boolean,
): Promise<void> {
  const body = await fsp.readFile(file);
  res.writeHead(200, {
    'Content-Type': getImageMimeFromFile(file),
    'Cache-Control': cacheForever ? CACHE_FOREVER : 'no-cache',
    'Content-Length': body.length,
    ...IMAGE_SAFETY_HEADERS,
  });
  res.end(body);
}

export interface DownloadedImage {
  bytes: Buffer;
  mediaType: string;
  extension: string;
}

export interface ImageDownloadOptions {
  /** Resolves and checks each host; the public-network rule unless a test provides its own. */
  resolveHost?: IconHostResolver;
  timers?: Timers;
  /** Time without progress before a request is abandoned. */
  idleTimeoutMs?: number;
  /** Ends the download (look-ups, requests and redirects alike) with the signal's reason. */
  signal?: AbortSignal;
}

function isHttpUrl(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

function parseIconUrl(text: string): URL {
  if (!isHttpUrl(text)) throw new InvalidIconUrlError();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new InvalidIconUrlError();
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new InvalidIconUrlError();
  }
  return url;
}

/** A refusal of the public-network rule, carrying how many redirects had been followed when it happened. */
export class RefusedIconHostError extends InvalidIconUrlError {
  constructor(readonly redirects: number) {
    super();
  }
}

/** The promise's outcome, or the signal's reason as soon as the signal aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Downloads an image: at most 3 redirects, at most 5242880 bytes, 10 s without progress per hop. Every hop's
 * host is resolved and checked before anything is sent, and the request connects to the checked address.
 */
export async function downloadImage(
  urlText: string,
  options: ImageDownloadOptions = {},
  redirects = 0,
): Promise<DownloadedImage> {
  const resolveHost = options.resolveHost ?? createPublicHostResolver();
  let url: URL;
  try {
    url = parseIconUrl(urlText);
  } catch {
    throw new RefusedIconHostError(redirects);
  }
  let resolved: Awaited<ReturnType<IconHostResolver>>;
  try {
    resolved = await untilAborted(resolveHost(url.hostname), options.signal);
  } catch (error) {
    if (error instanceof InvalidIconUrlError) throw new RefusedIconHostError(redirects);
    throw error;
  }
  const outcome = await requestOnce(url, resolved, options);
  if (outcome.kind === 'redirect') {
    return downloadImage(outcome.location, options, redirects + 1);
  }
  return outcome.image;

  function requestOnce(
    target: URL,
    address: Awaited<ReturnType<IconHostResolver>>,
    opts: ImageDownloadOptions,
  ): Promise<{ kind: 'redirect'; location: string } | { kind: 'image'; image: DownloadedImage }> {
    const timers = opts.timers ?? systemTimers;
    const idleMs = opts.idleTimeoutMs ?? ICON_IDLE_TIMEOUT_MS;
    const transport = target.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<Timers['setTimeout']> | null = null;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== null) timers.clearTimeout(timer);
        fn();
      };
      const signal = opts.signal;
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const request = transport.request(target, {
        method: 'GET',
        headers: { Accept: ICON_ACCEPT_HEADER, 'User-Agent': ICON_USER_AGENT },
        lookup: pinnedLookup(address),
        agent: false,
      });
      const onAbort = () => fail(signal?.reason);
      const fail = (error: Error) => {
        finish(() => {
          request.destroy();
          reject(error);
        });
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      request.on('close', () => signal?.removeEventListener('abort', onAbort));
      const armIdleTimer = () => {
        if (settled) return;
        if (timer !== null) timers.clearTimeout(timer);
        timer = timers.setTimeout(() => fail(new Error(ICON_TIMED_OUT_MESSAGE)), idleMs);
      };
      armIdleTimer();
      request.on('error', (error) => fail(error));
      request.on('response', (response: IncomingMessage) => {
        armIdleTimer();
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (REDIRECT_STATUSES.has(status) && location && redirects < MAX_ICON_REDIRECTS) {
          response.resume();
          let next: string;
          try {
            next = new URL(location, target).href;
          } catch {
            fail(new RefusedIconHostError(redirects + 1));
            return;
          }
          finish(() => {
            request.destroy();
            resolve({ kind: 'redirect', location: next });
          });
          return;
        }
        if (status < 200 || status > 299) {
          response.resume();
          fail(new Error(`Remote icon returned HTTP ${status}`));
          return;
        }
        const chunks: Buffer[] = [];
        let received = 0;
        response.on('data', (chunk: Buffer) => {
          if (settled) return;
          received += chunk.length;
          if (received > MAX_ICON_BYTES) {
            fail(new Error('Remote icon is larger than 5 MB'));
            return;
          }
          chunks.push(chunk);
          armIdleTimer();
        });
        response.on('error', (error) => fail(error));
        response.on('aborted', () => fail(new Error('Remote icon download was interrupted')));
        response.on('end', () => {
          if (!response.complete) {
            fail(new Error('Remote icon download was interrupted'));
            return;
          }
          // The answer's type is the reply's own image type, or PNG; the stored extension is chosen from the
          // reply's type as sent, so an icon sent as "text/plain" from a ".jpg" address keeps ".jpg".
          const header = response.headers['content-type'];
          const sentType = typeof header === 'string' ? header : '';
          const mediaType = sentType.startsWith('image/') ? sentType.split(';')[0] : 'image/png';
          finish(() =>
            resolve({
              kind: 'image',
              image: {
                bytes: Buffer.concat(chunks, received),
                mediaType,
                extension: getImageExtension(sentType, target.href),
              },
            }),
          );
        });
      });
      request.end();
    });
  }
}

export interface IconProxyOptions extends ImageDownloadOptions {
  /** The icon cache folder; without one, icons are downloaded and answered but not kept. */
  cacheDir?: string | null;
  /** Caps of the cache folder; 200 MB or 10,000 files unless given. */
  cacheLimits?: IconCacheLimits;
  /** The download slots shared by every icon request; the process's own unless given. */
  downloads?: IconDownloadSlots;
  /** Longest time from asking for a download slot to the last byte of the icon. */
  overallTimeoutMs?: number;
}

/** Every icon answer comes within this bound: waiting for a slot, the look-ups and every redirect hop. */
export const ICON_OVERALL_TIMEOUT_MS = 12_000;
export const ICON_TIMED_OUT_MESSAGE = 'Remote icon request timed out';

const sharedDownloadSlots = new IconDownloadSlots();

/**
 * The "/tiktok-icon" proxy: answers the reply itself (400 for a refused address, 503 when too many downloads
 * wait already, 200 from the cache or after a download) or rejects, in which case the route answers 404.
 */
export async function serveCachedTikTokIcon(
  sourceUrl: string,
  res: ServerResponse,
  options: IconProxyOptions = {},
): Promise<void> {
  const resolveHost = options.resolveHost ?? createPublicHostResolver();
  let url: URL | null = null;
  try {
    url = parseIconUrl(sourceUrl);
  } catch {
    url = null;
  }
  if (!url) {
    answerInvalidIconUrl(res);
    return;
  }
  // An address written as such is checked before the cache; a name is resolved only when it must be
  // downloaded, so cached icons keep working without name resolution.
  const bareHost = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (ipaddr.isValid(bareHost)) {
    try {
      await resolveHost(url.hostname);
    } catch {
      answerInvalidIconUrl(res);
      return;
    }
  }
  const key = getTikTokIconCacheKey(sourceUrl);
  const index = options.cacheDir ? iconCacheIndexFor(options.cacheDir, options.cacheLimits) : null;
  const cached = await index?.find(key);
  if (cached && index) {
    try {
      await serveLocalFile(res, cached, true);
      return;
    } catch (error) {
      // removed behind the index's back: forget it and download the icon again
      if ((error as NodeJS.ErrnoException)?.code !== 'ENOENT') throw error;
      index.forget(key);
    }
  }
  let image: DownloadedImage;
  try {
    image = await downloadWithinBounds(sourceUrl, { ...options, resolveHost });
  } catch (error) {
    if (error instanceof RefusedIconHostError && error.redirects === 0) {
      answerInvalidIconUrl(res);
      return;
    }
    if (error instanceof IconDownloadsBusyError) {
      res.writeHead(503, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Retry-After': '5',
      });
      res.end(error.message);
      return;
    }
    throw error;
  }
  if (options.cacheDir && index) {
    const name = `${key}${image.extension}`;
    mkdirSync(options.cacheDir, { recursive: true });
    writeFileAtomicSync(join(options.cacheDir, name), image.bytes);
    await index.record(key, name, image.bytes.length);
  }
  res.writeHead(200, {
    'Content-Type': image.mediaType,
    'Cache-Control': CACHE_FOREVER,
    'Content-Length': image.bytes.length,
    ...IMAGE_SAFETY_HEADERS,
  });
  res.end(image.bytes);
}

/** A download in one of the shared slots, abandoned when the overall time-out passes. */
async function downloadWithinBounds(sourceUrl: string, options: IconProxyOptions): Promise<DownloadedImage> {
  const timers = options.timers ?? systemTimers;
  const deadline = new AbortController();
  const timer = timers.setTimeout(
    () => deadline.abort(new Error(ICON_TIMED_OUT_MESSAGE)),
    options.overallTimeoutMs ?? ICON_OVERALL_TIMEOUT_MS,
  );
  const signal = options.signal ? AbortSignal.any([options.signal, deadline.signal]) : deadline.signal;
  let release: (() => void) | null = null;
  try {
    release = await (options.downloads ?? sharedDownloadSlots).acquire(signal);
    return await downloadImage(sourceUrl, { ...options, signal });
  } finally {
    release?.();
    timers.clearTimeout(timer);
  }
}

function answerInvalidIconUrl(res: ServerResponse): void {
  res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Invalid icon URL');
}
