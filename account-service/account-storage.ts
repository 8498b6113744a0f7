// What the account service keeps, behind one interface with an adapter per database: SQLite (one file, the
// default and the desktop application's embedded service) and PostgreSQL (shared by any number of service
// nodes). Everything the nodes must agree on lives here: accounts, sessions (by token hash), gift presets,
// each account's active preset and the sign-in slow-down records. Values from requests are always bound
// parameters, never part of SQL text.
//
// Changes that must not interleave (the per-account preset limit, the active preset, a slow-down record)
// run in `transaction`, after `lock`ing a name: the work runs on the storage handed to it, and two
// transactions holding the same name, on any node, run one after the other.
import { SqliteAccountStorage } from './sqlite-storage.ts';

export interface UserRow {
  id: string;
  username: string;
  display_name: string;
  tiktok_username: string | null;
  avatar_url: string | null;
  role: string;
  password_hash: string;
  created_at: string;
}

export interface SessionRow {
  user_id: string;
  expires_at: number;
}

export interface PresetRow {
  id: string;
  owner_id: string;
  name: string;
  description: string;
  visibility: 'private' | 'public';
  /** The stored items JSON as UTF-8 bytes, spliced into answers without parsing. */
  items_json: Buffer;
  created_at: string;
  updated_at: string;
  owner_username: string;
  owner_display_name: string;
  /** 1 when the preset is the asking account's active preset. */
  is_active: number;
}

export interface NewUser {
  id: string;
  username: string;
  displayName: string;
  tiktokUsername: string | null;
  avatarUrl: string | null;
  role: string;
  passwordHash: string;
  createdAt: string;
}

export interface NewPreset {
  id: string;
  ownerId: string;
  name: string;
  description: string;
  visibility: 'private' | 'public';
  itemsJson: string;
  createdAt: string;
}

/** Failed sign-ins counted under one key (a user name and a source address, or a user name alone). */
export interface SignInFailureRecord {
  failures: number;
  lastFailureAt: number;
  nextAttemptAt: number;
}

/** The reads and writes; inside a transaction they run on that transaction. */
export interface AccountQueries {
  findUserByName(username: string): Promise<UserRow | undefined>;
  findUserById(id: string): Promise<UserRow | undefined>;
  /** Fails with a unique-violation error (`isUniqueViolation`) when the name, in any letter case, is taken. */
  insertUser(user: NewUser): Promise<void>;
  /** Replaces the password and ends every session of the account. */
  setPassword(userId: string, passwordHash: string): Promise<void>;

  insertSession(tokenHash: string, userId: string, createdAt: number, expiresAt: number): Promise<void>;
  findSession(tokenHash: string): Promise<SessionRow | undefined>;
  /** The session of a token hash with its account, in one read. */
  findSessionUser(tokenHash: string): Promise<{ expiresAt: number; user: UserRow } | undefined>;
  deleteSession(tokenHash: string): Promise<void>;
  deleteExpiredSessions(now: number): Promise<void>;

  insertPreset(preset: NewPreset): Promise<void>;
  /** One preset with its owner's names; `is_active` is seen from the viewer's side. */
  findPreset(id: string, viewer: string): Promise<PresetRow | undefined>;
  /** The viewer's presets, oldest first. */
  listOwnPresets(viewer: string): Promise<PresetRow[]>;
  /** The newest public presets of every account, newest first. */
  listPublicPresets(viewer: string, limit: number): Promise<PresetRow[]>;
  countOwnPresets(ownerId: string): Promise<number>;
  /** Replaces the items of the account's active preset in one statement; answers its id, none without one. */
  setActivePresetItems(userId: string, itemsJson: string, updatedAt: string): Promise<string | undefined>;
  setPresetVisibility(id: string, visibility: 'private' | 'public', updatedAt: string): Promise<void>;
  deletePreset(id: string): Promise<void>;
  getActivePresetId(userId: string): Promise<string | undefined>;
  setActivePreset(userId: string, presetId: string): Promise<void>;

  findSignInFailures(key: string): Promise<SignInFailureRecord | undefined>;
  saveSignInFailures(key: string, record: SignInFailureRecord): Promise<void>;
  deleteSignInFailures(key: string): Promise<void>;
  /** Drops the records whose latest failure is at or before `before`. */
  deleteStaleSignInFailures(before: number): Promise<void>;
  isKnownSignInSource(userId: string, source: string): Promise<boolean>;
  rememberSignInSource(userId: string, source: string, at: number): Promise<void>;
  /** Forgets the sources that have not signed in since `before`. */
  deleteStaleSignInSources(before: number): Promise<void>;

  /** Inside a transaction: waits until no other transaction holds `name`, then holds it until the end. */
  lock(name: string): Promise<void>;
}

export interface AccountStorage extends AccountQueries {
  readonly kind: 'sqlite' | 'postgres';
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: AccountQueries) => Promise<T>): Promise<T>;
  /** Resolves when the database answers. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Where the accounts are kept: a SQLite file, or a PostgreSQL database by its address. */
export type StorageLocation = { dbPath: string } | { databaseUrl: string };

/** Whether an error is the database refusing a second row with the same unique value. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * Opens (and migrates) the storage. PostgreSQL's client is loaded only when it is asked for: the desktop
 * application's embedded service never needs it.
 */
export async function openAccountStorage(location: StorageLocation): Promise<AccountStorage> {
  if ('databaseUrl' in location) {
    const { openPostgresStorage } = await import('./postgres-storage.ts');
    return openPostgresStorage(location.databaseUrl);
  }
  return new SqliteAccountStorage(location.dbPath);
}
