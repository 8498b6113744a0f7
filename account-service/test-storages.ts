// The databases the account service's tests run on: always SQLite; PostgreSQL when a server is named by
// ACCOUNT_SERVICE_TEST_DATABASE_URL (".ci/run" starts a throw-away one and sets it). Without a reachable
// server the PostgreSQL runs are skipped with a message saying so; with ACCOUNT_SERVICE_TEST_REQUIRE_POSTGRES=1
// (as in CI) an unreachable server fails the run instead. Every test gets a database of its own: a fresh
// file, or a fresh schema in the test server.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll } from 'vitest';
import type { StorageLocation } from './account-storage.ts';

export const TEST_DATABASE_URL_VARIABLE = 'ACCOUNT_SERVICE_TEST_DATABASE_URL';

export interface StorageUnderTest {
  readonly name: 'SQLite' | 'PostgreSQL';
  /** False when the tests on this storage are skipped. */
  readonly available: boolean;
  /** A new, empty database for one test; `dir` is the test's own temporary folder. */
  fresh(dir: string): Promise<StorageLocation>;
  /** Rows of a query run directly on a database, outside the service. */
  rows<Row>(location: StorageLocation, sql: string): Promise<Row[]>;
  /** Everything stored, as text, to search for what must never be stored. */
  storedText(location: StorageLocation, dir: string): Promise<string[]>;
}

const sqlite: StorageUnderTest = {
  name: 'SQLite',
  available: true,
  async fresh(dir) {
    return { dbPath: join(dir, 'accounts.sqlite') };
  },
  async rows<Row>(location: StorageLocation, sql: string) {
    const db = new Database((location as { dbPath: string }).dbPath, { readonly: true });
    try {
      return db.prepare<Row>(sql).all();
    } finally {
      db.close();
    }
  },
  async storedText(_location, dir) {
    return readdirSync(dir).map((name) => readFileSync(join(dir, name)).toString('latin1'));
  },
};

async function reachable(url: string): Promise<string | undefined> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await client.end().catch(() => {});
  }
}

function schemaOf(location: StorageLocation): string {
  const url = new URL((location as { databaseUrl: string }).databaseUrl);
  return /search_path=(\w+)/.exec(url.searchParams.get('options') ?? '')?.[1] ?? 'public';
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The test server, or why there is none. */
async function postgresUnderTest(): Promise<StorageUnderTest> {
  const baseUrl = process.env[TEST_DATABASE_URL_VARIABLE];
  const problem = baseUrl
    ? await reachable(baseUrl)
    : `${TEST_DATABASE_URL_VARIABLE} is not set (".ci/run" starts a throw-away server and sets it)`;
  if (problem !== undefined) {
    if (process.env.ACCOUNT_SERVICE_TEST_REQUIRE_POSTGRES === '1') {
      throw new Error(`The PostgreSQL test server is not reachable: ${problem}`);
    }
    console.warn(`Account service tests on PostgreSQL skipped: ${problem}`);
  }
  const schemas: string[] = [];
  // The schemas of a test file go when it ends, so a server kept between runs does not fill up.
  afterAll(async () => {
    if (schemas.length === 0) return;
    await withClient(baseUrl as string, async (client) => {
      for (const schema of schemas.splice(0)) await client.query(`DROP SCHEMA ${schema} CASCADE`);
    });
  });
  return {
    name: 'PostgreSQL',
    available: problem === undefined,
    async fresh() {
      const schema = `test_${randomBytes(6).toString('hex')}`;
      await withClient(baseUrl as string, (client) => client.query(`CREATE SCHEMA ${schema}`));
      schemas.push(schema);
      const url = new URL(baseUrl as string);
      url.searchParams.set('options', `-c search_path=${schema}`);
      return { databaseUrl: url.toString() };
    },
    async rows<Row>(location: StorageLocation, sql: string) {
      return withClient((location as { databaseUrl: string }).databaseUrl, async (client) => {
        return (await client.query(sql)).rows as Row[];
      });
    },
    async storedText(location) {
      const schema = schemaOf(location);
      return withClient((location as { databaseUrl: string }).databaseUrl, async (client) => {
        const tables = await client.query<{ name: string }>(
          'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = $1',
          [schema],
        );
        const texts: string[] = [];
        for (const { name } of tables.rows) {
          const rows = await client.query<{ row: string }>(
            `SELECT row_to_json(t)::text AS row FROM ${name} t`,
          );
          texts.push(...rows.rows.map((row) => row.row));
        }
        return texts;
      });
    },
  };
}

export const POSTGRES: StorageUnderTest = await postgresUnderTest();
export const STORAGES: readonly StorageUnderTest[] = [sqlite, POSTGRES];
