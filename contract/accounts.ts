// Accounts in the contract: the account service's sign-in answer and the account session record that the
// sign-in flow builds from it and keeps under `authSession`. The host reads only the session's token and
// account id; the interface reads the whole record.

/** What one resource allows the account to do. */
export interface PermissionFlags {
  view: boolean;
  create: boolean;
  update: boolean;
  delete: boolean;
}

/** Resource name → what the account may do with it. */
export type Permissions = Record<string, PermissionFlags>;

/** The creator profile linked to an account. */
export interface CreatorProfile {
  id: string;
  displayName: string;
  /** The live handle with one leading "@". */
  tiktokUsername?: string;
  avatarUrl?: string;
}

/** The account as the sign-in answer describes it; any field may be missing. */
export interface SignInUser {
  id?: string;
  username?: string;
  displayName?: string;
  vtuberId?: string;
  avatarUrl?: string;
  role?: string;
  mustChangePassword?: boolean;
  permissions?: Record<string, Partial<PermissionFlags>>;
  vtuber?: Partial<CreatorProfile>;
  tiktokUsername?: string;
  profileImageUrl?: string;
}

/**
 * The sign-in answer, passed on exactly as the account service sent it; a failed sign-in has only
 * `error`. An answer without `token` is a failed sign-in.
 */
export interface SignInAnswer {
  /** Bearer token for later requests (a secret). */
  token?: string;
  /** ISO 8601 expiry of the token. */
  expiresAt?: string;
  user?: SignInUser;
  error?: string;
}

/** The signed-in account as the session keeps it. */
export interface SessionUser {
  id?: string;
  username: string;
  displayName: string;
  vtuberId?: string;
  /** Only "http://", "https://", "data:image/" or "blob:" addresses. */
  avatarUrl?: string;
  role?: string;
  mustChangePassword?: boolean;
  permissions?: Permissions;
  vtuber?: CreatorProfile;
  /** The live handle with one leading "@". */
  tiktokUsername?: string;
  /** The image shown for the account; a generated avatar when the account has none. */
  profileImageUrl: string;
}

/** The account session record, stored under `authSession` (null after sign-out). */
export interface AccountSession {
  /** Bearer token (a secret, kept in protected storage). */
  token: string;
  /** ISO 8601 expiry; absent when the user chose to stay signed in (the record never expires). */
  expiresAt?: string;
  user: SessionUser;
  /** ISO 8601 time of the sign-in. */
  loggedInAt: string;
}
