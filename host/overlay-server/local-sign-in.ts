// The overlay server's local sign-in ("/api/login"): lets the interface, opened in a plain browser, sign in
// without the account service. Any non-empty user name and password are accepted; the answer has the shape
// of the account service's sign-in answer with a generated token, a demo live handle and a generated
// avatar. Nothing in the system checks that token.

import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { getMockProfileImageUrl } from '../../common/avatar.ts';
import { errorMessage } from '../error-message.ts';

export const MAX_JSON_BODY_BYTES = 65536;

/** A JSON reply: compact JSON body with the JSON content type (the server has set the cross-origin ones). */
export function writeJsonResponse(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export class RequestBodyTooLargeError extends Error {
  constructor() {
    super('Request body is too large');
    this.name = 'RequestBodyTooLargeError';
  }
}

/**
 * Reads a JSON request body of at most 65536 bytes. A larger body closes the connection (no reply can reach
 * the client) and rejects. Empty text and JSON values other than records and lists give an empty record.
 */
export function readJsonRequestBody(req: IncomingMessage): Promise<Record<string, unknown> | unknown[]> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let done = false;
    const onData = (chunk: Buffer) => {
      if (done) return;
      received += chunk.length;
      if (received > MAX_JSON_BODY_BYTES) {
        done = true;
        req.off('data', onData);
        req.socket.destroy();
        reject(new RequestBodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('error', (error) => {
      if (done) return;
      done = true;
      reject(error);
    });
    req.on('close', () => {
      // the client went away before its body was complete
      if (done) return;
      done = true;
      reject(new Error('Request body was interrupted'));
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      const text = Buffer.concat(chunks, received).toString('utf8').trim();
      if (text === '') {
        resolve({});
        return;
      }
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        reject(new Error('Invalid JSON request body'));
        return;
      }
      resolve(
        value !== null && typeof value === 'object' ? (value as Record<string, unknown> | unknown[]) : {},
      );
    });
  });
}

/** Login names with a fixed demo handle. */
const KNOWN_DEMO_USERS: Readonly<Record<string, string>> = {
  admin: '@velvetfox',
  demo: '@velvetfox',
  amber: '@amberowl',
  streamer: '@velvetfox',
};

/** The demo live handle for a login name. */
export function getMockTikTokUsername(loginName: string): string {
  const normalised = String(loginName ?? '')
    .trim()
    .replace(/^@/, '')
    .toLowerCase();
  const known = Object.hasOwn(KNOWN_DEMO_USERS, normalised) ? KNOWN_DEMO_USERS[normalised] : undefined;
  if (known) return known;
  const handle = normalised.replace(/[^a-z0-9._]/gu, '.');
  return `@${handle || 'velvetfox'}`;
}

function memberText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

export interface LocalSignInOptions {
  now?: () => number;
}

/** Answers a POST to "/api/login". */
export async function handleLocalSignIn(
  req: IncomingMessage,
  res: ServerResponse,
  options: LocalSignInOptions = {},
): Promise<void> {
  let body: Record<string, unknown> | unknown[];
  try {
    body = await readJsonRequestBody(req);
  } catch (error) {
    if (error instanceof RequestBodyTooLargeError) return;
    writeJsonResponse(res, 400, { success: false, error: errorMessage(error) });
    return;
  }
  const record = Array.isArray(body) ? {} : body;
  const username = memberText(record.username).trim();
  const password = memberText(record.password).trim();
  if (username === '' || password === '') {
    writeJsonResponse(res, 400, { success: false, error: 'Username and password are required' });
    return;
  }
  const now = (options.now ?? Date.now)();
  const token = createHash('sha256').update(`${username}:${now}`, 'utf8').digest('hex');
  const tiktokUsername = getMockTikTokUsername(username);
  writeJsonResponse(res, 200, {
    success: true,
    token,
    user: {
      username,
      displayName: username,
      tiktokUsername,
      profileImageUrl: getMockProfileImageUrl(tiktokUsername),
    },
  });
}
