// JSON over HTTP for the account service: one error shape (`{ "error": text }` with a status), capped request
// bodies, and replies that are never cached.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

export const DEFAULT_MAX_BODY_BYTES = 2 * 1024 * 1024;
/**
 * How far past the cap a body is still read (and dropped) before the 413 goes out. A connection closed
 * while the client is still sending is reset, and the client may never see the answer; a body up to this
 * much too large is read to its end so the answer arrives, beyond it the answer goes out at once.
 */
export const MAX_DISCARDED_BODY_BYTES = 1024 * 1024;

/** A refusal with its status code and the text the client sees. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: OutgoingHttpHeaders = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function sendJsonText(
  res: ServerResponse,
  status: number,
  text: string | Buffer,
  headers: OutgoingHttpHeaders = {},
): void {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: OutgoingHttpHeaders = {},
): void {
  sendJsonText(res, status, JSON.stringify(body), headers);
}

function isJsonContentType(value: string | undefined): boolean {
  if (!value) return false;
  const type = value.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

/**
 * Reads a JSON object body of at most `maxBytes`; an empty body is an empty object. A body above the cap
 * (declared or actual) is refused with 413 without being kept in memory: it is read to its end and dropped
 * when it is at most `MAX_DISCARDED_BODY_BYTES` past the cap, refused at once otherwise.
 */
export function readJsonBody(req: IncomingMessage, maxBytes: number): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new HttpError(413, 'Request body is too large');
    const readLimit = maxBytes + MAX_DISCARDED_BODY_BYTES;
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > readLimit) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let received = 0;
    let failed = false;
    /** Too large: what still comes is dropped, and the refusal waits for the end of the body. */
    let discarding = Number.isFinite(declared) && declared > maxBytes;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      received += chunk.length;
      if (received > readLimit) {
        failed = true;
        chunks.length = 0;
        reject(tooLarge());
        return;
      }
      if (received > maxBytes) discarding = true;
      if (discarding) chunks.length = 0;
      else chunks.push(chunk);
    });
    req.on('error', (error) => {
      if (failed) return;
      failed = true;
      reject(error);
    });
    req.on('end', () => {
      if (failed) return;
      if (discarding) {
        reject(tooLarge());
        return;
      }
      const text = Buffer.concat(chunks, received).toString('utf8').trim();
      if (text === '') {
        resolve({});
        return;
      }
      if (!isJsonContentType(req.headers['content-type'])) {
        reject(new HttpError(415, 'Content-Type must be application/json'));
        return;
      }
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        reject(new HttpError(400, 'Request body is not valid JSON'));
        return;
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        reject(new HttpError(400, 'Request body must be a JSON object'));
        return;
      }
      resolve(value as Record<string, unknown>);
    });
  });
}
