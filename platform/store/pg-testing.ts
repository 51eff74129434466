// The PostgreSQL test database: VELKOR_TEST_DATABASE_URL names it (scripts/test-postgres.sh starts
// a throwaway server and prints the line to export). Every store a test opens lives in a schema of
// its own, dropped afterwards, so test files may run side by side on one database.
import pg from 'pg';
import { randomUUID } from 'node:crypto';
import { PgStore, type PgStoreOptions } from './pg';

export const PG_TEST_URL = process.env.VELKOR_TEST_DATABASE_URL || null;

export const PG_SKIP_NOTICE =
  'PostgreSQL suites skipped: run `eval "$(bash scripts/test-postgres.sh start)"` (or set VELKOR_TEST_DATABASE_URL) to run them';

export function newTestSchema(): string {
  return `t_${randomUUID().replace(/-/g, '').slice(0, 20)}`;
}

export function openTestPgStore(schema: string, options: Omit<PgStoreOptions, 'url' | 'schema'> = {}): PgStore {
  if (!PG_TEST_URL) throw new Error(PG_SKIP_NOTICE);
  return new PgStore({ url: PG_TEST_URL, schema, poolSize: 4, ...options });
}

export async function dropTestSchema(schema: string): Promise<void> {
  if (!PG_TEST_URL) return;
  await withTestClient((client) => client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`));
}

/** Runs `fn` on a connection of its own to the test database, beside any store, and closes it. */
export async function withTestClient<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  if (!PG_TEST_URL) throw new Error(PG_SKIP_NOTICE);
  const client = new pg.Client({ connectionString: PG_TEST_URL });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}
