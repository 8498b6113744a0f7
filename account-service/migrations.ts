// The account database's schema, as numbered migrations. The number of the last migration applied is kept in
// SQLite's `user_version`; opening a database runs the missing ones in order, each in its own transaction.
// A database written by a newer version of the service is refused rather than guessed at.
import type { Database } from 'better-sqlite3';

export interface Migration {
  version: number;
  description: string;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    description: 'accounts, sessions, gift presets and the active preset of each account',
    sql: `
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
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** Brings the database up to the newest schema; answers the version it found. */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number {
  const found = db.pragma('user_version', { simple: true }) as number;
  const newest = migrations.length > 0 ? migrations[migrations.length - 1].version : 0;
  if (found > newest) {
    throw new Error(`The account database has schema version ${found}; this service knows up to ${newest}`);
  }
  for (const migration of migrations) {
    if (migration.version <= found) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${Math.trunc(migration.version)}`);
    })();
  }
  return found;
}
