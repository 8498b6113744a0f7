// HTTP requests of the server program fetch: small JSON answers and file downloads streamed to disk with
// their SHA-512 computed on the way. Every request can be cancelled, gives up when no data has arrived for
// a while and when it has not ended by its deadline (both timed on the injected timers, so tests drive
// them); a download that ends before its announced length, or grows past its limit, fails with a text that
// says so.
//
// What is downloaded ends up run as the game server, so only https addresses on the public network are
// asked, and every redirect is checked by the same rule before it is followed: the icon cache's address
// rule (each address a name resolves to must be public, and the connection goes to exactly the checked
// address). Plain http and loopback addresses are for test set-ups that point the services at this machine.

import { createHash } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import {
  request as httpRequest,
  type IncomingMessage,
  type RequestOptions as NodeRequestOptions,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import { errorMessage } from '../error-message.ts';
import {
  createPublicHostResolver,
  type IconHostResolver,
  InvalidIconUrlError,
  isLoopbackHostname,
  pinnedLookup,
} from '../overlay-server/public-address.ts';
import type { Timers } from './timers.ts';

/** Redirects followed at most for one request. */
export const MAX_REDIRECTS = 5;

export interface RequestOptions {
  timers: Timers;
  /** The request fails when no data arrives for this long. */
  idleTimeoutMs: number;
  /** The request, its redirects included, fails when it has not ended this long after it began. */
  overallTimeoutMs: number;
  /** Cancels the request; its reason is what the request fails with. */
  signal?: AbortSignal;
  headers?: Record<string, string>;
  /** The public-network check of a host name; the icon cache's rule unless a test gives its own. */
  resolveHost?: IconHostResolver;
  /**
   * For test set-ups that run the services on this machine: the address asked first may be a loopback one,
   * over plain http too. Redirects are never allowed there.
   */
  allowLoopback?: boolean;
}

const publicHosts = createPublicHostResolver();

/** The connection settings for an address the rule allows; fails with the reason otherwise. */
async function allowedTarget(
  url: URL,
  redirected: boolean,
  options: RequestOptions,
): Promise<NodeRequestOptions> {
  const where = `${url.protocol}//${url.host}`;
  if (!redirected && options.allowLoopback && isLoopbackHostname(url.hostname)) {
    if (url.protocol === 'http:' || url.protocol === 'https:') return {};
  }
  if (url.protocol !== 'https:') {
    throw new DownloadError(`${redirected ? 'a redirect to ' : ''}${where} was refused: only https is used`);
  }
  try {
    return { lookup: pinnedLookup(await (options.resolveHost ?? publicHosts)(url.hostname)) };
  } catch (error) {
    if (error instanceof InvalidIconUrlError) {
      throw new DownloadError(
        `${redirected ? 'a redirect to ' : ''}${where} was refused: it is not an address on the public network`,
      );
    }
    throw new DownloadError(`the address of ${url.hostname} could not be found (${errorMessage(error)})`);
  }
}

/** One GET, without following a redirect; the answer as a web response over the socket's stream. */
function requestOnce(url: URL, target: NodeRequestOptions, options: RequestOptions, signal: AbortSignal) {
  return new Promise<Response>((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const request = send(url, { ...target, method: 'GET', headers: options.headers, signal }, (res) =>
      resolve(asResponse(res)),
    );
    request.on('error', reject);
    request.end();
  });
}

function asResponse(res: IncomingMessage): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    if (typeof value === 'string') headers.set(name, value);
    else if (Array.isArray(value)) for (const item of value) headers.append(name, item);
  }
  const status = res.statusCode ?? 0;
  const bodyless = status === 204 || status === 304 || (status >= 300 && status < 400);
  if (bodyless) res.resume();
  return new Response(bodyless ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>), {
    status,
    statusText: res.statusMessage ?? '',
    headers,
  });
}

export class DownloadError extends Error {}

/** A request's own failure: its status, a lost connection, silence, an early end. */
function describeFailure(error: unknown, signal: AbortSignal): Error {
  if (signal.aborted) {
    return signal.reason instanceof Error ? signal.reason : new DownloadError(String(signal.reason));
  }
  if (error instanceof DownloadError) return error;
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return new DownloadError(`the connection failed (${errorMessage(error)}${cause})`);
}

/**
 * Runs `work` with a signal that aborts on the caller's cancel, after `idleTimeoutMs` of silence or at the
 * overall deadline; `work` calls `alive` whenever data arrives.
 */
async function withIdleTimeout<T>(
  options: RequestOptions,
  work: (signal: AbortSignal, alive: () => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const onCancel = () => controller.abort(options.signal?.reason);
  if (options.signal?.aborted) onCancel();
  options.signal?.addEventListener('abort', onCancel, { once: true });
  const deadline = options.timers.setTimeout(() => {
    controller.abort(
      new DownloadError(`it did not finish within ${Math.round(options.overallTimeoutMs / 60_000)} min`),
    );
  }, options.overallTimeoutMs);
  let timer: ReturnType<Timers['setTimeout']> | undefined;
  const alive = () => {
    if (timer !== undefined) options.timers.clearTimeout(timer);
    timer = options.timers.setTimeout(() => {
      controller.abort(
        new DownloadError(`no data arrived for ${Math.round(options.idleTimeoutMs / 1000)} s`),
      );
    }, options.idleTimeoutMs);
  };
  alive();
  try {
    return await work(controller.signal, alive);
  } catch (error) {
    throw describeFailure(error, controller.signal);
  } finally {
    if (timer !== undefined) options.timers.clearTimeout(timer);
    options.timers.clearTimeout(deadline);
    options.signal?.removeEventListener('abort', onCancel);
  }
}

/** The blocks of a response body as they arrive; the body is cancelled when the reading stops early. */
async function* chunksOf(body: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  let done = false;
  try {
    for (;;) {
      const block = await reader.read();
      if (block.done) {
        done = true;
        return;
      }
      yield block.value;
    }
  } finally {
    if (!done) await reader.cancel().catch(() => {});
  }
}

/** A GET that follows redirects itself, each checked by the address rule before it is asked. */
async function get(address: string, options: RequestOptions, signal: AbortSignal): Promise<Response> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new DownloadError(`${address} is not an address`);
  }
  let response: Response;
  for (let redirects = 0; ; redirects++) {
    const target = await allowedTarget(url, redirects > 0, options);
    signal.throwIfAborted();
    response = await requestOnce(url, target, options, signal);
    const location = response.headers.get('location');
    if (response.status < 300 || response.status >= 400 || location === null) break;
    if (redirects === MAX_REDIRECTS) throw new DownloadError(`more than ${MAX_REDIRECTS} redirects`);
    try {
      url = new URL(location, url);
    } catch {
      throw new DownloadError(`a redirect to ${location} was refused: it is not an address`);
    }
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    throw new DownloadError(
      `the server answered ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`,
    );
  }
  return response;
}

/** The JSON answer of a GET request (at most `maxBytes`). */
export function fetchJson(url: string, options: RequestOptions & { maxBytes?: number }): Promise<unknown> {
  const maxBytes = options.maxBytes ?? 8 * 1024 * 1024;
  return withIdleTimeout(options, async (signal, alive) => {
    const response = await get(url, options, signal);
    const chunks: Buffer[] = [];
    let length = 0;
    for await (const chunk of chunksOf(response.body)) {
      alive();
      length += chunk.byteLength;
      if (length > maxBytes) throw new DownloadError('the answer is larger than expected');
      chunks.push(Buffer.from(chunk));
    }
    try {
      return JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      throw new DownloadError('the answer is not JSON');
    }
  });
}

export interface DownloadedFile {
  bytes: number;
  /** Lowercase hex. */
  sha512: string;
}

/**
 * Streams a GET answer into `file` (created new; removed again when the download fails) and answers its
 * length and SHA-512. `onProgress` hears the bytes so far and the announced total (none when unknown).
 */
export function downloadToFile(
  url: string,
  file: string,
  options: RequestOptions & {
    maxBytes: number;
    onProgress?(received: number, total: number | null): void;
  },
): Promise<DownloadedFile> {
  return withIdleTimeout(options, async (signal, alive) => {
    const handle = await open(file, 'wx');
    let complete = false;
    try {
      const response = await get(url, options, signal);
      const announced = Number(response.headers.get('content-length'));
      const total = Number.isInteger(announced) && announced > 0 ? announced : null;
      if (total !== null && total > options.maxBytes)
        throw new DownloadError('the file is larger than expected');
      const hash = createHash('sha512');
      let received = 0;
      options.onProgress?.(0, total);
      const endedEarly = () => new DownloadError(`the download ended early (${received} of ${total} bytes)`);
      try {
        for await (const chunk of chunksOf(response.body)) {
          alive();
          received += chunk.byteLength;
          if (received > options.maxBytes) throw new DownloadError('the file is larger than expected');
          hash.update(chunk);
          await handle.write(chunk);
          options.onProgress?.(received, total);
        }
      } catch (error) {
        // a connection closed before the announced length is the same fault as a short answer
        if (!signal.aborted && !(error instanceof DownloadError) && total !== null) throw endedEarly();
        throw error;
      }
      if (total !== null && received !== total) throw endedEarly();
      if (received === 0) throw new DownloadError('the file is empty');
      await handle.sync();
      complete = true;
      return { bytes: received, sha512: hash.digest('hex') };
    } finally {
      await handle.close();
      if (!complete) await rm(file, { force: true });
    }
  });
}
