// The two JSON request routines of the account client: the sign-in request and the authorised request used
// for gift presets. Neither follows redirects nor retries; every status code goes back to the caller. The
// body and the token travel only in the request itself: no error text of these routines carries them.

import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isRecord } from '../../common/records.ts';
import { asError } from '../error-message.ts';
import { systemTimers, type TimerHandle, type Timers } from '../platform/timers.ts';

export const ACCOUNT_REQUEST_TIMEOUT_MS = 15000;

export type JsonPayload = Record<string, unknown>;

/** What both routines answer: the status code (0 when the reply had none) and a payload record. */
export interface RequestOutcome {
  status: number;
  payload: JsonPayload;
}

export type RequestMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  timers?: Timers;
  /** Time allowed for the whole exchange; 15000 ms unless given. */
  timeoutMs?: number;
}

/** The API error text: the payload's `error`, else its `message`, else "HTTP «status»". */
export function createApiError(status: number, payload: unknown): string {
  if (isRecord(payload)) {
    if (typeof payload.error === 'string' && payload.error !== '') return payload.error;
    if (typeof payload.message === 'string' && payload.message !== '') return payload.message;
  }
  return `HTTP ${status}`;
}

interface Target {
  secure: boolean;
  hostname: string;
  port: number;
  path: string;
}

/**
 * Host, port and path of an address. The path is taken as written, after the authority and before any
 * fragment: it is not normalised, so an encoded path segment reaches the service exactly as it was built.
 */
function parseTarget(address: string): Target {
  const url = new URL(address);
  const secure = url.protocol === 'https:';
  if (!secure && url.protocol !== 'http:') throw new Error(`Unsupported address scheme: ${url.protocol}`);
  const afterScheme = address.slice(address.indexOf('//') + 2);
  const pathStart = afterScheme.search(/[/?#]/);
  let path = pathStart < 0 ? '/' : afterScheme.slice(pathStart);
  const hash = path.indexOf('#');
  if (hash >= 0) path = path.slice(0, hash);
  if (!path.startsWith('/')) path = `/${path}`;
  const hostname = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  const port = url.port === '' ? (secure ? 443 : 80) : Number(url.port);
  return { secure, hostname, port, path };
}

interface RawReply {
  status: number;
  text: string;
}

/** Sends one request and reads the whole reply as UTF-8 text, trimmed; fails with `timeoutText` after the limit. */
function exchange(
  method: RequestMethod,
  address: string,
  headers: OutgoingHttpHeaders,
  body: string | undefined,
  timeoutText: string,
  options: RequestOptions,
): Promise<RawReply> {
  const timers = options.timers ?? systemTimers;
  const timeoutMs = options.timeoutMs ?? ACCOUNT_REQUEST_TIMEOUT_MS;
  return new Promise<RawReply>((resolve, reject) => {
    let target: Target;
    try {
      target = parseTarget(address);
    } catch (error) {
      reject(asError(error));
      return;
    }
    let settled = false;
    let timer: TimerHandle | undefined;
    const finish = (outcome: { reply: RawReply } | { error: Error }): void => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      if ('reply' in outcome) resolve(outcome.reply);
      else reject(outcome.error);
    };
    const send = target.secure ? httpsRequest : httpRequest;
    let req: ReturnType<typeof httpRequest>;
    try {
      req = send(
        { hostname: target.hostname, port: target.port, path: target.path, method, headers },
        (res: IncomingMessage) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', (error) => finish({ error }));
          // After 'end' this changes nothing; before it, the connection was lost mid-reply.
          res.on('close', () => finish({ error: new Error('The reply was cut off') }));
          res.on('end', () => {
            finish({
              reply: { status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8').trim() },
            });
          });
        },
      );
    } catch (error) {
      reject(asError(error));
      return;
    }
    timer = timers.setTimeout(() => {
      finish({ error: new Error(timeoutText) });
      req.destroy();
    }, timeoutMs);
    req.on('error', (error) => finish({ error }));
    if (body === undefined) req.end();
    else req.end(body);
  });
}

/**
 * The sign-in request: POST of the record as JSON. Empty reply → empty record; a JSON record → that record;
 * any other JSON value → empty record; not JSON → a record with `error` "Invalid login response".
 */
export async function postJsonRequest(
  address: string,
  body: Record<string, unknown>,
  options: RequestOptions = {},
): Promise<RequestOutcome> {
  const text = JSON.stringify(body);
  const headers = { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) };
  const reply = await exchange('POST', address, headers, text, 'Login request timed out', options);
  if (reply.text === '') return { status: reply.status, payload: {} };
  try {
    const value: unknown = JSON.parse(reply.text);
    return { status: reply.status, payload: isRecord(value) ? value : {} };
  } catch {
    return { status: reply.status, payload: { error: 'Invalid login response' } };
  }
}

/**
 * The authorised JSON request. Empty reply → empty record; a JSON record → that record; any other JSON value
 * → a record whose `data` holds it; not JSON → a record with `error` "Invalid JSON response".
 */
export async function jsonRequest(
  method: RequestMethod,
  address: string,
  body?: unknown,
  token?: string,
  options: RequestOptions = {},
): Promise<RequestOutcome> {
  const headers: OutgoingHttpHeaders = { Accept: 'application/json' };
  let text: string | undefined;
  if (body !== undefined) {
    text = JSON.stringify(body);
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = Buffer.byteLength(text);
  }
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await exchange(method, address, headers, text, 'Request timed out', options);
  if (reply.text === '') return { status: reply.status, payload: {} };
  try {
    const value: unknown = JSON.parse(reply.text);
    return { status: reply.status, payload: isRecord(value) ? value : { data: value } };
  } catch {
    return { status: reply.status, payload: { error: 'Invalid JSON response' } };
  }
}
