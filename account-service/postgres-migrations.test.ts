import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, migratePostgres, SCHEMA_VERSION } from './migrations.ts';
import { POSTGRES } from './test-storages.ts';

describe.skipIf(!POSTGRES.available)('schema migrations on PostgreSQL', () => {
  let pools: pg.Pool[];
  let databaseUrl: string;
  const pool = () => {
    const created = new pg.Pool({ connectionString: databaseUrl, max: 2 });
    pools.push(created);
    return created;
  };
  const tables = async () =>
    (
      await pool().query<{ name: string }>(
        'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1',
      )
    ).rows.map((row) => row.name);

  beforeEach(async () => {
    pools = [];
    ({ databaseUrl } = (await POSTGRES.fresh('')) as { databaseUrl: string });
  });

  afterEach(async () => {
    await Promise.all(pools.map((each) => each.end()));
  });

  it('runs each migration once when several nodes start together, and records them', async () => {
    const found = await Promise.all([
      migratePostgres(pool()),
      migratePostgres(pool()),
      migratePostgres(pool()),
    ]);
    expect(found.sort()).toEqual([0, SCHEMA_VERSION, SCHEMA_VERSION]);
    const recorded = await pool().query(
      'SELECT version, description FROM schema_migrations ORDER BY version',
    );
    expect(recorded.rows).toEqual(MIGRATIONS.map(({ version, description }) => ({ version, description })));
    expect(await tables()).toEqual([
      'active_presets',
      'known_sign_in_sources',
      'presets',
      'schema_migrations',
      'sessions',
      'sign_in_failures',
      'users',
    ]);
  });

  it('refuses a database from a newer version and leaves it untouched', async () => {
    await migratePostgres(pool());
    await pool().query("INSERT INTO schema_migrations (version, description) VALUES ($1, 'future')", [
      SCHEMA_VERSION + 1,
    ]);
    await expect(migratePostgres(pool())).rejects.toThrow(`schema version ${SCHEMA_VERSION + 1}`);
    const { rows } = await pool().query('SELECT max(version) AS version FROM schema_migrations');
    expect(rows[0].version).toBe(SCHEMA_VERSION + 1);
  });

  it('rolls a failing migration back completely', async () => {
    await migratePostgres(pool());
    const broken = [
      ...MIGRATIONS,
      {
        version: SCHEMA_VERSION + 1,
        description: 'broken',
        sqlite: '',
        postgres: 'CREATE TABLE extra (a int); SELECT * FROM missing;',
      },
    ];
    await expect(migratePostgres(pool(), broken)).rejects.toThrow(/missing/);
    expect(await tables()).not.toContain('extra');
    const { rows } = await pool().query('SELECT max(version) AS version FROM schema_migrations');
    expect(rows[0].version).toBe(SCHEMA_VERSION);
  });
});
