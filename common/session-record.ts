// The account session record: built from a sign-in answer at sign-in, or read back from storage, with the
// account's live handle, creator profile, permissions and image address cleaned up on the way. The sign-in
// flow of either mode and the account service share these rules. Pure: no I/O, no Node, no DOM.
import type {
  AccountSession,
  CreatorProfile,
  PermissionFlags,
  Permissions,
  SessionUser,
} from '../contract/accounts.ts';
import { getMockProfileImageUrl } from './avatar.ts';
import { isRecord } from './records.ts';

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** Texts as they are, numbers and booleans as their text; nothing else is text. */
function memberText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** A live handle with exactly one leading "@"; undefined when nothing is left of it. */
export function normalizeTikTokHandle(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const handle = value.trim().replace(/^@+/, '');
  return handle === '' ? undefined : `@${handle}`;
}

const IMAGE_ADDRESS = /^(?:https?:\/\/|data:image\/|blob:)/i;

/** The trimmed address when it is one a page may show as an image (http, https, data:image or blob). */
export function acceptImageAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const address = value.trim();
  return IMAGE_ADDRESS.test(address) ? address : undefined;
}

/** Each resource whose value is a record becomes its four flags, each true only when given exactly true. */
export function normalizePermissions(value: unknown): Permissions | undefined {
  if (!isRecord(value)) return undefined;
  const permissions: Permissions = {};
  for (const [resource, flags] of Object.entries(value)) {
    if (!isRecord(flags)) continue;
    const entry: PermissionFlags = {
      view: flags.view === true,
      create: flags.create === true,
      update: flags.update === true,
      delete: flags.delete === true,
    };
    Object.defineProperty(permissions, resource, {
      value: entry,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return Object.keys(permissions).length === 0 ? undefined : permissions;
}

/** A creator profile, only when its id and display name are non-blank texts. */
export function normalizeCreatorProfile(value: unknown): CreatorProfile | undefined {
  if (!isRecord(value)) return undefined;
  const id = text(value.id)?.trim() ?? '';
  const displayName = text(value.displayName)?.trim() ?? '';
  if (id === '' || displayName === '') return undefined;
  const profile: CreatorProfile = { id, displayName };
  const tiktokUsername = normalizeTikTokHandle(value.tiktokUsername);
  if (tiktokUsername !== undefined) profile.tiktokUsername = tiktokUsername;
  const avatarUrl = acceptImageAddress(value.avatarUrl);
  if (avatarUrl !== undefined) profile.avatarUrl = avatarUrl;
  return profile;
}

/** Puts each defined value in, in the order given, so absent fields stay absent. */
function withDefined<T extends object>(record: T, fields: Partial<T>): T {
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) (record as Record<string, unknown>)[key] = value;
  }
  return record;
}

/**
 * The session's account record. `fallbackUsername` is the name typed at sign-in, used when the answer has
 * none; a stored record passes an empty one.
 */
export function normalizeSessionUser(value: unknown, fallbackUsername = ''): SessionUser {
  const given = isRecord(value) ? value : {};
  const username = memberText(given.username) ?? fallbackUsername.trim();
  const displayName = text(given.displayName) || username;
  const vtuber = normalizeCreatorProfile(given.vtuber);
  const avatarUrl = acceptImageAddress(given.avatarUrl);
  const tiktokUsername =
    normalizeTikTokHandle(vtuber?.tiktokUsername) ?? normalizeTikTokHandle(given.tiktokUsername);
  const shownImage = vtuber?.avatarUrl ?? avatarUrl ?? given.profileImageUrl;
  const user = withDefined({} as SessionUser, {
    id: text(given.id),
    username,
    displayName,
    vtuberId: text(given.vtuberId) ?? vtuber?.id,
    avatarUrl,
    role: text(given.role),
    mustChangePassword: typeof given.mustChangePassword === 'boolean' ? given.mustChangePassword : undefined,
    permissions: normalizePermissions(given.permissions),
    vtuber,
    tiktokUsername,
  });
  user.profileImageUrl = acceptImageAddress(shownImage) ?? getMockProfileImageUrl(tiktokUsername ?? username);
  return user;
}

export interface SignInChoice {
  /** The user name as typed. */
  typedUsername: string;
  /** Stay signed in: the session gets no expiry. */
  staySignedIn: boolean;
  /** Now, as ISO 8601 UTC text. */
  now: string;
}

/** The session record the sign-in flow stores for a successful sign-in answer. */
export function createSessionFromSignIn(answer: unknown, choice: SignInChoice): AccountSession {
  const given = isRecord(answer) ? answer : {};
  const session = {
    token: memberText(given.token) ?? '',
  } as AccountSession;
  const expiresAt = text(given.expiresAt);
  if (expiresAt !== undefined && !choice.staySignedIn) session.expiresAt = expiresAt;
  session.user = normalizeSessionUser(isRecord(given.user) ? given.user : {}, choice.typedUsername);
  session.loggedInAt = choice.now;
  return session;
}

/**
 * A stored session record, or undefined when it is unusable: a record with a non-empty token and an
 * account with a non-empty user name. `now` fills a missing sign-in time.
 */
export function readStoredSession(value: unknown, now: string): AccountSession | undefined {
  if (!isRecord(value) || !isRecord(value.user)) return undefined;
  const token = memberText(value.token) ?? '';
  const user = normalizeSessionUser(value.user);
  if (token === '' || user.username === '') return undefined;
  const session = { token } as AccountSession;
  const expiresAt = text(value.expiresAt);
  if (expiresAt !== undefined) session.expiresAt = expiresAt;
  session.user = user;
  session.loggedInAt = text(value.loggedInAt) ?? now;
  return session;
}
