import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './connect';
import { migrateToLatest, migrateUpTo } from './migrations';

describe('rows from before journals', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-migrate-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps older sessions and reports valid: no seed, and never verified', async () => {
    const { db, engine } = await openDatabase({ databaseUrl: '', sqliteFile: path.join(dir, 'old.sqlite') });
    try {
      await migrateUpTo(db, engine, '0003_drop_duplicate_report_index');
      await sql`insert into players (id, device_hash, platform, display_name, language_code, created_at, updated_at)
        values ('p1', 'h1', 'web', 'Old', 'en', 1, 1)`.execute(db);
      await sql`insert into game_sessions (id, player_id, stage_start, platform, app_version, started_at, score_base)
        values ('s1', 'p1', 1, 'web', '1.0.0', 1, 0)`.execute(db);
      await sql`insert into stage_reports (session_id, player_id, stage_number, score_before, score_after, clear_percent,
        time_left_seconds, clocks_collected, speed_items_collected, deaths, cleared, client_started_at, client_ended_at, received_at)
        values ('s1', 'p1', 1, 0, 900, 80, 10, 0, 0, 0, 1, 1, 2, 3)`.execute(db);
      expect(await migrateToLatest(db, engine)).toContain('0004_verified_runs');
      const session = await db.selectFrom('game_sessions').select(['seed', 'continue_of', 'end_snapshot']).executeTakeFirstOrThrow();
      expect(session).toEqual({ seed: null, continue_of: null, end_snapshot: null });
      const report = await db.selectFrom('stage_reports').select(['verification', 'journal', 'score_after']).executeTakeFirstOrThrow();
      expect(report).toEqual({ verification: 'unverified', journal: null, score_after: 900 });
    } finally {
      await db.destroy();
    }
  });
});
