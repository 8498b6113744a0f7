// The account service: sign-in and gift presets over HTTP under "/api", backed by the account storage (one
// SQLite file, or a PostgreSQL database shared by any number of nodes: a node keeps nothing of its own).
//
//   GET    /api/health                           200 while the node and its database answer (load balancers)
//   POST   /api/auth/login                       sign-in answer: token, expiresAt, user
//   POST   /api/auth/logout                      revokes the request's bearer token
//   GET    /api/gift-presets[?scope=public|available]
//   POST   /api/gift-presets                     create
//   GET    /api/gift-presets/active              the account's active preset (404 when none)
//   PUT    /api/gift-presets/active              save the items of the active preset (created when none)
//   POST   /api/gift-presets/{id}/activate
//   POST   /api/gift-presets/{id}/copy
//   PATCH  /api/gift-presets/{id}/visibility
//   DELETE /api/gift-presets/{id}
//
// Every preset route needs "Authorization: Bearer <token>". Only the owner may activate, change or delete a
// preset; other accounts see and copy it only while it is public. Errors are `{ "error": text }`. The log
// carries method, path and status only: never a body, a password or a token.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getMockProfileImageUrl } from '../common/avatar.ts';
import { normalizeTikTokHandle } from '../common/session-record.ts';
import {
  type AccountQueries,
  type AccountStorage,
  isUniqueViolation,
  openAccountStorage,
  type PresetRow,
  type StorageLocation,
  type UserRow,
} from './account-storage.ts';
import { clientAddress, type TrustedProxyCheck, trustedProxyCheck } from './client-address.ts';
import {
  createToken,
  DEFAULT_SCRYPT_COST,
  hashPassword,
  hashToken,
  type ScryptCost,
  verifyPassword,
} from './credentials.ts';
import { DEFAULT_MAX_BODY_BYTES, HttpError, readJsonBody, sendJson, sendJsonText } from './http-json.ts';
import { type SanitizedItems, sanitizePresetItems } from './preset-items.ts';
import { SignInLimiter } from './sign-in-limits.ts';

export {
  ACCOUNT_FREE_FAILED_SIGN_INS,
  FIRST_SIGN_IN_DELAY_MS,
  FREE_FAILED_SIGN_INS,
  MAX_SIGN_IN_DELAY_MS,
  SIGN_IN_FAILURE_MEMORY_MS,
  signInDelayMs,
} from './sign-in-limits.ts';

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const MAX_USERNAME_LENGTH = 64;
export const MAX_PASSWORD_LENGTH = 1024;
export const MAX_PRESET_NAME_LENGTH = 100;
export const MAX_PRESET_DESCRIPTION_LENGTH = 2000;
export const DEFAULT_MAX_PRESETS_PER_USER = 200;
export const PUBLIC_LIST_LIMIT = 500;
const HOUSEKEEPING_INTERVAL_MS = 60_000;

/** How long a stopping node lets requests in flight finish before it closes their connections. */
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;

export type OriginPolicy = '*' | readonly string[] | ((origin: string) => boolean);

export interface AccountServiceOptions {
  /** SQLite file (":memory:" for a throw-away database); ignored when `databaseUrl` is given. */
  dbPath?: string;
  /** PostgreSQL database ("postgres://USER:PASSWORD@HOST:PORT/DB"), shared by every node. */
  databaseUrl?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** The first sign-in with an unknown user name creates that account with the given password. */
  localMode?: boolean;
  tokenTtlMs?: number;
  now?: () => number;
  scryptCost?: ScryptCost;
  maxBodyBytes?: number;
  maxPresetsPerUser?: number;
  /** Browser origins allowed to call the service; requests from any other origin are refused. */
  allowedOrigins?: OriginPolicy;
  /**
   * The `Host` a request must name, given with the port it came in on; any unless given. A service on this
   * machine alone answers only its loopback names, so a foreign name pointed at it (DNS rebinding) is refused.
   */
  allowedHosts?: (host: string | undefined, port: number) => boolean;
  /**
   * Addresses or ranges of the proxies in front of the service: for a request from one of them the client's
   * address is read from "X-Forwarded-For". Without it the header is ignored.
   */
  trustedProxies?: readonly string[];
  /** How long `close` waits for requests in flight (10 s unless given). */
  shutdownGraceMs?: number;
  log?: (line: string) => void;
}

export interface AccountServiceHandle {
  readonly port: number;
  readonly host: string;
  /** Base address including "/api". */
  readonly baseUrl: string;
  readonly store: AccountStorage;
  /** Adds an account with a password (fails with 409 when the name is taken). */
  addUser(account: NewAccount): Promise<UserRow>;
  /** Stops taking requests, lets those in flight finish (up to the grace time), then closes the database. */
  close(): Promise<void>;
}

export interface NewAccount {
  username: string;
  password: string;
  displayName?: string;
  tiktokUsername?: string;
  avatarUrl?: string;
  role?: string;
}

type JsonObject = Record<string, unknown>;
type Visibility = 'private' | 'public';

interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  segments: string[];
  query: URLSearchParams;
  corsHeaders: OutgoingHttpHeaders;
}

function checkUsername(value: unknown): string {
  const username = typeof value === 'string' ? value.trim() : '';
  if (username === '') throw new HttpError(400, 'Username and password are required');
  if ([...username].length > MAX_USERNAME_LENGTH) {
    throw new HttpError(400, `Username must be at most ${MAX_USERNAME_LENGTH} characters`);
  }
  if (/[\u0000-\u001f\u007f]/.test(username))
    throw new HttpError(400, 'Username contains control characters');
  return username;
}

function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '')
    throw new HttpError(400, 'Username and password are required');
  if (value.length > MAX_PASSWORD_LENGTH) {
    throw new HttpError(400, `Password must be at most ${MAX_PASSWORD_LENGTH} characters`);
  }
  return value;
}

function checkVisibility(value: unknown, fallback?: Visibility): Visibility {
  if ((value === undefined || value === null || value === '') && fallback) return fallback;
  if (value === 'private' || value === 'public') return value;
  throw new HttpError(400, 'Visibility must be "private" or "public"');
}

function checkText(value: unknown, label: string, maxLength: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new HttpError(400, `${label} must be text`);
  if (value.length > maxLength) throw new HttpError(400, `${label} must be at most ${maxLength} characters`);
  // PostgreSQL's text columns cannot hold NUL; refused on every storage alike.
  if (value.includes('\u0000')) throw new HttpError(400, `${label} must not contain NUL characters`);
  return value;
}

function checkPresetName(value: unknown, fallback: string): string {
  const name = checkText(value, 'Preset name', MAX_PRESET_NAME_LENGTH * 4).trim();
  const chosen = name === '' ? fallback : name;
  if ([...chosen].length > MAX_PRESET_NAME_LENGTH) {
    throw new HttpError(400, `Preset name must be at most ${MAX_PRESET_NAME_LENGTH} characters`);
  }
  return chosen;
}

function shortenName(name: string, suffix: string): string {
  const room = MAX_PRESET_NAME_LENGTH - [...suffix].length;
  return [...name].slice(0, room).join('') + suffix;
}

/** The preset record as clients read it, as UTF-8 pieces; the stored items JSON is spliced in unchanged. */
function presetJsonParts(row: PresetRow, parts: Buffer[]): void {
  const head = {
    id: row.id,
    name: row.name,
    description: row.description,
    visibility: row.visibility,
    isPublic: row.visibility === 'public',
    ownerUserId: row.owner_id,
    owner: { id: row.owner_id, username: row.owner_username, displayName: row.owner_display_name },
    ownerName: row.owner_display_name,
    ownerUsername: row.owner_username,
    isActive: row.is_active === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
  parts.push(
    Buffer.from(`${JSON.stringify(head).slice(0, -1)},"items":`, 'utf8'),
    row.items_json,
    CLOSE_BRACE,
  );
}

const CLOSE_BRACE = Buffer.from('}');
const COMMA = Buffer.from(',');

function presetAnswer(row: PresetRow): Buffer {
  const parts = [Buffer.from('{"preset":')];
  presetJsonParts(row, parts);
  parts.push(CLOSE_BRACE);
  return Buffer.concat(parts);
}

function presetListAnswer(rows: PresetRow[]): Buffer {
  const parts = [Buffer.from('{"presets":[')];
  rows.forEach((row, index) => {
    if (index > 0) parts.push(COMMA);
    presetJsonParts(row, parts);
  });
  parts.push(Buffer.from(']}'));
  return Buffer.concat(parts);
}

/** The sign-in answer: the token, its expiry and the account record. */
function sessionAnswer(user: UserRow, token: string, expiresAt: number) {
  const avatarUrl = user.avatar_url ?? undefined;
  return {
    token,
    expiresAt: new Date(expiresAt).toISOString(),
    user: {
      id: user.id,
      username: user.username,
      displayName: user.display_name,
      tiktokUsername: user.tiktok_username ?? undefined,
      avatarUrl,
      profileImageUrl: avatarUrl ?? getMockProfileImageUrl(user.tiktok_username ?? user.username),
      role: user.role,
      mustChangePassword: false,
      permissions: { giftPresets: { view: true, create: true, update: true, delete: true } },
    },
  };
}

function originAllowed(policy: OriginPolicy, origin: string): boolean {
  if (policy === '*') return true;
  if (typeof policy === 'function') return policy(origin);
  return policy.includes(origin);
}

const CORS_ALLOW_HEADERS = 'Authorization, Content-Type, Accept';
const CORS_ALLOW_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

/** Splits "/api/a/b%2Fc" into ["a", "b/c"]; undefined when the path is not under "/api". */
function routeSegments(rawPath: string): string[] | undefined {
  if (rawPath !== '/api' && !rawPath.startsWith('/api/')) return undefined;
  const rest = rawPath.slice('/api/'.length);
  if (rest === '') return [];
  return rest.split('/').map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      throw new HttpError(400, 'Malformed request path');
    }
  });
}

/** Answers the routes above from the account storage; `handle` is the request listener. */
export class AccountService {
  readonly store: AccountStorage;
  private readonly now: () => number;
  private readonly localMode: boolean;
  private readonly tokenTtlMs: number;
  private readonly scryptCost: ScryptCost;
  private readonly maxBodyBytes: number;
  private readonly maxPresetsPerUser: number;
  private readonly allowedOrigins: OriginPolicy;
  private readonly allowedHosts: AccountServiceOptions['allowedHosts'];
  private readonly isTrustedProxy: TrustedProxyCheck | undefined;
  private readonly log: (line: string) => void;
  private readonly signInLimits: SignInLimiter;
  private decoyHash: Promise<string> | undefined;
  private nextHousekeepingAt = 0;
  /** Set while the node is stopping: the health route answers 503 so load balancers move on. */
  stopping = false;

  /** Opens the storage the options name (PostgreSQL when `databaseUrl` is given, else the SQLite file). */
  static async open(options: Omit<AccountServiceOptions, 'port' | 'host'>): Promise<AccountService> {
    return new AccountService(await openAccountStorage(storageLocation(options)), options);
  }

  constructor(
    storage: AccountStorage,
    options: Omit<AccountServiceOptions, 'port' | 'host' | 'dbPath'> = {},
  ) {
    this.store = storage;
    this.now = options.now ?? Date.now;
    this.localMode = options.localMode ?? false;
    this.tokenTtlMs = options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS;
    this.scryptCost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
    this.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    this.maxPresetsPerUser = options.maxPresetsPerUser ?? DEFAULT_MAX_PRESETS_PER_USER;
    this.allowedOrigins = options.allowedOrigins ?? '*';
    this.allowedHosts = options.allowedHosts;
    this.isTrustedProxy = options.trustedProxies?.length
      ? trustedProxyCheck(options.trustedProxies)
      : undefined;
    this.log = options.log ?? (() => {});
    this.signInLimits = new SignInLimiter(storage, this.now);
  }

  close(): Promise<void> {
    return this.store.close();
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  /** Adds an account (the command line's add-user); fails when the name is taken. */
  async addUser(account: NewAccount): Promise<UserRow> {
    const username = checkUsername(account.username);
    const password = checkPassword(account.password);
    const displayName =
      checkText(account.displayName?.trim(), 'Display name', MAX_PRESET_NAME_LENGTH) || username;
    const avatarUrl = checkText(account.avatarUrl?.trim(), 'Avatar address', 2048) || null;
    const role = checkText(account.role?.trim(), 'Role', MAX_USERNAME_LENGTH) || 'user';
    const tiktokUsername =
      normalizeTikTokHandle(checkText(account.tiktokUsername, 'TikTok handle', 256)) ?? null;
    const passwordHash = await hashPassword(password, this.scryptCost);
    const id = randomUUID();
    try {
      await this.store.insertUser({
        id,
        username,
        displayName,
        tiktokUsername,
        avatarUrl,
        role,
        passwordHash,
        createdAt: this.isoNow(),
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, `User name "${username}" is already taken`);
      throw error;
    }
    return (await this.store.findUserById(id)) as UserRow;
  }

  /** Replaces an account's password and signs it out everywhere. */
  async setPassword(username: string, password: string): Promise<void> {
    const user = await this.store.findUserByName(checkUsername(username));
    if (!user) throw new HttpError(404, `No user named "${username.trim()}"`);
    await this.store.setPassword(user.id, await hashPassword(checkPassword(password), this.scryptCost));
  }

  readonly handle = (req: IncomingMessage, res: ServerResponse): void => {
    const rawUrl = req.url ?? '/';
    const queryStart = rawUrl.indexOf('?');
    const rawPath = queryStart < 0 ? rawUrl : rawUrl.slice(0, queryStart);
    const corsHeaders: OutgoingHttpHeaders = {};
    const finish = (status: number) => this.log(`${req.method} ${rawPath.slice(0, 200)} ${status}`);
    const fail = (error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        const headers = { ...corsHeaders, ...error.headers };
        if (error.status === 413) {
          headers.Connection = 'close';
          // A body refused before its end (far too large): keep dropping what still comes while the
          // answer goes out; the connection closes after it.
          req.resume();
        }
        sendJson(res, error.status, { error: error.message }, headers);
        finish(error.status);
        return;
      }
      this.log(
        `${req.method} ${rawPath.slice(0, 200)} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      sendJson(res, 500, { error: 'Internal server error' }, corsHeaders);
      finish(500);
    };
    try {
      if (this.allowedHosts && !this.allowedHosts(req.headers.host, req.socket.localPort ?? 0)) {
        throw new HttpError(403, 'Host not allowed');
      }
      const origin = req.headers.origin;
      if (typeof origin === 'string') {
        if (!originAllowed(this.allowedOrigins, origin)) throw new HttpError(403, 'Origin not allowed');
        corsHeaders['Access-Control-Allow-Origin'] = this.allowedOrigins === '*' ? '*' : origin;
        if (this.allowedOrigins !== '*') corsHeaders.Vary = 'Origin';
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          ...corsHeaders,
          'Access-Control-Allow-Methods': CORS_ALLOW_METHODS,
          'Access-Control-Allow-Headers': CORS_ALLOW_HEADERS,
          'Access-Control-Max-Age': '600',
        });
        res.end();
        finish(204);
        return;
      }
      const segments = routeSegments(rawPath);
      if (!segments) throw new HttpError(404, 'Not found');
      const query = new URLSearchParams(queryStart < 0 ? '' : rawUrl.slice(queryStart + 1));
      const context: RequestContext = { req, res, segments, query, corsHeaders };
      this.route(context).then((status) => finish(status), fail);
    } catch (error) {
      fail(error);
    }
  };

  private async route(context: RequestContext): Promise<number> {
    const { req, segments } = context;
    const method = req.method ?? 'GET';
    const allow = (methods: string[]): never => {
      throw new HttpError(405, 'Method not allowed', { Allow: methods.join(', ') });
    };
    if (segments.length === 1 && segments[0] === 'health') {
      if (method !== 'GET' && method !== 'HEAD') allow(['GET', 'HEAD']);
      return this.health(context);
    }
    if (segments.length === 2 && segments[0] === 'auth' && segments[1] === 'login') {
      if (method !== 'POST') allow(['POST']);
      return this.signIn(context);
    }
    if (segments.length === 2 && segments[0] === 'auth' && segments[1] === 'logout') {
      if (method !== 'POST') allow(['POST']);
      return this.signOut(context);
    }
    if (segments[0] !== 'gift-presets') throw new HttpError(404, 'Not found');
    if (segments.length === 1) {
      if (method === 'GET') return this.listPresets(context, await this.authenticate(req));
      if (method === 'POST') return this.createPreset(context, await this.authenticate(req));
      return allow(['GET', 'POST']);
    }
    if (segments.length === 2 && segments[1] === 'active') {
      if (method === 'GET') return this.getActive(context, await this.authenticate(req));
      if (method === 'PUT') return this.saveActive(context, await this.authenticate(req));
      return allow(['GET', 'PUT']);
    }
    const id = segments[1];
    if (segments.length === 2) {
      if (method === 'DELETE') return this.deletePreset(context, await this.authenticate(req), id);
      return allow(['DELETE']);
    }
    if (segments.length === 3) {
      const action = segments[2];
      if (action === 'activate') {
        if (method !== 'POST') allow(['POST']);
        return this.activatePreset(context, await this.authenticate(req), id);
      }
      if (action === 'copy') {
        if (method !== 'POST') allow(['POST']);
        return this.copyPreset(context, await this.authenticate(req), id);
      }
      if (action === 'visibility') {
        if (method !== 'PATCH') allow(['PATCH']);
        return this.changeVisibility(context, await this.authenticate(req), id);
      }
    }
    throw new HttpError(404, 'Not found');
  }

  private reply(context: RequestContext, status: number, body: unknown): number {
    sendJson(context.res, status, body, context.corsHeaders);
    return status;
  }

  private replyText(context: RequestContext, status: number, text: string | Buffer): number {
    sendJsonText(context.res, status, text, context.corsHeaders);
    return status;
  }

  private body(context: RequestContext): Promise<JsonObject> {
    return readJsonBody(context.req, this.maxBodyBytes);
  }

  /** 200 while this node takes requests and its database answers; 503 otherwise. */
  private async health(context: RequestContext): Promise<number> {
    if (this.stopping) throw new HttpError(503, 'Shutting down');
    try {
      await this.store.ping();
    } catch {
      throw new HttpError(503, 'Database unavailable');
    }
    return this.reply(context, 200, { status: 'ok' });
  }

  // ---- sign-in -------------------------------------------------------------------------------------------

  private getDecoyHash(): Promise<string> {
    this.decoyHash ??= hashPassword(createToken(), this.scryptCost);
    return this.decoyHash;
  }

  private async signIn(context: RequestContext): Promise<number> {
    const body = await this.body(context);
    const username = checkUsername(body.username);
    const password = checkPassword(body.password);
    const { req } = context;
    const source = clientAddress(
      req.socket.remoteAddress ?? '',
      req.headers['x-forwarded-for'],
      this.isTrustedProxy,
    );
    const attempt = await this.signInLimits.begin(username, source);
    let user: UserRow;
    try {
      user = await this.checkSignIn(username, password);
    } catch (error) {
      const outcome = error instanceof HttpError && error.status === 401 ? 'wrong' : 'error';
      await this.signInLimits.finish(attempt, outcome);
      throw error;
    }
    const now = this.now();
    const token = createToken();
    const expiresAt = now + this.tokenTtlMs;
    // The session is stored in the same transaction that settles the attempt.
    await this.signInLimits.finish(attempt, 'signed-in', user.id, (tx) =>
      tx.insertSession(hashToken(token), user.id, now, expiresAt),
    );
    await this.keepHouse(now);
    return this.reply(context, 200, sessionAnswer(user, token, expiresAt));
  }

  /** Purges expired sessions and long-unused sign-in addresses, at most once a minute per node. */
  private async keepHouse(now: number): Promise<void> {
    if (now < this.nextHousekeepingAt) return;
    this.nextHousekeepingAt = now + HOUSEKEEPING_INTERVAL_MS;
    await this.store.deleteExpiredSessions(now);
    await this.signInLimits.forgetStaleSources();
  }

  /** The account of a name and a password; 401 when they do not match one. */
  private async checkSignIn(username: string, password: string): Promise<UserRow> {
    let user = await this.store.findUserByName(username);
    if (!user && this.localMode) {
      try {
        return await this.addUser({ username, password });
      } catch (error) {
        // Another sign-in created the name meanwhile: check the password against that account.
        if (!(error instanceof HttpError && error.status === 409)) throw error;
        user = await this.store.findUserByName(username);
      }
    }
    const matches = await verifyPassword(password, user?.password_hash ?? (await this.getDecoyHash()));
    if (!user || !matches) throw new HttpError(401, 'Invalid username or password');
    return user;
  }

  /** Ends the session of the request's bearer token: that token is refused from then on, on every node. */
  private async signOut(context: RequestContext): Promise<number> {
    const { tokenHash } = await this.authenticateSession(context.req);
    await this.store.deleteSession(tokenHash);
    return this.reply(context, 200, { success: true });
  }

  /** The account of the request's bearer token; 401 without a valid, unexpired one. */
  private async authenticate(req: IncomingMessage): Promise<UserRow> {
    return (await this.authenticateSession(req)).user;
  }

  private async authenticateSession(req: IncomingMessage): Promise<{ user: UserRow; tokenHash: string }> {
    const challenge = { 'WWW-Authenticate': 'Bearer' };
    const header = req.headers.authorization;
    if (typeof header !== 'string' || header.trim() === '') {
      throw new HttpError(401, 'Authorization required', challenge);
    }
    const match = /^Bearer[ \t]+([A-Za-z0-9._~+/=-]{1,512})[ \t]*$/i.exec(header);
    if (!match) throw new HttpError(401, 'Invalid token', challenge);
    const tokenHash = hashToken(match[1]);
    // The session and its account in one read (a session goes with its account).
    const session = await this.store.findSessionUser(tokenHash);
    if (!session) throw new HttpError(401, 'Invalid token', challenge);
    // Expired sessions stay until a sign-in purges them, so the answer stays "Token expired".
    if (session.expiresAt <= this.now()) throw new HttpError(401, 'Token expired', challenge);
    return { user: session.user, tokenHash };
  }

  // ---- presets -------------------------------------------------------------------------------------------

  private async listPresets(context: RequestContext, user: UserRow): Promise<number> {
    const scope = context.query.get('scope') ?? '';
    let rows: PresetRow[];
    if (scope === '' || scope === 'own' || scope === 'mine') {
      rows = await this.store.listOwnPresets(user.id);
    } else if (scope === 'public') {
      rows = await this.store.listPublicPresets(user.id, PUBLIC_LIST_LIMIT);
    } else if (scope === 'available') {
      const [own, others] = await Promise.all([
        this.store.listOwnPresets(user.id),
        this.store.listPublicPresets(user.id, PUBLIC_LIST_LIMIT),
      ]);
      rows = [...own, ...others.filter((row) => row.owner_id !== user.id)];
    } else {
      throw new HttpError(400, 'Unknown preset scope');
    }
    return this.replyText(context, 200, presetListAnswer(rows));
  }

  /**
   * Runs a change of the account's presets in a transaction that holds the account: the preset limit and
   * the active preset are read and written by one change at a time, on every node.
   */
  private changePresets<T>(user: UserRow, work: (tx: AccountQueries) => Promise<T>): Promise<T> {
    return this.store.transaction(async (tx) => {
      await tx.lock(`presets\n${user.id}`);
      return work(tx);
    });
  }

  private async checkRoomForPreset(tx: AccountQueries, user: UserRow): Promise<void> {
    if ((await tx.countOwnPresets(user.id)) >= this.maxPresetsPerUser) {
      throw new HttpError(409, `An account can keep at most ${this.maxPresetsPerUser} presets`);
    }
  }

  private itemsOf(value: unknown, required: boolean): SanitizedItems {
    if (value === undefined && !required) return sanitizePresetItems([]);
    if (!Array.isArray(value)) throw new HttpError(400, 'Preset items must be a list');
    return sanitizePresetItems(value);
  }

  /** The preset's answer, read inside the change that wrote it (so a deletion right after cannot lose it). */
  private async presetReply(
    context: RequestContext,
    status: number,
    row: PresetRow | undefined,
  ): Promise<number> {
    if (!row) throw new HttpError(404, 'Preset not found');
    return this.replyText(context, status, presetAnswer(row));
  }

  private async createPreset(context: RequestContext, user: UserRow): Promise<number> {
    const body = await this.body(context);
    const name = checkText(body.name, 'Preset name', MAX_PRESET_NAME_LENGTH * 4).trim();
    if (name === '') throw new HttpError(400, 'Preset name is required');
    const preset = {
      id: randomUUID(),
      ownerId: user.id,
      name: checkPresetName(name, name),
      description: checkText(body.description, 'Description', MAX_PRESET_DESCRIPTION_LENGTH),
      visibility: checkVisibility(body.visibility, 'private'),
      itemsJson: this.itemsOf(body.items, false).json,
      createdAt: this.isoNow(),
    };
    const row = await this.changePresets(user, async (tx) => {
      await this.checkRoomForPreset(tx, user);
      await tx.insertPreset(preset);
      return tx.findPreset(preset.id, user.id);
    });
    return this.presetReply(context, 201, row);
  }

  private async getActive(context: RequestContext, user: UserRow): Promise<number> {
    const id = await this.store.getActivePresetId(user.id);
    const row = id === undefined ? undefined : await this.store.findPreset(id, user.id);
    if (!row) throw new HttpError(404, 'No active preset');
    return this.replyText(context, 200, presetAnswer(row));
  }

  /** Saves the items into the active preset; its name, description and visibility stay as they are. */
  private async saveActive(context: RequestContext, user: UserRow): Promise<number> {
    const body = await this.body(context);
    const items = this.itemsOf(body.items, true);
    const now = this.isoNow();
    const name = checkPresetName(body.name, 'Default');
    const description = checkText(body.description, 'Description', MAX_PRESET_DESCRIPTION_LENGTH);
    const visibility = checkVisibility(body.visibility, 'private');
    // The usual save: one statement, atomic without holding the account.
    const savedId = await this.store.setActivePresetItems(user.id, items.json, now);
    if (savedId !== undefined)
      return this.presetReply(context, 200, await this.store.findPreset(savedId, user.id));
    const row = await this.changePresets(user, async (tx) => {
      const activeId = await tx.setActivePresetItems(user.id, items.json, now);
      if (activeId !== undefined) return tx.findPreset(activeId, user.id);
      await this.checkRoomForPreset(tx, user);
      const id = randomUUID();
      await tx.insertPreset({
        id,
        ownerId: user.id,
        name,
        description,
        visibility,
        itemsJson: items.json,
        createdAt: now,
      });
      await tx.setActivePreset(user.id, id);
      return tx.findPreset(id, user.id);
    });
    return this.presetReply(context, 200, row);
  }

  /** A preset the account may see: its own, or another account's public one. 404 for anything else. */
  private async visiblePreset(queries: AccountQueries, user: UserRow, id: string): Promise<PresetRow> {
    // An id holding NUL cannot name a stored preset (and PostgreSQL refuses it as a parameter).
    const row = id === '' || id.includes('\u0000') ? undefined : await queries.findPreset(id, user.id);
    if (!row || (row.owner_id !== user.id && row.visibility !== 'public'))
      throw new HttpError(404, 'Preset not found');
    return row;
  }

  private async ownPreset(
    queries: AccountQueries,
    user: UserRow,
    id: string,
    refusal: string,
  ): Promise<PresetRow> {
    const row = await this.visiblePreset(queries, user, id);
    if (row.owner_id !== user.id) throw new HttpError(403, refusal);
    return row;
  }

  private async activatePreset(context: RequestContext, user: UserRow, id: string): Promise<number> {
    const row = await this.changePresets(user, async (tx) => {
      const own = await this.ownPreset(tx, user, id, 'Only your own presets can be activated; copy it first');
      await tx.setActivePreset(user.id, own.id);
      return tx.findPreset(own.id, user.id);
    });
    return this.presetReply(context, 200, row);
  }

  private async copyPreset(context: RequestContext, user: UserRow, id: string): Promise<number> {
    const source = await this.visiblePreset(this.store, user, id);
    const body = await this.body(context);
    const preset = {
      id: randomUUID(),
      ownerId: user.id,
      name: checkPresetName(body.name, shortenName(source.name, ' (copy)')),
      description: source.description,
      visibility: 'private' as const,
      itemsJson: source.items_json.toString('utf8'),
      createdAt: this.isoNow(),
    };
    const row = await this.changePresets(user, async (tx) => {
      await this.checkRoomForPreset(tx, user);
      await tx.insertPreset(preset);
      return tx.findPreset(preset.id, user.id);
    });
    return this.presetReply(context, 201, row);
  }

  private async deletePreset(context: RequestContext, user: UserRow, id: string): Promise<number> {
    await this.changePresets(user, async (tx) => {
      const own = await this.ownPreset(tx, user, id, 'Only your own presets can be deleted');
      await tx.deletePreset(own.id);
    });
    return this.reply(context, 200, { success: true });
  }

  private async changeVisibility(context: RequestContext, user: UserRow, id: string): Promise<number> {
    await this.ownPreset(this.store, user, id, 'Only your own presets can be changed');
    const body = await this.body(context);
    const visibility = checkVisibility(body.visibility);
    const row = await this.changePresets(user, async (tx) => {
      const own = await this.ownPreset(tx, user, id, 'Only your own presets can be changed');
      await tx.setPresetVisibility(own.id, visibility, this.isoNow());
      return tx.findPreset(own.id, user.id);
    });
    return this.presetReply(context, 200, row);
  }
}

function storageLocation(options: Pick<AccountServiceOptions, 'dbPath' | 'databaseUrl'>): StorageLocation {
  if (options.databaseUrl !== undefined && options.databaseUrl !== '')
    return { databaseUrl: options.databaseUrl };
  if (options.dbPath === undefined)
    throw new Error('The account service needs a database file or a database URL');
  return { dbPath: options.dbPath };
}

/**
 * Starts the service on `host` (127.0.0.1 unless given) and `port` (a free one unless given). Stopping it
 * finishes the requests in flight first: the health route answers 503 at once, answers from then on close
 * their connections, and connections still busy after the grace time are cut.
 */
export async function startAccountService(options: AccountServiceOptions): Promise<AccountServiceHandle> {
  const host = options.host ?? '127.0.0.1';
  const graceMs = options.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS;
  const service = await AccountService.open(options);
  const inFlight = new Set<ServerResponse>();
  const server = createServer({ maxHeaderSize: 16 * 1024 }, (req, res) => {
    inFlight.add(res);
    res.once('close', () => inFlight.delete(res));
    if (service.stopping) res.shouldKeepAlive = false;
    service.handle(req, res);
  });
  server.headersTimeout = 20_000;
  server.requestTimeout = 60_000;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await service.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | undefined;
  return {
    port,
    host,
    baseUrl: `http://${urlHost}:${port}/api`,
    store: service.store,
    addUser: (account) => service.addUser(account),
    close() {
      closing ??= (async () => {
        service.stopping = true;
        for (const res of inFlight) if (!res.headersSent) res.shouldKeepAlive = false;
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        const cut = setTimeout(() => server.closeAllConnections(), graceMs);
        await closed;
        clearTimeout(cut);
        await service.close();
      })();
      return closing;
    },
  };
}
