// HTTP requests of the server program fetch: small JSON answers and file downloads streamed to disk with
// their SHA-512 computed on the way. Every request can be cancelled and gives up when no data has arrived
// for a while (timed on the injected timers, so tests drive it); a download that ends before its announced
// length, or grows past its limit, fails with a text that says so.

import { createHash } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { errorMessage } from '../error-message.ts';
import type { Timers } from './timers.ts';

export type FetchFunction = typeof fetch;

export interface RequestOptions {
  fetch?: FetchFunction;
  timers: Timers;
  /** The request fails when no data arrives for this long. */
  idleTimeoutMs: number;
  /** Cancels the request; its reason is what the request fails with. */
  signal?: AbortSignal;
  headers?: Record<string, string>;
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
 * Runs `work` with a signal that aborts on the caller's cancel or after `idleTimeoutMs` of silence; `work`
 * calls `alive` whenever data arrives.
 */
async function withIdleTimeout<T>(
  options: RequestOptions,
  work: (signal: AbortSignal, alive: () => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const onCancel = () => controller.abort(options.signal?.reason);
  if (options.signal?.aborted) onCancel();
  options.signal?.addEventListener('abort', onCancel, { once: true });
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

async function get(url: string, options: RequestOptions, signal: AbortSignal): Promise<Response> {
  const response = await (options.fetch ?? fetch)(url, {
    headers: options.headers,
    signal,
    redirect: 'follow',
  });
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
