/*
 * Checks which schemas a run may drop, first by name alone and then on a real database. The second
 * test runs only when TEST_DATABASE_URL is set. Both act as several runs at once by making several
 * prefixes.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { dropTestSchemas } from './pg-global-setup';
import { isDroppable, newRunPrefix, schemaName, STALE_RUN_S } from './schemaNames';

describe('test schema names', () => {
  it('keeps another run\'s schemas and drops its own and day-old left-overs', () => {
    const now = Date.now();
    const mine = newRunPrefix(now);
    const other = newRunPrefix(now - 60_000);
    const dead = newRunPrefix(now - (STALE_RUN_S + 60) * 1000);
    // Both prefixes share one start second, so only the random tag can differ.
    expect(mine).not.toBe(newRunPrefix(now));
    // At most 63 characters, PostgreSQL's default identifier limit; these names have 30.
    expect(schemaName(mine)).toMatch(/^[a-z_][a-z0-9_]{0,62}$/);
    // `other` is 60 s old and stays; `dead` is 86,460 s old, past the 86,400 limit. The last two
    // carry no readable start time, so they stay.
    expect([schemaName(mine), schemaName(other), schemaName(dead), 't_0123456789ab', 'miravel']
      .map((s) => isDroppable(s, mine, now))).toEqual([true, false, true, false, false]);
  });

  const url = process.env.TEST_DATABASE_URL?.trim();
  it.runIf(Boolean(url))('a run on the same database leaves the other run\'s schema in place', async () => {
    const [first, second] = [newRunPrefix(), newRunPrefix()];
    const schema = schemaName(first);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const exists = async () => (await client.query('select 1 from pg_namespace where nspname = $1', [schema])).rowCount === 1;
    try {
      await client.query(`create schema "${schema}"`);
      await dropTestSchemas(url!, second);
      expect(await exists()).toBe(true);
      await dropTestSchemas(url!, first);
      expect(await exists()).toBe(false);
    } finally {
      // Needed when an assertion fails before the drop by `first`.
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
  });
});
