// The account database: accounts, sessions (by token hash), gift presets and each account's active preset.
// Every statement is prepared once with bound parameters; no value from a request is ever part of SQL text.
import Database, { type Database as SqliteDatabase } from 'better-sqlite3';
import { migrate } from './migrations.ts';

/**
 * Both user lookups select every column, so this shape has to follow the table's column names, and
 * `password_hash` travels with each row.
 */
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

/**
 * `expires_at` is handed back because the lookup filters by hash alone: a row past its expiry is
 * still found until `deleteExpiredSessions` removes it, so the caller has to compare the time.
 */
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
  /** The stored items JSON as UTF-8 bytes, read without decoding. */
  items_json: Buffer;
  created_at: string;
  updated_at: string;
  owner_username: string;
  owner_display_name: string;
  /** 1 when the preset is the asking account's active preset. */
  is_active: number;
}

/**
 * The property names are the named parameters of the `insertUser` statement, so renaming one means
 * changing the SQL as well. A missing name or username is bound as null, not left out, where the
 * type allows it.
 */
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

/**
 * There is no update time here: the insert binds `createdAt` to both `created_at` and
 * `updated_at`, so a new preset starts with the two equal.
 */
export interface NewPreset {
  id: string;
  ownerId: string;
  name: string;
  description: string;
  visibility: 'private' | 'public';
  itemsJson: string;
  createdAt: string;
}

const PRESET_COLUMNS = `
  p.id, p.owner_id, p.name, p.description, p.visibility, CAST(p.items_json AS BLOB) AS items_json,
  p.created_at, p.updated_at,
  u.username AS owner_username, u.display_name AS owner_display_name,
  (a.preset_id IS NOT NULL) AS is_active
  FROM presets p
  JOIN users u ON u.id = p.owner_id
  LEFT JOIN active_presets a ON a.user_id = @viewer AND a.preset_id = p.id`;

/** Whether an error is SQLite refusing a second row with the same unique value. */
export function isUniqueViolation(error: unknown): boolean {
  // Anything can be thrown, null included, so the code is read defensively. SQLite reports a
  // duplicate primary key under its own code, hence the two values compared below.
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Preparing compiles the SQL against the current schema, so the tables must already exist when
 * this runs.
 */
function prepareStatements(db: SqliteDatabase) {
  return {
    userByName: db.prepare<UserRow>('SELECT * FROM users WHERE username = ?'),
    userById: db.prepare<UserRow>('SELECT * FROM users WHERE id = ?'),
    insertUser: db.prepare(
      `INSERT INTO users (id, username, display_name, tiktok_username, avatar_url, role, password_hash, created_at)
       VALUES (@id, @username, @displayName, @tiktokUsername, @avatarUrl, @role, @passwordHash, @createdAt)`,
    ),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    insertSession: db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    sessionByHash: db.prepare<SessionRow>('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    deleteUserSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
    insertPreset: db.prepare(
      `INSERT INTO presets (id, owner_id, name, description, visibility, items_json, created_at, updated_at)
       VALUES (@id, @ownerId, @name, @description, @visibility, @itemsJson, @createdAt, @createdAt)`,
    ),
    presetById: db.prepare<PresetRow>(`SELECT ${PRESET_COLUMNS} WHERE p.id = @id`),
    ownPresets: db.prepare<PresetRow>(
      `SELECT ${PRESET_COLUMNS} WHERE p.owner_id = @viewer ORDER BY p.created_at, p.rowid`,
    ),
    publicPresets: db.prepare<PresetRow>(
      `SELECT ${PRESET_COLUMNS} WHERE p.visibility = 'public' ORDER BY p.created_at DESC, p.rowid DESC LIMIT @limit`,
    ),
    countOwnPresets: db.prepare<{ count: number }>(
      'SELECT COUNT(*) AS count FROM presets WHERE owner_id = ?',
    ),
    setItems: db.prepare('UPDATE presets SET items_json = ?, updated_at = ? WHERE id = ?'),
    setVisibility: db.prepare('UPDATE presets SET visibility = ?, updated_at = ? WHERE id = ?'),
    deletePreset: db.prepare('DELETE FROM presets WHERE id = ?'),
    activePresetId: db.prepare<{ preset_id: string }>(
      'SELECT preset_id FROM active_presets WHERE user_id = ?',
    ),
    setActive: db.prepare(
      `INSERT INTO active_presets (user_id, preset_id) VALUES (?, ?)
       ON CONFLICT(user_id) DO UPDATE SET preset_id = excluded.preset_id`,
    ),
  };
}

export class AccountStore {
  readonly db: SqliteDatabase;
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(path: string) {
    const db = new Database(path);
    try {
      // SQLite keeps this setting per connection and ignores changes to it inside a transaction,
      // so it is set on each open, before the migrations.
      db.pragma('foreign_keys = ON');
      // Waits up to 5000 ms for another connection's lock before failing with a busy error.
      db.pragma('busy_timeout = 5000');
      // An in-memory database can't use write-ahead logging. For a file, it lets readers carry on
      // while one connection writes.
      if (path !== ':memory:') db.pragma('journal_mode = WAL');
      migrate(db);
    } catch (error) {
      // The caller gets no instance when the constructor throws, so the handle has to be closed
      // here.
      db.close();
      throw error;
    }
    this.db = db;
    this.statements = prepareStatements(db);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  findUserByName(username: string): UserRow | undefined {
    return this.statements.userByName.get(username);
  }

  findUserById(id: string): UserRow | undefined {
    return this.statements.userById.get(id);
  }

  /** Fails with a unique-constraint error when the name (in any letter case) is taken. */
  insertUser(user: NewUser): void {
    this.statements.insertUser.run(user);
  }

  /** Replaces the password and ends every session of the account. */
  setPassword(userId: string, passwordHash: string): void {
    // Both statements commit or neither does, so a new password can't be stored while the old
    // sessions remain. Inside `transaction` this nests as a savepoint.
    this.db.transaction(() => {
      this.statements.setPassword.run(passwordHash, userId);
      this.statements.deleteUserSessions.run(userId);
    })();
  }

  insertSession(tokenHash: string, userId: string, createdAt: number, expiresAt: number): void {
    this.statements.insertSession.run(tokenHash, userId, createdAt, expiresAt);
  }

  findSession(tokenHash: string): SessionRow | undefined {
    return this.statements.sessionByHash.get(tokenHash);
  }

  deleteSession(tokenHash: string): void {
    this.statements.deleteSession.run(tokenHash);
  }

  /**
   * The bound is inclusive: with `now` 1000, a session expiring at 1000 goes and one expiring at
   * 1001 stays. `now` must use the same unit as the stored `expiresAt`.
   */
  deleteExpiredSessions(now: number): void {
    this.statements.deleteExpiredSessions.run(now);
  }

  insertPreset(preset: NewPreset): void {
    this.statements.insertPreset.run(preset);
  }

  /** One preset with its owner's names; `is_active` is seen from the viewer's side. */
  findPreset(id: string, viewer: string): PresetRow | undefined {
    return this.statements.presetById.get({ id, viewer });
  }

  /**
   * Oldest first, with insertion order (`rowid`) settling equal creation times.
   */
  listOwnPresets(viewer: string): PresetRow[] {
    return this.statements.ownPresets.all({ viewer });
  }

  /** The newest public presets of every account, newest first. */
  listPublicPresets(viewer: string, limit: number): PresetRow[] {
    // SQLite treats a negative LIMIT as no limit, and 0 gives an empty list.
    return this.statements.publicPresets.all({ viewer, limit });
  }

  countOwnPresets(ownerId: string): number {
    // COUNT yields a row even for an owner without presets, so the fallback mainly satisfies the
    // type.
    return this.statements.countOwnPresets.get(ownerId)?.count ?? 0;
  }

  /**
   * An unknown id changes no rows and raises no error; the same holds for the visibility update
   * and the delete.
   */
  setPresetItems(id: string, itemsJson: string, updatedAt: string): void {
    this.statements.setItems.run(itemsJson, updatedAt, id);
  }

  setPresetVisibility(id: string, visibility: 'private' | 'public', updatedAt: string): void {
    this.statements.setVisibility.run(visibility, updatedAt, id);
  }

  deletePreset(id: string): void {
    this.statements.deletePreset.run(id);
  }

  getActivePresetId(userId: string): string | undefined {
    return this.statements.activePresetId.get(userId)?.preset_id;
  }

  /**
   * An account has at most one active row: setting p1 and then p2 leaves a single row holding p2.
   */
  setActivePreset(userId: string, presetId: string): void {
    this.statements.setActive.run(userId, presetId);
  }

  /** Runs `work` in one transaction. */
  transaction<T>(work: () => T): T {
    // Commits when `work` returns; if it throws, the changes are rolled back and the error reaches
    // the caller. `work` must be synchronous, since anything after an await would run outside the
    // transaction.
    return this.db.transaction(work)();
  }
}
