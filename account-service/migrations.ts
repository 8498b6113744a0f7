// The account database's schema, as numbered migrations written once for each database the service runs
// on: a migration has the same number and meaning in SQLite and in PostgreSQL, only the SQL differs.
//
// SQLite keeps the number of the last migration applied in its `user_version`; PostgreSQL in the table
// `schema_migrations`, one row per migration. Opening a database runs the missing ones in order, each in its
// own transaction. A database written by a newer version of the service is refused rather than guessed at.
import type { Database } from 'better-sqlite3';
import type { Pool } from 'pg';

export interface Migration {
  version: number;
  description: string;
  sqlite: string;
  postgres: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    description: 'accounts, sessions, gift presets and the active preset of each account',
    sqlite: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        display_name TEXT NOT NULL,
        tiktok_username TEXT,
        avatar_url TEXT,
        role TEXT NOT NULL DEFAULT 'user',
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
      CREATE INDEX sessions_by_expiry ON sessions(expires_at);
      CREATE TABLE presets (
        id TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        visibility TEXT NOT NULL CHECK (visibility IN ('private', 'public')),
        items_json TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX presets_by_owner ON presets(owner_id, created_at);
      CREATE INDEX presets_by_visibility ON presets(visibility, created_at);
      CREATE TABLE active_presets (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        preset_id TEXT NOT NULL REFERENCES presets(id) ON DELETE CASCADE
      );
      CREATE INDEX active_presets_by_preset ON active_presets(preset_id);
    `,
    // `seq` keeps the order of presets created in the same millisecond (SQLite has its rowid for that).
    postgres: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        username TEXT NOT NULL,
        display_name TEXT NOT NULL,
        tiktok_username TEXT,
        avatar_url TEXT,
        role TEXT NOT NULL DEFAULT 'user',
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX users_by_name ON users (lower(username));
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
      CREATE INDEX sessions_by_expiry ON sessions(expires_at);
      CREATE TABLE presets (
        id TEXT PRIMARY KEY,
        seq BIGSERIAL NOT NULL,
        owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        visibility TEXT NOT NULL CHECK (visibility IN ('private', 'public')),
        items_json TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX presets_by_owner ON presets(owner_id, created_at, seq);
      CREATE INDEX presets_by_visibility ON presets(visibility, created_at, seq);
      CREATE TABLE active_presets (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        preset_id TEXT NOT NULL REFERENCES presets(id) ON DELETE CASCADE
      );
      CREATE INDEX active_presets_by_preset ON active_presets(preset_id);
    `,
  },
  {
    version: 2,
    description: 'sign-in slow-down records and the addresses each account signed in from',
    sqlite: `
      CREATE TABLE sign_in_failures (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_failure_at INTEGER NOT NULL,
        next_attempt_at INTEGER NOT NULL
      );
      CREATE INDEX sign_in_failures_by_age ON sign_in_failures(last_failure_at);
      CREATE TABLE known_sign_in_sources (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        source TEXT NOT NULL,
        last_signed_in_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, source)
      );
      CREATE INDEX known_sign_in_sources_by_age ON known_sign_in_sources(last_signed_in_at);
    `,
    postgres: `
      CREATE TABLE sign_in_failures (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_failure_at BIGINT NOT NULL,
        next_attempt_at BIGINT NOT NULL
      );
      CREATE INDEX sign_in_failures_by_age ON sign_in_failures(last_failure_at);
      CREATE TABLE known_sign_in_sources (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        source TEXT NOT NULL,
        last_signed_in_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, source)
      );
      CREATE INDEX known_sign_in_sources_by_age ON known_sign_in_sources(last_signed_in_at);
    `,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

function newestVersion(migrations: readonly Migration[]): number {
  return migrations.length > 0 ? migrations[migrations.length - 1].version : 0;
}

function refuseNewer(found: number, migrations: readonly Migration[]): void {
  const newest = newestVersion(migrations);
  if (found > newest) {
    throw new Error(`The account database has schema version ${found}; this service knows up to ${newest}`);
  }
}

/** Brings a SQLite database up to the newest schema; answers the version it found. */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number {
  const found = db.pragma('user_version', { simple: true }) as number;
  refuseNewer(found, migrations);
  for (const migration of migrations) {
    if (migration.version <= found) continue;
    db.transaction(() => {
      db.exec(migration.sqlite);
      db.pragma(`user_version = ${Math.trunc(migration.version)}`);
    })();
  }
  return found;
}

/** Any 64-bit number, the same for every node: the advisory lock that lets one node migrate at a time. */
const MIGRATION_LOCK = 7_311_846_201;

/**
 * Brings a PostgreSQL database up to the newest schema; answers the version it found. Nodes starting
 * together take turns under an advisory lock, so each migration runs once.
 */
export async function migratePostgres(
  pool: Pool,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version INTEGER PRIMARY KEY,
           description TEXT NOT NULL,
           applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
         )`,
      );
      const { rows } = await client.query<{ version: number | null }>(
        'SELECT max(version) AS version FROM schema_migrations',
      );
      const found = rows[0]?.version ?? 0;
      refuseNewer(found, migrations);
      for (const migration of migrations) {
        if (migration.version <= found) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.postgres);
          await client.query('INSERT INTO schema_migrations (version, description) VALUES ($1, $2)', [
            migration.version,
            migration.description,
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
      return found;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
