// The account storage in one SQLite file (`better-sqlite3`): the default, and what the desktop application's
// embedded service uses. Every statement is prepared once with bound parameters.
//
// The database calls are synchronous, but a transaction's work is asynchronous: between its steps other
// requests run. A statement of theirs on the same connection would silently become part of the open
// transaction (and be rolled back with it), so while a transaction is open every other call waits for its
// end; the transaction's own steps go through the storage handed to its work.
import Database, { type Database as SqliteDatabase } from 'better-sqlite3';
import type {
  AccountQueries,
  AccountStorage,
  NewPreset,
  NewUser,
  PresetRow,
  SessionRow,
  SignInFailureRecord,
  UserRow,
} from './account-storage.ts';
import { migrate } from './migrations.ts';

const PRESET_COLUMNS = `
  p.id, p.owner_id, p.name, p.description, p.visibility, CAST(p.items_json AS BLOB) AS items_json,
  p.created_at, p.updated_at,
  u.username AS owner_username, u.display_name AS owner_display_name,
  (a.preset_id IS NOT NULL) AS is_active
  FROM presets p
  JOIN users u ON u.id = p.owner_id
  LEFT JOIN active_presets a ON a.user_id = @viewer AND a.preset_id = p.id`;

interface FailureRow {
  failures: number;
  last_failure_at: number;
  next_attempt_at: number;
}

/**
 * Needs the migrated schema: preparing a statement fails when a table or column it names does not
 * exist.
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
    sessionUser: db.prepare<UserRow & { session_expires_at: number }>(
      `SELECT u.*, s.expires_at AS session_expires_at
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    ),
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
    setActiveItems: db.prepare<{ id: string }>(
      `UPDATE presets SET items_json = @itemsJson, updated_at = @updatedAt
       WHERE id = (SELECT preset_id FROM active_presets WHERE user_id = @userId) AND owner_id = @userId
       RETURNING id`,
    ),
    setVisibility: db.prepare('UPDATE presets SET visibility = ?, updated_at = ? WHERE id = ?'),
    deletePreset: db.prepare('DELETE FROM presets WHERE id = ?'),
    activePresetId: db.prepare<{ preset_id: string }>(
      'SELECT preset_id FROM active_presets WHERE user_id = ?',
    ),
    setActive: db.prepare(
      `INSERT INTO active_presets (user_id, preset_id) VALUES (?, ?)
       ON CONFLICT(user_id) DO UPDATE SET preset_id = excluded.preset_id`,
    ),
    failures: db.prepare<FailureRow>(
      'SELECT failures, last_failure_at, next_attempt_at FROM sign_in_failures WHERE key = ?',
    ),
    saveFailures: db.prepare(
      `INSERT INTO sign_in_failures (key, failures, last_failure_at, next_attempt_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET failures = excluded.failures,
         last_failure_at = excluded.last_failure_at, next_attempt_at = excluded.next_attempt_at`,
    ),
    deleteFailures: db.prepare('DELETE FROM sign_in_failures WHERE key = ?'),
    deleteStaleFailures: db.prepare('DELETE FROM sign_in_failures WHERE last_failure_at <= ?'),
    knownSource: db.prepare('SELECT 1 FROM known_sign_in_sources WHERE user_id = ? AND source = ?'),
    rememberSource: db.prepare(
      `INSERT INTO known_sign_in_sources (user_id, source, last_signed_in_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id, source) DO UPDATE SET last_signed_in_at = excluded.last_signed_in_at`,
    ),
    deleteStaleSources: db.prepare('DELETE FROM known_sign_in_sources WHERE last_signed_in_at <= ?'),
  };
}

/** The queries on the one connection, as the storage interface's asynchronous calls. */
class SqliteQueries implements AccountQueries {
  constructor(
    protected readonly db: SqliteDatabase,
    private readonly statements: ReturnType<typeof prepareStatements>,
  ) {}

  async findUserByName(username: string) {
    return this.statements.userByName.get(username);
  }

  async findUserById(id: string) {
    return this.statements.userById.get(id);
  }

  async insertUser(user: NewUser) {
    this.statements.insertUser.run(user);
  }

  /**
   * Changing the password also ends all of the user's sessions, both or neither. Called within an
   * open transaction, better-sqlite3 turns this inner one into a savepoint, so it works from
   * either side.
   */
  async setPassword(userId: string, passwordHash: string) {
    this.db.transaction(() => {
      this.statements.setPassword.run(passwordHash, userId);
      this.statements.deleteUserSessions.run(userId);
    })();
  }

  async insertSession(tokenHash: string, userId: string, createdAt: number, expiresAt: number) {
    this.statements.insertSession.run(tokenHash, userId, createdAt, expiresAt);
  }

  async findSession(tokenHash: string) {
    return this.statements.sessionByHash.get(tokenHash);
  }

  /**
   * Splits the joined row: the session's expiry goes beside the user, and `user` keeps just the
   * columns of `users`. An expired session is still returned, so the caller has to compare
   * `expiresAt` with the time.
   */
  async findSessionUser(tokenHash: string) {
    const row = this.statements.sessionUser.get(tokenHash);
    if (!row) return undefined;
    const { session_expires_at: expiresAt, ...user } = row;
    return { expiresAt, user };
  }

  async deleteSession(tokenHash: string) {
    this.statements.deleteSession.run(tokenHash);
  }

  /**
   * The bound is inclusive: a session with `expires_at` 2 is deleted when `now` is 2.
   */
  async deleteExpiredSessions(now: number) {
    this.statements.deleteExpiredSessions.run(now);
  }

  /**
   * `createdAt` is bound to both time columns, so a new preset starts with equal `created_at` and
   * `updated_at`.
   */
  async insertPreset(preset: NewPreset) {
    this.statements.insertPreset.run(preset);
  }

  async findPreset(id: string, viewer: string) {
    return this.statements.presetById.get({ id, viewer });
  }

  /**
   * Oldest first; `rowid` settles the order of presets that share a `created_at`.
   */
  async listOwnPresets(viewer: string) {
    return this.statements.ownPresets.all({ viewer });
  }

  async listPublicPresets(viewer: string, limit: number) {
    return this.statements.publicPresets.all({ viewer, limit });
  }

  async countOwnPresets(ownerId: string) {
    return this.statements.countOwnPresets.get(ownerId)?.count ?? 0;
  }

  /**
   * Finds the preset through the user's active entry and requires that the user owns it. With no
   * active preset, or one owned by somebody else, nothing is written and the result is undefined.
   * RETURNING makes the update yield a row, hence `get` rather than `run`.
   */
  async setActivePresetItems(userId: string, itemsJson: string, updatedAt: string) {
    return this.statements.setActiveItems.get({ userId, itemsJson, updatedAt })?.id;
  }

  async setPresetVisibility(id: string, visibility: 'private' | 'public', updatedAt: string) {
    this.statements.setVisibility.run(visibility, updatedAt, id);
  }

  async deletePreset(id: string) {
    this.statements.deletePreset.run(id);
  }

  async getActivePresetId(userId: string) {
    return this.statements.activePresetId.get(userId)?.preset_id;
  }

  /**
   * A user has one active preset at most: a second call replaces the stored id instead of adding a
   * row.
   */
  async setActivePreset(userId: string, presetId: string) {
    this.statements.setActive.run(userId, presetId);
  }

  async findSignInFailures(key: string): Promise<SignInFailureRecord | undefined> {
    const row = this.statements.failures.get(key);
    return (
      row && {
        failures: row.failures,
        lastFailureAt: row.last_failure_at,
        nextAttemptAt: row.next_attempt_at,
      }
    );
  }

  /**
   * Replaces the whole record for the key and adds nothing up, so the caller passes the new total
   * of failures.
   */
  async saveSignInFailures(key: string, record: SignInFailureRecord) {
    this.statements.saveFailures.run(key, record.failures, record.lastFailureAt, record.nextAttemptAt);
  }

  async deleteSignInFailures(key: string) {
    this.statements.deleteFailures.run(key);
  }

  async deleteStaleSignInFailures(before: number) {
    this.statements.deleteStaleFailures.run(before);
  }

  async isKnownSignInSource(userId: string, source: string) {
    return this.statements.knownSource.get(userId, source) !== undefined;
  }

  async rememberSignInSource(userId: string, source: string, at: number) {
    this.statements.rememberSource.run(userId, source, at);
  }

  async deleteStaleSignInSources(before: number) {
    this.statements.deleteStaleSources.run(before);
  }

  /** One connection and BEGIN IMMEDIATE: a transaction already holds the whole database. */
  async lock(_name: string) {}
}

/**
 * Offers the same queries in two ways. Called on this object, they wait until no transaction is
 * open; called on `inside`, they run at once. Both share one connection and one set of prepared
 * statements.
 */
export class SqliteAccountStorage extends SqliteQueries implements AccountStorage {
  readonly kind = 'sqlite' as const;
  /** The queries of the open transaction, which must not wait for it. */
  private readonly inside: SqliteQueries;
  /** Settles when the open transaction ends; undefined while none is open. */
  private transactionDone: Promise<void> | undefined;

  constructor(path: string) {
    const db = new Database(path);
    let statements: ReturnType<typeof prepareStatements>;
    try {
      // SQLite keeps this setting per connection, not in the file, so it has to be set at each
      // opening.
      db.pragma('foreign_keys = ON');
      // Waits up to 5 seconds for a lock held by another connection, such as a second process on
      // the same file, before failing as busy.
      db.pragma('busy_timeout = 5000');
      // Write-ahead logging lets other connections read while one writes. An in-memory database
      // cannot use it.
      if (path !== ':memory:') db.pragma('journal_mode = WAL');
      migrate(db);
      statements = prepareStatements(db);
    } catch (error) {
      db.close();
      throw error;
    }
    super(db, statements);
    this.inside = new SqliteQueries(db, statements);
    // Every call from outside waits while a transaction is open.
    const prototype = SqliteQueries.prototype as unknown as Record<
      string,
      (...args: unknown[]) => Promise<unknown>
    >;
    // Puts a waiting version of each query on the instance, where it hides the prototype's method.
    // A query added to `SqliteQueries` is covered without further work, while `transaction`,
    // `ping` and `close`, defined on this class, are not wrapped.
    for (const name of Object.getOwnPropertyNames(prototype)) {
      if (name === 'constructor') continue;
      const call = prototype[name];
      Object.defineProperty(this, name, {
        value: async (...args: unknown[]) => {
          // A loop, not a single check: one ending wakes all waiters, and the first of them may
          // open the next transaction. No await separates the last check from the statement, so
          // none can open in between.
          while (this.transactionDone) await this.transactionDone;
          return call.apply(this.inside, args);
        },
      });
    }
  }

  /** The SQLite connection, for tests and maintenance. */
  get database(): SqliteDatabase {
    // Statements run directly on this connection do not wait, and become part of a transaction
    // that is open.
    return this.db;
  }

  /**
   * `work` must use the `tx` it is given. A query or a nested `transaction` awaited on the storage
   * itself would wait for this transaction to end, which in turn waits for `work`.
   */
  async transaction<T>(work: (tx: AccountQueries) => Promise<T>): Promise<T> {
    while (this.transactionDone) await this.transactionDone;
    let done!: () => void;
    // Set in the same synchronous step as the last check above, so of several waiting callers just
    // one gets through and the others wait again.
    this.transactionDone = new Promise((resolve) => {
      done = resolve;
    });
    try {
      // Takes the write lock now rather than at the first write, so what `work` reads cannot be
      // changed by another connection before it writes. If this fails there is nothing to roll
      // back, but the outer `finally` still lets the waiters go on.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.inside);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        // SQLite ends the transaction by itself on some errors. A ROLLBACK would then throw and
        // hide the original error. A failed COMMIT also arrives here and is rolled back if the
        // transaction is still open.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      // Runs after success and failure alike. Left set, the settled promise would keep the waiters
      // looping without end.
      this.transactionDone = undefined;
      done();
    }
  }

  /**
   * Does not wait for an open transaction, and rejects once the connection is closed.
   */
  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  /**
   * The check allows a second call, which then does nothing.
   */
  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
