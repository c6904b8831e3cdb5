import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { isDroppable, newRunPrefix } from './schemaNames';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The start of every PostgreSQL schema name this run creates. */
    testSchemaPrefix: string;
  }
}

const TEST_SCHEMA_PATTERN = 't\\_%'; // the per-store schemas of the test engine

/**
 * Test schemas on PostgreSQL are dropped here, at the end of the whole run, not by each store as it
 * closes: a DROP SCHEMA in one worker while another worker's migrator reads the catalogue made that
 * read fail with "schema ... does not exist". Only this run's schemas go (and day-old left-overs of
 * runs that died), so another run on the same database keeps its own.
 */
export async function dropTestSchemas(url: string, runPrefix: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>(
      'select nspname from pg_namespace where nspname like $1', [TEST_SCHEMA_PATTERN]);
    for (const { nspname } of rows) {
      if (isDroppable(nspname, runPrefix)) await client.query(`drop schema if exists "${nspname.replace(/"/g, '""')}" cascade`);
    }
  } finally {
    await client.end();
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const runPrefix = newRunPrefix();
  project.provide('testSchemaPrefix', runPrefix);
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) return;
  await dropTestSchemas(url, runPrefix);
  return () => dropTestSchemas(url, runPrefix);
}
