// The account storage in PostgreSQL (`pg` with a connection pool), shared by any number of service nodes.
// Transactions run on one pooled connection; `lock` takes a transaction-scoped advisory lock, so the same
// name is held by one transaction at a time across every node. BIGINT columns come back as text from the
// driver and are read as numbers here (milliseconds stay far below 2^53).
import pg from 'pg';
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
import { migratePostgres } from './migrations.ts';

/** Connections per node; PostgreSQL's own default limit (100) leaves room for several nodes. */
export const DEFAULT_POOL_SIZE = 10;

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

const PRESET_COLUMNS = `
  p.id, p.owner_id, p.name, p.description, p.visibility, p.items_json, p.created_at, p.updated_at,
  u.username AS owner_username, u.display_name AS owner_display_name,
  (a.preset_id IS NOT NULL)::int AS is_active
  FROM presets p
  JOIN users u ON u.id = p.owner_id
  LEFT JOIN active_presets a ON a.user_id = $1 AND a.preset_id = p.id`;

interface PresetRecord extends Omit<PresetRow, 'items_json'> {
  items_json: string;
}

function presetRow(row: PresetRecord): PresetRow {
  return { ...row, items_json: Buffer.from(row.items_json, 'utf8') };
}

class PostgresQueries implements AccountQueries {
  constructor(private readonly db: Queryable) {}

  private async rows<Row extends pg.QueryResultRow>(sql: string, values: unknown[]): Promise<Row[]> {
    return (await this.db.query<Row>(sql, values)).rows;
  }

  private async run(sql: string, values: unknown[]): Promise<void> {
    await this.db.query(sql, values);
  }

  async findUserByName(username: string) {
    return (await this.rows<UserRow>('SELECT * FROM users WHERE lower(username) = lower($1)', [username]))[0];
  }

  async findUserById(id: string) {
    return (await this.rows<UserRow>('SELECT * FROM users WHERE id = $1', [id]))[0];
  }

  async insertUser(user: NewUser) {
    await this.run(
      `INSERT INTO users (id, username, display_name, tiktok_username, avatar_url, role, password_hash, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        user.id,
        user.username,
        user.displayName,
        user.tiktokUsername,
        user.avatarUrl,
        user.role,
        user.passwordHash,
        user.createdAt,
      ],
    );
  }

  async setPassword(userId: string, passwordHash: string) {
    // One statement, so it is atomic without a transaction of its own.
    await this.run(
      `WITH changed AS (UPDATE users SET password_hash = $2 WHERE id = $1)
       DELETE FROM sessions WHERE user_id = $1`,
      [userId, passwordHash],
    );
  }

  async insertSession(tokenHash: string, userId: string, createdAt: number, expiresAt: number) {
    await this.run(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
      [tokenHash, userId, createdAt, expiresAt],
    );
  }

  async findSession(tokenHash: string): Promise<SessionRow | undefined> {
    const [row] = await this.rows<{ user_id: string; expires_at: string }>(
      'SELECT user_id, expires_at FROM sessions WHERE token_hash = $1',
      [tokenHash],
    );
    return row && { user_id: row.user_id, expires_at: Number(row.expires_at) };
  }

  async findSessionUser(tokenHash: string) {
    const [row] = await this.rows<UserRow & { session_expires_at: string }>(
      `SELECT u.*, s.expires_at AS session_expires_at
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1`,
      [tokenHash],
    );
    if (!row) return undefined;
    const { session_expires_at: expiresAt, ...user } = row;
    return { expiresAt: Number(expiresAt), user };
  }

  async deleteSession(tokenHash: string) {
    await this.run('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async deleteExpiredSessions(now: number) {
    await this.run('DELETE FROM sessions WHERE expires_at <= $1', [now]);
  }

  async insertPreset(preset: NewPreset) {
    await this.run(
      `INSERT INTO presets (id, owner_id, name, description, visibility, items_json, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $7)`,
      [
        preset.id,
        preset.ownerId,
        preset.name,
        preset.description,
        preset.visibility,
        preset.itemsJson,
        preset.createdAt,
      ],
    );
  }

  async findPreset(id: string, viewer: string) {
    const [row] = await this.rows<PresetRecord>(`SELECT ${PRESET_COLUMNS} WHERE p.id = $2`, [viewer, id]);
    return row && presetRow(row);
  }

  async listOwnPresets(viewer: string) {
    const rows = await this.rows<PresetRecord>(
      `SELECT ${PRESET_COLUMNS} WHERE p.owner_id = $1 ORDER BY p.created_at, p.seq`,
      [viewer],
    );
    return rows.map(presetRow);
  }

  async listPublicPresets(viewer: string, limit: number) {
    const rows = await this.rows<PresetRecord>(
      `SELECT ${PRESET_COLUMNS} WHERE p.visibility = 'public' ORDER BY p.created_at DESC, p.seq DESC LIMIT $2`,
      [viewer, limit],
    );
    return rows.map(presetRow);
  }

  async countOwnPresets(ownerId: string) {
    const [row] = await this.rows<{ count: number }>(
      'SELECT COUNT(*)::int AS count FROM presets WHERE owner_id = $1',
      [ownerId],
    );
    return row?.count ?? 0;
  }

  async setActivePresetItems(userId: string, itemsJson: string, updatedAt: string) {
    const [row] = await this.rows<{ id: string }>(
      `UPDATE presets SET items_json = $2, updated_at = $3
       WHERE id = (SELECT preset_id FROM active_presets WHERE user_id = $1) AND owner_id = $1
       RETURNING id`,
      [userId, itemsJson, updatedAt],
    );
    return row?.id;
  }

  async setPresetVisibility(id: string, visibility: 'private' | 'public', updatedAt: string) {
    await this.run('UPDATE presets SET visibility = $1, updated_at = $2 WHERE id = $3', [
      visibility,
      updatedAt,
      id,
    ]);
  }

  async deletePreset(id: string) {
    await this.run('DELETE FROM presets WHERE id = $1', [id]);
  }

  async getActivePresetId(userId: string) {
    const [row] = await this.rows<{ preset_id: string }>(
      'SELECT preset_id FROM active_presets WHERE user_id = $1',
      [userId],
    );
    return row?.preset_id;
  }

  async setActivePreset(userId: string, presetId: string) {
    await this.run(
      `INSERT INTO active_presets (user_id, preset_id) VALUES ($1, $2)
       ON CONFLICT (user_id) DO UPDATE SET preset_id = excluded.preset_id`,
      [userId, presetId],
    );
  }

  async findSignInFailures(key: string): Promise<SignInFailureRecord | undefined> {
    const [row] = await this.rows<{ failures: number; last_failure_at: string; next_attempt_at: string }>(
      'SELECT failures, last_failure_at, next_attempt_at FROM sign_in_failures WHERE key = $1',
      [key],
    );
    return (
      row && {
        failures: row.failures,
        lastFailureAt: Number(row.last_failure_at),
        nextAttemptAt: Number(row.next_attempt_at),
      }
    );
  }

  async saveSignInFailures(key: string, record: SignInFailureRecord) {
    await this.run(
      `INSERT INTO sign_in_failures (key, failures, last_failure_at, next_attempt_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
         last_failure_at = excluded.last_failure_at, next_attempt_at = excluded.next_attempt_at`,
      [key, record.failures, record.lastFailureAt, record.nextAttemptAt],
    );
  }

  async deleteSignInFailures(key: string) {
    await this.run('DELETE FROM sign_in_failures WHERE key = $1', [key]);
  }

  async deleteStaleSignInFailures(before: number) {
    await this.run('DELETE FROM sign_in_failures WHERE last_failure_at <= $1', [before]);
  }

  async isKnownSignInSource(userId: string, source: string) {
    const rows = await this.rows('SELECT 1 FROM known_sign_in_sources WHERE user_id = $1 AND source = $2', [
      userId,
      source,
    ]);
    return rows.length > 0;
  }

  async rememberSignInSource(userId: string, source: string, at: number) {
    await this.run(
      `INSERT INTO known_sign_in_sources (user_id, source, last_signed_in_at) VALUES ($1, $2, $3)
       ON CONFLICT (user_id, source) DO UPDATE SET last_signed_in_at = excluded.last_signed_in_at`,
      [userId, source, at],
    );
  }

  async deleteStaleSignInSources(before: number) {
    await this.run('DELETE FROM known_sign_in_sources WHERE last_signed_in_at <= $1', [before]);
  }

  async lock(name: string) {
    await this.run('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name]);
  }
}

class PostgresAccountStorage extends PostgresQueries implements AccountStorage {
  readonly kind = 'postgres' as const;
  private closing: Promise<void> | undefined;

  constructor(private readonly pool: pg.Pool) {
    super(pool);
  }

  async transaction<T>(work: (tx: AccountQueries) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const result = await work(new PostgresQueries(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    this.closing ??= this.pool.end();
    await this.closing;
  }
}

/** The database address with its password hidden, for messages and logs. */
export function redactDatabaseUrl(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    if (url.password !== '') url.password = '***';
    return url.toString();
  } catch {
    return 'the configured database';
  }
}

export interface PostgresStorageOptions {
  poolSize?: number;
}

/**
 * Connects to the database at `databaseUrl` ("postgres://USER:PASSWORD@HOST:PORT/DB"; without a password in
 * it, the driver takes PGPASSWORD from the environment) and brings its schema up to date.
 */
export async function openPostgresStorage(
  databaseUrl: string,
  options: PostgresStorageOptions = {},
): Promise<AccountStorage> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    connectionTimeoutMillis: 10_000,
  });
  // A connection dropped while idle in the pool is replaced on the next request; it must not end the process.
  pool.on('error', () => {});
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresAccountStorage(pool);
}
