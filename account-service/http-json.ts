// JSON over HTTP for the account service: one error shape (`{ "error": text }` with a status), capped request
// bodies, and replies that are never cached.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

export const DEFAULT_MAX_BODY_BYTES = 2 * 1024 * 1024;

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
 * Reads a JSON object body of at most `maxBytes`. A declared or actual size above the cap is refused with
 * 413 before more is kept in memory; an empty body is an empty object.
 */
export function readJsonBody(req: IncomingMessage, maxBytes: number): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      reject(new HttpError(413, 'Request body is too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let received = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      received += chunk.length;
      if (received > maxBytes) {
        failed = true;
        chunks.length = 0;
        reject(new HttpError(413, 'Request body is too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', (error) => {
      if (failed) return;
      failed = true;
      reject(error);
    });
    req.on('end', () => {
      if (failed) return;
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
