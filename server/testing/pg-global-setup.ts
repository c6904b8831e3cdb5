import pg from 'pg';

const TEST_SCHEMA_PATTERN = 't\\_%'; // the per-store schemas of the test engine

/**
 * Test schemas on PostgreSQL are dropped here, once before and once after the whole run, not by each
 * store as it closes: a DROP SCHEMA in one worker while another worker's migrator reads the catalogue
 * made that read fail with "schema ... does not exist".
 */
async function dropTestSchemas(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>(
      'select nspname from pg_namespace where nspname like $1', [TEST_SCHEMA_PATTERN]);
    for (const { nspname } of rows) await client.query(`drop schema if exists "${nspname.replace(/"/g, '""')}" cascade`);
  } finally {
    await client.end();
  }
}

export default async function setup(): Promise<(() => Promise<void>) | void> {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) return;
  await dropTestSchemas(url);
  return () => dropTestSchemas(url);
}
